/**
 * A drag-to-select picker: the user presses the face, drags through the list that opens over it
 * and lets go; the item under the selection band is reported once, on release.
 *
 * Gestures use the plain responder props (the same ones PanResponder wraps), so touch and, on
 * web, a mouse press-move-release both drive it. The list is drawn in a Paper `Portal`, above
 * everything else on screen; the face keeps the responder for the whole drag.
 *
 * Without gestures (screen readers, tests): the face is an "adjustable" control whose
 * 'increment' / 'decrement' actions report the neighbouring item at once and whose 'activate'
 * action opens the list with every item pressable (a tap on an item selects it, a tap beside
 * the list closes it). In jest:
 *   fireEvent(face, 'responderGrant', { nativeEvent: { pageX: 0, pageY: 100 } });
 *   fireEvent(face, 'responderMove', { nativeEvent: { pageX: 0, pageY: 150 } });  // one item down at 50
 *   fireEvent(face, 'responderRelease', { nativeEvent: { pageX: 0, pageY: 150 } });
 * or fireEvent(face, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }) and a
 * press on an item's text.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';

export interface DragPickerItem {
  title: string;
  subtitle?: string;
}

export interface DragPickerProps {
  face: React.ReactNode;
  faceColor: string;
  items: readonly DragPickerItem[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  dark: boolean;
  itemHeight?: number;
  magnification?: number;
  bandColor?: string;
  accessibilityLabel?: string;
  /** What the face reads out; the selected item's title when omitted. */
  accessibilityValue?: string;
}

type Mode = 'drag' | 'tap';

interface OpenList {
  mode: Mode;
  /** Window y of the top of the list. */
  top: number;
  /** The item under the band. */
  index: number;
  left: number;
  width: number;
}

interface FaceFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const minListWidth = 200;
/** How far past an item's edge the finger goes before the band leaves that item. */
const bandHysteresis = 8;
/** Held this near a window edge, the finger scrolls a list that runs on beyond it. */
const edgeZone = 56;
/** The scrolling speed with the finger right at the edge, in pixels per second. */
const edgeScrollSpeed = 600;
const scrollTickMs = 16;

