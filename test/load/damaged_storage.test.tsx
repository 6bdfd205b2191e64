/*
 * Stored data is damaged in the in-memory store before the app renders, and the real screens are
 * then driven to see what survives. The first suite damages the shared preset list, saves a new
 * preset through the list screen and checks that the control screen offers only the presets that
 * can be read. The second damages one camera's own entry, connects that camera and compares the
 * entry afterwards, with an intact preset list beside it that has to stay unchanged. Each case
 * builds its own store, so the order of the cases does not matter.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cameraEntryKey } from '../../src/models/gopro';
import type { PresetJson } from '../../src/models/preset';
import { InMemoryPreferences, persistedKey } from '../../src/platform/preferences';
import {
  backToPresetList,
  connectThroughDeviceList,
  faceLines,
  goToPresetList,
  pickerItems,
  presetJson,
  presetText,
  rowNames,
  storedPresets,
} from '../support/flows';
import { pause, cameraConfig, renderApp, storedEntry } from '../support/app_harness';

/**
 * Anchored at both ends, so a text has to be exactly one of these labels: "Alpha" matches, "Alpha
 * 2" does not.
 */
const ITEMS = /^(Alpha|Bravo|New preset|No presets saved)$/;

/** A readable preset text with one field replaced by a value of the wrong type. */
const wrong = (key: keyof PresetJson, value: unknown) =>
  JSON.stringify({ ...presetJson(`wrong ${key}`), [key]: value });

/**
 * Each text is valid JSON with a single field spoiled, and its name says which: `wrong('fov',
 * null)` gives a preset named "wrong fov" whose `fov` is null. The name entry is the exception, as
 * its name is itself replaced by 5. A framerate of 5.5 is still a number, so that row needs more
 * than a `typeof` check to be told apart.
 */
const WRONG_FIELDS = [
  wrong('name', 5),
  wrong('resolution', '6'),
  wrong('framerate', 5.5),
  wrong('fov', null),
  wrong('shutter', true),
  wrong('evComp', []),
  wrong('wb', {}),
  wrong('isoMin', '8'),
  wrong('isoMax', false),
  wrong('sharpness', '1'),
  wrong('stabilisation', '0'),
  wrong('lowLight', 0),
  wrong('color', 'true'),
  wrong('bitrate', 1),
];

/** Readable presets around the damage, out of name order. */
const around = (damaged: readonly unknown[]) => [
  presetText('Bravo'),
  ...damaged,
  presetText('Alpha'),
];

describe('a damaged stored preset list', () => {
  // `readable` lists the preset names expected on screen, already in name order, and `kept` the
  // raw texts that must still be stored after a save. In the missing-field row `JSON.stringify`
  // drops a property set to undefined, so the stored text has no `fov` key at all.
  it.each<{
    damage: string;
    seed: (preferences: InMemoryPreferences) => void;
    readable: string[];
    kept: unknown[];
  }>([
    {
      damage: 'a text instead of a list',
      // The value sits under the text key of "presets", not its list key. After the save it is
      // expected as an ordinary element of the list, behind the new preset.
      seed: (p) => p.memory.entries.set(persistedKey.text('presets'), 'Alpha, Bravo'),
      readable: [],
      kept: ['Alpha, Bravo'],
    },
    {
      damage: 'a list whose stored form is cut off',
      // The bracket and quote opened here are never closed, so the stored form does not parse. The
      // "Alpha" inside is not rescued: the whole raw text comes back as one kept element.
      seed: (p) => p.memory.entries.set(persistedKey.list('presets'), `["${presetText('Alpha')}`),
      readable: [],
      kept: [`["${presetText('Alpha')}`],
    },
    {
      damage: 'a list that is an object',
      // This parses without an error but is no array, so a successful parse alone is not enough to
      // accept it.
      seed: (p) => p.memory.entries.set(persistedKey.list('presets'), '{"Alpha":1}'),
      readable: [],
      kept: ['{"Alpha":1}'],
    },
    ...[
      { damage: 'texts that are not JSON', kept: ['not json', '{"name":"Alpha"', ''] },
      { damage: 'JSON that is not an object', kept: ['[1,2]', 'null', '5', '"Alpha"', 'true'] },
      { damage: 'a field of the wrong type, for every field', kept: WRONG_FIELDS },
      {
        damage: 'a preset with a field missing',
        kept: [JSON.stringify({ ...presetJson('x'), fov: undefined })],
      },
    ].map(({ damage, kept }) => ({
      damage,
      // The damage lies between Bravo and Alpha, so reading must carry on past it to find Alpha,
      // and the rows must be sorted to show Alpha first.
      seed: (p: InMemoryPreferences) =>
        p.memory.entries.set(persistedKey.list('presets'), JSON.stringify(around(kept))),
      readable: ['Alpha', 'Bravo'],
      kept,
    })),
    {
      damage: 'values that are not texts',
      // These elements are no strings, yet the saved list holds texts, so each is expected back as
      // its JSON form: 5 becomes "5" and the object becomes `{"fov":0}`.
      seed: (p) =>
        p.memory.entries.set(
          persistedKey.list('presets'),
          JSON.stringify(around([5, null, { fov: 0 }])),
        ),
      readable: ['Alpha', 'Bravo'],
      kept: ['5', 'null', '{"fov":0}'],
    },
  ])(
    'holding $damage: the readable presets show, and a save keeps what was not understood',
    async ({ seed, readable, kept }) => {
      const preferences = new InMemoryPreferences();
      seed(preferences);
      const app = await renderApp({ cameras: [cameraConfig(1)], preferences });

      await goToPresetList();
      await waitFor(() => expect(rowNames()).toEqual(readable));
      fireEvent.press(screen.getByLabelText('Add preset'));
      await screen.findByLabelText('Preset name');
      await backToPresetList();
      expect(rowNames()).toEqual([...readable, 'New preset']);
      // A save writes the readable presets by name, then the new one, then everything not
      // understood in its old relative order. With nothing readable the list is just the new
      // preset followed by the kept texts.
      const saved = [
        ...readable.map((name) => presetText(name)),
        presetText('New preset'),
        ...kept,
      ];
      // Polled, because the row can be on screen before the write has reached the store.
      await waitFor(() => expect(storedPresets(app.preferences)).toEqual(saved));

      fireEvent.press(screen.getByLabelText('Back'));
      await connectThroughDeviceList(['GoPro 0001']);
      await screen.findByText('Serial Number: C300000000001');
      await pause();
      // The kept texts are in storage at this point, but the picker must offer only what could be
      // read.
      expect(pickerItems(ITEMS)).toEqual([...readable, 'New preset']);
      // The control screen only reads the list.
      expect(storedPresets(app.preferences)).toEqual(saved);
      await pause();
    },
    15_000,
  );
});

