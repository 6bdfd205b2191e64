/*
 * Checks that the simulator panel and the app show the same state, in both directions. In a wide
 * window the app is operated and the panel's card has to follow; on a phone-sized page the panel
 * is operated and the app has to react. Both tests run on the app's default cameras and find a
 * camera's card by its label. The simulator object in the page serves as a further witness beside
 * what is drawn.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { artifact, control, openApp, visible } from './support';

function cameraCard(page: Page, name: string) {
  return page.getByLabel(`Simulated camera ${name}`, { exact: true }).filter({ visible: true });
}

/**
 * Boxes that only touch do not overlap: one ending at x = 10 and another starting there give 10 <
 * 10, which is false.
 */
function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: typeof a,
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * An element that is not shown has no box; throwing here names that cause before the overlap
 * arithmetic would fail on null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element has no box');
  return found;
}

test.describe('simulator panel', () => {
  test.describe('beside the app in a wide window', () => {
    // Touch and mobile emulation are switched off as well as the size changed, so the page behaves
    // as on a desktop.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

    test('follows a record tap and a preset application as they happen', async ({
      page,
    }, testInfo) => {
      const errors = await openApp(page);
      await expect(control(page, 'Simulator panel')).toHaveAttribute('aria-expanded', 'true');
      const card = cameraCard(page, 'GoPro 1190');
      // The starting point: without it, the lines looked for later could have been there before
      // the taps.
      await expect(card.getByText('none received')).toBeVisible();

      // The device list's entry, not the panel's card of the same name.
      const entry = page
        .locator('[tabindex="0"]', { has: control(page, 'Select GoPro 1190') })
        .last();
      // Of nested matches the last is the innermost, because parents come first in document order.
      await entry.click();
      await expect(control(page, 'Record')).toBeVisible();
      await expect(card.getByText('Protune (10): on', { exact: true })).toBeVisible();
      await expect(card.getByLabel('Recording: off', { exact: true })).toBeVisible();

      await control(page, 'Record').click();
      await expect(card.getByLabel('Recording: on', { exact: true })).toBeVisible();
      // The card shows the command as raw hex bytes, so this checks what reached the camera and
      // not only the state that followed.
      await expect(card.getByText('cmd  03 01 01 01', { exact: true })).toBeVisible();

      await control(page, 'Record').click();
      await expect(card.getByLabel('Recording: off', { exact: true })).toBeVisible();

      // Closing the editor applies the working preset (defaults) to the camera, a HERO7.
      await control(page, 'Manual settings').click();
      await control(page, 'Back').click();
      for (const line of [
        'Resolution (2): 2.7K 4:3',
        'Framerate (3): 60',
        'FOV (4): Wide',
        'Shutter (73): Auto',
        'Flat Color (12): on',
      ]) {
        await expect(card.getByText(line, { exact: true })).toBeVisible();
      }
      const received = await page.evaluate(
        () => globalThis.trevalonSimulator!.cameras[0].state.settings,
      );
      // The keys are the numbers in brackets on the card: Resolution (2) reads 2.7K 4:3 and holds
      // 6, Flat Color (12) reads on and holds 1. Other settings in the object are ignored.
      expect(received).toMatchObject({ 2: 6, 3: 5, 4: 0, 73: 0, 12: 1 });

      // Saved on each run under the project's name, so the projects do not overwrite each other's
      // picture.
      await artifact(page, `simulator-panel-${testInfo.project.name}`);
      // The README's picture changes only when asked for.
      if (testInfo.project.name === 'light' && process.env.UPDATE_SCREENSHOTS === '1') {
        await page.screenshot({ path: 'docs/screenshots/simulator-panel.png' });
      }
      expect(errors).toEqual([]);
    });
  });

  test.describe('on a phone-sized page', () => {
    test('starts collapsed below the app and drives the link and the adapter', async ({ page }) => {
      await openApp(page);
      const toggle = control(page, 'Simulator panel');
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      await expect(visible(page, 'Trevalon')).toBeVisible();
      await expect(cameraCard(page, 'GoPro 1190')).toHaveCount(0);
      const toggleBox = await box(toggle);
      // Collapsed, the toggle must leave the app's button and title uncovered.
      expect(overlaps(toggleBox, await box(control(page, 'Edit presets')))).toBe(false);
      expect(overlaps(toggleBox, await box(visible(page, 'Trevalon')))).toBe(false);

      await toggle.click();
      const card = cameraCard(page, 'GoPro 1190');
      await expect(card.getByLabel('Link: connected', { exact: true })).toBeVisible();

      await control(page, 'Drop GoPro 1190').click();
      // Dropping does two things, and both must show: the camera goes out of range and its link is
      // lost.
      await expect(card.getByLabel('Range: out of range', { exact: true })).toBeVisible();
      await expect(card.getByLabel('Link: not connected', { exact: true })).toBeVisible();
      await control(page, 'Restore GoPro 1190').click();
      // Only the range is checked after restoring, not the link.
      await expect(card.getByLabel('Range: in range', { exact: true })).toBeVisible();

      await control(page, 'Switch phone Bluetooth off').click();
      await expect(page.getByText('Phone Bluetooth: PoweredOff', { exact: true })).toBeVisible();
      // The panel's text and the simulator's own state are compared separately, then the app's
      // notice, so a failure tells which of the three lagged.
      expect(await page.evaluate(() => globalThis.trevalonSimulator!.adapterState)).toBe(
        'PoweredOff',
      );
      await expect(
        page.getByText(/^Bluetooth is disabled\./).filter({ visible: true }),
      ).toBeVisible();
      await control(page, 'Switch phone Bluetooth on').click();
      await expect(page.getByText('Phone Bluetooth: PoweredOn', { exact: true })).toBeVisible();

      // The same toggle closes the panel again, and the cards go with it.
      await toggle.click();
      await expect(cameraCard(page, 'GoPro 1190')).toHaveCount(0);
    });
  });
});
