import { COMMAND_CHARACTERISTIC_UUID, GoPro } from '../src/models/gopro';
import { Preset } from '../src/models/preset';
import { SimulatedCentral, VirtualCamera, type VirtualCameraConfig } from '../src/simulator';
import { InMemoryPreferences } from '../src/platform/preferences';
import { countTurns, installTurnProbe, type TurnCount } from './turn_probe';

/** What one write with response costs on a real link, roughly one connection interval. */
export const ACK_LATENCY_MS = 30;

export interface Fleet {
  central: SimulatedCentral;
  cameras: VirtualCamera[];
  goPros: GoPro[];
}

export interface FleetOptions {
  /** Per camera, by its index; ACK_LATENCY_MS for every camera when omitted. */
  ackLatencyMs?: (index: number) => number;
  /** Anything else of each camera's configuration, by its index. */
  camera?: (index: number) => Partial<VirtualCameraConfig>;
}

export const benchIdentifier = (index: number) =>
  `BE:00:00:00:00:${(index + 1).toString(16).toUpperCase().padStart(2, '0')}`;

/** The configuration of camera `index` of a bench fleet: a HERO9, connected. */
export function benchCameraConfig(index: number, options: FleetOptions = {}): VirtualCameraConfig {
  return {
    identifier: benchIdentifier(index),
    advertisedName: `GoPro B${index + 1}`,
    firmwareRevision: 'HD9.01.01.60.00',
    connected: true,
    ackLatencyMs: options.ackLatencyMs?.(index) ?? ACK_LATENCY_MS,
    ...options.camera?.(index),
  };
}

/** N cameras of one generation (HERO9), connected and initialised by the app's own `connect`. */
export async function connectedFleet(size: number, options: FleetOptions = {}): Promise<Fleet> {
  const cameras = Array.from(
    { length: size },
    (_, i) => new VirtualCamera(benchCameraConfig(i, options)),
  );
  const central = new SimulatedCentral(cameras);
  const preferences = new InMemoryPreferences();
  const peripherals = await central.connectedPeripherals([]);
  const goPros = peripherals.map((peripheral) => new GoPro(peripheral, true, preferences));
  for (const goPro of goPros) await goPro.connect();
  return { central, cameras, goPros };
}

export interface PresetApplication {
  wallMs: number;
  /** Setting frames each camera received for the preset. */
  writesPerCamera: number[];
}

/**
 * Applies one preset to every camera the way the control screen's preset row does: `setPreset`
 * started on each camera in list order, none awaited, then waits for all of them.
 */
export async function applyPresetToAll(fleet: Fleet): Promise<PresetApplication> {
  const before = fleet.cameras.map((camera) => camera.writes.length);
  const preset = new Preset({ temporary: true });
  preset.resolution = 1;
  preset.framerate = 6;
  const started = performance.now();
  const applications = fleet.goPros.map((goPro) => goPro.setPreset(preset));
  await Promise.all(applications);
  const wallMs = performance.now() - started;
  return {
    wallMs,
    writesPerCamera: fleet.cameras.map((camera, i) => camera.writes.length - before[i]),
  };
}

/**
 * One record tap with the cameras driven the way the control screen's record handler drives
 * them: `startRecording()` on each camera in list order, nothing awaited.
 */
export async function recordTapTurns(fleet: Fleet): Promise<TurnCount> {
  const probe = installTurnProbe(fleet.cameras, fleet.cameras.length, COMMAND_CHARACTERISTIC_UUID);
  for (const goPro of fleet.goPros) goPro.startRecording();
  // Let the acknowledgements come in, so nothing is left running when the fleet is dropped.
  await new Promise((resolve) => setTimeout(resolve, ACK_LATENCY_MS * 2));
  if (!fleet.cameras.every((camera) => camera.state.recording)) {
    throw new Error('Not every camera started recording');
  }
  return countTurns(probe, fleet.cameras.length);
}
