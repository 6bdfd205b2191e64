/**
 * What the cameras' answers cost the app: a preset on cameras that answer, registered for status
 * pushes and kept awake by a started `CameraWatch` (as the control screen will run it), against
 * the same preset on cameras that have no response characteristics and no watch; and the app's
 * JavaScript time for one pushed status message.
 */
import { CameraWatch, KEEP_ALIVE_INTERVAL_MS, WATCHED_STATUSES } from '../src/models/camera_watch';
import { SETTINGS_CHARACTERISTIC_UUID, STATUS_BATTERY, type GoPro } from '../src/models/gopro';
import type { NotificationListener } from '../src/platform/ble/ble_central';
import { QUERY_RESPONSE_CHARACTERISTIC, type VirtualCamera } from '../src/simulator';
import { ACK_LATENCY_MS, applyPresetToAll, connectedFleet, type Fleet } from './model_bench';
import type { BenchSection } from './section';
import { median, ms, ratio, us } from './stats';

const PRESET_FLEET_SIZES = [1, 8] as const;
const PUSH_CAMERAS = 8;
const PUSH_WARM_UP_ROUNDS = 200;
const PUSH_ROUNDS = 2000;
const KEEP_ALIVE_FRAME = '03 5B 01 42';

const sleep = (delayMs: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, delayMs)));
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What a record's keep-alive ticks did: sent a frame, or skipped one. */
interface KeepAliveTicks {
  sent: number;
  skipped: number;
}

/** Counts the watch's keep-alive ticks on one record, leaving what they do unchanged. */
function countKeepAlives(goPro: GoPro): KeepAliveTicks {
  const ticks: KeepAliveTicks = { sent: 0, skipped: 0 };
  const keepAlive = goPro.keepAlive.bind(goPro);
  goPro.keepAlive = () => {
    const sent = keepAlive();
    if (sent) ticks.sent += 1;
    else ticks.skipped += 1;
    return sent;
  };
  return ticks;
}

interface WatchedFleet {
  fleet: Fleet;
  watch: CameraWatch;
  ticks: KeepAliveTicks[];
  /** `performance.now()` when the watch started: its keep-alive ticks fall every 3 s from here. */
  startedAt: number;
}

/** The machine's scheduling missed the moment a measurement needs: measure again. */
class TimingMiss extends Error {}

/** Runs a measurement that depends on landing near a keep-alive tick, again after a miss. */
async function retryingMisses<T>(measure: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await measure();
    } catch (error) {
      if (!(error instanceof TimingMiss) || attempt === attempts) throw error;
    }
  }
}

/** Cameras that answer, with a started watch whose status registrations have been answered. */
async function watchedFleet(size: number, options: Parameters<typeof connectedFleet>[1] = {}) {
  const fleet = await connectedFleet(size, options);
  const ticks = fleet.goPros.map(countKeepAlives);
  const watch = new CameraWatch(fleet.goPros);
  watch.start();
  const startedAt = performance.now();
  await sleep(ACK_LATENCY_MS * 2);
  if (!fleet.goPros.every((goPro) => goPro.statusValues.size === WATCHED_STATUSES.length)) {
    watch.dispose();
    throw new Error('Not every camera answered its status registration');
  }
  const watched: WatchedFleet = { fleet, watch, ticks, startedAt };
  return watched;
}

/** The setting frames each camera received from `since` on, keep-alives left out. */
function settingFrames(fleet: Fleet, since: number[]): string[][] {
  return fleet.cameras.map((camera, i) =>
    camera.writes
      .slice(since[i])
      .filter(
        (write) =>
          write.characteristic === SETTINGS_CHARACTERISTIC_UUID && write.hex !== KEEP_ALIVE_FRAME,
      )
      .map((write) => write.hex),
  );
}

interface PresetRun {
  wallMs: number;
  frames: string[][];
}

async function timedPreset(fleet: Fleet): Promise<PresetRun> {
  const since = fleet.cameras.map((camera) => camera.writes.length);
  const { wallMs } = await applyPresetToAll(fleet);
  return { wallMs, frames: settingFrames(fleet, since) };
}

/** The preset on cameras without response characteristics, no watch. */
async function presetWithoutAnswers(size: number): Promise<PresetRun> {
  const fleet = await connectedFleet(size, { camera: () => ({ responseCharacteristics: false }) });
  if (fleet.cameras.some((camera) => camera.answersRequests))
    throw new Error('A camera that should not answer has response characteristics');
  const run = await timedPreset(fleet);
  await checkAnswers(fleet, 'unknown');
  return run;
}

/**
 * The preset on answering cameras, started so that a keep-alive tick falls in its middle (where
 * the record skips it: a setting write is in flight).
 */
async function presetWithAnswers(size: number, expectedMs: number): Promise<PresetRun> {
  const { fleet, watch, ticks, startedAt } = await watchedFleet(size);
  try {
    const tickAt = startedAt + KEEP_ALIVE_INTERVAL_MS;
    await sleep(tickAt - expectedMs / 2 - performance.now());
    const startedPreset = performance.now();
    const run = await timedPreset(fleet);
    const endedPreset = startedPreset + run.wallMs;
    if (!(startedPreset < tickAt && tickAt < endedPreset) || ticks.some((t) => t.skipped !== 1))
      throw new TimingMiss('The keep-alive tick did not fall inside the preset');
    await checkAnswers(fleet, 'accepted');
    return run;
  } finally {
    watch.dispose();
  }
}

