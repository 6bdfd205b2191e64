/*
 * Checks how presets are kept as a list of JSON texts under one preferences key, and how entries
 * that can't be read as presets survive a save. Tests seed in-memory preferences, through the
 * constructor or straight in the backing map, then read and save through a store and compare what
 * is stored. The store remembers what it could not read and appends it after the presets passed to
 * save, so a save depends on a read having happened. Since save does not wait for the backend,
 * storedList pauses before it looks.
 */
import { Preset } from '../../src/models/preset';
import { PRESETS_KEY, PresetStore, sortPresetsByName } from '../../src/models/preset_store';
import { InMemoryPreferences, persistedKey } from '../../src/platform/preferences';

/**
 * Key order comes from toJson, and replaced values keep their place, so the result can be compared
 * as a string with what the store writes.
 */
const text = (name: string, changes: Record<string, unknown> = {}) =>
  JSON.stringify({ ...new Preset().toJson(), name, ...changes });

const named = (name: string) => Object.assign(new Preset(), { name });

/**
 * Looks in the backing map instead of asking a store, so tests see the exact strings on record. An
 * entry never written gives undefined, which is not the same as an empty list.
 */
async function storedList(preferences: InMemoryPreferences): Promise<unknown> {
  // The write is started, not awaited: let it reach the backend.
  await new Promise((resolve) => setImmediate(resolve));
  const raw = preferences.memory.entries.get(persistedKey.list(PRESETS_KEY));
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('sortPresetsByName', () => {
  // Code unit order puts capitals before small letters and accented letters after both: E is 69, b
  // 98, e 101, É 201 and é 233, so b lands between E and e. A locale-aware sort would give another
  // order.
  it.each([
    [
      ['alpha', 'Zulu'],
      ['Zulu', 'alpha'],
    ],
    [
      ['beta', 'alpha', 'Alpha'],
      ['Alpha', 'alpha', 'beta'],
    ],
    [
      ['b', 'É', 'é', 'e', 'E'],
      ['E', 'b', 'e', 'É', 'é'],
    ],
    [
      ['ab', 'a', ''],
      ['', 'a', 'ab'],
    ],
  ])('sorts %j in place by code units', (names, expected) => {
    const list = names.map(named);
    // The same array must come back, so the list passed in is itself reordered.
    expect(sortPresetsByName(list)).toBe(list);
    expect(list.map((preset) => preset.name)).toEqual(expected);
  });
});

describe('PresetStore', () => {
  it.each([
    ['an absent entry', {}, []],
    ['an empty list', { lists: { presets: [] } }, []],
    [
      'presets out of name order, duplicates kept',
      { lists: { presets: [text('b'), text('a'), text('b')] } },
      ['b', 'a', 'b'],
    ],
  ])('reads %s', async (_case, seed, names) => {
    const presets = await new PresetStore(new InMemoryPreferences(seed)).read();
    expect(presets.map((preset) => preset.name)).toEqual(names);
    // The check with every holds for an empty list too, so for the first two rows the comparison
    // of names does the work.
    expect(presets.every((preset) => preset instanceof Preset && !preset.temporary)).toBe(true);
  });

  it('writes the presets as their JSON texts, an empty list included', async () => {
    const preferences = new InMemoryPreferences();
    const store = new PresetStore(preferences);
    await store.read();
    await store.save([named('one'), new Preset()]);
    expect(await storedList(preferences)).toEqual([text('one'), text('New preset')]);
    await store.save([]);
    // Saving nothing stores an empty list and does not remove the entry, which would give
    // undefined here.
    expect(await storedList(preferences)).toEqual([]);
    expect(await new PresetStore(preferences).read()).toEqual([]);
  });

  it('reads older forms and writes them back in the current form', async () => {
    // JSON.stringify drops the undefined bitrate, so this text lacks the key and has a boolean
    // stabilisation. It reads as bitrate true and stabilisation 1, and the save writes those
    // values.
    const old = JSON.stringify({
      ...JSON.parse(text('old')),
      stabilisation: true,
      bitrate: undefined,
    });
    const preferences = new InMemoryPreferences({ lists: { presets: [old] } });
    const store = new PresetStore(preferences);
    await store.save(await store.read());
    expect(await storedList(preferences)).toEqual([text('old', { stabilisation: 1 })]);
  });

  it('reads past damaged texts and writes them back unchanged after the presets', async () => {
    // These fail at different stages: one is not JSON, two are JSON but not objects, one has a
    // field of the wrong type and one lacks fields. Each has to survive as the exact same string.
    const damaged = [
      'not json',
      '[1,2]',
      'null',
      text('wrong type', { fov: '0' }),
      JSON.stringify({ name: 'missing keys' }),
    ];
    const preferences = new InMemoryPreferences({
      lists: {
        presets: [
          text('b'),
          damaged[0],
          damaged[1],
          text('a'),
          damaged[2],
          damaged[3],
          damaged[4],
          text('c'),
        ],
      },
    });
    const store = new PresetStore(preferences);
    const presets = await store.read();
    expect(presets.map((preset) => preset.name)).toEqual(['b', 'a', 'c']);

    // The edits show where a save gets its parts: the presets come from the argument, so b is gone
    // and new is added, while the damaged texts come from what the store read. Their order among
    // themselves is kept, but not their places between the presets.
    presets.splice(0, 1);
    presets.push(named('new'));
    await store.save(presets);
    expect(await storedList(preferences)).toEqual([text('a'), text('c'), text('new'), ...damaged]);
  });

  // A kept value that is not a text becomes its JSON text, so 5 turns into '5' and null into
  // 'null'. A text is kept as it is, without extra quotes, and an object in place of the list
  // counts as one entry.
  it.each([
    ['a text instead of a list', { texts: { presets: 'hello' } }, ['hello']],
    [
      'a list holding non-texts',
      { lists: { presets: [text('a'), 5, { x: null }, null] } },
      ['5', '{"x":null}', 'null'],
    ],
    ['a list that is an object', { lists: { presets: { a: 1 } } }, ['{"a":1}']],
  ])('keeps an entry holding %s through a save', async (_case, seed, kept) => {
    const preferences = new InMemoryPreferences(seed);
    const store = new PresetStore(preferences);
    const presets = await store.read();
    await store.save([...presets, named('z')]);
    const readable = presets.map((preset) => JSON.stringify(preset.toJson()));
    expect(await storedList(preferences)).toEqual([...readable, text('z'), ...kept]);
  });

  it('keeps a list whose persisted JSON is unreadable as one text', async () => {
    const preferences = new InMemoryPreferences();
    // Set in the backing map as a raw string, because here the persisted entry itself must fail to
    // parse, not a text inside it.
    preferences.memory.entries.set(persistedKey.list(PRESETS_KEY), '["cut off');
    const store = new PresetStore(preferences);
    expect(await store.read()).toEqual([]);
    await store.save([named('z')]);
    expect(await storedList(preferences)).toEqual([text('z'), '["cut off']);
  });

  it('reads past a deeply nested value in the list and writes it back as it was', async () => {
    // Nesting this deep can overflow the call stack of code that walks a value recursively. The
    // presets on either side must still be read.
    const depth = 100_000;
    const nested = '['.repeat(depth) + ']'.repeat(depth);
    const preferences = new InMemoryPreferences();
    preferences.memory.entries.set(
      persistedKey.list(PRESETS_KEY),
      `[${JSON.stringify(text('a'))},${nested},${JSON.stringify(text('b'))}]`,
    );
    const store = new PresetStore(preferences);
    const presets = await store.read();
    expect(presets.map((preset) => preset.name)).toEqual(['a', 'b']);
    await store.save([...presets, named('new')]);
    // Called only for its pause; the check below needs the raw string.
    await storedList(preferences);
    const raw = preferences.memory.entries.get(persistedKey.list(PRESETS_KEY));
    // The nested value ends up as a quoted string holding the brackets, no longer as a list inside
    // the list.
    expect(raw).toBe(
      `[${[text('a'), text('b'), text('new')].map((t) => JSON.stringify(t)).join(',')},` +
        `${JSON.stringify(nested)}]`,
    );
  });

  // The kind is part of the persisted key, so damage can leave a text beside the list.
  it.each([
    ['after', [persistedKey.list(PRESETS_KEY), persistedKey.text(PRESETS_KEY)]],
    ['before', [persistedKey.text(PRESETS_KEY), persistedKey.list(PRESETS_KEY)]],
  ])(
    'reads the list beside a text stored %s it under the same key, and keeps both',
    async (_order, keys) => {
      const preferences = new InMemoryPreferences();
      const values: Record<string, string> = {
        [persistedKey.list(PRESETS_KEY)]: JSON.stringify([text('a'), text('b')]),
        [persistedKey.text(PRESETS_KEY)]: 'Alpha, Bravo',
      };
      // Only the insertion order differs between the two rows. The list must be found either way,
      // and the text is kept as one more unreadable entry.
      for (const key of keys) preferences.memory.entries.set(key, values[key]);
      const store = new PresetStore(preferences);
      const presets = await store.read();
      expect(presets.map((preset) => preset.name)).toEqual(['a', 'b']);
      await store.save([...presets, named('new')]);
      expect(await storedList(preferences)).toEqual([
        text('a'),
        text('b'),
        text('new'),
        'Alpha, Bravo',
      ]);
      // Four entries are stored, but the kept text still does not read as a preset, so three come
      // back.
      expect(await new PresetStore(preferences).read()).toHaveLength(3);
    },
  );

  it('never saves over unreadable texts it has not read yet', async () => {
    const preferences = new InMemoryPreferences({ lists: { presets: [text('kept'), 'damaged'] } });
    const store = new PresetStore(preferences);
    // Saving without a read first reads, so the damaged text survives; the readable presets
    // written are exactly the ones passed.
    await store.save([named('new')]);
    expect(await storedList(preferences)).toEqual([text('new'), 'damaged']);

    // Here the save starts while the read is still pending. The read must give the stored preset,
    // not the early one, and the save must still carry the damaged text along, so it can't write
    // before the read has finished.
    const second = new PresetStore(preferences);
    const reading = second.read();
    const saving = second.save([named('early')]);
    expect((await reading).map((preset) => preset.name)).toEqual(['new']);
    await saving;
    expect(await storedList(preferences)).toEqual([text('early'), 'damaged']);
  });

  it('starts the write and lets its failure go unobserved', async () => {
    const preferences = new InMemoryPreferences({ lists: { presets: [text('a')] } });
    // The mocked write stores nothing, so the arguments it was called with are the evidence. Its
    // rejection must not reach the caller of save.
    const write = jest.spyOn(preferences.memory, 'write').mockRejectedValue(new Error('disk full'));
    const store = new PresetStore(preferences);
    const presets = await store.read();
    await expect(store.save([...presets, named('b')])).resolves.toBeUndefined();
    await storedList(preferences);
    expect(write).toHaveBeenCalledWith(
      persistedKey.list(PRESETS_KEY),
      JSON.stringify([text('a'), text('b')]),
    );
  });

  it('reads the entry once: a later read gives the same presets', async () => {
    const preferences = new InMemoryPreferences({ lists: { presets: [text('a')] } });
    const store = new PresetStore(preferences);
    const first = await store.read();
    // The stored list is now empty, yet the next read still gives the first result.
    await store.save([]);
    const again = await store.read();
    // Each read hands out a new array, so splicing or sorting one leaves the other alone. The
    // presets inside are shared, so editing one shows in both.
    expect(again).not.toBe(first);
    expect(again[0]).toBe(first[0]);
  });
});
