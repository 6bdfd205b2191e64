// What the browser tests share: finding things on the page, opening the app on a fleet of
// simulated cameras, stored presets and screenshots. Not a test file itself (those end in .e2e.ts).
import { expect, type Locator, type Page } from '@playwright/test';

import type { PresetJson } from '../src/models/preset';
import { DEFAULT_PRESET_SETTINGS, type PresetSettings } from '../test/fixtures/preset_writes';

/** The shown element whose whole text is `text`. */
export function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The shown element whose accessible label is `label`. */
export function control(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The shown heading whose whole text is `name`. */
export function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

/** The shown checkbox named `name`. */
export function checkbox(page: Page, name: string) {
  return page.getByRole('checkbox', { name }).filter({ visible: true });
}

/**
 * Waits until the page takes taps again: for a moment after a dialog closes or a screen changes
 * it swallows them. Raw mouse and touch input does not wait by itself, as a locator's click does.
 */
export async function settledInput(page: Page): Promise<void> {
  await expect(page.getByTestId('input-shield')).toHaveCount(0);
}

/**
 * A mouse drag: presses on the middle of `target`, runs `whilePressed`, moves straight down
 * through each of `stops` (pixels below the press, a few moves to each) and lets go there.
 */
export async function mouseDrag(
  page: Page,
  target: Locator,
  stops: number[],
  whilePressed: () => Promise<void> = async () => {},
): Promise<void> {
  await settledInput(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to drag is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await whilePressed();
  for (const dy of stops) await page.mouse.move(x, y + dy, { steps: 3 });
  await page.mouse.up();
}

/** One simulated camera as the `simulator` URL parameter describes it. */
export interface FleetCamera {
  identifier: string;
  advertisedName: string;
  wifiName?: string;
  serialNumber?: string;
  firmwareRevision?: string;
  batteryLevel?: number;
  ackLatencyMs?: number;
  connected?: boolean;
  /** False: the camera refuses every connection. */
  connectable?: boolean;
}

/** The `simulator` URL parameter: the phone's Bluetooth and the cameras around it. */
export interface Fleet {
  adapter?: string;
  permission?: string;
  cameras: FleetCamera[];
}

/** Camera `n` (1 to 9) of a fleet: identifier AA:00:00:00:00:0n, advertised as "GoPro 000n". */
export function camera(
  n: number,
  rest: Omit<FleetCamera, 'identifier' | 'advertisedName'> = {},
): FleetCamera {
  return { identifier: `AA:00:00:00:00:0${n}`, advertisedName: `GoPro 000${n}`, ...rest };
}

/** A fleet with Bluetooth switched on and its use allowed. */
export function readyFleet(cameras: FleetCamera[]): Fleet {
  return { adapter: 'poweredOn', permission: 'granted', cameras };
}

/**
 * Opens the app, on `fleet` when given (else on the default cameras), and collects the page's
 * uncaught errors from then on; the returned list fills as they happen.
 */
export async function openApp(page: Page, fleet?: Fleet): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(
    fleet === undefined ? '/' : `/?simulator=${encodeURIComponent(JSON.stringify(fleet))}`,
  );
  return errors;
}

/**
 * A stored preset named `name`; the settings not given are those of one fixed preset: a new
 * preset's, but 4K, 30 and Linear.
 */
export function preset(name: string, settings: Partial<PresetSettings> = {}): PresetJson {
  return {
    name,
    ...DEFAULT_PRESET_SETTINGS,
    resolution: 1,
    framerate: 8,
    fov: 4,
    ...settings,
  };
}

/**
 * Has the app find `presets` stored when the page next loads: as the app's preference store
 * persists a list, the preset texts as one JSON array under its key for the preset list.
 */
export async function seedPresets(page: Page, presets: PresetJson[]): Promise<void> {
  await page.addInitScript(
    (texts) => {
      localStorage.setItem('trevalon.list.presets', JSON.stringify(texts));
    },
    presets.map((stored) => JSON.stringify(stored)),
  );
}

/** Saves the page to e2e-artifacts/`file`.png. */
export async function artifact(page: Page, file: string): Promise<void> {
  await page.screenshot({ path: `e2e-artifacts/${file}.png` });
}

/** Saves the page as `name`-`project`.png in e2e-artifacts, and in docs/screenshots when asked. */
export async function screenshot(page: Page, name: string, project: string): Promise<void> {
  await artifact(page, `${name}-${project}`);
  // The README's pictures change only when asked for.
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await page.screenshot({ path: `docs/screenshots/${name}-${project}.png` });
  }
}

/** Whether the whole of `locator` lies inside the window. */
export async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width + 0.5 &&
    box.y + box.height <= size.height + 0.5
  );
}
