/*
 * Drives the picker through raw responder events and accessibility actions and checks which item
 * is banded, what is reported and when the list is open. A grant opens the list, moves shift the
 * band by vertical travel from the starting point, and a release reports the banded index once and
 * closes it; a termination closes it silently. Items are 50 high, so positions in the tests
 * translate directly into item steps. Long lists also scroll with time while the finger is held at
 * a window edge, which is why those tests run on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DragPicker, type DragPickerItem } from '../../../src/platform/ui/drag_picker';

const items: DragPickerItem[] = [
  { title: 'Alpha', subtitle: '4K | 30 | Wide' },
  { title: 'Beta', subtitle: '1080 | 60 | Linear' },
  { title: 'Gamma' },
  { title: 'Delta' },
];

/**
 * Each index passed to onSelected is appended to the returned array, so the tests can tell no
 * report, one report and repeated reports apart. The selectedIndex prop stays fixed after a
 * choice, because nothing here feeds the choice back.
 */
function renderPicker(selectedIndex: number, dark = false, list = items) {
  const chosen: number[] = [];
  render(
    <PaperProvider>
      <DragPicker
        face={<Text>Face</Text>}
        faceColor="#03A9F4"
        items={list}
        selectedIndex={selectedIndex}
        onSelected={(index) => chosen.push(index)}
        dark={dark}
        accessibilityLabel="Preset picker"
      />
    </PaperProvider>,
  );
  return { chosen, face: screen.getByLabelText('Preset picker') };
}

/**
 * Only the vertical position varies between events; the horizontal one is constant.
 */
const at = (pageY: number) => ({ nativeEvent: { pageX: 100, pageY } });

