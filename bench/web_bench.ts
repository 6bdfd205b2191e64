import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { COMMAND_CHARACTERISTIC_UUID } from '../src/models/gopro';
import { benchCameraConfig, type FleetOptions } from './model_bench';
import { countTurns, TURN_PROBE_SOURCE, type TurnCount, type TurnProbe } from './turn_probe';

/** Exports the web build into `outputDir`, offline. */
export function exportWeb(projectRoot: string, outputDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0)
    throw new Error(`The web export failed (exit ${result.status ?? result.signal})`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every JavaScript file of the export, raw and gzip-compressed (the way a server sends it). */
export function bundleSize(distDir: string): { raw: number; gzip: number } {
  const scripts = filesUnder(distDir).filter((path) => path.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`${distDir} holds no JavaScript: is the export there?`);
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
}

const PHONE = { viewport: { width: 390, height: 844 } };

// Stamps the first frame drawn with the app bar title in it, relative to the navigation start.
const FIRST_APP_BAR_SCRIPT = String.raw`(() => {
  const found = () => [...document.querySelectorAll('[role="heading"]')].some((el) => el.textContent === 'Trevalon');
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => { globalThis.__firstAppBarMs = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Milliseconds from navigation to the first frame showing the "Trevalon" app bar, one cold load. */
export async function firstAppBarMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: FIRST_APP_BAR_SCRIPT });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (globalThis as { __firstAppBarMs?: number }).__firstAppBarMs,
      null,
      {
        timeout: 30_000,
      },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The page URL's `simulator` parameter for a bench fleet (see `benchCameraConfig`). */
export function benchFleet(size: number, options: FleetOptions = {}): string {
  const cameras = Array.from({ length: size }, (_, i) => benchCameraConfig(i, options));
  return encodeURIComponent(JSON.stringify({ cameras }));
}

/**
 * Loads the web export on a bench fleet and opens the control screen with every camera, the way a
 * user does: select each, tap the last. Closing the returned page's context is the caller's.
 */
export async function openControlScreenOn(
  browser: Browser,
  url: string,
  size: number,
  options: FleetOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${url}?simulator=${benchFleet(size, options)}`);
    const names = Array.from({ length: size }, (_, i) => `GoPro B${i + 1}`);
    await page
      .getByText(names[size - 1], { exact: true })
      .filter({ visible: true })
      .waitFor();
    await openControlScreen(page, names);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

// Pressed from the keyboard, so that a long list's layout on a phone-sized page cannot get in the way.
async function openControlScreen(page: Page, names: string[]): Promise<void> {
  for (const name of names.slice(0, -1)) {
    await page
      .getByLabel(`Select ${name}`, { exact: true })
      .filter({ visible: true })
      .press('Enter');
  }
  // Tapping an entry connects every selected camera and opens the control screen.
  const last = page.getByText(names[names.length - 1], { exact: true }).filter({ visible: true });
  await page.locator('[tabindex="0"]', { has: last }).last().press('Enter');
  await page
    .getByLabel('Record', { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 30_000 });
}

/**
 * One record tap on the control screen of the web export with `size` cameras: the real
 * handler, through a click on the button.
 */
export async function browserRecordTapTurns(
  browser: Browser,
  url: string,
  size: number,
): Promise<TurnCount> {
  const { context, page } = await openControlScreenOn(browser, url, size);
  try {
    await page.evaluate(
      ([source, expected, uuid]) => {
        const install = (0, eval)(`(${source})`) as (
          cameras: object[],
          n: number,
          id: string,
        ) => TurnProbe;
        const simulator = globalThis.trevalonSimulator;
        if (simulator === undefined) throw new Error('The page has no simulator');
        (globalThis as { __turnProbe?: TurnProbe }).__turnProbe = install(
          simulator.cameras.map((camera) => camera.virtualCamera),
          expected,
          uuid,
        );
      },
      [TURN_PROBE_SOURCE, size, COMMAND_CHARACTERISTIC_UUID] as const,
    );
    await page.getByLabel('Record', { exact: true }).filter({ visible: true }).click();
    const handle = await page.waitForFunction(() => {
      const probe = (globalThis as { __turnProbe?: TurnProbe }).__turnProbe;
      return probe?.done ? probe : undefined;
    });
    return countTurns((await handle.jsonValue()) as TurnProbe, size);
  } finally {
    await context.close();
  }
}
