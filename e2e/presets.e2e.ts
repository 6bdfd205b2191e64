/*
 * Follows presets through the app: made, renamed, edited and deleted on the preset screens, then
 * picked for a camera on the control screen. The first two tests build their preset by tapping,
 * while those needing a particular name or settings put it in the browser's storage before the app
 * opens. What was saved is judged by what the app shows again, in one case after a reload. The
 * tests on the narrow phone look at layout only.
 */
import { expect, test } from '@playwright/test';

import {
  camera,
  control,
  mouseDrag,
  openApp,
  preset,
  readyFleet,
  screenshot,
  seedPresets,
  visible,
} from './support';

// No cameras: the preset screens need none, and an empty list keeps the device list quiet.
const fleet = readyFleet([]);

test.describe('presets', () => {
  test('creates, renames and edits a preset, which is listed and survives a restart', async ({
    page,
  }, testInfo) => {
    const errors = await openApp(page, fleet);

    await control(page, 'Edit presets').click();
    await expect(visible(page, 'Edit Presets')).toBeVisible();
    await expect(control(page, 'Delete preset')).toHaveCount(0);

    await control(page, 'Add preset').click();
    const name = control(page, 'Preset name');
    await expect(name).toHaveValue('New preset');
    // The width for the short default name is the yardstick for the growth checked next.
    const defaultWidth = (await name.boundingBox())!.width;

    await name.fill('Golden hour at the lake');
    // The field follows the length of its text. Its new width may come a moment after the typing,
    // so it is polled; 40 px more rules out mere rounding.
    await expect
      .poll(async () => (await name.boundingBox())!.width)
      .toBeGreaterThan(defaultWidth + 40);
    await name.press('Enter');

    await control(page, 'Resolution').click();
    await expect(visible(page, 'Set Resolution')).toBeVisible();
    await visible(page, '4K').click();
    // Choosing closes the dialog by itself, with no button to confirm. Waiting for that keeps the
    // next tap from meeting the dialog.
    await expect(visible(page, 'Set Resolution')).toHaveCount(0);
    await expect(control(page, 'Resolution')).toContainText('4K');
    await control(page, 'Low Light').click();
    await expect(control(page, 'Low Light')).toBeChecked();
    await screenshot(page, 'preset-editor', testInfo.project.name);

    await control(page, 'Back').click();
    await expect(visible(page, 'Golden hour at the lake')).toBeVisible();
    // The list was empty at the start, so exactly one delete button means that editing changed the
    // one preset and added no second.
    await expect(control(page, 'Delete preset')).toHaveCount(1);
    await screenshot(page, 'preset-list', testInfo.project.name);

    // The store outlives the page: a fresh start lists the preset with its settings.
    await page.reload();
    await control(page, 'Edit presets').click();
    await visible(page, 'Golden hour at the lake').click();
    // Name, resolution and switch are each checked again, as they are three separate edits that
    // all have to reach the store.
    await expect(control(page, 'Preset name')).toHaveValue('Golden hour at the lake');
    await expect(control(page, 'Resolution')).toContainText('4K');
    await expect(control(page, 'Low Light')).toBeChecked();
    // The listener belongs to the page object and outlives the reload, so errors from both starts
    // are in the list.
    expect(errors).toEqual([]);
  });

  test('deletes a preset only after "Yes"', async ({ page }) => {
    await openApp(page, fleet);
    await control(page, 'Edit presets').click();
    await control(page, 'Add preset').click();
    await expect(control(page, 'Preset name')).toHaveValue('New preset');
    await control(page, 'Back').click();

    await control(page, 'Delete preset').click();
    // The question quotes the preset's name, and the match covers the whole text.
    await expect(visible(page, 'Are you sure you want to delete "New preset"?')).toBeVisible();
    await visible(page, 'No').click();
    await expect(control(page, 'Delete preset')).toHaveCount(1);

    await control(page, 'Delete preset').click();
    await visible(page, 'Yes').click();
    await expect(control(page, 'Delete preset')).toHaveCount(0);
    // The dialog's title has to go as well, not only the list's entry.
    await expect(visible(page, 'Delete Preset')).toHaveCount(0);
  });

  test.describe('on a narrow phone', () => {
    test.use({ viewport: { width: 320, height: 700 } });

    test('a long name stays inside the app bar and leaves the back arrow usable', async ({
      page,
    }) => {
      // Far wider than 320 px when drawn in full, so the field cannot simply grow to fit it.
      const long = 'A very long preset name that goes on and on across the whole width';
      await seedPresets(page, [preset(long)]);
      const errors = await openApp(page, fleet);
      await control(page, 'Edit presets').click();
      await visible(page, long).click();

      const name = control(page, 'Preset name');
      await expect(name).toHaveValue(long);
      // Once measured the field takes the room there is; only then are its edges worth a look.
      await expect.poll(async () => (await name.boundingBox())!.width).toBeGreaterThan(150);
      const field = (await name.boundingBox())!;
      const back = (await control(page, 'Back').boundingBox())!;
      // The field has to begin where the arrow's box ends, or further right, and stay within the
      // 320 px window.
      expect(field.x).toBeGreaterThanOrEqual(back.x + back.width);
      expect(field.x + field.width).toBeLessThanOrEqual(320);

      // Fails when anything drawn over the arrow takes the click.
      await control(page, 'Back').click({ timeout: 3000 });
      await expect(visible(page, 'Edit Presets')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('the working preset title is shown whole', async ({ page }) => {
      await openApp(page, readyFleet([camera(1, { firmwareRevision: 'HD9.01.01.00.00' })]));
      await visible(page, 'GoPro 0001').click();
      await control(page, 'Manual settings').click();
      const title = visible(page, 'Video Settings (exit to apply)');
      await expect(title).toBeVisible();
      // An ellipsis leaves the text wider than the box it is drawn in.
      expect(await title.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    });
  });

  test("the control screen's picker follows a mouse drag and applies the preset let go on", async ({
    page,
  }) => {
    // Stored in reverse of the listed order. Dusk differs from the fixed preset only in its
    // resolution, so the 1080 expected below comes from the 9 here, while 30 and Linear come from
    // the helper's own values.
    await seedPresets(page, [preset('Dusk', { resolution: 9 }), preset('Dawn', { resolution: 1 })]);
    await openApp(
      page,
      readyFleet([camera(1, { wifiName: 'Alpha', firmwareRevision: 'HD9.01.01.00.00' })]),
    );
    await visible(page, 'GoPro 0001').click();

    const picker = control(page, 'Preset picker');
    // Sorted, the list reads Dawn, Dusk and opens on Dawn; one item (50 px) down is Dusk.
    await mouseDrag(page, picker, [30, 50], () => expect(visible(page, 'Dusk')).toBeVisible());

    await expect(picker).toContainText('Dusk');
    await expect(picker).toContainText('1080 | 30 | Linear');
    // The other item is no longer shown, which means that the list has closed.
    await expect(visible(page, 'Dawn')).toHaveCount(0);
  });
});
