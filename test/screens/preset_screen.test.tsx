/*
 * Drives the preset editor through the rendered app: a test seeds the preferences with one preset
 * or starts with none, presses its way to the editor, changes rows and reads them back by their
 * accessibility labels. Cases that edit a stored preset then go back to the list and compare the
 * stored JSON with the defaults plus the expected changes. The last case hands a preset object
 * straight to the navigator and inspects that same object. The editor has to be open before the
 * row helpers run, because they look rows up in the current tree without waiting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Preset, type PresetJson } from '../../src/models/preset';
import { InMemoryPreferences } from '../../src/platform/preferences';
import { backToPresetList, presetText, storedPresets } from '../support/flows';
import { appContext, renderApp } from '../support/app_harness';

/**
 * Parses the first entry of the stored list, or gives undefined while there is no list. An empty
 * list makes JSON.parse throw, which inside waitFor counts as one more failed try.
 */
function storedPreset(preferences: InMemoryPreferences): unknown {
  const stored = storedPresets(preferences) as string[] | undefined;
  return stored === undefined ? undefined : JSON.parse(stored[0]);
}

/** Opens the editor from the preset list on one stored preset, "Edited" (defaults unless changed). */
async function openEditor(changes: Partial<PresetJson> = {}) {
  const preferences = new InMemoryPreferences({
    lists: { presets: [presetText('Edited', changes)] },
  });
  const app = await renderApp({ preferences });
  fireEvent.press(screen.getByLabelText('Edit presets'));
  fireEvent.press(await screen.findByText('Edited'));
  // Once the name field is there the editor is on screen, so callers can use the non-waiting getBy
  // queries at once.
  await screen.findByLabelText('Preset name');
  return app;
}

/** Goes back to the list, then waits until the store holds "Edited": the defaults with `changes`. */
async function backAndExpectStored(
  preferences: InMemoryPreferences,
  changes: Partial<PresetJson>,
): Promise<void> {
  await backToPresetList();
  // Polls because leaving the editor does not prove that the write has landed. Comparing the whole
  // parsed preset also catches a field that changed along with the intended one, and ignores key
  // order in the JSON text.
  await waitFor(() =>
    expect(storedPreset(preferences)).toEqual(JSON.parse(presetText('Edited', changes))),
  );
}

/** The texts of an option row: its title, then its subtitle if it has one (icon glyphs left out). */
function rowTexts(title: string): string[] {
  // A text node whose children are not one plain string, for example an array of parts, is dropped
  // by the filter, so a subtitle built that way would be missing from the result.
  return within(screen.getByLabelText(title))
    .queryAllByText(/.+/)
    .map((node) => node.props.children as unknown)
    .filter((children): children is string => typeof children === 'string');
}

/**
 * Takes the second text of the row: ['Shutter', 'Auto'] gives 'Auto', while a row that shows its
 * title alone gives undefined.
 */
function subtitle(title: string): string | undefined {
  const [, value] = rowTexts(title);
  return value;
}

/**
 * Joins the texts inside each button, so an option spread over several text nodes still counts as
 * one label. A button without text yields '' and is filtered out.
 */
async function dialogOptions(): Promise<string[]> {
  const dialog = await screen.findByTestId('options-dialog');
  return within(dialog)
    .getAllByRole('button')
    .map((button) =>
      within(button)
        .queryAllByText(/.+/)
        .map((node) => String(node.props.children))
        .join(''),
    )
    .filter((label) => label !== '');
}

/** Closes the option dialog by its close button and waits until it is gone. */
async function closeOptionsDialog() {
  fireEvent.press(screen.getByLabelText('Close modal'));
  await waitFor(() => expect(screen.queryByTestId('options-dialog')).toBeNull());
}

async function choose(title: string, label: string, dialogTitle?: string) {
  fireEvent.press(screen.getByLabelText(title));
  const dialog = await screen.findByTestId('options-dialog');
  if (dialogTitle !== undefined) expect(within(dialog).getByText(dialogTitle)).toBeTruthy();
  // The search stays inside the dialog because the same text can stand on a row behind it: when
  // '100' is chosen for ISO Max, the ISO Min row already shows '100', and a screen-wide getByText
  // could match both.
  fireEvent.press(within(screen.getByTestId('options-dialog')).getByText(label));
  // Returning before the dialog has gone would let a following choose find the old dialog instead
  // of its own.
  await waitFor(() => expect(screen.queryByTestId('options-dialog')).toBeNull());
}

const switchValue = (title: string) => screen.getByLabelText(title).props.value as boolean;

