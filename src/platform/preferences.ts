/**
 * The phone's key–value preferences store. `obtain()` resolves once to a store whose reads are
 * synchronous from a cache loaded at start; writes update the cache at once and persist in the
 * background (the returned promise tells when they are on disk).
 *
 * Each key holds either a text or a list of texts. Reading a key as the other kind, or a
 * persisted value that is not of its kind, throws a `PreferenceTypeError`: never a silently
 * different value.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * The values as persisted, for readers that must keep what they cannot understand: a text as
   * is, a list as its JSON text (possibly damaged). None when the key is absent; both kinds, the
   * list first, when damage left a value of each under the key.
   */
  getRaw(key: string): { kind: 'text' | 'list'; raw: string }[];
}

export interface Preferences {
  obtain(): Promise<PreferencesStore>;
}

export class PreferenceTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PreferenceTypeError';
  }
}

/** Where the typed entries are persisted: plain texts under plain keys. */
export interface RawBackend {
  loadAll(): Promise<[string, string][]>;
  write(rawKey: string, rawValue: string): Promise<void>;
  remove(rawKey: string): Promise<void>;
}

// A key holds one kind of value; the kind is part of the persisted key, so a text that happens
// to look like a JSON array is never mistaken for a list.
const TEXT_PREFIX = 'trevalon.text.';
const LIST_PREFIX = 'trevalon.list.';

/**
 * What is persisted under one key: normally one kind. Damage from outside can leave both; each
 * is then kept, so that no reader loses one to the other, until a write replaces them.
 */
interface Entry {
  text?: string;
  list?: string;
}

function decodeList(key: string, raw: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new PreferenceTypeError(`The list stored under "${key}" is not readable`);
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new PreferenceTypeError(`The value stored under "${key}" is not a list of texts`);
  }
  return value;
}

class CachedStore implements PreferencesStore {
  constructor(
    private readonly backend: RawBackend,
    private readonly cache: Map<string, Entry>,
  ) {}

  getString(key: string): string | undefined {
    const entry = this.cache.get(key);
    if (entry === undefined) return undefined;
    if (entry.text === undefined) {
      throw new PreferenceTypeError(`The value stored under "${key}" is a list, not a text`);
    }
    return entry.text;
  }

  getStringList(key: string): string[] | undefined {
    const entry = this.cache.get(key);
    if (entry === undefined) return undefined;
    if (entry.list === undefined) {
      throw new PreferenceTypeError(`The value stored under "${key}" is a text, not a list`);
    }
    return decodeList(key, entry.list);
  }

  setString(key: string, value: string): Promise<void> {
    const previous = this.cache.get(key);
    this.cache.set(key, { text: value });
    return this.persist(previous?.list !== undefined, LIST_PREFIX + key, TEXT_PREFIX + key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const raw = JSON.stringify(value);
    const previous = this.cache.get(key);
    this.cache.set(key, { list: raw });
    return this.persist(previous?.text !== undefined, TEXT_PREFIX + key, LIST_PREFIX + key, raw);
  }

  getRaw(key: string): { kind: 'text' | 'list'; raw: string }[] {
    const entry = this.cache.get(key);
    const values: { kind: 'text' | 'list'; raw: string }[] = [];
    if (entry?.list !== undefined) values.push({ kind: 'list', raw: entry.list });
    if (entry?.text !== undefined) values.push({ kind: 'text', raw: entry.text });
    return values;
  }

  /** Writes one kind; a value of the other kind under the key goes, so one kind remains. */
  private async persist(
    otherKindPresent: boolean,
    otherKindKey: string,
    rawKey: string,
    rawValue: string,
  ): Promise<void> {
    if (otherKindPresent) await this.backend.remove(otherKindKey);
    await this.backend.write(rawKey, rawValue);
  }
}

/** The typed store over any raw backend; the cache is loaded once, at the first `obtain`. */
export class KeyValuePreferences implements Preferences {
  private store: Promise<PreferencesStore> | undefined;

  constructor(private readonly backend: RawBackend) {}

  obtain(): Promise<PreferencesStore> {
    this.store ??= this.load();
    return this.store;
  }

  private async load(): Promise<PreferencesStore> {
    const cache = new Map<string, Entry>();
    for (const [rawKey, raw] of await this.backend.loadAll()) {
      if (rawKey.startsWith(TEXT_PREFIX)) {
        const key = rawKey.slice(TEXT_PREFIX.length);
        cache.set(key, { ...cache.get(key), text: raw });
      } else if (rawKey.startsWith(LIST_PREFIX)) {
        const key = rawKey.slice(LIST_PREFIX.length);
        cache.set(key, { ...cache.get(key), list: raw });
      }
    }
    return new CachedStore(this.backend, cache);
  }
}

/** A backend in memory; tests read and seed `entries` in the persisted form. */
export class InMemoryBackend implements RawBackend {
  readonly entries = new Map<string, string>();

  async loadAll(): Promise<[string, string][]> {
    return [...this.entries];
  }

  async write(rawKey: string, rawValue: string): Promise<void> {
    this.entries.set(rawKey, rawValue);
  }

  async remove(rawKey: string): Promise<void> {
    this.entries.delete(rawKey);
  }
}

/** Persisted forms, for seeding a backend (including with damaged values). */
export const persistedKey = {
  text: (key: string) => TEXT_PREFIX + key,
  list: (key: string) => LIST_PREFIX + key,
};

export class InMemoryPreferences extends KeyValuePreferences {
  readonly memory: InMemoryBackend;

  constructor(initial: { texts?: Record<string, string>; lists?: Record<string, unknown> } = {}) {
    const backend = new InMemoryBackend();
    super(backend);
    this.memory = backend;
    for (const [key, value] of Object.entries(initial.texts ?? {})) {
      backend.entries.set(persistedKey.text(key), value);
    }
    for (const [key, value] of Object.entries(initial.lists ?? {})) {
      backend.entries.set(persistedKey.list(key), JSON.stringify(value));
    }
  }
}
