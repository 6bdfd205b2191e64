/*
 * Drives the device list in a browser against three simulated cameras, the first of them already
 * linked. One test reads the list, taps its way to the control screen and then asks the simulator
 * itself which links exist, so the page and the simulated phone are checked against each other.
 * The other measures where titles, checkboxes and symbols are drawn. Both open the same fleet
 * description, which is a plain constant, and each test loads its own page from it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  camera,
  checkbox,
  control,
  heading,
  openApp,
  readyFleet,
  screenshot,
  visible,
} from './support';

const fleet = readyFleet([
  camera(1, { wifiName: 'Alpha', connected: true }),
  camera(2, { wifiName: 'Bravo' }),
  camera(3, { wifiName: 'Charlie' }),
]);

/** Whether the phone holds a link to each camera, in fleet order. */
function linked(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    globalThis.trevalonSimulator!.cameras.map((camera) => camera.virtualCamera.connected),
  );
}

/** The vertical middle of `locator`'s box, or of its text's glyphs when `glyphs` is set. */
async function middle(locator: Locator, glyphs = false): Promise<number> {
  return locator.evaluate((element, ofGlyphs) => {
    // A plain box suits the checkbox and the symbol. A title's box may be taller than its letters,
    // so a range over its contents is measured instead.
    let box = element.getBoundingClientRect();
    if (ofGlyphs) {
      const range = document.createRange();
      range.selectNodeContents(element);
      box = range.getBoundingClientRect();
    }
    return box.top + box.height / 2;
  }, glyphs);
}

test.describe('device list', () => {
  test('lists the cameras of the fleet, connects two and opens the control screen', async ({
    page,
  }, testInfo) => {
    const errors = await openApp(page, fleet);

    for (const name of ['GoPro 0001', 'GoPro 0002', 'GoPro 0003']) {
      await expect(visible(page, name)).toBeVisible();
    }
    await expect(visible(page, 'Searching for GoPros...')).toBeVisible();
    // Only camera 1 is seeded as connected, hence one symbol of this kind and two of the other.
    await expect(control(page, 'Connected')).toHaveCount(1);
    await expect(control(page, 'Not connected')).toHaveCount(2);

    await screenshot(page, 'device-list', testInfo.project.name);

    const selectAlpha = checkbox(page, 'Select GoPro 0001');
    await selectAlpha.click();
    await expect(selectAlpha).toBeChecked();
    // Tapping the second entry's title, not its checkbox, opens the control screen with the ticked
    // camera and this one, so the third must stay unlinked.
    await visible(page, 'GoPro 0002').click();

    await expect(heading(page, 'Alpha and 1 more')).toBeVisible();
    expect(await linked(page)).toEqual([true, true, false]);
    expect(errors).toEqual([]);
  });

  test("each entry's title sits on the centre line of its checkbox and symbol", async ({
    page,
  }) => {
    await openApp(page, fleet);
    for (const title of ['GoPro 0001', 'GoPro 0002', 'GoPro 0003']) {
      const select = checkbox(page, `Select ${title}`);
      // The innermost element holding both the entry's checkbox and its symbol is the entry's row.
      const row = page
        .locator('div')
        .filter({ has: select })
        .filter({ has: page.getByLabel(/^(Connected|Not connected)$/) })
        .last();
      const symbol = row.getByLabel(/^(Connected|Not connected)$/);
      const titleMiddle = await middle(visible(page, title), true);
      // Under 1.5 px apart counts as level, which leaves room for fractional layout.
      expect(Math.abs(titleMiddle - (await middle(select)))).toBeLessThan(1.5);
      expect(Math.abs(titleMiddle - (await middle(symbol)))).toBeLessThan(1.5);
    }
  });
});
