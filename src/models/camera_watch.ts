import { unawaited } from '../platform/async';
import { cameraTitle } from './camera_title';
import type { Subscription } from '../platform/ble/ble_central';
import {
  STATUS_BATTERY,
  STATUS_BUSY,
  STATUS_ENCODING,
  STATUS_REMAINING_VIDEO,
  STATUS_SD_CARD,
  SETTING_REQUEST_NAMES,
  type GoPro,
} from './gopro';

/** The statuses a camera's row shows. */
export const WATCHED_STATUSES: readonly number[] = [
  STATUS_BUSY,
  STATUS_ENCODING,
  STATUS_SD_CARD,
  STATUS_REMAINING_VIDEO,
  STATUS_BATTERY,
];

/** How often a connected camera is told that the phone is still there. */
export const KEEP_ALIVE_INTERVAL_MS = 3_000;

interface Watched {
  goPro: GoPro;
  away: boolean;
  /** The record's link count when it was last registered for statuses. */
  registeredOn: number;
  subscriptions: Subscription[];
}

/**
 * Looks after a list of cameras while it is started: registers each for the statuses of its row
 * (again after every reconnection), keeps each connected camera awake with a keep-alive every
 * 3 s, and follows whether each is away. It never connects, reconnects or reorders anything.
 */
export class CameraWatch {
  private readonly _goPros: readonly GoPro[];
  private _watched: Watched[] = [];
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _listeners = new Set<() => void>();
  /**
   * The link each camera was last registered on, kept from one start to the next: a start,
   * dispose, start cycle registers a camera once per link.
   */
  private readonly _registeredLinks = new Map<GoPro, number>();

  constructor(goPros: readonly GoPro[]) {
    this._goPros = goPros;
  }

  get started(): boolean {
    return this._timer !== undefined;
  }

  /** Starts watching; starting a started watch does nothing. */
  start(): void {
    if (this._timer !== undefined) return;
    this._watched = this._goPros.map((goPro) => {
      const watched: Watched = {
        goPro,
        away: false,
        registeredOn: this._registeredLinks.get(goPro) ?? -1,
        subscriptions: [],
      };
      watched.subscriptions.push(
        goPro.peripheral.observeConnectionState((state) => {
          if (state === 'connected' || state === 'disconnected') {
            this._setAway(watched, state === 'disconnected');
          }
        }),
        goPro.addChangeListener(() => this._onRecordChange(watched)),
      );
      return watched;
    });
    for (const watched of this._watched) {
      if (watched.registeredOn !== watched.goPro.links) this._register(watched);
      const { goPro } = watched;
      unawaited(
        goPro.peripheral.isConnected().then((connected) => {
          if (this._watched.includes(watched) && !connected) this._setAway(watched, true);
        }),
      );
    }
    this._timer = setInterval(() => this._keepAlive(), KEEP_ALIVE_INTERVAL_MS);
  }

  /** Stops the keep-alives and ends every subscription; the watch can be started again. */
  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    for (const watched of this._watched) {
      for (const subscription of watched.subscriptions) subscription.remove();
    }
    this._watched = [];
  }

  /** Whether the camera's link is down, as far as the watch has seen. */
  isAway(goPro: GoPro): boolean {
    return this._watched.find((watched) => watched.goPro === goPro)?.away ?? false;
  }

  /** Tells the listener whenever a row may have changed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _keepAlive(): void {
    for (const { goPro, away } of this._watched) {
      // A camera that is away or was told to power off gets nothing; one whose setting write is
      // under way is skipped by the record itself.
      if (!away && !goPro.poweredOff) goPro.keepAlive();
    }
  }

  private _register(watched: Watched): void {
    watched.registeredOn = watched.goPro.links;
    this._registeredLinks.set(watched.goPro, watched.registeredOn);
    unawaited(watched.goPro.registerStatusUpdates(WATCHED_STATUSES));
  }

  private _onRecordChange(watched: Watched): void {
    // A new link: the camera has forgotten the registration made on the old one.
    if (watched.goPro.links !== watched.registeredOn) this._register(watched);
    this._changed();
  }

  private _setAway(watched: Watched, away: boolean): void {
    if (watched.away === away) return;
    watched.away = away;
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A listener's fault stays out of the camera link that brought the change.
      }
    }
  }
}

/** What a camera's status row shows; absent texts are not shown. */
export interface StatusRowTexts {
  title: string;
  state: 'Recording' | 'Busy' | 'Ready' | 'Away';
  battery?: string;
  remaining?: string;
  sdCard?: string;
  refused?: string;
}

