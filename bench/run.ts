/**
 * `npm run bench`: the app's models on simulated cameras that take 30 ms to acknowledge each
 * write, with real timers, and the web export in headless Chromium beside a blank app of the
 * same UI stack (bench/baseline), both exported in this run. Prints one table, one column per
 * run and the median.
 *
 *   npm run bench -- [--runs N] [--loads N] [--no-build] [--no-browser]
 *
 * --no-build measures the app's export already in dist/ instead of making a fresh one (the
 * baseline is exported all the same).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ACK_LATENCY_MS } from './model_bench';
import type { BenchContext, ServedExport } from './section';
import { SECTIONS } from './sections';
import { formatTable, type Row } from './stats';
import { serveDirectory, type RunningServer } from './static_server';
import { exportWeb, launchChromium } from './web_bench';

const projectRoot = resolve(__dirname, '..');
const baselineRoot = join(projectRoot, 'bench', 'baseline');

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

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const rows = new Map<string, Row>();
  const add = (label: string, value: number, format: Row['format']) => {
    const row = rows.get(label) ?? { label, values: [], format };
    row.values.push(value);
    rows.set(label, row);
  };

  // Exports of their own, so that a build running beside the benchmark cannot change the files
  // under it.
  const scratch = mkdtempSync(join(tmpdir(), 'trevalon-bench-'));
  const appDir = options.build ? join(scratch, 'app') : join(projectRoot, 'dist');
  const baselineDir = join(scratch, 'baseline');
  const servers: RunningServer[] = [];
  const context: BenchContext = { add, loads: options.loads };
  try {
    if (options.browser) {
      console.error(`Exporting ${options.build ? 'the web build and ' : ''}the baseline...`);
      if (options.build) exportWeb(projectRoot, appDir);
      exportWeb(baselineRoot, baselineDir);
      const serve = async (dir: string): Promise<ServedExport> => {
        const server = await serveDirectory(dir);
        servers.push(server);
        return { dir, url: server.url };
      };
      context.app = await serve(appDir);
      context.baseline = await serve(baselineDir);
      context.browser = await launchChromium();
    }
    const sections = SECTIONS.filter((section) => options.browser || !section.needsBrowser);
    for (let run = 1; run <= options.runs; run++) {
      console.error(`Run ${run} of ${options.runs}...`);
      for (const section of sections) await section.run(context);
    }
  } finally {
    await context.browser?.close();
    for (const server of servers) await server.close();
    rmSync(scratch, { recursive: true, force: true });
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
