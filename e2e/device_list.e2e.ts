import { expect, test, type Page } from '@playwright/test';

const fleet = {
  adapter: 'poweredOn',
  permission: 'granted',
  cameras: [
    {
      identifier: 'AA:00:00:00:00:01',
      advertisedName: 'GoPro 0001',
      wifiName: 'Alpha',
      connected: true,
    },
    { identifier: 'AA:00:00:00:00:02', advertisedName: 'GoPro 0002', wifiName: 'Bravo' },
    { identifier: 'AA:00:00:00:00:03', advertisedName: 'GoPro 0003', wifiName: 'Charlie' },
  ],
};

function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Whether the phone holds a link to each camera, in fleet order. */
function linked(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    globalThis.trevalonSimulator!.cameras.map((camera) => camera.virtualCamera.connected),
  );
}

test.describe('device list', () => {
  test('lists the cameras of the fleet, connects two and opens the control screen', async ({
    page,
  }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`/?simulator=${encodeURIComponent(JSON.stringify(fleet))}`);

    for (const name of ['GoPro 0001', 'GoPro 0002', 'GoPro 0003']) {
      await expect(visible(page, name)).toBeVisible();
    }
    await expect(visible(page, 'Searching for GoPros...')).toBeVisible();
    await expect(
      page.getByLabel('Connected', { exact: true }).filter({ visible: true }),
    ).toHaveCount(1);
    await expect(
      page.getByLabel('Not connected', { exact: true }).filter({ visible: true }),
    ).toHaveCount(2);

    await page.screenshot({ path: `e2e-artifacts/device-list-${testInfo.project.name}.png` });
    // The README's pictures change only when asked for.
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: `docs/screenshots/device-list-${testInfo.project.name}.png` });
    }

    const selectAlpha = page
      .getByRole('checkbox', { name: 'Select GoPro 0001' })
      .filter({ visible: true });
    await selectAlpha.click();
    await expect(selectAlpha).toBeChecked();
    await visible(page, 'GoPro 0002').click();

    await expect(
      page
        .getByRole('heading', { name: 'Alpha and 1 more', exact: true })
        .filter({ visible: true }),
    ).toBeVisible();
    expect(await linked(page)).toEqual([true, true, false]);
    expect(errors).toEqual([]);
  });
});
