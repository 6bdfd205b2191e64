/**
 * Record start skew: how far apart in time the cameras of one Record tap receive their
 * "start recording" frame, when their links answer at different speeds.
 */
import type { Browser } from 'playwright-core';

import { COMMAND_CHARACTERISTIC_UUID, CONTROL_SERVICE_UUID } from '../src/models/gopro';
import { SimulatedCentral, VirtualCamera, type WriteRecord } from '../src/simulator';
import { benchCameraConfig, type FleetOptions } from './model_bench';
import { openControlScreenOn } from './web_bench';

export const START_RECORDING = '03 01 01 01';
export const SKEW_CAMERAS = 8;
const FASTEST_ACK_MS = 10;
const SLOWEST_ACK_MS = 60;

/** Acknowledgement latencies spread evenly from the fastest to the slowest camera. */
export const skewFleet: FleetOptions = {
  ackLatencyMs: (index) =>
    Math.round(FASTEST_ACK_MS + ((SLOWEST_ACK_MS - FASTEST_ACK_MS) * index) / (SKEW_CAMERAS - 1)),
};

export const skewLatencies = Array.from({ length: SKEW_CAMERAS }, (_, i) =>
  skewFleet.ackLatencyMs!(i),
);

/** The floor of the skew: the spread of the latencies alone. */
export const latencySpreadMs = Math.max(...skewLatencies) - Math.min(...skewLatencies);

type Records = Pick<WriteRecord, 'characteristic' | 'hex' | 'time'>[];

/**
 * First to last camera receiving the start frame, from each camera's own record of its writes
 * (those after `since[i]`); throws when a camera received none.
 */
export function startSkewMs(writes: Records[], since: number[]): number {
  const times = writes.map((records, camera) => {
    const start = records
      .slice(since[camera])
      .find(
        (record) =>
          record.characteristic === COMMAND_CHARACTERISTIC_UUID && record.hex === START_RECORDING,
      );
    if (start === undefined) throw new Error(`Camera ${camera + 1} received no ${START_RECORDING}`);
    return start.time;
  });
  return Math.max(...times) - Math.min(...times);
}

/**
 * The same frames written to the same cameras without the app: through the simulated central's
 * characteristic handles, all in one synchronous run.
 */
export async function directStartSkewMs(): Promise<number> {
  const cameras = skewLatencies.map((_, i) => new VirtualCamera(benchCameraConfig(i, skewFleet)));
  const central = new SimulatedCentral(cameras);
  const commands = [];
  for (const peripheral of await central.connectedPeripherals([])) {
    await peripheral.discoverAll();
    const control = await peripheral.characteristics(CONTROL_SERVICE_UUID);
    const command = control.find(
      (characteristic) => characteristic.uuid === COMMAND_CHARACTERISTIC_UUID,
    );
    if (command === undefined) throw new Error('The camera has no command characteristic');
    commands.push(command);
  }
  const since = cameras.map((camera) => camera.writes.length);
  const frame = Uint8Array.of(0x03, 0x01, 0x01, 0x01);
  await Promise.all(commands.map((command) => command.writeWithResponse(frame)));
  return startSkewMs(
    cameras.map((camera) => camera.writes),
    since,
  );
}

/** One click on Record on the control screen of the web export, 8 cameras of unequal links. */
export async function browserStartSkewMs(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openControlScreenOn(browser, url, SKEW_CAMERAS, skewFleet);
  try {
    const writes = () =>
      page.evaluate(() => {
        const simulator = globalThis.trevalonSimulator;
        if (simulator === undefined) throw new Error('The page has no simulator');
        return simulator.cameras.map((camera) =>
          camera.virtualCamera.writes.map(({ characteristic, hex, time }) => ({
            characteristic,
            hex,
            time,
          })),
        );
      });
    const since = (await writes()).map((records) => records.length);
    await page.getByLabel('Record', { exact: true }).filter({ visible: true }).click();
    await page.waitForFunction(
      ([before, frame]) =>
        globalThis.trevalonSimulator!.cameras.every((camera, i) =>
          camera.writes.slice(before[i]).some((record) => record.hex === frame),
        ),
      [since, START_RECORDING] as const,
      { timeout: 10_000 },
    );
    return startSkewMs(await writes(), since);
  } finally {
    await context.close();
  }
}
