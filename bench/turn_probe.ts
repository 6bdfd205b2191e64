/**
 * Counts the event-loop turns that pass between the command frames of one tap reaching the
 * cameras' BLE layer. Written as plain JavaScript source so that the very same probe runs in
 * Node and, through Playwright, inside the page.
 *
 * The probe wraps each virtual camera's `_write` (what a characteristic write is handed to,
 * synchronously). At the first command frame it starts a chain of microtasks that counts
 * itself, and a chain of zero-delay timers: a frame handed over in the same synchronous run as
 * the first sees both counters still at 0; every await in between moves the microtask counter
 * on, every timer turn the task counter.
 */
export const TURN_PROBE_SOURCE = String.raw`(cameras, expected, commandUuid) => {
  const probe = { frames: [], microtasks: 0, tasks: 0, done: false };
  let started = false;
  const start = () => {
    started = true;
    const microStep = () => {
      if (!probe.done && probe.microtasks < 100000) {
        probe.microtasks += 1;
        queueMicrotask(microStep);
      }
    };
    queueMicrotask(microStep);
    const taskStep = () => {
      if (!probe.done && probe.tasks < 1000) {
        probe.tasks += 1;
        setTimeout(taskStep, 0);
      }
    };
    setTimeout(taskStep, 0);
  };
  cameras.forEach((camera, index) => {
    const original = camera._write;
    camera._write = function (uuid, bytes) {
      if (uuid === commandUuid && !probe.done) {
        if (!started) start();
        probe.frames.push({ camera: index, microtasks: probe.microtasks, tasks: probe.tasks });
        if (probe.frames.length >= expected) probe.done = true;
      }
      return original.call(this, uuid, bytes);
    };
  });
  return probe;
}`;

export interface ProbeFrame {
  camera: number;
  microtasks: number;
  tasks: number;
}

export interface TurnProbe {
  frames: ProbeFrame[];
  microtasks: number;
  tasks: number;
  done: boolean;
}

export interface TurnCount {
  /** Microtask turns between the first and the last frame of the tap. */
  microtasks: number;
  /** Timer (macrotask) turns between them. */
  tasks: number;
  /** Camera indexes in the order their frames were handed over. */
  order: number[];
}

/** Reads a finished probe; throws when fewer frames than expected arrived. */
export function countTurns(probe: TurnProbe, expected: number): TurnCount {
  if (probe.frames.length < expected) {
    throw new Error(
      `Only ${probe.frames.length} of ${expected} command frames reached the cameras`,
    );
  }
  const first = probe.frames[0];
  const last = probe.frames[expected - 1];
  return {
    microtasks: last.microtasks - first.microtasks,
    tasks: last.tasks - first.tasks,
    order: probe.frames.slice(0, expected).map((frame) => frame.camera),
  };
}

type ProbeInstaller = (cameras: object[], expected: number, commandUuid: string) => TurnProbe;

/** The probe, for cameras in this process. */
export function installTurnProbe(
  cameras: object[],
  expected: number,
  commandUuid: string,
): TurnProbe {
  // Kept as source so that the page runs the very same code.
  const install = new Function(`return (${TURN_PROBE_SOURCE});`)() as ProbeInstaller;
  return install(cameras, expected, commandUuid);
}
