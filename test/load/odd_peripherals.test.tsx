/*
 * Cameras whose advertised names are awkward as storage keys or as labels are listed, connected
 * next to an ordinary camera and given a preset and a Record tap. Afterwards the store is compared
 * key by key, to show that a camera's entry never lands on the preset list or on another entry.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cameraEntryKey } from '../../src/models/gopro';
import { InMemoryPreferences, persistedKey } from '../../src/platform/preferences';
import { commands, dragPicker, faceLines, presetJson, presetText } from '../support/flows';
import { pause, cameraConfig, renderApp, storedEntry } from '../support/app_harness';

/**
 * "GoPro " has 6 characters, so 294 more make the 300 named in the table.
 */
const LONG = 'GoPro ' + 'x'.repeat(294);
const alpha = presetJson('Alpha', { resolution: 1, fov: 4 });

describe('a peripheral with an odd advertised name', () => {
  // The first two names equal the preset list's own name, exactly and in another case, so a camera
  // entry stored under the bare name could overwrite the list.
  it.each<{ odd: string; advertised: string | null; title: string }>([
    { odd: 'as "presets"', advertised: 'presets', title: 'presets' },
    { odd: 'as "PRESETS"', advertised: 'PRESETS', title: 'PRESETS' },
    { odd: 'with 300 characters', advertised: LONG, title: LONG },
    { odd: 'with letters beyond ASCII', advertised: 'Caméra ☃', title: 'Caméra ☃' },
    // An empty name names nothing: the identifier stands in for it.
    { odd: 'with an empty name', advertised: '', title: 'AA:00:00:00:00:01' },
    // Nothing else names it: the identifier does.
    { odd: 'without a name', advertised: null, title: 'AA:00:00:00:00:01' },
  ])(
    'advertised $odd: listed, connectable, the preset list untouched',
    async ({ advertised, title }) => {
      const preferences = new InMemoryPreferences({ lists: { presets: [JSON.stringify(alpha)] } });
      // The raw stored text is held back so that the end of the test can tell an untouched list
      // from one rewritten with equal content.
      const storedList = preferences.memory.entries.get(persistedKey.list('presets'));
      const app = await renderApp({
        cameras: [
          cameraConfig(1, { advertisedName: advertised, wifiName: 'Odd one' }),
          cameraConfig(2),
        ],
        preferences,
      });
      const [odd, other] = app.central.cameras;

      await screen.findByText('GoPro 0002');
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getAllByText(title)).toHaveLength(1);
      // Ticking the box only selects. Pressing the other camera's name afterwards connects both,
      // which is why the box must be seen checked first.
      fireEvent.press(screen.getByLabelText(`Select ${title}`));
      await waitFor(() => expect(screen.getByLabelText(`Select ${title}`)).toBeChecked());
      fireEvent.press(screen.getByText('GoPro 0002'));

      await screen.findByRole('header', { name: 'Odd one and 1 more' });
      await pause();
      // Choosing the preset is what puts `preset` into both cameras' entries, as checked below.
      dragPicker(0);
      await waitFor(() => expect(faceLines()).toEqual(['Alpha', '4K | 60 | Linear']));
      fireEvent.press(screen.getByLabelText('Record'));
      await waitFor(() =>
        expect([odd, other].map(commands)).toEqual([['03 01 01 01'], ['03 01 01 01']]),
      );
      await pause();

      // The camera's entry is its own (a camera without a name has none); the preset list is as it was.
      const own = advertised === null ? [] : [advertised];
      // Both sides are sorted because a map yields its keys in insertion order. The full key set
      // is compared, so a stray extra entry fails too.
      expect([...app.preferences.memory.entries.keys()].sort()).toEqual(
        [
          persistedKey.list('presets'),
          ...['GoPro 0002', ...own].map((name) => persistedKey.text(cameraEntryKey(name))),
        ].sort(),
      );
      // Runs zero times for a camera without a name, which has no entry to look into.
      for (const name of own) {
        expect(JSON.parse(storedEntry(app.preferences, name) as string)).toEqual({
          name: 'Odd one',
          preset: alpha,
        });
      }
      expect(app.preferences.memory.entries.get(persistedKey.list('presets'))).toBe(storedList);
      expect((await app.preferences.obtain()).getStringList('presets')).toEqual([
        presetText('Alpha', { resolution: 1, fov: 4 }),
      ]);
    },
  );
});
