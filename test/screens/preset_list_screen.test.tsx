/*
 * Drives the preset list and its editor inside the running app and compares two results: the names
 * in the rows and the texts held by an in-memory preferences store. A test may seed the store,
 * opens the list with openPresetList, makes its change, and returns from the editor with
 * backToPresetList before it reads the rows. Saving can still be under way once the screen has
 * changed, so stored texts are mostly awaited with waitFor, or read after a pause where a late
 * write would be wrong.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  InMemoryPreferences,
  persistedKey,
  type PreferencesStore,
} from '../../src/platform/preferences';
import {
  backToPresetList,
  goToPresetList,
  presetText,
  rowNames,
  storedPresets,
} from '../support/flows';
import { pause, renderApp } from '../support/app_harness';

/**
 * Gives access to the raw stored value, for tests that compare it before and after.
 */
const storedKey = persistedKey.list('presets');

/**
 * The default store is created anew at each call, so presets saved by one test do not reach the
 * next.
 */
async function openPresetList(preferences = new InMemoryPreferences()) {
  const app = await renderApp({ preferences });
  await goToPresetList();
  return app;
}

/**
 * The name must occur once on the screen, since getByText throws on several matches. The
 * appearance of the name field marks the editor as open.
 */
async function openEditorOn(name: string) {
  fireEvent.press(screen.getByText(name));
  await screen.findByLabelText('Preset name');
}

