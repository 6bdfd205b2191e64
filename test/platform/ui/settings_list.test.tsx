/*
 * Renders the settings tiles and the self-sizing text field inside small stateful wrappers and
 * drives them as a user would. The wrappers matter because both controls take their value from
 * props: a change is visible only once the wrapper has stored it and rendered again. The helpers
 * return arrays that collect callbacks in order, so the tests can compare what was reported with
 * what is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FittedTextField } from '../../../src/platform/ui/fitted_text_field';
import {
  OptionTile,
  SettingsList,
  SettingsSection,
  SwitchTile,
} from '../../../src/platform/ui/settings_list';

describe('SettingsList', () => {
  // Renders one section holding a tile with a subtitle, one without and a switch, and returns the
  // live event list once the icons have settled.
  async function renderList() {
    const events: string[] = [];
    function Harness() {
      const [on, setOn] = useState(false);
      return (
        <SettingsList>
          <SettingsSection title="General">
            <OptionTile
              title="Resolution"
              icon="image"
              subtitle="4K"
              onPress={() => events.push('resolution')}
            />
            <OptionTile title="Shutter" icon="camera-iris" onPress={() => events.push('shutter')} />
            <SwitchTile
              title="Low Light"
              icon="lightbulb-outline"
              value={on}
              onToggle={(value) => {
                // Logs the value the tile asks for, then stores it. Without the store the switch
                // would keep showing false, and the next press would ask for true again.
                events.push(`low light ${value}`);
                setOn(value);
              }}
            />
          </SettingsSection>
        </SettingsList>
      );
    }
    render(
      <PaperProvider>
        <Harness />
      </PaperProvider>,
    );
    // Icons load their font after the first render.
    await act(async () => undefined);
    return events;
  }

  it('shows headings, titles and subtitles, and reports taps on option tiles', async () => {
    const events = await renderList();
    expect(screen.getByRole('header', { name: 'General' })).toBeTruthy();
    expect(screen.getByText('4K')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Resolution'));
    fireEvent.press(screen.getByLabelText('Shutter'));
    expect(events).toEqual(['resolution', 'shutter']);
  });

  it('flips a switch tile from its switch and from its row', async () => {
    const events = await renderList();
    // The switch and its row report through the same callback. The first event goes to the switch
    // itself with an explicit true; the later press on the title carries no value, so the row has
    // to work out the opposite of what is shown.
    const toggle = screen.getByLabelText('Low Light');
    expect(toggle).toHaveProp('value', false);
    fireEvent(toggle, 'valueChange', true);
    expect(screen.getByLabelText('Low Light')).toHaveProp('value', true);
    fireEvent.press(screen.getByText('Low Light'));
    expect(screen.getByLabelText('Low Light')).toHaveProp('value', false);
    expect(events).toEqual(['low light true', 'low light false']);
  });
});

describe('FittedTextField', () => {
  async function renderField(initial: string) {
    const submitted: string[] = [];
    function Harness() {
      const [text, setText] = useState(initial);
      return (
        <FittedTextField
          value={text}
          onChangeText={setText}
          onSubmit={(value) => submitted.push(value)}
          color="#000000"
          accessibilityLabel="Preset name"
        />
      );
    }
    // Flushes updates still pending from the first render inside act, so they do not land in the
    // middle of a test.
    render(<Harness />);
    await act(async () => undefined);
    return submitted;
  }

  it.each([
    ['a changed text', 'Sunset', 'Sunset  '],
    ['an empty text', 'Sunset', ''],
  ])('submits %s exactly as typed', async (_case, initial, typed) => {
    const submitted = await renderField(initial);
    fireEvent.changeText(screen.getByLabelText('Preset name'), typed);
    // Typing alone must not submit. Only the submit event does, and the trailing spaces and the
    // empty text have to arrive untrimmed.
    expect(submitted).toEqual([]);
    fireEvent(screen.getByLabelText('Preset name'), 'submitEditing', {
      nativeEvent: { text: typed },
    });
    expect(submitted).toEqual([typed]);
  });

  it('takes the width of its text as measured', async () => {
    await renderField('Sunset');
    // The measuring text is hidden from accessibility, so queries skip it unless told to include
    // hidden elements. No real layout runs in the tests, so its size has to be sent in as an
    // event.
    const measure = screen.getByTestId('fitted-text-measure', { includeHiddenElements: true });
    fireEvent(measure, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 120.2, height: 24 } },
    });
    const width = () => StyleSheet.flatten(screen.getByLabelText('Preset name').props.style).width;
    // The field is a little wider than the measured 120.2, in whole units. A measured width of 0
    // still gives 24, so an empty field does not collapse to nothing.
    expect(width()).toBe(125);
    fireEvent(measure, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 24 } } });
    expect(width()).toBe(24);
  });
});
