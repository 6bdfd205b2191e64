import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  camera,
  control,
  heading,
  onScreen,
  openApp,
  readyFleet,
  visible,
  type Fleet,
} from './support';

/** Every control of the control screen, app bar first, by its accessible label. */
const CONTROLS = [
  'Wi-Fi',
  'Power off',
  'Beeper',
  'Record',
  'HiLight',
  'Preset picker',
  'Manual settings',
];

/** Whether a tap on the middle of `locator` lands on it rather than on something over it. */
function takesTapAtItsMiddle(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Connects the fleet's cameras (all checked but the last, which is tapped) and waits for the screen. */
async function openControl(page: Page, fleet: Fleet, title?: string): Promise<string[]> {
  const errors = await openApp(page, fleet);
  const names = fleet.cameras.map((entry) => entry.advertisedName);
  for (const name of names.slice(0, -1)) {
    await control(page, `Select ${name}`).click();
  }
  // On wide windows the simulator panel beside the app lists the cameras too: the app comes first.
  await visible(page, names[names.length - 1])
    .first()
    .click();
  if (title !== undefined) await expect(heading(page, title)).toBeVisible();
  await expect(control(page, 'Preset picker')).toBeVisible();
  return errors;
}

/**
 * Where the part `part` of the heading's text is drawn: its left and right edges as laid out,
 * whether or not the heading clips it.
 */
function edgesOf(
  page: Page,
  title: string,
  part: string,
): Promise<{ left: number; right: number }> {
  return heading(page, title).evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    }
    throw new Error(`"${wanted}" is not in the heading`);
  }, part);
}

test.describe('control screen on small windows', () => {
  for (const size of [
    { width: 640, height: 360 },
    { width: 915, height: 412 },
  ]) {
    test.describe(`at ${size.width}x${size.height}`, () => {
      test.use({ viewport: size });

      test('every control can be scrolled to and tapped', async ({ page }) => {
        const errors = await openControl(
          page,
          readyFleet([camera(1, { wifiName: 'Alpha' }), camera(2, { wifiName: 'Bravo' })]),
          'Alpha and 1 more',
        );
        // A name that fits is followed by the count, a space apart.
        const gap =
          (await edgesOf(page, 'Alpha and 1 more', 'and 1 more')).left -
          (await edgesOf(page, 'Alpha and 1 more', 'Alpha')).right;
        expect(gap).toBeGreaterThanOrEqual(3);
        for (const label of CONTROLS) {
          const target = control(page, label);
          await target.scrollIntoViewIfNeeded();
          await expect.poll(() => onScreen(page, target), { message: label }).toBe(true);
          await expect.poll(() => takesTapAtItsMiddle(target), { message: label }).toBe(true);
        }
        await control(page, 'Manual settings').click();
        await expect(visible(page, 'Video Settings (exit to apply)')).toBeVisible();
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe('control screen with long texts', () => {
  test.describe('at 320x568', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('a long first camera name is shortened and the count of the others stays in view', async ({
      page,
    }) => {
      const name = 'The camera on the roof rack of the red van';
      const title = `${name} and 2 more`;
      const errors = await openControl(
        page,
        readyFleet([camera(1, { wifiName: name }), camera(2), camera(3)]),
        title,
      );
      const wifi = await control(page, 'Wi-Fi').boundingBox();
      // The count ends before the Wi-Fi switch begins; the name gave way instead.
      expect((await edgesOf(page, title, 'and 2 more')).right).toBeLessThanOrEqual(wifi!.x);
      expect((await edgesOf(page, title, name)).right).toBeGreaterThan(wifi!.x);
      for (const label of ['Wi-Fi', 'Power off']) {
        await expect
          .poll(() => onScreen(page, control(page, label)), { message: label })
          .toBe(true);
      }
      expect(errors).toEqual([]);
    });
  });

  // What a camera reports is shown as it is, whatever its length or its line breaks.
  const texts = {
    '512 bytes': {
      wifiName: 'Camera '.repeat(74).slice(0, 512),
      serialNumber: 'C3'.padEnd(512, '0'),
      firmwareRevision: 'HD9.01.01.00.00'.padEnd(512, '.1'),
    },
    'many line breaks': {
      wifiName: 'Cam\n'.repeat(128),
      serialNumber: 'C3\n'.repeat(170),
      firmwareRevision: `HD9.01.01.00.00${'\n.'.repeat(248)}`,
    },
  };

  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`at ${size.width}x${size.height}`, () => {
      test.use({ viewport: size });

      for (const [kind, reported] of Object.entries(texts)) {
        test(`camera texts of ${kind} leave every control in view`, async ({ page }) => {
          const errors = await openControl(page, readyFleet([camera(1, reported)]));
          for (const label of CONTROLS) {
            await expect
              .poll(() => onScreen(page, control(page, label)), { message: label })
              .toBe(true);
          }
          // Shortened, not dropped: each line still begins as the camera told it.
          for (const line of [
            /^Serial Number: C3/,
            /^Firmware Revision: HD9\.01/,
            /^Battery Level: \d+%$/,
          ]) {
            await expect(page.getByText(line).filter({ visible: true })).toBeVisible();
          }
          await control(page, 'Record').click();
          await expect(visible(page, 'Recording has started')).toBeVisible();
          expect(errors).toEqual([]);
        });
      }
    });
  }
});