describe('PresetScreen', () => {
  it('shows a new preset with the default values', async () => {
    await renderApp();
    fireEvent.press(screen.getByLabelText('Edit presets'));
    fireEvent.press(await screen.findByLabelText('Add preset'));
    expect(await screen.findByLabelText('Preset name')).toHaveDisplayValue('New preset');

    expect(screen.getByRole('header', { name: 'General' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Protune' })).toBeTruthy();
    // These texts become one anchored pattern. The anchors keep out longer texts that merely
    // contain a title, and the brackets of the bitrate label are escaped because they would
    // otherwise form a group and the literal label would not match.
    const headingsAndRows = [
      'General',
      'Resolution',
      'Framerate',
      'FOV',
      'Stabilization',
      'Low Light',
      'Protune',
      'Shutter',
      'EV Comp',
      'White Balance',
      'ISO Min',
      'ISO Max',
      'Sharpness',
      'Flat Color',
      'High Bitrate (H8 and above)',
    ];
    // In the order drawn, each row under its own section's heading.
    const inOrder = screen
      .getAllByText(
        new RegExp(`^(${headingsAndRows.map((text) => text.replace(/[()]/g, '\\$&')).join('|')})$`),
      )
      .map((node) => String(node.props.children));
    expect(inOrder).toEqual(headingsAndRows);
    const options = [
      'Resolution',
      'Framerate',
      'FOV',
      'Stabilization',
      'Shutter',
      'EV Comp',
      'White Balance',
      'ISO Min',
      'ISO Max',
      'Sharpness',
    ];
    expect(options.map(subtitle)).toEqual([
      '2.7K 4:3',
      '60',
      'Wide',
      'Off',
      'Auto',
      '0',
      'Native',
      '100',
      '400',
      'Medium',
    ]);
    expect(['Low Light', 'Flat Color', 'High Bitrate (H8 and above)'].map(switchValue)).toEqual([
      false,
      true,
      true,
    ]);
  });

  // The last column is the key that ends up in the store, which is unrelated to the size of the
  // value: ISO '6400' is stored as 0 and ISO '100' as 8.
  it.each([
    ['Resolution', 'Set Resolution', '4K', { resolution: 1 }],
    ['Framerate', 'Set Framerate', '24', { framerate: 10 }],
    ['FOV', 'Set FOV', 'Linear', { fov: 4 }],
    ['Stabilization', 'Set Stabilization Mode', 'Boost (H8 and above)', { stabilisation: 3 }],
    ['EV Comp', 'Set EV Compensation', '-1.5', { evComp: 7 }],
    ['White Balance', 'Set White Balance', '2300k (H7 and above)', { wb: 8 }],
    // Higher than the maximum of 400: the two are never compared.
    ['ISO Min', 'Set minimum ISO value', '6400', { isoMin: 0 }],
    ['ISO Max', 'Set maximum ISO value', '100', { isoMax: 8 }],
    ['Sharpness', 'Set Sharpness', 'High', { sharpness: 0 }],
    ['Shutter', 'Set Shutter', '1/960', { shutter: 23 }],
  ])(
    '"%s" opens "%s", shows the chosen "%s" and stores its key',
    async (title, dialogTitle, label, stored) => {
      const { preferences } = await openEditor();
      await choose(title, label, dialogTitle);
      expect(subtitle(title)).toBe(label);
      await backAndExpectStored(preferences, stored);
    },
  );

  it('offers the options in catalogue order, the white balance from "Auto" to "Native"', async () => {
    await openEditor();
    fireEvent.press(screen.getByLabelText('White Balance'));
    const labels = await dialogOptions();
    // The count together with the first, fourth and last label pins the order without repeating
    // the whole catalogue.
    expect(labels).toHaveLength(13);
    expect([labels[0], labels[3], labels[12]]).toEqual(['Auto', '3000k (H5/6)', 'Native']);
  });

  it.each([
    ['a new frame rate', '30', ['Auto', '1/30', '1/60', '1/120', '1/240', '1/480']],
    ['the frame rate already set', '60', ['Auto', '1/60', '1/120', '1/240', '1/480', '1/960']],
  ])(
    'choosing %s resets the shutter to "Auto" and offers that rate\'s speeds',
    async (_case, rate, speeds) => {
      const { preferences } = await openEditor();
      // The shutter starts on "Auto", so it is moved away first; otherwise the reset below could
      // not be told from no change at all.
      await choose('Shutter', '1/240');
      expect(subtitle('Shutter')).toBe('1/240');

      await choose('Framerate', rate);
      expect(subtitle('Framerate')).toBe(rate);
      expect(subtitle('Shutter')).toBe('Auto');
      fireEvent.press(screen.getByLabelText('Shutter'));
      expect(await dialogOptions()).toEqual(speeds);
      // Reading the options leaves the dialog open, so it has to be closed before the test can go
      // on to the list.
      await closeOptionsDialog();

      // Rate '30' is stored as 8 and '60' as 5, the default. In both cases shutter 0 is "Auto", so
      // picking the current rate again still discards '1/240'.
      await backAndExpectStored(preferences, { framerate: rate === '30' ? 8 : 5, shutter: 0 });
    },
  );

  it('dismissing an option dialog changes nothing', async () => {
    // Neither value is a default, so a dismissal that wrote something back would show. Framerate
    // is among the dialogs because a real choice there resets the shutter, and '1/120' must
    // survive.
    const { preferences } = await openEditor({ resolution: 9, shutter: 13 });
    for (const title of ['Resolution', 'Framerate']) {
      fireEvent.press(screen.getByLabelText(title));
      await screen.findByTestId('options-dialog');
      await closeOptionsDialog();
    }
    expect([subtitle('Resolution'), subtitle('Framerate'), subtitle('Shutter')]).toEqual([
      '1080',
      '60',
      '1/120',
    ]);
    await backAndExpectStored(preferences, { resolution: 9, shutter: 13 });
  });

  it('flips the switches into the preset', async () => {
    const { preferences } = await openEditor();
    fireEvent(screen.getByLabelText('Low Light'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Flat Color'), 'valueChange', false);
    // Pressed by its text rather than through valueChange, which shows that a tap on the label
    // flips the switch too.
    fireEvent.press(screen.getByText('High Bitrate (H8 and above)'));
    expect(['Low Light', 'Flat Color', 'High Bitrate (H8 and above)'].map(switchValue)).toEqual([
      true,
      false,
      false,
    ]);
    await backAndExpectStored(preferences, { lowLight: true, color: false, bitrate: false });
  });

  // Each row sets one key that its lookup cannot fully resolve. The title must then stand alone,
  // except that shutter 0 still reads "Auto" when the frame rate has no list.
  it.each([
    [
      'a key missing from its list shows the title alone',
      { resolution: 3 },
      'Resolution',
      ['Resolution'],
    ],
    [
      'a shutter the frame rate does not offer shows the title alone',
      { shutter: 31 },
      'Shutter',
      ['Shutter'],
    ],
    [
      'a frame rate without a shutter list still shows "Auto"',
      { framerate: 3 },
      'Shutter',
      ['Shutter', 'Auto'],
    ],
  ])('%s', async (_case, changes, title, texts) => {
    await openEditor(changes);
    expect(rowTexts(title)).toEqual(texts);
  });

  it('offers only "Auto" for the shutter of a frame rate that has no shutter list', async () => {
    const { preferences } = await openEditor({ framerate: 3, shutter: 18 });
    // Key 18 has no label under this rate, so the row starts without a subtitle. Choosing "Auto"
    // replaces it with 0, which does have one.
    expect(rowTexts('Shutter')).toEqual(['Shutter']);
    fireEvent.press(screen.getByLabelText('Shutter'));
    expect(await dialogOptions()).toEqual(['Auto']);
    fireEvent.press(within(screen.getByTestId('options-dialog')).getByText('Auto'));
    await waitFor(() => expect(subtitle('Shutter')).toBe('Auto'));
    await backAndExpectStored(preferences, { framerate: 3, shutter: 0 });
  });

  it('shows a working preset under the fixed title, without its name or a name field', async () => {
    await renderApp();
    const context = appContext();
    const preset = new Preset({ temporary: true });
    preset.name = 'Manual Settings';
    let closed = false;
    // The push changes React state outside fireEvent, so it needs act. Its promise settles when
    // the screen is closed, so awaiting it here would block the test; the flag records that moment
    // instead.
    act(() => {
      void context.navigator.pushNamed('/preset', { preset }).then(() => (closed = true));
    });

    expect(await screen.findByText('Video Settings (exit to apply)')).toBeTruthy();
    expect(screen.queryByLabelText('Preset name')).toBeNull();
    expect(screen.queryByText('Manual Settings')).toBeNull();
    await choose('FOV', 'Narrow');
    // The editor writes into the very object that was passed in, which is how the caller gets the
    // result without the store.
    expect(preset.fov).toBe(2);

    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Trevalon');
    await waitFor(() => expect(closed).toBe(true));
    expect(preset.name).toBe('Manual Settings');
  });
});