describe('PresetListScreen', () => {
  it('starts empty, adds a default preset and stores exactly that one', async () => {
    const { preferences } = await openPresetList();
    expect(screen.queryAllByLabelText('Delete preset')).toHaveLength(0);
    // Undefined, not an empty list: opening the screen must not write anything. An empty list is
    // stored only after a deletion, as tested further down.
    expect(storedPresets(preferences)).toBeUndefined();

    fireEvent.press(screen.getByLabelText('Add preset'));
    expect(await screen.findByLabelText('Preset name')).toHaveDisplayValue('New preset');
    await backToPresetList();

    expect(rowNames()).toEqual(['New preset']);
    await waitFor(() => expect(storedPresets(preferences)).toEqual([presetText('New preset')]));
  });

  describe('taps that come twice before the editor is up', () => {
    it('"+" adds one preset and opens one editor', async () => {
      const { preferences } = await openPresetList();
      const add = screen.getByLabelText('Add preset');
      fireEvent.press(add);
      fireEvent.press(add);
      await screen.findByLabelText('Preset name');
      expect(screen.getAllByLabelText('Preset name')).toHaveLength(1);
      await backToPresetList();
      expect(rowNames()).toEqual(['New preset']);
      await waitFor(() => expect(storedPresets(preferences)).toEqual([presetText('New preset')]));
    });

    it('a row opens one editor, and "Back" twice leaves only the editor', async () => {
      await openPresetList(new InMemoryPreferences({ lists: { presets: [presetText('Alpha')] } }));
      // The element is kept and pressed twice, so the second press goes to the row even though the
      // first has already begun to open the editor.
      const row = await screen.findByText('Alpha');
      fireEvent.press(row);
      fireEvent.press(row);
      await screen.findByLabelText('Preset name');
      expect(screen.getAllByLabelText('Preset name')).toHaveLength(1);
      const back = screen.getByLabelText('Back');
      fireEvent.press(back);
      fireEvent.press(back);
      await screen.findByText('Edit Presets');
      // The second "Back" would close the preset list too; the pause gives that time to happen
      // before the checks.
      await pause();
      expect(screen.getByText('Edit Presets')).toBeOnTheScreen();
      expect(screen.queryByText('Trevalon')).toBeNull();
    });

    it('a stale list under the editor cannot write over what the upper one added', async () => {
      const { preferences } = await openPresetList();
      // The star tapped twice: one preset list only, so no lower copy of the list exists.
      fireEvent.press(screen.getByLabelText('Back'));
      await screen.findByText('Trevalon');
      const star = screen.getByLabelText('Edit presets');
      fireEvent.press(star);
      fireEvent.press(star);
      await screen.findByText('Edit Presets');
      // With a second copy underneath, leaving the editor and going back once would end on another
      // preset list instead of on "Trevalon".
      expect(screen.getAllByText('Edit Presets')).toHaveLength(1);
      fireEvent.press(screen.getByLabelText('Add preset'));
      await screen.findByLabelText('Preset name');
      await backToPresetList();
      fireEvent.press(screen.getByLabelText('Back'));
      await screen.findByText('Trevalon');
      // A write from a leftover list would come late, so the stored texts are read once after a
      // pause, not at the first moment they match.
      await pause();
      expect(storedPresets(preferences)).toEqual([presetText('New preset')]);
    });
  });

  it('lists by name, code unit order, and moves a renamed preset', async () => {
    // Seeded out of order. By code units "A" (65) comes before "a" (97) and "a" before "b" (98),
    // so the rows read Alpha, alpha, beta.
    const preferences = new InMemoryPreferences({
      lists: { presets: [presetText('beta'), presetText('alpha'), presetText('Alpha')] },
    });
    await openPresetList(preferences);
    await waitFor(() => expect(rowNames()).toEqual(['Alpha', 'alpha', 'beta']));

    await openEditorOn('Alpha');
    // Typing alone does not rename; the submit event below, which carries the text itself, does.
    fireEvent.changeText(screen.getByLabelText('Preset name'), 'zeta');
    fireEvent(screen.getByLabelText('Preset name'), 'submitEditing', {
      nativeEvent: { text: 'zeta' },
    });
    await backToPresetList();

    expect(rowNames()).toEqual(['alpha', 'beta', 'zeta']);
    // The store takes on the sorted order as well: the renamed preset is written last, not in the
    // place it was seeded.
    await waitFor(() =>
      expect(storedPresets(preferences)).toEqual([
        presetText('alpha'),
        presetText('beta'),
        presetText('zeta'),
      ]),
    );
  });

  // The columns are the case, the typed text, whether it is submitted, and the name expected
  // afterwards. Submitted text is taken literally, so '' and '  Dusk ' are valid names and nothing
  // is trimmed.
  it.each([
    ['typed but not submitted keeps the old name', 'Renamed', false, 'Sunset'],
    ['an empty name is submitted as is', '', true, ''],
    ['blanks are kept', '  Dusk ', true, '  Dusk '],
  ])('%s', async (_case, typed, submit, expected) => {
    const preferences = new InMemoryPreferences({ lists: { presets: [presetText('Sunset')] } });
    await openPresetList(preferences);
    await openEditorOn('Sunset');
    fireEvent.changeText(screen.getByLabelText('Preset name'), typed);
    if (submit)
      fireEvent(screen.getByLabelText('Preset name'), 'submitEditing', {
        nativeEvent: { text: typed },
      });
    await backToPresetList();

    expect(rowNames()).toEqual([expected]);
    await waitFor(() => expect(storedPresets(preferences)).toEqual([presetText(expected)]));
  });

  describe('deleting', () => {
    // A function, so each test deletes from its own store. The two "Twin" presets differ only in
    // low light, which makes them distinguishable in the store but not by name.
    const seed = () =>
      new InMemoryPreferences({
        lists: {
          presets: [
            presetText('Twin'),
            presetText('Other'),
            presetText('Twin', { lowLight: true }),
          ],
        },
      });

    it('"Yes" removes that very preset, not another of the same name, and stores the rest', async () => {
      const preferences = seed();
      await openPresetList(preferences);
      await waitFor(() => expect(rowNames()).toEqual(['Other', 'Twin', 'Twin']));

      // Equal names keep their stored order: row 2 is the second "Twin", the one with low light.
      fireEvent.press(within(screen.getByTestId('preset-row-2')).getByLabelText('Delete preset'));
      expect(await screen.findByText('Delete Preset')).toBeTruthy();
      const dialog = screen.getByTestId('alert-dialog');
      expect(within(dialog).getByText('Are you sure you want to delete "Twin"?')).toBeTruthy();
      expect(
        within(dialog)
          .getAllByText(/^(Yes|No)$/)
          .map((node) => node.props.children),
      ).toEqual(['Yes', 'No']);
      fireEvent.press(screen.getByText('Yes'));

      await waitFor(() => expect(screen.queryByText('Delete Preset')).toBeNull());
      expect(rowNames()).toEqual(['Other', 'Twin']);
      // The rows cannot tell which "Twin" is left, but the stored text can: had the wrong one been
      // removed, the remainder would carry lowLight.
      await waitFor(() =>
        expect(storedPresets(preferences)).toEqual([presetText('Other'), presetText('Twin')]),
      );
    });

    it('deleting the last preset stores an empty list', async () => {
      const preferences = new InMemoryPreferences({ lists: { presets: [presetText('Only')] } });
      await openPresetList(preferences);
      fireEvent.press(await screen.findByLabelText('Delete preset'));
      fireEvent.press(await screen.findByText('Yes'));
      // The key stays, holding an empty list, which differs from the undefined of a store never
      // written.
      await waitFor(() => expect(storedPresets(preferences)).toEqual([]));
      expect(screen.queryAllByLabelText('Delete preset')).toHaveLength(0);
    });

    it.each([
      ['"No"', 'No'],
      ['dismissing the dialog', 'Close modal'],
    ])('%s deletes nothing', async (_case, control) => {
      const preferences = seed();
      // Taken before the list is opened, so the comparison at the end also covers a write caused
      // by opening it.
      const before = preferences.memory.entries.get(storedKey);
      await openPresetList(preferences);
      await waitFor(() => expect(rowNames()).toHaveLength(3));

      fireEvent.press(screen.getAllByLabelText('Delete preset')[0]);
      await screen.findByText('Delete Preset');
      // "No" is found by its text, whereas the area that dismisses the dialog is found only by its
      // label.
      fireEvent.press(control === 'No' ? screen.getByText('No') : screen.getByLabelText(control));

      await waitFor(() => expect(screen.queryByText('Delete Preset')).toBeNull());
      expect(rowNames()).toEqual(['Other', 'Twin', 'Twin']);
      expect(screen.getByText('Edit Presets')).toBeTruthy();
      // Leaves time for an unwanted save before the stored value is compared.
      await pause();
      expect(preferences.memory.entries.get(storedKey)).toBe(before);
    });

    it('shows a name with double quotes inside the quotes unchanged', async () => {
      await openPresetList(
        new InMemoryPreferences({ lists: { presets: [presetText('The "best" one')] } }),
      );
      fireEvent.press(await screen.findByLabelText('Delete preset'));
      expect(
        await screen.findByText('Are you sure you want to delete "The "best" one"?'),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('No'));
      await waitFor(() => expect(screen.queryByText('Delete Preset')).toBeNull());
    });
  });

  // A text that cannot be parsed gets no row but must not be lost. Adding, editing and deleting
  // each save the list, and each time the text has to be written back, moving from the middle of
  // the seed to the place after the sorted presets.
  it('writes a damaged stored text back at every save', async () => {
    const preferences = new InMemoryPreferences({
      lists: { presets: [presetText('Bravo'), 'not json', presetText('Alpha')] },
    });
    await openPresetList(preferences);
    await waitFor(() => expect(rowNames()).toEqual(['Alpha', 'Bravo']));

    fireEvent.press(screen.getByLabelText('Add preset'));
    await screen.findByLabelText('Preset name');
    await backToPresetList();
    await waitFor(() =>
      expect(storedPresets(preferences)).toEqual([
        presetText('Alpha'),
        presetText('Bravo'),
        presetText('New preset'),
        'not json',
      ]),
    );

    await openEditorOn('Alpha');
    // The switch is saved without a submit step, unlike the name.
    fireEvent(screen.getByLabelText('Low Light'), 'valueChange', true);
    await backToPresetList();
    await waitFor(() =>
      expect(storedPresets(preferences)).toEqual([
        presetText('Alpha', { lowLight: true }),
        presetText('Bravo'),
        presetText('New preset'),
        'not json',
      ]),
    );

    // Row 0 is Alpha, the first name in sorted order; the damaged text has no row and does not
    // shift the numbering.
    fireEvent.press(within(screen.getByTestId('preset-row-0')).getByLabelText('Delete preset'));
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() =>
      expect(storedPresets(preferences)).toEqual([
        presetText('Bravo'),
        presetText('New preset'),
        'not json',
      ]),
    );
  });

  it('a save made while the stored presets are still being read keeps them', async () => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so release is the real resolver by the time the next statement runs.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds every obtain call until the gate opens, and so delays whatever needs the store. Once
    // released, the gate stays open and later calls pass straight through.
    class SlowPreferences extends InMemoryPreferences {
      override async obtain(): Promise<PreferencesStore> {
        await gate;
        return super.obtain();
      }
    }
    const preferences = new SlowPreferences({ lists: { presets: [presetText('Kept')] } });
    await openPresetList(preferences);

    fireEvent.press(screen.getByLabelText('Add preset'));
    await screen.findByLabelText('Preset name');
    await backToPresetList();
    // Only the new preset is known at this point, so a save that wrote just these rows would wipe
    // out "Kept".
    expect(rowNames()).toEqual(['New preset']);

    // The async act lets the work waiting on the gate run and render. The stored preset then joins
    // the one added meanwhile, and the sort puts "Kept" before "New preset".
    await act(async () => release());
    await waitFor(() => expect(rowNames()).toEqual(['Kept', 'New preset']));
    await waitFor(() =>
      expect(storedPresets(preferences)).toEqual([presetText('Kept'), presetText('New preset')]),
    );
  });
});
