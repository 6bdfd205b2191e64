import type { AdapterState } from '../platform/ble/ble_central';
import { SimulatedCentral, VirtualCamera, fleetSpecFromSearch, parseAdapterState } from '.';

/** What the page sees of one camera: plain data, so that browser tests can read it whole. */
export interface PageCamera {
  readonly identifier: string;
  /** Frames the camera accepted, in order. */
  readonly writes: { characteristic: string; hex: string }[];
  readonly state: {
    recording: boolean;
    beeping: boolean;
    wifiOn: boolean;
    poweredOn: boolean;
    settings: Record<number, number>;
    /** Keep-alives received. */
    keepAlives: number;
    /** The date and time last set, "YYYY-MM-DD hh:mm:ss", or null. */
    clock: string | null;
    asleep: boolean;
    /** Status ids registered for updates on the current link. */
    registeredStatuses: number[];
  };
  drop(): void;
  restore(): void;
  /** The camera itself, for the other fault controls (not enumerable). */
  readonly virtualCamera: VirtualCamera;
}

export interface TrevalonSimulator {
  /** In fleet order. */
  readonly cameras: PageCamera[];
  readonly adapterState: AdapterState;
  /** Whether the app's scan is running. */
  readonly scanning: boolean;
  /** Takes "poweredOn", "poweredOff", ... as in the page URL, or "PoweredOn", ... */
  setAdapterState(state: string): void;
  readonly central: SimulatedCentral;
}

declare global {
  var trevalonSimulator: TrevalonSimulator | undefined;
}

function pageCamera(camera: VirtualCamera): PageCamera {
  const page = {
    identifier: camera.identifier,
    get writes() {
      return camera.writes.map(({ characteristic, hex }) => ({ characteristic, hex }));
    },
    get state() {
      const { recording, beeping, wifiOn, poweredOn, settings } = camera.state;
      const { keepAlives, clock, asleep, registeredStatuses } = camera.state;
      return {
        recording,
        beeping,
        wifiOn,
        poweredOn,
        settings: { ...settings },
        keepAlives,
        clock,
        asleep,
        registeredStatuses: [...registeredStatuses],
      };
    },
    drop: () => camera.drop(),
    restore: () => camera.restore(),
  };
  Object.defineProperty(page, 'virtualCamera', { value: camera, enumerable: false });
  return page as PageCamera;
}

/**
 * Builds the web build's Bluetooth from the page's query string (`window.location.search`) and
 * makes it reachable as `globalThis.trevalonSimulator`. A `simulator` parameter that cannot be
 * read gives the default fleet and a console warning.
 */
export function createWebSimulator(search: string): {
  central: SimulatedCentral;
  permissionGranted: boolean;
} {
  const { spec, warning } = fleetSpecFromSearch(search);
  if (warning !== undefined) {
    console.warn(warning);
  }
  const central = new SimulatedCentral(
    spec.cameras.map((config) => new VirtualCamera(config)),
    { adapterState: spec.adapterState },
  );
  const handle: TrevalonSimulator = {
    cameras: central.cameras.map(pageCamera),
    get adapterState() {
      return central.adapterState;
    },
    get scanning() {
      return central.scanning;
    },
    setAdapterState(state: string) {
      const parsed = parseAdapterState(state);
      if (parsed === undefined) {
        throw new Error(`Unknown adapter state "${state}"`);
      }
      central.setAdapterState(parsed);
    },
    central,
  };
  Object.defineProperty(handle, 'central', { value: central, enumerable: false });
  globalThis.trevalonSimulator = handle;
  return { central, permissionGranted: spec.permissionGranted };
}
