/*
 * Checks the typed preference store against an in-memory backend whose raw entries the tests can
 * read and plant. A store comes from obtain(), reads answer synchronously from what it holds, and
 * writes return a promise for the persisting. Texts and lists live under separate persisted keys,
 * lists as JSON, so one name can hold both kinds until a write replaces them. Reading a name as
 * the wrong kind throws, while an absent name gives undefined.
 */
import {
  InMemoryPreferences,
  KeyValuePreferences,
  PreferenceTypeError,
  persistedKey,
} from '../../src/platform/preferences';

describe('preferences store', () => {
  it('keeps texts and lists across a fresh load of the same backend', async () => {
    const prefs = new InMemoryPreferences();
    const store = await prefs.obtain();
    await store.setString('camera', '{"name":"HERO9 Black"}');
    await store.setStringList('presets', ['a', '', '["looks like a list"]']);

    // A second store over the same memory shows what was really persisted, not what the first
    // store still remembers. The item that looks like a JSON list must come back as one plain
    // string.
    const reloaded = await new KeyValuePreferences(prefs.memory).obtain();
    expect(reloaded.getString('camera')).toBe('{"name":"HERO9 Black"}');
    expect(reloaded.getStringList('presets')).toEqual(['a', '', '["looks like a list"]']);
    expect(reloaded.getString('absent')).toBeUndefined();
    expect(reloaded.getStringList('absent')).toBeUndefined();
    expect(prefs.memory.entries.get(persistedKey.list('presets'))).toBe(
      '["a","","[\\"looks like a list\\"]"]',
    );
  });

  it('reads a write back at once, before it is persisted', async () => {
    const store = await new InMemoryPreferences().obtain();
    const write = store.setStringList('presets', ['x']);
    // Read before the write is awaited, so the value can only come from the store's own copy.
    expect(store.getStringList('presets')).toEqual(['x']);
    await write;
  });

  it.each([
    ['a list read as a text', { lists: { k: ['a'] } }, 'text'],
    ['a text read as a list', { texts: { k: '["a"]' } }, 'list'],
    ['a list holding a number', { lists: { k: ['a', 5] } }, 'list'],
    ['a list that is an object', { lists: { k: { a: 1 } } }, 'list'],
  ] as const)('%s is a clear type error', async (_case, initial, readAs) => {
    const store = await new InMemoryPreferences(initial).obtain();
    const read = () => (readAs === 'text' ? store.getString('k') : store.getStringList('k'));
    expect(read).toThrow(PreferenceTypeError);
    // Callers that catch the built-in TypeError must catch this error too, so both classes are
    // checked.
    expect(read).toThrow(TypeError);
  });

  it('a value of one kind replaces the other kind under the same key', async () => {
    const prefs = new InMemoryPreferences({ lists: { k: ['a'] } });
    const store = await prefs.obtain();
    await store.setString('k', 'text now');
    expect(store.getString('k')).toBe('text now');
    // The list entry has to be gone from the backend. If it stayed, the next load would find two
    // kinds under one name.
    expect([...prefs.memory.entries.keys()]).toEqual([persistedKey.text('k')]);
  });

  it.each([
    ['text last', [persistedKey.list('k'), persistedKey.text('k')]],
    ['list last', [persistedKey.text('k'), persistedKey.list('k')]],
  ])(
    'keeps a text and a list persisted under one key (%s) until a write replaces both',
    async (_order, rawKeys) => {
      const prefs = new InMemoryPreferences();
      const persisted: Record<string, string> = {
        [persistedKey.list('k')]: '["a"]',
        [persistedKey.text('k')]: 'words',
      };
      // A Map keeps insertion order, so filling it in the order of rawKeys gives the two load
      // orders. The expected getRaw result is list first, then text, in both cases.
      for (const rawKey of rawKeys) prefs.memory.entries.set(rawKey, persisted[rawKey]);
      const store = await prefs.obtain();
      expect(store.getString('k')).toBe('words');
      expect(store.getStringList('k')).toEqual(['a']);
      expect(store.getRaw('k')).toEqual([
        { kind: 'list', raw: '["a"]' },
        { kind: 'text', raw: 'words' },
      ]);
      await store.setStringList('k', ['b']);
      expect(store.getRaw('k')).toEqual([{ kind: 'list', raw: '["b"]' }]);
      expect(() => store.getString('k')).toThrow(PreferenceTypeError);
      expect([...prefs.memory.entries]).toEqual([[persistedKey.list('k'), '["b"]']]);
    },
  );

  it('a damaged persisted list stays untouched until it is overwritten', async () => {
    const prefs = new InMemoryPreferences();
    prefs.memory.entries.set(persistedKey.list('presets'), 'not json');
    const store = await prefs.obtain();
    // Loading does not fail on the damaged entry; only reading it does. The raw text is left in
    // place, so nothing is lost by looking.
    expect(() => store.getStringList('presets')).toThrow(PreferenceTypeError);
    expect(prefs.memory.entries.get(persistedKey.list('presets'))).toBe('not json');
  });
});
