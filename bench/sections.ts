/**
 * The figures of `npm run bench`, one section per group, in the order the table shows them. A
 * new group is a `BenchSection` (see section.ts) added to `SECTIONS`.
 */
import { ACK_LATENCY_MS, applyPresetToAll, connectedFleet, recordTapTurns } from './model_bench';
import { browserParts, type BenchSection } from './section';
import {
  browserStartSkewMs,
  directStartSkewMs,
  latencySpreadMs,
  SKEW_CAMERAS,
  skewLatencies,
} from './skew_bench';
import { count, kib, median, ms, ratio } from './stats';
import type { TurnCount } from './turn_probe';
import { browserRecordTapTurns, bundleSize, firstAppBarMs } from './web_bench';

const FLEET_SIZES = [1, 2, 4, 8] as const;
const TAP_CAMERAS = 8;

/** Turns as one number: microtask turns, plus timer turns (each is a whole trip round the loop). */
const turns = (result: TurnCount) => result.microtasks + result.tasks;

/** The app's models on simulated cameras in Node. */
const models: BenchSection = {
  needsBrowser: false,
  async run({ add }) {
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
  },
};

const recordTapInBrowser: BenchSection = {
  needsBrowser: true,
  async run(context) {
    const { browser, app } = browserParts(context);
    const tap = await browserRecordTapTurns(browser, app.url, TAP_CAMERAS);
    context.add(
      `record tap, ${TAP_CAMERAS} cameras: turns, control screen in Chromium`,
      turns(tap),
      count,
    );
  },
};

const skewLabel = `${SKEW_CAMERAS} cameras, acks ${Math.min(...skewLatencies)}-${Math.max(...skewLatencies)} ms`;

/** Record start skew: one click on Record, and what the links alone would give. */
const recordStartSkew: BenchSection = {
  needsBrowser: true,
  async run(context) {
    const { browser, app } = browserParts(context);
    const skew = await browserStartSkewMs(browser, app.url);
    context.add(`record start skew, ${skewLabel}: Record click in Chromium`, skew, ms);
    context.add('record start skew floor: spread of the ack latencies', latencySpreadMs, ms);
    context.add('record start skew - floor', skew - latencySpreadMs, ms);
    context.add(
      'record start skew, same frames written at once without the app',
      await directStartSkewMs(),
      ms,
    );
  },
};

/** The export's JavaScript and its first paint, against the blank baseline app's. */
const webExport: BenchSection = {
  needsBrowser: true,
  async run(context) {
    const { browser, app, baseline } = browserParts(context);
    const { add, loads } = context;
    const appSize = bundleSize(app.dir);
    const baselineSize = bundleSize(baseline.dir);
    add('web export JavaScript, raw', appSize.raw, kib);
    add('baseline JavaScript, raw', baselineSize.raw, kib);
    add('web export / baseline, raw', appSize.raw / baselineSize.raw, ratio);
    add('web export JavaScript, gzip', appSize.gzip, kib);
    add('baseline JavaScript, gzip', baselineSize.gzip, kib);
    add('web export / baseline, gzip', appSize.gzip / baselineSize.gzip, ratio);
    // Loads alternate between the two, and which goes first, so that the machine's noise
    // falls on both alike.
    const appLoads: number[] = [];
    const baselineLoads: number[] = [];
    for (let i = 0; i < loads; i++) {
      const order = i % 2 === 0 ? [app, baseline] : [baseline, app];
      for (const served of order) {
        const paint = await firstAppBarMs(browser, served.url);
        (served === app ? appLoads : baselineLoads).push(paint);
      }
    }
    add(`first "Trevalon" app bar, median of ${loads} loads`, median(appLoads), ms);
    add(`baseline first app bar, median of ${loads} loads`, median(baselineLoads), ms);
    add('first app bar / baseline', median(appLoads) / median(baselineLoads), ratio);
  },
};

export const SECTIONS: readonly BenchSection[] = [
  models,
  recordTapInBrowser,
  recordStartSkew,
  webExport,
];
