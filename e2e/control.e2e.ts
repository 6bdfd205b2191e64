/*
 * Drives the control screen with simulated cameras and checks the exact frames they accepted. The
 * main test connects two cameras, taps the command buttons, then drags the preset picker,
 * comparing after each stage what the page shows with the writes and state recorded by the
 * simulator. Presets are seeded before the app opens, so that it finds them when it loads. A
 * second test measures whether a long preset name fits the picker.
 */
import { expect, test, type Page } from '@playwright/test';

import { presetWrites } from '../test/fixtures/preset_writes';
import {
  camera,
  checkbox,
  control,
  heading,
  mouseDrag,
  openApp,
  preset,
  readyFleet,
  screenshot,
  seedPresets,
  visible,
} from './support';

/**
 * Every per-camera result below is listed in this order: Alpha, then Bravo.
 */
const fleet = readyFleet([
  camera(1, {
    wifiName: 'Alpha',
    serialNumber: 'C3000000000001',
    firmwareRevision: 'HD9.01.01.00.00',
    batteryLevel: 57,
    ackLatencyMs: 10,
  }),
  camera(2, { wifiName: 'Bravo', firmwareRevision: 'HD9.01.01.00.00', ackLatencyMs: 10 }),
]);

// Sunset holds the fixed settings of `preset`: the settings writes awaited below are those.
const sunset = preset('Sunset');
/**
 * Its resolution, 9, differs from the 1 that Sunset sets, so choosing the wrong item would show in
 * the cameras' settings.
 */
const dawn = preset('Dawn', { resolution: 9, framerate: 5, fov: 0 });

/**
 * What each camera accepted on one characteristic, in fleet order, leaving out the date-and-time
 * frame every connection ends with (it carries the moment of the connection; answers.e2e.ts
 * checks it).
 */
function writes(page: Page, characteristic: string): Promise<string[][]> {
  // The callback runs in the page and cannot see the test's variables, so the UUID is passed as an
  // argument. Each camera's frames keep the order in which they were accepted.
  return page.evaluate(
    (uuid) =>
      globalThis.trevalonSimulator!.cameras.map((camera) =>
        camera.writes
          .filter((write) => write.characteristic === uuid && !write.hex.startsWith('09 0D 07 '))
          .map((write) => write.hex),
      ),
    characteristic,
  );
}

/**
 * Buttons write here and presets write to `SETTINGS`, so each kind can be compared without the
 * other.
 */
const COMMANDS = 'b5f90072-aa8d-11e3-9046-0002a5d5c51b';
const SETTINGS = 'b5f90074-aa8d-11e3-9046-0002a5d5c51b';

test.describe('control screen', () => {
  test('drives both cameras and applies a stored preset by dragging the picker', async ({
    page,
  }, testInfo) => {
    await seedPresets(page, [sunset, dawn]);
    const errors = await openApp(page, fleet);

    await checkbox(page, 'Select GoPro 0001').click();
    await visible(page, 'GoPro 0002').click();
    await expect(heading(page, 'Alpha and 1 more')).toBeVisible();
    await expect(visible(page, 'Battery Level: 57%')).toBeVisible();
    await expect(visible(page, 'Serial Number: C3000000000001')).toBeVisible();

    await control(page, 'Record').click();
    await expect(visible(page, 'Recording has started')).toBeVisible();
    // The toast is only the app's word; this asks the cameras themselves.
    await expect
      .poll(() =>
        page.evaluate(() =>
          globalThis.trevalonSimulator!.cameras.map((camera) => camera.state.recording),
        ),
      )
      .toEqual([true, true]);
    await control(page, 'HiLight').click();
    await control(page, 'Beeper').click();
    // Record, HiLight and Beeper, one frame each in the order tapped. The comparison is exact, so
    // a repeated or additional command on either camera fails it.
    await expect
      .poll(() => writes(page, COMMANDS))
      .toEqual([
        ['03 01 01 01', '01 18', '03 16 01 01'],
        ['03 01 01 01', '01 18', '03 16 01 01'],
      ]);

    // Stopping waits until after the exact comparison above, which another command frame would
    // upset.
    await control(page, 'Record').click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          globalThis.trevalonSimulator!.cameras.map((camera) => camera.state.recording),
        ),
      )
      .toEqual([false, false]);

    // Dawn, Sunset: the list opens on Dawn under the pointer; one item (50 px) down is Sunset.
    const picker = control(page, 'Preset picker');
    await expect(picker).toContainText('???');
    // Counts the settings writes made so far, so that the comparison after the drag sees only
    // those the preset caused.
    const before = (await writes(page, SETTINGS)).map((list) => list.length);
    await mouseDrag(page, picker, [25, 50], () => expect(visible(page, 'Sunset')).toBeVisible());

    await expect(picker).toContainText('Sunset');
    await expect(picker).toContainText('4K | 30 | Linear');
    await expect
      .poll(async () => (await writes(page, SETTINGS)).map((list, i) => list.slice(before[i])))
      .toEqual([0, 1].map(() => presetWrites(9, sunset)));
    // Setting 2 is the resolution: Sunset's 1 has to be in force on both cameras, not merely sent.
    expect(
      await page.evaluate(() =>
        globalThis.trevalonSimulator!.cameras.map((camera) => camera.state.settings[2]),
      ),
    ).toEqual([1, 1]);

    await screenshot(page, 'control', testInfo.project.name);
    expect(errors).toEqual([]);
  });
});

test('a long preset name stays inside the picker face', async ({ page }) => {
  const long = preset('Golden hour over the harbour, slow and wide, for the long evening');
  await seedPresets(page, [long]);
  const errors = await openApp(page, readyFleet([camera(1, { wifiName: 'Alpha' })]));

  await visible(page, 'GoPro 0001').first().click();
  await expect(heading(page, 'Alpha')).toBeVisible();
  const picker = control(page, 'Preset picker');
  // Letting go where the list opens chooses its only item.
  await mouseDrag(page, picker, [0], () => expect(visible(page, long.name).first()).toBeVisible());
  // This retries until the choice is shown; the boxes below are measured once, so they have to
  // wait for it.
  await expect(picker).toContainText('Golden hour');

  const face = await picker.boundingBox();
  const name = await picker.getByText(long.name, { exact: true }).boundingBox();
  expect(face).not.toBeNull();
  expect(name).not.toBeNull();
  // Only the horizontal edges matter: the name may neither start left of the face nor run past its
  // right side.
  expect(name!.x).toBeGreaterThanOrEqual(face!.x);
  expect(name!.x + name!.width).toBeLessThanOrEqual(face!.x + face!.width);
  expect(errors).toEqual([]);
});
