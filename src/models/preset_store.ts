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

/**
 * The source texts of the elements of a JSON array text, found without building the values, so
 * that a value nested too deeply to rebuild or re-encode is still kept exactly as it was stored.
 * Undefined when the text is not an array whose elements can be told apart.
 */
function arrayElements(raw: string): string[] | undefined {
  const text = raw.trim();
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  const elements: string[] = [];
  let depth = 0;
  let inString = false;
  let start = 1;
  for (let i = 1; i < text.length - 1; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth++;
    else if (char === ']' || char === '}') {
      if (--depth < 0) return undefined;
    } else if (char === ',' && depth === 0) {
      elements.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (inString || depth !== 0) return undefined;
  const last = text.slice(start, text.length - 1).trim();
  if (last !== '') elements.push(last);
  else if (elements.length > 0) return undefined;
  return elements;
}

function readList(raw: string, result: ReadResult): void {
  let valid = true;
  try {
    JSON.parse(raw);
  } catch (error) {
    // A syntax error is damage; anything else (an engine's nesting limit) is not the list's fault.
    valid = !(error instanceof SyntaxError);
  }
  const elements = valid ? arrayElements(raw) : undefined;
  if (elements === undefined) {
    result.kept.push(raw);
    return;
  }
  for (const element of elements) {
    let item: unknown;
    try {
      item = element.startsWith('"') ? JSON.parse(element) : undefined;
    } catch {
      item = undefined;
    }
    if (typeof item !== 'string') {
      result.kept.push(element);
      continue;
    }
    try {
      result.presets.push(Preset.fromJson(JSON.parse(item)));
    } catch {
      result.kept.push(item);
    }
  }
}

function readEntry(values: readonly { kind: 'text' | 'list'; raw: string }[]): ReadResult {
  const result: ReadResult = { presets: [], kept: [] };
  for (const value of values) {
    if (value.kind === 'list') readList(value.raw, result);
    // A text under the list's key, beside the list or instead of it, goes into the list.
    else result.kept.push(value.raw);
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