/** The preset on answering cameras, tapped right after a keep-alive went out to every camera. */
async function presetDuringKeepAlive(size: number): Promise<PresetRun> {
  const { fleet, watch, ticks, startedAt } = await watchedFleet(size);
  try {
    await sleep(startedAt + KEEP_ALIVE_INTERVAL_MS - 5 - performance.now());
    for (let i = 0; i < 1000 && ticks.some((t) => t.sent === 0); i++) await nextTask();
    if (fleet.goPros.some((goPro, i) => ticks[i].sent !== 1 || goPro.settingWritesInFlight !== 1))
      throw new TimingMiss('No keep-alive in flight when the preset started');
    const run = await timedPreset(fleet);
    await checkAnswers(fleet, 'accepted');
    return run;
  } finally {
    watch.dispose();
  }
}

/** Every record had the preset's first and last settings answered by its camera, as accepted. */
async function checkAnswers(fleet: Fleet, expected: 'accepted' | 'unknown'): Promise<void> {
  for (const goPro of fleet.goPros) {
    for (const what of ['Resolution', 'Flat Color']) {
      const answer = await goPro.answerTo(what);
      if (answer !== expected) throw new Error(`${what}: ${answer}, expected ${expected}`);
    }
  }
}

function sameFrames(label: string, expected: string[][], actual: string[][]): void {
  if (JSON.stringify(expected) !== JSON.stringify(actual))
    throw new Error(`${label}: the preset frames differ from those sent without answers`);
}

/**
 * The app's handling of pushed status messages: each camera's query-response listener, the one
 * the record subscribed at connection, is wrapped in a clock reading; what it runs inside is the
 * whole app side of one message (packet reassembly, the record's status values, its change
 * listeners and the watch's own listeners). The simulator's side (encoding the message, the
 * notification turn) is outside the clock.
 */
async function statusPushMicroseconds(): Promise<number> {
  const samples: number[] = [];
  let timing = false;
  const timeQueryAnswers = (camera: VirtualCamera) => {
    const monitor = camera._monitor.bind(camera);
    camera._monitor = (uuid: string, listener: NotificationListener) =>
      uuid.toLowerCase() !== QUERY_RESPONSE_CHARACTERISTIC
        ? monitor(uuid, listener)
        : monitor(uuid, {
            onValue: (value) => {
              if (!timing) return listener.onValue(value);
              const started = performance.now();
              listener.onValue(value);
              samples.push(performance.now() - started);
            },
            onError: (error) => listener.onError(error),
          });
  };
  const { fleet, watch } = await watchedFleet(PUSH_CAMERAS, {
    beforeConnect: (cameras) => cameras.forEach(timeQueryAnswers),
  });
  let changes = 0;
  const unsubscribe = watch.subscribe(() => {
    changes += 1;
  });
  try {
    // Each round every camera reports a battery level different from its last one, so every
    // message changes a value and reaches the listeners.
    const level = (round: number) => 40 + (round % 2);
    for (let round = 0; round < PUSH_WARM_UP_ROUNDS + PUSH_ROUNDS; round++) {
      timing = round >= PUSH_WARM_UP_ROUNDS;
      for (const camera of fleet.cameras) camera.setBatteryLevel(level(round));
      await nextTask();
    }
    timing = false;
    const expected = PUSH_ROUNDS * PUSH_CAMERAS;
    const last = level(PUSH_WARM_UP_ROUNDS + PUSH_ROUNDS - 1);
    if (samples.length !== expected)
      throw new Error(`Timed ${samples.length} status messages, expected ${expected}`);
    if (changes !== (PUSH_WARM_UP_ROUNDS + PUSH_ROUNDS) * PUSH_CAMERAS)
      throw new Error(`The watch saw ${changes} changes`);
    if (!fleet.goPros.every((goPro) => goPro.statusValues.get(STATUS_BATTERY) === last))
      throw new Error('A record missed a pushed battery level');
    return median(samples) * 1000;
  } finally {
    unsubscribe();
    watch.dispose();
  }
}

export const answersSection: BenchSection = {
  needsBrowser: false,
  async run({ add }) {
    for (const size of PRESET_FLEET_SIZES) {
      const cameras = `${size} camera${size === 1 ? '' : 's'}`;
      const off = await presetWithoutAnswers(size);
      const on = await retryingMisses(() => presetWithAnswers(size, off.wallMs));
      const duringKeepAlive = await retryingMisses(() => presetDuringKeepAlive(size));
      sameFrames('answers on', off.frames, on.frames);
      sameFrames('begun during a keep-alive', off.frames, duringKeepAlive.frames);
      add(`preset, ${cameras}, answers off: wall time`, off.wallMs, ms);
      add(`preset, ${cameras}, answers on: wall time`, on.wallMs, ms);
      add(`preset, ${cameras}: answers on / off`, on.wallMs / off.wallMs, ratio);
      add(
        `preset, ${cameras}, begun during a keep-alive / answers off`,
        duringKeepAlive.wallMs / off.wallMs,
        ratio,
      );
    }
    add(
      `status push, ${PUSH_CAMERAS} cameras: app JS time per message, median`,
      await statusPushMicroseconds(),
      us,
    );
  },
};
