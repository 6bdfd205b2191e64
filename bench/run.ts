/**
 * `npm run bench`: the app's models on simulated cameras that take 30 ms to acknowledge each
 * write, with real timers, and the web export in headless Chromium. Prints one table, one
 * column per run and the median.
 *
 *   npm run bench -- [--runs N] [--loads N] [--no-build] [--no-browser]
 *
 * --no-build measures the export already in dist/ instead of making a fresh one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ACK_LATENCY_MS, applyPresetToAll, connectedFleet, recordTapTurns } from './model_bench';
import { count, formatTable, kib, median, ms, ratio, type Row } from './stats';
import { serveDirectory } from './static_server';
import {
  browserRecordTapTurns,
  bundleSize,
  exportWeb,
  firstAppBarMs,
  launchChromium,
} from './web_bench';

const projectRoot = resolve(__dirname, '..');
const FLEET_SIZES = [1, 2, 4, 8] as const;
const TAP_CAMERAS = 8;

interface Options {
  runs: number;
  loads: number;
  build: boolean;
  browser: boolean;
}

function parseOptions(args: string[]): Options {
  const options: Options = { runs: 3, loads: 5, build: true, browser: true };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--no-browser') options.browser = false;
    else if (arg === '--runs' || arg === '--loads') {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < 1)
        throw new Error(`${arg} needs a whole number of 1 or more`);
      options[arg === '--runs' ? 'runs' : 'loads'] = value;
    } else {
      throw new Error(`Unknown option ${arg}`);
    }
  }
  return options;
}

/** Turns as one number: microtask turns, plus timer turns (each is a whole trip round the loop). */
const turns = (result: { microtasks: number; tasks: number }) => result.microtasks + result.tasks;

async function modelRun(add: (label: string, value: number, format: Row['format']) => void) {
  const wall = new Map<number, number>();
  for (const size of FLEET_SIZES) {
    const application = await applyPresetToAll(await connectedFleet(size));
    const writes = application.writesPerCamera;
    if (writes.some((n) => n !== writes[0]))
      throw new Error(`Uneven preset writes: ${writes.join(', ')}`);
    wall.set(size, application.wallMs);
    if (size === 1) {
      add('preset, 1 camera: wall time', application.wallMs, ms);
      add('preset, 1 camera: setting writes', writes[0], count);
      add(
        `preset, 1 camera: wall / (writes x ${ACK_LATENCY_MS} ms)`,
        application.wallMs / (writes[0] * ACK_LATENCY_MS),
        ratio,
      );
    }
  }
  for (const size of FLEET_SIZES.slice(1)) {
    add(`preset on ${size} cameras at once / on 1`, wall.get(size)! / wall.get(1)!, ratio);
  }
  const tap = await recordTapTurns(await connectedFleet(TAP_CAMERAS));
  add(
    `record tap, ${TAP_CAMERAS} cameras: turns, models as the handler calls them`,
    turns(tap),
    count,
  );
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const rows = new Map<string, Row>();
  const add = (label: string, value: number, format: Row['format']) => {
    const row = rows.get(label) ?? { label, values: [], format };
    row.values.push(value);
    rows.set(label, row);
  };

  // An export of its own, so that a build running beside the benchmark cannot change the files under it.
  const distDir = options.build
    ? mkdtempSync(join(tmpdir(), 'trevalon-bench-'))
    : join(projectRoot, 'dist');
  if (options.browser && options.build) {
    console.error('Exporting the web build...');
    exportWeb(projectRoot, distDir);
  }

  const server = options.browser ? await serveDirectory(distDir) : undefined;
  const browser = options.browser ? await launchChromium() : undefined;
  try {
    for (let run = 1; run <= options.runs; run++) {
      console.error(`Run ${run} of ${options.runs}...`);
      await modelRun(add);
      if (browser !== undefined && server !== undefined) {
        const tap = await browserRecordTapTurns(browser, server.url, TAP_CAMERAS);
        add(
          `record tap, ${TAP_CAMERAS} cameras: turns, control screen in Chromium`,
          turns(tap),
          count,
        );
        const size = bundleSize(distDir);
        add('web export JavaScript, raw', size.raw, kib);
        add('web export JavaScript, gzip', size.gzip, kib);
        const loads: number[] = [];
        for (let i = 0; i < options.loads; i++)
          loads.push(await firstAppBarMs(browser, server.url));
        add(`first "Trevalon" app bar, median of ${options.loads} loads`, median(loads), ms);
      }
    }
  } finally {
    await browser?.close();
    await server?.close();
    if (options.build) rmSync(distDir, { recursive: true, force: true });
  }

  console.log(
    `Trevalon benchmark: ${ACK_LATENCY_MS} ms acknowledgement per write, real timers, ${options.runs} run${options.runs === 1 ? '' : 's'}`,
  );
  console.log(formatTable([...rows.values()], options.runs));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