// A mouse drag on web would otherwise select text, and the selection ends the gesture
// (react-native-web terminates the responder on a selection change) before the release.
const noTextSelection = { userSelect: 'none' } as ViewStyle;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function DragPicker(props: DragPickerProps): React.JSX.Element {
  const {
    face,
    faceColor,
    items,
    selectedIndex,
    onSelected,
    dark,
    itemHeight = 50,
    magnification = 1.15,
    bandColor = 'rgba(0,0,0,0.12)',
    accessibilityLabel,
    accessibilityValue,
  } = props;
  const window = useWindowDimensions();
  const faceRef = useRef<View>(null);
  const frame = useRef<FaceFrame>({ x: 0, y: 0, width: minListWidth, height: itemHeight });
  const [open, setOpen] = useState<OpenList | undefined>(undefined);
  // The gesture reads these between renders; state alone would be one render late.
  const drag = useRef<{ index: number; top: number; y: number; startY: number } | undefined>(
    undefined,
  );
  const scroller = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const lastIndex = Math.max(items.length - 1, 0);
  const startIndex = clamp(selectedIndex, 0, lastIndex);
  const listHeight = items.length * itemHeight;

  /** Places the list so that `index` sits at window height `y`, kept on screen when it fits. */
  const listTop = (y: number, index: number): number => {
    const top = y - (index + 0.5) * itemHeight;
    if (listHeight > window.height) return top;
    return clamp(top, 0, window.height - listHeight);
  };

  /** The list is centred on the face, at least `minListWidth` wide, inside the window. */
  const horizontal = (): { left: number; width: number } => {
    const { x, width: faceWidth } = frame.current;
    const width = Math.max(faceWidth, minListWidth);
    return {
      width,
      left: clamp(x + faceWidth / 2 - width / 2, 0, Math.max(window.width - width, 0)),
    };
  };

  const measureFace = (): void => {
    faceRef.current?.measureInWindow?.((x, y, width, height) => {
      if (![x, y, width, height].every(Number.isFinite) || width <= 0) return;
      frame.current = { x, y, width, height };
      setOpen((list) => (list ? { ...list, ...horizontal() } : list));
    });
  };

  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    frame.current = { ...frame.current, width, height };
    measureFace();
  };

  const pageY = (event: GestureResponderEvent | undefined): number => {
    const y = event?.nativeEvent?.pageY;
    return typeof y === 'number' && Number.isFinite(y)
      ? y
      : frame.current.y + frame.current.height / 2;
  };

  /**
   * The item under the finger. The band moves one for one with the finger; it leaves an item
   * only once the finger is a few pixels past that item's edge, so a trembling finger on a
   * boundary does not flip the choice.
   */
  const itemAt = (y: number, top: number, current: number): number => {
    const position = (y - top) / itemHeight;
    const slack = bandHysteresis / itemHeight;
    if (position >= current - slack && position < current + 1 + slack) return current;
    return clamp(Math.floor(position), 0, lastIndex);
  };

  /**
   * How hard the finger pulls the list toward a window edge: from 0 where the edge zone begins
   * (or where the press began, if that was already inside it) to 1 at the edge itself; positive
   * toward the bottom, negative toward the top. A list that fits in the window is not pulled.
   */
  const edgePull = (current: { y: number; startY: number }): number => {
    if (listHeight <= window.height) return 0;
    const lower = Math.max(window.height - edgeZone, current.startY);
    if (current.y > lower)
      return clamp((current.y - lower) / Math.max(window.height - lower, 1), 0, 1);
    const upper = Math.min(edgeZone, current.startY);
    if (current.y < upper) return -clamp((upper - current.y) / Math.max(upper, 1), 0, 1);
    return 0;
  };

  /**
   * While the finger is held near a window edge beyond which items lie hidden, the list scrolls
   * toward it, the faster the nearer the edge, and stops once its end is on screen.
   */
  const scrollStep = (elapsedMs: number): void => {
    const current = drag.current;
    if (!current) return;
    const pull = edgePull(current);
    const distance = (edgeScrollSpeed * elapsedMs * Math.abs(pull)) / 1000;
    let top = current.top;
    if (pull > 0) top = Math.min(top, Math.max(top - distance, window.height - listHeight));
    else if (pull < 0) top = Math.max(top, Math.min(top + distance, 0));
    if (top === current.top) return;
    current.top = top;
    current.index = itemAt(current.y, top, current.index);
    const index = current.index;
    setOpen((list) => (list ? { ...list, top, index } : list));
  };

  const stopScrolling = (): void => {
    if (scroller.current !== undefined) clearInterval(scroller.current);
    scroller.current = undefined;
  };

  const followEdge = (): void => {
    const current = drag.current;
    if (current === undefined || edgePull(current) === 0) stopScrolling();
    else scroller.current ??= setInterval(() => scrollStepRef.current(scrollTickMs), scrollTickMs);
  };
  useEffect(() => stopScrolling, []);

  /** Closes the list without reporting anything; the gesture, if any, is ignored to its end. */
  const cancel = (): void => {
    drag.current = undefined;
    stopScrolling();
    setOpen(undefined);
  };

  const chooseByTap = (index: number): void => {
    setOpen(undefined);
    onSelected(index);
  };

  /** The list's top moved just enough to keep the band inside the window. */
  const keepBandVisible = (top: number, index: number): number => {
    const bandTop = top + index * itemHeight;
    if (bandTop + itemHeight > window.height) return window.height - (index + 1) * itemHeight;
    if (bandTop < 0) return -index * itemHeight;
    return top;
  };

  /**
   * Keys while the list is open: Escape closes it as if the user had not chosen; a list opened
   * from the keyboard (or for taps) also moves its band with the arrow keys and takes the banded
   * item with Enter or Space.
   */
  const onListKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
      return;
    }
    // The key that opened the list is not also the one that chooses from it.
    if (open?.mode !== 'tap' || event.defaultPrevented) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setOpen((list) => {
        if (!list) return list;
        const index = clamp(list.index + step, 0, lastIndex);
        return { ...list, index, top: keepBandVisible(list.top, index) };
      });
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      chooseByTap(open.index);
    }
  };

  // The interval and the key listener outlive the render that started them: they call the
  // latest step and the latest key handler.
  const scrollStepRef = useRef(scrollStep);
  const listKeyRef = useRef(onListKey);
  useEffect(() => {
    scrollStepRef.current = scrollStep;
    listKeyRef.current = onListKey;
  });

  const isOpen = open !== undefined;
  useEffect(() => {
    if (!isOpen || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => listKeyRef.current(event);
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen]);

  const onGrant = (event: GestureResponderEvent): void => {
    measureFace();
    const y = pageY(event);
    const top = listTop(y, startIndex);
    drag.current = { index: startIndex, top, y, startY: y };
    setOpen({ mode: 'drag', top, index: startIndex, ...horizontal() });
    followEdge();
  };

  const onMove = (event: GestureResponderEvent): void => {
    const current = drag.current;
    if (!current) return;
    current.y = pageY(event);
    followEdge();
    const index = itemAt(current.y, current.top, current.index);
    if (index === current.index) return;
    current.index = index;
    setOpen((list) => (list ? { ...list, index } : list));
  };

  const onRelease = (): void => {
    const current = drag.current;
    drag.current = undefined;
    stopScrolling();
    setOpen(undefined);
    if (current && items.length > 0) onSelected(current.index);
  };

  // Another view took the gesture away: the user did not let go on an item.
  const onTerminate = (): void => cancel();

  const openForTaps = (): void => {
    measureFace();
    const y = frame.current.y + frame.current.height / 2;
    setOpen({ mode: 'tap', top: listTop(y, startIndex), index: startIndex, ...horizontal() });
  };

  // The face is a keyboard stop on web: Enter or Space opens the list for the keys or a click.
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
    const key = event.nativeEvent.key;
    if ((key !== 'Enter' && key !== ' ') || open !== undefined) return;
    event.preventDefault?.();
    openForTaps();
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent): void => {
    switch (event.nativeEvent.actionName) {
      case 'increment':
        onSelected(clamp(startIndex + 1, 0, lastIndex));
        break;
      case 'decrement':
        onSelected(clamp(startIndex - 1, 0, lastIndex));
        break;
      case 'activate':
        openForTaps();
        break;
    }
  };

  const textColor = dark ? '#FFFFFF' : '#000000';

  return (
    <>
      <View
        ref={faceRef}
        onLayout={onLayout}
        style={[styles.face, noTextSelection, { backgroundColor: faceColor }]}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: accessibilityValue ?? items[startIndex]?.title }}
        accessibilityActions={[{ name: 'activate' }, { name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        focusable
        {...({ onKeyDown } as object)}
        // Only a press that starts on the face opens the list; a drag that began elsewhere and
        // crosses it is not ours.
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => false}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={onTerminate}
      >
        {face}
      </View>
      {open ? (
        <Portal>
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents={open.mode === 'tap' ? 'auto' : 'none'}
          >
            {open.mode === 'tap' ? (
              <Pressable
                style={StyleSheet.absoluteFill}
                onPress={() => setOpen(undefined)}
                accessibilityLabel="Close list"
              />
            ) : null}
            <View
              pointerEvents={open.mode === 'tap' ? 'box-none' : 'none'}
              style={[
                styles.list,
                {
                  top: open.top,
                  left: open.left,
                  width: open.width,
                  backgroundColor: dark ? '#000000' : '#FFFFFF',
                },
              ]}
            >
              <View
                style={[
                  styles.band,
                  { top: open.index * itemHeight, height: itemHeight, backgroundColor: bandColor },
                ]}
              />
              {items.map((item, index) => {
                const style = [
                  styles.item,
                  { height: itemHeight },
                  index === open.index ? { transform: [{ scale: magnification }] } : null,
                ];
                const texts = (
                  <>
                    <Text numberOfLines={1} style={[styles.title, { color: textColor }]}>
                      {item.title}
                    </Text>
                    {item.subtitle !== undefined ? (
                      <Text numberOfLines={1} style={[styles.subtitle, { color: textColor }]}>
                        {item.subtitle}
                      </Text>
                    ) : null}
                  </>
                );
                // While dragging the list must not take the pointer: Chrome drops the mouseup
                // when it lands on a pressable drawn after the press began.
                return open.mode === 'tap' ? (
                  <Pressable
                    key={index}
                    onPress={() => chooseByTap(index)}
                    accessibilityRole="button"
                    accessibilityState={{ selected: index === open.index }}
                    testID={`drag-picker-item-${index}`}
                    style={style}
                  >
                    {texts}
                  </Pressable>
                ) : (
                  <View
                    key={index}
                    pointerEvents="none"
                    accessibilityState={{ selected: index === open.index }}
                    testID={`drag-picker-item-${index}`}
                    style={style}
                  >
                    {texts}
                  </View>
                );
              })}
            </View>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  face: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: {
    position: 'absolute',
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  band: { position: 'absolute', left: 0, right: 0 },
  item: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  title: { fontSize: 16, fontWeight: '500' },
  subtitle: { fontSize: 13, opacity: 0.7 },
});
