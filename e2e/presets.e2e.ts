import { expect, test, type Page } from '@playwright/test';

// No cameras: the preset screens need none, and an empty list keeps the device list quiet.
const fleet = { adapter: 'poweredOn', permission: 'granted', cameras: [] };

function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function control(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

async function screenshot(page: Page, name: string, project: string) {
  await page.screenshot({ path: `e2e-artifacts/${name}-${project}.png` });
  // The README's pictures change only when asked for.
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await page.screenshot({ path: `docs/screenshots/${name}-${project}.png` });
  }
}

test.describe('presets', () => {
  test('creates, renames and edits a preset, which is listed and survives a restart', async ({
    page,
  }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`/?simulator=${encodeURIComponent(JSON.stringify(fleet))}`);

    await control(page, 'Edit presets').click();
    await expect(visible(page, 'Edit Presets')).toBeVisible();
    await expect(control(page, 'Delete preset')).toHaveCount(0);

    await control(page, 'Add preset').click();
    const name = control(page, 'Preset name');
    await expect(name).toHaveValue('New preset');
    const defaultWidth = (await name.boundingBox())!.width;

    await name.fill('Golden hour at the lake');
    await expect
      .poll(async () => (await name.boundingBox())!.width)
      .toBeGreaterThan(defaultWidth + 40);
    await name.press('Enter');

    await control(page, 'Resolution').click();
    await expect(visible(page, 'Set Resolution')).toBeVisible();
    await visible(page, '4K').click();
    await expect(visible(page, 'Set Resolution')).toHaveCount(0);
    await expect(control(page, 'Resolution')).toContainText('4K');
    await control(page, 'Low Light').click();
    await expect(control(page, 'Low Light')).toBeChecked();
    await screenshot(page, 'preset-editor', testInfo.project.name);

    await control(page, 'Back').click();
    await expect(visible(page, 'Golden hour at the lake')).toBeVisible();
    await expect(control(page, 'Delete preset')).toHaveCount(1);
    await screenshot(page, 'preset-list', testInfo.project.name);

    // The store outlives the page: a fresh start lists the preset with its settings.
    await page.reload();
    await control(page, 'Edit presets').click();
    await visible(page, 'Golden hour at the lake').click();
    await expect(control(page, 'Preset name')).toHaveValue('Golden hour at the lake');
    await expect(control(page, 'Resolution')).toContainText('4K');
    await expect(control(page, 'Low Light')).toBeChecked();
    expect(errors).toEqual([]);
  });

  test('deletes a preset only after "Yes"', async ({ page }) => {
    await page.goto(`/?simulator=${encodeURIComponent(JSON.stringify(fleet))}`);
    await control(page, 'Edit presets').click();
    await control(page, 'Add preset').click();
    await expect(control(page, 'Preset name')).toHaveValue('New preset');
    await control(page, 'Back').click();

    await control(page, 'Delete preset').click();
    await expect(visible(page, 'Are you sure you want to delete "New preset"?')).toBeVisible();
    await visible(page, 'No').click();
    await expect(control(page, 'Delete preset')).toHaveCount(1);

    await control(page, 'Delete preset').click();
    await visible(page, 'Yes').click();
    await expect(control(page, 'Delete preset')).toHaveCount(0);
    await expect(visible(page, 'Delete Preset')).toHaveCount(0);
  });

  test("the control screen's picker follows a mouse drag and applies the preset let go on", async ({
    page,
  }) => {
    const camera = {
      identifier: 'AA:00:00:00:00:01',
      advertisedName: 'GoPro 0001',
      wifiName: 'Alpha',
      firmwareRevision: 'HD9.01.01.00.00',
    };
    const preset = (name: string, resolution: number) => ({
      name,
      resolution,
      framerate: 8,
      fov: 4,
      shutter: 0,
      evComp: 4,
      wb: 4,
      isoMin: 8,
      isoMax: 2,
      sharpness: 1,
      stabilisation: 0,
      lowLight: false,
      color: true,
      bitrate: true,
    });
    await page.addInitScript(
      (texts) => {
        localStorage.setItem('trevalon.list.presets', JSON.stringify(texts));
      },
      [JSON.stringify(preset('Dusk', 9)), JSON.stringify(preset('Dawn', 1))],
    );
    await page.goto(
      `/?simulator=${encodeURIComponent(JSON.stringify({ ...fleet, cameras: [camera] }))}`,
    );
    await visible(page, 'GoPro 0001').click();

    const picker = control(page, 'Preset picker');
    const box = (await picker.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Sorted, the list reads Dawn, Dusk and opens on Dawn; one item (50 px) down is Dusk.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect(visible(page, 'Dusk')).toBeVisible();
    await page.mouse.move(x, y + 30, { steps: 3 });
    await page.mouse.move(x, y + 50, { steps: 3 });
    await page.mouse.up();

    await expect(picker).toContainText('Dusk');
    await expect(picker).toContainText('1080 | 30 | Linear');
    await expect(visible(page, 'Dawn')).toHaveCount(0);
  });
});
