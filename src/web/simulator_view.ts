import { Parameters, Settings, type OptionList } from '../models/constants';
import { generationOf } from '../models/gopro';
import type { AdapterState } from '../platform/ble/ble_central';
import {
  QUERY_CHARACTERISTIC,
  SETTINGS_CHARACTERISTIC,
  type SimulatedCentral,
  type VirtualCamera,
} from '../simulator';

/** What the simulator panel shows of one camera: plain data, compared to skip needless redraws. */
export interface CameraView {
  identifier: string;
  name: string;
  firmwareRevision: string;
  /** Derived from the firmware revision as the app derives it; undefined when it holds no digits. */
  generation: number | undefined;
  connected: boolean;
  advertising: boolean;
  inRange: boolean;
  recording: boolean;
  beeping: boolean;
  wifiOn: boolean;
  poweredOn: boolean;
  settings: SettingView[];
  /** The last frames the camera accepted, oldest first. */
  frames: { target: 'command' | 'setting' | 'query'; hex: string }[];
  rejectedFrames: number;
  keepAlives: number;
  /** The date and time last set, or null. */
  clock: string | null;
  asleep: boolean;
  registeredStatuses: number[];
  /** Whether the camera answers on response characteristics. */
  answers: boolean;
}

export interface SettingView {
  id: number;
  /** The setting's name, or undefined when the camera's family has no setting with this id. */
  name: string | undefined;
  value: number;
  /** The value's label in the catalogue, "on"/"off" for switches; undefined when unknown. */
  valueLabel: string | undefined;
}

export interface SimulatorView {
  adapterState: AdapterState;
  cameras: CameraView[];
}

export const SHOWN_FRAMES = 6;

type SettingField = keyof Settings;

interface SettingMeaning {
  name: string;
  /** Gives the label of a value; the camera's other settings are there for the shutter. */
  label: (value: number, settings: Record<number, number>, table: Settings) => string | undefined;
}

const fromList = (list: OptionList) => (value: number) => list.get(value);
const onOff = (value: number) => (value === 1 ? 'on' : value === 0 ? 'off' : undefined);

const MEANINGS: Record<SettingField, SettingMeaning> = {
  resolution: { name: 'Resolution', label: fromList(Parameters.resolutions) },
  framerate: { name: 'Framerate', label: fromList(Parameters.framerates) },
  fov: { name: 'FOV', label: fromList(Parameters.fovs) },
  // A shutter key means a speed only beside the frame rate it belongs to.
  shutter: {
    name: 'Shutter',
    label: (value, settings, table) => Parameters.shutters(settings[table.framerate])?.get(value),
  },
  evComp: { name: 'EV Comp', label: fromList(Parameters.evComps) },
  wb: { name: 'White Balance', label: fromList(Parameters.wbs) },
  isoMin: { name: 'ISO Min', label: fromList(Parameters.isos) },
  isoMax: { name: 'ISO Max', label: fromList(Parameters.isos) },
  sharpness: { name: 'Sharpness', label: fromList(Parameters.sharpnesses) },
  stabilisation: { name: 'Stabilization', label: fromList(Parameters.stabilisationModes) },
  lowLight: { name: 'Low Light', label: onOff },
  color: { name: 'Flat Color', label: onOff },
  bitrate: { name: 'High Bitrate', label: onOff },
  protune: { name: 'Protune', label: onOff },
  videoFormat: { name: 'Video Format', label: () => undefined },
  aspectratio: { name: 'Aspect Ratio', label: () => undefined },
};

/** The generation the app derives from the firmware revision; none when it holds no digits. */
function cameraGeneration(firmwareRevision: string): number | undefined {
  try {
    return generationOf(firmwareRevision);
  } catch {
    return undefined;
  }
}

/** Each setting the camera holds, named after its family's table, in id order. */
export function settingViews(
  generation: number | undefined,
  settings: Record<number, number>,
): SettingView[] {
  const table = generation === undefined ? undefined : new Settings(generation >= 8);
  const fieldById = new Map<number, SettingField>();
  if (table !== undefined) {
    for (const field of Object.keys(MEANINGS) as SettingField[]) fieldById.set(table[field], field);
  }
  return Object.keys(settings)
    .map(Number)
    .sort((a, b) => a - b)
    .map((id) => {
      const value = settings[id];
      const field = fieldById.get(id);
      if (field === undefined || table === undefined)
        return { id, name: undefined, value, valueLabel: undefined };
      const meaning = MEANINGS[field];
      return { id, name: meaning.name, value, valueLabel: meaning.label(value, settings, table) };
    });
}

export function cameraView(camera: VirtualCamera): CameraView {
  const generation = cameraGeneration(camera.firmwareRevision);
  return {
    identifier: camera.identifier,
    name: camera.advertisedName ?? camera.identifier,
    firmwareRevision: camera.firmwareRevision,
    generation,
    connected: camera.connected,
    advertising: camera.advertising,
    inRange: camera.inRange,
    recording: camera.state.recording,
    beeping: camera.state.beeping,
    wifiOn: camera.state.wifiOn,
    poweredOn: camera.state.poweredOn,
    settings: settingViews(generation, camera.state.settings),
    frames: camera.writes.slice(-SHOWN_FRAMES).map(({ characteristic, hex }) => ({
      target:
        characteristic === SETTINGS_CHARACTERISTIC
          ? 'setting'
          : characteristic === QUERY_CHARACTERISTIC
            ? 'query'
            : 'command',
      hex,
    })),
    rejectedFrames: camera.rejectedWrites.length,
    keepAlives: camera.state.keepAlives,
    clock: camera.state.clock,
    asleep: camera.state.asleep,
    registeredStatuses: [...camera.state.registeredStatuses],
    answers: camera.answersRequests,
  };
}

/** The clock last set and the keep-alives received, on one line. */
export function clockText(camera: CameraView): string {
  return `Clock: ${camera.clock ?? 'not set'} · keep-alives: ${camera.keepAlives}`;
}

/** The statuses registered on the current link, or that the camera does not answer at all. */
export function answersText(camera: CameraView): string {
  if (!camera.answers) return 'Answers: none (no response characteristics)';
  const statuses = camera.registeredStatuses;
  return `Statuses registered: ${statuses.length === 0 ? 'none' : statuses.join(', ')}`;
}

export function simulatorView(central: SimulatedCentral): SimulatorView {
  return { adapterState: central.adapterState, cameras: central.cameras.map(cameraView) };
}