describe('DragPicker', () => {
  it('opens the list on press and reports nothing before the release', () => {
    const { chosen, face } = renderPicker(1);
    // "Gamma" is not on the face, so finding it in the tree means the list is open.
    expect(screen.queryByText('Gamma')).toBeNull();
    fireEvent(face, 'responderGrant', at(300));
    expect(screen.getByText('Gamma')).toBeTruthy();
    expect(screen.getByText('1080 | 60 | Linear')).toBeTruthy();
    expect(screen.getByTestId('drag-picker-item-1')).toBeSelected();
    fireEvent(face, 'responderMove', at(360));
    expect(screen.getByTestId('drag-picker-item-2')).toBeSelected();
    expect(screen.getByTestId('drag-picker-item-1')).not.toBeSelected();
    expect(chosen).toEqual([]);
  });

  it.each([
    ['a release without moving reports the opening item', 1, [], 1],
    ['one item height down moves one item on', 1, [350], 2],
    ['less than half an item stays put', 1, [320], 1],
    ['dragging up moves back', 2, [250, 200], 0],
    ['dragging past the end stops at the last item', 0, [900], 3],
    ['dragging past the start stops at the first item', 2, [-400], 0],
    ['a drag that comes back reports where it ends', 0, [400, 450, 300], 0],
  ])('%s', (_name, selected, moves, expected) => {
    const { chosen, face } = renderPicker(selected);
    fireEvent(face, 'responderGrant', at(300));
    // Travel is counted from the grant at 300 in steps of 50 and rounded. From item 1, a move to
    // 350 is one step and gives 2, while 320 is 0.4 of a step and stays at 1. From item 0, a move
    // to 900 is 12 steps and is held at the last item, 3.
    for (const y of moves) fireEvent(face, 'responderMove', at(y));
    // The release happens where the last move ended, or at the starting point when the case has no
    // moves.
    fireEvent(face, 'responderRelease', at(moves[moves.length - 1] ?? 300));
    expect(chosen).toEqual([expected]);
    expect(screen.queryByText('Gamma')).toBeNull();
  });

  describe('a list longer than the window', () => {
    const many = Array.from({ length: 50 }, (_, index) => ({ title: `Preset ${index}` }));
    const { height } = Dimensions.get('window');
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Finds the banded item by its transform, which only the magnified item carries. The result is
    // -1 when no item is banded, for example while the list is closed.
    const banded = () =>
      many.findIndex((_, index) => {
        const item = screen.queryByTestId(`drag-picker-item-${index}`);
        return item !== null && StyleSheet.flatten(item.props.style).transform !== undefined;
      });

    it('moves the band one item per item height of travel and holds it through a wobble', () => {
      const { chosen, face } = renderPicker(0, false, many);
      fireEvent(face, 'responderGrant', at(300));
      for (const [y, expected] of [
        [350, 1],
        [400, 2],
        [450, 3],
        [400, 2],
      ]) {
        fireEvent(face, 'responderMove', at(y));
        expect(banded()).toBe(expected);
      }
      // On the boundary between items 1 and 2 (at 375), a finger trembling by 3 px stays put.
      fireEvent(face, 'responderMove', at(376));
      // At 376 the travel is 76, or 1.52 items, so item 2 is banded. The swing down to 373 is 1.46
      // items, which plain rounding would turn into item 1. The band must hold its item near a
      // boundary, or it would flicker on every tremble.
      for (let i = 0; i < 20; i++) {
        fireEvent(face, 'responderMove', at(376 + (i % 2 === 0 ? -3 : 3)));
        expect(banded()).toBe(2);
      }
      fireEvent(face, 'responderRelease', at(376));
      expect(chosen).toEqual([2]);
    });

    it.each([
      ['down at the lower edge reaches the last item', 5, height - 2, 49],
      ['up at the upper edge reaches the first item', 45, 2, 0],
    ])('scrolls while the finger is held %s', (_case, selected, edge, expected) => {
      const { chosen, face } = renderPicker(selected, false, many);
      // The press starts in the middle of the window, well away from both edges, so scrolling can
      // begin only with the move that follows.
      fireEvent(face, 'responderGrant', at(height / 2));
      fireEvent(face, 'responderMove', at(edge));
      const before = banded();
      // After half a second the band must have travelled more than two items without having
      // arrived. The 20 seconds further down are ample for it to reach the end of the list.
      act(() => jest.advanceTimersByTime(500));
      // It scrolls on with time, not in one jump.
      expect(Math.abs(banded() - before)).toBeGreaterThan(2);
      expect(banded()).not.toBe(expected);
      act(() => jest.advanceTimersByTime(20_000));
      expect(banded()).toBe(expected);
      // The band is on screen, under the finger.
      const list = screen.getByTestId('drag-picker-item-0').parent?.parent;
      // The list is placed by its top offset, so item n covers top + n * 50 up to top + (n + 1) *
      // 50. The two checks together require the finger's position to lie inside the banded item.
      const top = StyleSheet.flatten(list?.props.style).top as number;
      expect(top + expected * 50).toBeLessThanOrEqual(edge);
      expect(top + (expected + 1) * 50).toBeGreaterThan(edge);
      fireEvent(face, 'responderRelease', at(edge));
      expect(chosen).toEqual([expected]);
      // Nothing scrolls after the release.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('does not scroll for a press that starts near the edge until the finger moves toward it', () => {
      const { face } = renderPicker(5, false, many);
      // The press is 20 from the bottom edge and is then held for two seconds. Position alone must
      // not start the scrolling, since a picker near the edge would otherwise run away as soon as
      // it is touched.
      fireEvent(face, 'responderGrant', at(height - 20));
      act(() => jest.advanceTimersByTime(2000));
      expect(banded()).toBe(5);
      fireEvent(face, 'responderMove', at(height - 2));
      act(() => jest.advanceTimersByTime(2000));
      expect(banded()).toBeGreaterThan(10);
    });

    it('stops scrolling when the finger leaves the edge', () => {
      const { face } = renderPicker(5, false, many);
      fireEvent(face, 'responderGrant', at(height / 2));
      fireEvent(face, 'responderMove', at(height - 2));
      act(() => jest.advanceTimersByTime(300));
      fireEvent(face, 'responderMove', at(height / 2));
      // The band is read after the finger is back in the middle, because that move itself may
      // shift it. From there on, time alone must change nothing.
      const held = banded();
      act(() => jest.advanceTimersByTime(2000));
      expect(banded()).toBe(held);
    });
  });

  it('reports nothing when another view takes the gesture away', () => {
    const { chosen, face } = renderPicker(0);
    fireEvent(face, 'responderGrant', at(300));
    fireEvent(face, 'responderMove', at(400));
    // The band has already moved away from item 0 by now, so a report on termination would show up
    // in the array.
    fireEvent(face, 'responderTerminate', at(400));
    expect(chosen).toEqual([]);
    expect(screen.queryByText('Gamma')).toBeNull();
  });

  it('offers the items to a tap after the accessibility activate action', () => {
    const { chosen, face } = renderPicker(0);
    // Activation opens the list with no finger down, so there is no release to choose an item. A
    // tap chooses instead, and "Close list" leaves without a report; the array still holds just
    // the earlier 3.
    fireEvent(face, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    fireEvent.press(screen.getByText('Delta'));
    expect(chosen).toEqual([3]);
    expect(screen.queryByText('Delta')).toBeNull();

    fireEvent(face, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    fireEvent.press(screen.getByLabelText('Close list'));
    expect(chosen).toEqual([3]);
    expect(screen.queryByText('Delta')).toBeNull();
  });

  it.each([
    ['dark', '#000000', '#FFFFFF', true],
    ['light', '#FFFFFF', '#000000', false],
  ])(
    'in %s mode draws the list on %s with names in %s, the banded item magnified',
    (_mode, background, text, dark) => {
      const { face } = renderPicker(1, dark);
      fireEvent(face, 'responderGrant', at(300));
      // The list container is reached by climbing two parents from its first item. Another wrapper
      // around the items would break this lookup.
      const list = screen.getByTestId('drag-picker-item-0').parent?.parent;
      expect(StyleSheet.flatten(list?.props.style).backgroundColor).toBe(background);
      expect(StyleSheet.flatten(screen.getByText('Gamma').props.style).color).toBe(text);
      const scale = (index: number) =>
        StyleSheet.flatten(screen.getByTestId(`drag-picker-item-${index}`).props.style).transform;
      expect(scale(1)).toEqual([{ scale: 1.15 }]);
      expect(scale(0)).toBeUndefined();
    },
  );

  it.each([
    ['increment', 1, 2],
    ['increment', 3, 3],
    ['decrement', 1, 0],
    ['decrement', 0, 0],
  ])('the %s action from item %i reports item %i', (actionName, selected, expected) => {
    // Increment and decrement report straight away without opening the list. At the ends the index
    // is held, so item 3 of four reports 3 again instead of staying silent.
    const { chosen, face } = renderPicker(selected);
    fireEvent(face, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(chosen).toEqual([expected]);
  });
});