/** "1h 23m left"; under an hour, "45m left". */
export function remainingText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}h ${minutes}m left` : `${minutes}m left`;
}

function sdCardText(code: number): string | undefined {
  if (code === 0) return undefined;
  if (code === 1) return 'SD card full';
  if (code === 2) return 'No SD card';
  return 'SD card error';
}

/** The texts of one camera's status row, from what its record knows. */
export function statusRowTexts(goPro: GoPro, away: boolean): StatusRowTexts {
  const values = goPro.statusValues;
  const row: StatusRowTexts = {
    title: cameraTitle(goPro),
    state: away
      ? 'Away'
      : values.get(STATUS_ENCODING) === 1
        ? 'Recording'
        : values.get(STATUS_BUSY) === 1
          ? 'Busy'
          : 'Ready',
  };
  const battery = values.get(STATUS_BATTERY) ?? goPro.batteryLevel;
  if (battery !== undefined) row.battery = `${battery}%`;
  const remaining = values.get(STATUS_REMAINING_VIDEO);
  if (remaining !== undefined) row.remaining = remainingText(remaining);
  const sdCard = values.get(STATUS_SD_CARD);
  const sdText = sdCard === undefined ? undefined : sdCardText(sdCard);
  if (sdText !== undefined) row.sdCard = sdText;
  if (goPro.refusals.length > 0) row.refused = `Refused: ${goPro.refusals.join(', ')}`;
  return row;
}

/** "Cam A refused Record", or "3 cameras refused Record"; nothing when none refused. */
export function refusalToastText(titles: readonly string[], what: string): string | undefined {
  if (titles.length === 0) return undefined;
  if (titles.length === 1) return `${titles[0]} refused ${what}`;
  return `${titles.length} cameras refused ${what}`;
}

/**
 * The toast for a tap, once every camera's answer to the request just made is known. Call it
 * right after the tap's commands were started. A camera that cannot answer counts as not refusing.
 */
export async function refusalToast(
  goPros: readonly GoPro[],
  what: string,
): Promise<string | undefined> {
  const answers = await Promise.all(
    goPros.map((goPro) => goPro.answerTo(what) ?? Promise.resolve('unknown')),
  );
  const refused = goPros.filter((_, index) => answers[index] === 'refused').map(cameraTitle);
  return refusalToastText(refused, what);
}

/**
 * Notes the cameras' latest setting answers now; the returned function, called once the setting
 * writes started since are done, gives the toast for those of them that were refused ("Cam A
 * refused Resolution", "2 cameras refused FOV, ISO Max; Cam B refused Shutter"), or nothing.
 * Answers to writes made before the call are not counted, however they end.
 */
export function settingRefusals(goPros: readonly GoPro[]): () => Promise<string | undefined> {
  const before = goPros.map((goPro) => SETTING_REQUEST_NAMES.map((what) => goPro.answerTo(what)));
  return async () => {
    const refusedBy = new Map<string, string[]>();
    for (const [index, goPro] of goPros.entries()) {
      for (const [which, what] of SETTING_REQUEST_NAMES.entries()) {
        const answer = goPro.answerTo(what);
        if (answer === undefined || answer === before[index][which]) continue;
        if ((await answer) !== 'refused') continue;
        const titles = refusedBy.get(what) ?? [];
        titles.push(cameraTitle(goPro));
        refusedBy.set(what, titles);
      }
    }
    // Settings refused by the same cameras share one phrase.
    const byCameras = new Map<string, { titles: string[]; whats: string[] }>();
    for (const [what, titles] of refusedBy) {
      const key = titles.join('\n');
      const group = byCameras.get(key) ?? { titles, whats: [] };
      group.whats.push(what);
      byCameras.set(key, group);
    }
    const phrases = [...byCameras.values()].map(({ titles, whats }) =>
      refusalToastText(titles, whats.join(', ')),
    );
    return phrases.length === 0 ? undefined : phrases.join('; ');
  };
}
