/*
 * Checks the app's first screen and the way its simulated cameras are chosen from the page URL.
 * The tests open the page with a fleet, without one or with an unreadable parameter, wait for the
 * app bar title, and then read the camera identifiers from the simulator in the page. The colour
 * test samples the app bar's background and compares its brightness with the project's colour
 * scheme.
 */
import { expect, test, type Page } from '@playwright/test';

import { artifact, camera, heading, openApp, visible } from './support';

/** The page's own simulated Bluetooth, read from the browser. */
async function simulatedIdentifiers(page: Page): Promise<string[]> {
  // The simulator exists only once the app's script has run; reading it earlier would throw.
  await page.waitForFunction(() => globalThis.trevalonSimulator !== undefined);
  return page.evaluate(() =>
    globalThis.trevalonSimulator!.cameras.map((camera) => camera.identifier),
  );
}

function appBarTitle(page: Page) {
  return heading(page, 'Trevalon');
}

/** Relative luminance of a CSS colour such as "rgb(28, 27, 31)", 0 (black) to 1 (white). */
function luminance(cssColor: string): number {
  // Keeps the first three numbers, so an alpha value is dropped. Text without numbers, such as
  // "none", leaves the channels undefined and throws below.
  const [r, g, b] = (cssColor.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  if ([r, g, b].some((channel) => channel === undefined || Number.isNaN(channel))) {
    throw new Error(`Not an rgb colour: ${cssColor}`);
  }
  // The weights add up to 1. For "rgb(28, 27, 31)" the sum is about 27.5, which gives 0.11, well
  // under the 0.3 allowed for a dark bar.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

test.describe('app shell', () => {
  test('opens on the device list, in the colours of the system setting', async ({
    page,
  }, testInfo) => {
    const errors = await openApp(page);
    const title = appBarTitle(page);
    await expect(title).toBeVisible();
    await expect(page.getByLabel('Edit presets').filter({ visible: true })).toBeVisible();
    await expect(page).toHaveTitle('');

    // The first ancestor of the title with a colour of its own is the app bar.
    const background = await title.evaluate((element) => {
      // An element without a background of its own computes to a transparent colour, so the walk
      // goes on to its parent.
      for (let at: Element | null = element; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return 'none';
    });
    // Any scheme other than "dark", including none at all, is held to the light bound.
    const dark = testInfo.project.use.colorScheme === 'dark';
    if (dark) expect(luminance(background)).toBeLessThan(0.3);
    else expect(luminance(background)).toBeGreaterThan(0.7);

    await artifact(page, `app_shell_${testInfo.project.name}`);
    expect(errors).toEqual([]);
  });

  test('without a parameter, lists the default cameras', async ({ page }, testInfo) => {
    await openApp(page);
    await expect(appBarTitle(page)).toBeVisible();
    expect(await simulatedIdentifiers(page)).toHaveLength(3);
    for (const name of ['GoPro 1190', 'GoPro 2551', 'GoPro 4607']) {
      await expect(visible(page, name)).toBeVisible();
    }
    await artifact(page, `default-fleet-${testInfo.project.name}`);
  });

  test('builds its cameras from the simulator URL parameter, in fleet order', async ({ page }) => {
    // Deliberately out of numeric order: a fleet that got sorted on the way would fail the
    // comparison.
    await openApp(page, { cameras: [camera(3), camera(1), camera(2)] });
    await expect(appBarTitle(page)).toBeVisible();
    expect(await simulatedIdentifiers(page)).toEqual([
      'AA:00:00:00:00:03',
      'AA:00:00:00:00:01',
      'AA:00:00:00:00:02',
    ]);
  });

  test('falls back to the default cameras when the parameter cannot be read', async ({ page }) => {
    const warnings: string[] = [];
    // Attached before the navigation, since the warning is logged while the page loads.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Decodes to `{not-json`, which `JSON.parse` rejects.
    await page.goto('/?simulator=%7Bnot-json');
    await expect(appBarTitle(page)).toBeVisible();
    expect((await simulatedIdentifiers(page)).length).toBeGreaterThan(0);
    expect(warnings.some((text) => text.includes('simulator'))).toBe(true);
  });
});