describe("a damaged camera's own entry", () => {
  const KEY = cameraEntryKey('GoPro 0001');
  const text = (value: string) => ({ texts: { [KEY]: value } });
  // A connection stores the name the camera gives whenever it differs from the one read.
  const renamed = JSON.stringify({ name: 'Cam 01' });

  // `title` is the name listed before connecting and `after` the exact entry text once connected.
  // Words that are not JSON count as the name itself, while JSON without a usable name falls back
  // to the advertised one. In the last two rows the stored name already equals the camera's, so
  // nothing is rewritten and the odd preset stays in place.
  it.each<{
    holding: string;
    seed: { texts?: Record<string, string>; lists?: Record<string, unknown> };
    title: string;
    after: string;
  }>([
    { holding: 'plain words', seed: text('Plain words'), title: 'Plain words', after: renamed },
    { holding: 'a list', seed: text('[1,2]'), title: 'GoPro 0001', after: renamed },
    { holding: 'a number', seed: text('5'), title: 'GoPro 0001', after: renamed },
    { holding: 'null', seed: text('null'), title: 'GoPro 0001', after: renamed },
    { holding: 'a JSON text', seed: text('"Cam 01"'), title: 'GoPro 0001', after: renamed },
    {
      holding: 'a name that is a number',
      seed: text('{"name":5}'),
      title: 'GoPro 0001',
      after: renamed,
    },
    {
      holding: 'a stored list of texts',
      seed: { lists: { [KEY]: ['Cam 01'] } },
      title: 'GoPro 0001',
      after: renamed,
    },
    {
      holding: 'a preset of the wrong type',
      seed: text('{"name":"Cam 01","preset":[1]}'),
      title: 'Cam 01',
      after: '{"name":"Cam 01","preset":[1]}',
    },
    {
      holding: 'a preset with a field of the wrong type',
      seed: text(JSON.stringify({ name: 'Cam 01', preset: { ...presetJson('Odd'), fov: '0' } })),
      title: 'Cam 01',
      after: JSON.stringify({ name: 'Cam 01', preset: { ...presetJson('Odd'), fov: '0' } }),
    },
  ])(
    'holding $holding: listed as "$title", connects, and leaves the preset list alone',
    async ({ seed, title, after }) => {
      // `presets` is merged in last, so a row that seeds its own lists still gets the intact
      // preset list. Spreading an undefined `seed.lists` adds nothing.
      const preferences = new InMemoryPreferences({
        ...seed,
        lists: { ...seed.lists, presets: [presetText('Alpha')] },
      });
      // A copy, since comparing the live map with itself later would pass whatever had been
      // written.
      const before = new Map(preferences.memory.entries);
      const app = await renderApp({ cameras: [cameraConfig(1)], preferences });

      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByLabelText(`Select ${title}`)).toBeTruthy();
      // Listing reads; it writes nothing.
      expect(preferences.memory.entries).toEqual(before);

      fireEvent.press(screen.getByText(title));
      await screen.findByText('Serial Number: C300000000001');
      expect(screen.getAllByText('Cam 01')).toHaveLength(3); // title, panel and its status row
      await pause();
      // Nothing could be read as a remembered preset.
      expect(faceLines()).toEqual(['???', '??? | ??? | ???']);
      expect(pickerItems(ITEMS)).toEqual(['Alpha']);

      // Compared as raw text, so even a rewrite with the same content in another key order would
      // fail.
      expect(storedEntry(app.preferences, 'GoPro 0001')).toBe(after);
      expect(storedPresets(app.preferences)).toEqual([presetText('Alpha')]);
      await pause();
    },
  );
});
