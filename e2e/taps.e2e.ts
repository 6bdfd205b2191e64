// Quick double taps and the other ways a user meets what is just going away: the second click
// must not reach what now sits under it, and dialogs that stay up follow the system appearance.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { camera, control, heading, openApp, readyFleet, settledInput, visible } from './support';

/** Nine cameras: the list reaches under every dialog of a phone-sized window. */
function nineCameras(first: Parameters<typeof camera>[1] = {}) {
  return readyFleet([
    camera(1, { wifiName: 'Alpha', ...first }),
    ...[2, 3, 4, 5, 6, 7, 8, 9].map((n) => camera(n)),
  ]);
}

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 640, height: 360 },
  { width: 390, height: 844 },
];

/**
 * Two real clicks on the middle of `target`, `gapMs` apart, at the spot where it was: no wait
 * for the page between them, as a finger would do.
 */
async function doubleTap(page: Page, target: Locator, gapMs = 50): Promise<void> {
  // The first tap comes once whatever came before has settled, as a user's would.
  await settledInput(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to tap is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** How many connection attempts each camera has seen, in fleet order. */
function connectCalls(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    globalThis.trevalonSimulator!.cameras.map((each) => each.virtualCamera.connectCalls),
  );
}

/** The stored preset names. */
function storedPresetNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('trevalon.list.presets');
    const texts: string[] = raw === null ? [] : JSON.parse(raw);
    return texts.map((text) => (JSON.parse(text) as { name: string }).name);
  });
}

/** The colour behind `locator`: the first ancestor with a background that is not clear. */
function backgroundOf(locator: Locator): Promise<number[]> {
  return locator.evaluate((node) => {
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const parts =
        getComputedStyle(at)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      if (parts.length >= 3 && (parts.length === 3 || parts[3] > 0)) return parts.slice(0, 3);
    }
    return [255, 255, 255];
  });
}

/** Lets the page settle well past a double tap, then checks that nothing else came of it. */
async function afterTheTaps(page: Page): Promise<void> {
  await page.waitForTimeout(800);
  await expect(visible(page, 'Connecting...')).toHaveCount(0);
}

for (const viewport of VIEWPORTS) {
  test.describe(`a double tap at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('on "OK" of "Connection Unsuccessful" connects nothing under it', async ({ page }) => {
      const errors = await openApp(page, nineCameras({ connectable: false }));
      await visible(page, 'GoPro 0001').click();
      const ok = visible(page, 'OK');
      await expect(ok).toBeVisible();
      await expect(visible(page, 'GoPro 0009')).toHaveCount(1);
      const before = await connectCalls(page);

      await doubleTap(page, ok, 40);
      await afterTheTaps(page);
      await expect(visible(page, 'Connection Unsuccessful')).toHaveCount(0);
      await expect(heading(page, 'Trevalon')).toBeVisible();
      expect(await connectCalls(page)).toEqual(before);
      expect(errors).toEqual([]);
    });

    test('on "Cancel" of "Reconnecting..." connects nothing under it', async ({ page }) => {
      const errors = await openApp(page, nineCameras());
      await visible(page, 'GoPro 0001').click();
      await expect(control(page, 'Record')).toBeVisible();
      await page.evaluate(() => globalThis.trevalonSimulator!.cameras[0].drop());
      const cancel = visible(page, 'Cancel');
      await expect(cancel).toBeVisible();
      await expect(visible(page, 'Reconnecting...')).toBeVisible();
      const before = await connectCalls(page);

      await doubleTap(page, cancel, 60);
      await afterTheTaps(page);
      await expect(heading(page, 'Trevalon')).toBeVisible();
      await expect(control(page, 'Record')).toHaveCount(0);
      expect(await connectCalls(page)).toEqual(before);
      expect(errors).toEqual([]);
    });

    test('on the power button returns to the device list and opens nothing there', async ({
      page,
    }) => {
      const errors = await openApp(page, nineCameras());
      await visible(page, 'GoPro 0001').click();
      const power = control(page, 'Power off');
      await expect(power).toBeVisible();

      await doubleTap(page, power, 30);
      await afterTheTaps(page);
      await expect(heading(page, 'Trevalon')).toBeVisible();
      await expect(heading(page, 'Edit Presets')).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('on the star opens the preset list and adds no preset', async ({ page }) => {
      const errors = await openApp(page, nineCameras());
      const star = control(page, 'Edit presets');
      await expect(star).toBeVisible();

      await doubleTap(page, star, 80);
      await afterTheTaps(page);
      await expect(heading(page, 'Edit Presets')).toBeVisible();
      await expect(control(page, 'Preset name')).toHaveCount(0);
      expect(await storedPresetNames(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('"Connecting..."', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Opens the app and starts connecting GoPro 0001, whose first read is never answered. */
  async function connectHanging(page: Page): Promise<string[]> {
    const errors = await openApp(page, nineCameras());
    await expect(visible(page, 'GoPro 0001')).toBeVisible();
    await page.evaluate(() =>
      globalThis.trevalonSimulator!.cameras[0].virtualCamera.neverAnswer('read'),
    );
    await visible(page, 'GoPro 0001').click();
    await expect(visible(page, 'Connecting...')).toBeVisible();
    await expect(visible(page, 'GoPro 0001 · 1 of 1')).toBeVisible();
    return errors;
  }

  test('follows the system appearance while it is up', async ({ page }, testInfo) => {
    const start = testInfo.project.use.colorScheme === 'dark' ? 'dark' : 'light';
    const errors = await connectHanging(page);
    const message = visible(page, 'Connecting...');
    for (const scheme of [start, start === 'dark' ? 'light' : 'dark', start] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const [background, text] = scheme === 'dark' ? [0, 255] : [255, 0];
      await expect.poll(() => backgroundOf(message)).toEqual([background, background, background]);
      expect(await message.evaluate((node) => getComputedStyle(node).color)).toBe(
        `rgb(${text}, ${text}, ${text})`,
      );
    }
    expect(errors).toEqual([]);
  });

  for (const way of ['Cancel', 'Escape'] as const) {
    test(`is given up by ${way}: the list starts afresh and no control screen opens`, async ({
      page,
    }) => {
      const errors = await connectHanging(page);
      if (way === 'Cancel') await visible(page, 'Cancel').click();
      else await page.keyboard.press('Escape');
      await expect(visible(page, 'Connecting...')).toHaveCount(0);
      await expect(visible(page, 'Searching for GoPros...')).toBeVisible();
      // The camera's link ends at last: the run that was given up does nothing with it.
      await page.evaluate(() => globalThis.trevalonSimulator!.cameras[0].drop());
      await page.waitForTimeout(500);
      await expect(heading(page, 'Trevalon')).toBeVisible();
      await expect(control(page, 'Record')).toHaveCount(0);
      await expect(visible(page, 'Connection Unsuccessful')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
