import { unawaited } from '../platform/async';
import type { Preferences } from '../platform/preferences';
import { Preset } from './preset';

/** The preferences entry holding the stored presets: a list of preset JSON texts. */
export const PRESETS_KEY = 'presets';

/** Sorts in place by name, code unit by code unit: case decides before the alphabet, no locale. */
export function sortPresetsByName<T extends Preset[]>(list: T): T {
  return list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

interface ReadResult {
  presets: Preset[];
  /** Stored texts that are not readable presets, kept so that a save writes them back. */
  kept: string[];
}

function readEntry(raw: { kind: 'text' | 'list'; raw: string } | undefined): ReadResult {
  const result: ReadResult = { presets: [], kept: [] };
  if (raw === undefined) return result;
  if (raw.kind === 'text') {
    result.kept.push(raw.raw);
    return result;
  }
  let items: unknown;
  try {
    items = JSON.parse(raw.raw);
  } catch {
    items = undefined;
  }
  if (!Array.isArray(items)) {
    result.kept.push(raw.raw);
    return result;
  }
  for (const item of items) {
    if (typeof item !== 'string') {
      result.kept.push(JSON.stringify(item));
      continue;
    }
    try {
      result.presets.push(Preset.fromJson(JSON.parse(item)));
    } catch {
      result.kept.push(item);
    }
  }
  return result;
}

/**
 * Reads and saves the stored preset list for one screen. Nothing stored is ever lost: texts
 * that do not read as presets are kept and written back after the presets at every save.
 */
export class PresetStore {
  private _reading: Promise<ReadResult> | undefined;

  constructor(private readonly _preferences: Preferences) {}

  /**
   * The stored presets that can be read, in stored order, each not temporary; none when the
   * entry is absent. The entry is read once per store: later calls give the same presets.
   */
  async read(): Promise<Preset[]> {
    return [...(await this._read()).presets];
  }

  /**
   * Replaces the stored list with these presets followed by the kept unreadable texts. Waits
   * for this store's read first, so the unreadable texts are known before anything is written;
   * the readable presets are the caller's to pass (the screen waits for its own read before it
   * saves). Resolves once the write is started; its persistence is not waited for.
   */
  async save(presets: readonly Preset[]): Promise<void> {
    const { kept } = await this._read();
    const store = await this._preferences.obtain();
    const texts = [...presets.map((preset) => JSON.stringify(preset.toJson())), ...kept];
    unawaited(store.setStringList(PRESETS_KEY, texts));
  }

  private _read(): Promise<ReadResult> {
    this._reading ??= this._preferences
      .obtain()
      .then((store) => readEntry(store.getRaw(PRESETS_KEY)));
    return this._reading;
  }
}
