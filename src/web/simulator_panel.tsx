/*
 * Draws a live control panel for the simulated cameras next to the running app. The layout picks a
 * side column or a drawer from the window width and mounts the panel body only while it is
 * expanded. The body polls the central, turns it into a plain snapshot and hands each camera's
 * part to a card. Presses travel the other way: a card reports the action, the body applies it to
 * the live camera or adapter and then takes a new snapshot at once. Collapsing the panel unmounts
 * the body, which also ends the polling.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useColorScheme,
  useWindowDimensions,
} from 'react-native';

import type { SimulatedCentral } from '../simulator';
import {
  answersText,
  clockText,
  simulatorView,
  type CameraView,
  type SettingView,
  type SimulatorView,
} from './simulator_view';

/** The simulator has no change events; a cheap look every quarter second keeps the panel current. */
export const POLL_MS = 250;
/** From this window width on, the panel sits beside the app and starts open. */
export const WIDE_MIN_WIDTH = 900;
const SIDE_WIDTH = 360;
/**
 * Shared by the toggle bar's height, the collapsed column's width and the drawer's bottom offset,
 * so the open drawer ends exactly where the bar begins.
 */
const BAR_SIZE = 32;

interface Palette {
  background: string;
  card: string;
  text: string;
  muted: string;
  border: string;
}

const LIGHT: Palette = {
  background: '#ECEFF1',
  card: '#FFFFFF',
  text: '#1C1B1F',
  muted: '#5F6368',
  border: '#CFD8DC',
};
const DARK: Palette = {
  background: '#1E2226',
  card: '#2B3036',
  text: '#ECEFF1',
  muted: '#A0A7AE',
  border: '#3C434A',
};
/**
 * The chip colours are the same in both palettes; lit chips put white text on them.
 */
const ON = '#2E7D32';
const RECORDING = '#D32F2F';
const OFF = '#9E9E9E';
const ASLEEP = '#6A1B9A';
/**
 * Keyed by the frame's target type, so adding a target there fails to compile until it gets a tag
 * here. The three-letter tags keep the monospace hex columns aligned.
 */
const FRAME_TAGS: Record<CameraView['frames'][number]['target'], string> = {
  command: 'cmd',
  setting: 'set',
  query: 'qry',
};

/**
 * Anything other than 'dark', including no reported preference, gives the light palette.
 */
function usePalette(): Palette {
  return useColorScheme() === 'dark' ? DARK : LIGHT;
}

/** The simulator as plain data, redrawn only when something shown has changed. */
function useSimulatorView(central: SimulatedCentral, active: boolean): [SimulatorView, () => void] {
  // The initializer is passed as a function so that the snapshot for the state is taken on the
  // first render only.
  const [view, setView] = useState(() => simulatorView(central));
  // Text of the snapshot last handed to the state. It lives in a ref because updating it must not
  // cause a render and `refresh` needs the newest value without being recreated.
  const shown = useRef(JSON.stringify(view));
  const refresh = useCallback(() => {
    const next = simulatorView(central);
    const text = JSON.stringify(next);
    // Compares content rather than object identity, so a new snapshot with equal values leaves the
    // state alone and causes no redraw.
    if (text !== shown.current) {
      shown.current = text;
      setView(next);
    }
  }, [central]);
  // Reads once immediately, so that changes made since the first render show without waiting a
  // full interval. A new central yields a new `refresh`, which clears the old timer and starts
  // another; unmounting clears it too.
  useEffect(() => {
    if (!active) return undefined;
    refresh();
    const timer = setInterval(refresh, POLL_MS);
    return () => clearInterval(timer);
  }, [active, refresh]);
  return [view, refresh];
}

/**
 * A small on/off indicator: filled with `onColor` when on, only outlined in grey when off. The
 * label spells out the state for screen readers, which cannot tell it from the colour.
 */
function Chip({
  text,
  on,
  onColor = ON,
  label,
}: {
  text: string;
  on: boolean;
  onColor?: string;
  label: string;
}) {
  return (
    <Text
      accessibilityLabel={label}
      style={[
        styles.chip,
        {
          backgroundColor: on ? onColor : 'transparent',
          borderColor: on ? onColor : OFF,
          color: on ? '#FFFFFF' : OFF,
        },
      ]}
    >
      {text}
    </Text>
  );
}

function Button({
  title,
  label,
  onPress,
  palette,
}: {
  title: string;
  label: string;
  onPress: () => void;
  palette: Palette;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { borderColor: palette.border }]}
    >
      <Text style={[styles.buttonText, { color: palette.text }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Falls back to raw numbers where no label or name is known. For id 5 and value 3 without either,
 * the result is "id 5: 3"; with the name "Mode" and the label "Video" it is "Mode (5): Video".
 */
export function settingText(setting: SettingView): string {
  const value = setting.valueLabel ?? String(setting.value);
  return setting.name === undefined
    ? `id ${setting.id}: ${value}`
    : `${setting.name} (${setting.id}): ${value}`;
}

/**
 * Draws one camera purely from its snapshot and keeps no state of its own. The two buttons only
 * report which action was pressed through `act`, since the snapshot is not the live camera.
 */
function CameraCard({
  camera,
  palette,
  act,
}: {
  camera: CameraView;
  palette: Palette;
  act: (what: 'drop' | 'restore') => void;
}) {
  const text = { color: palette.text };
  const muted = { color: palette.muted };
  return (
    <View
      accessibilityLabel={`Simulated camera ${camera.name}`}
      style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}
    >
      <Text style={[styles.cameraName, text]}>{camera.name}</Text>
      <Text style={[styles.small, muted]}>
        {`${camera.identifier} · ${camera.firmwareRevision}` +
          (camera.generation === undefined ? '' : ` · generation ${camera.generation}`)}
      </Text>
      <View style={styles.chips}>
        <Chip
          text={camera.connected ? 'connected' : 'not connected'}
          on={camera.connected}
          label={`Link: ${camera.connected ? 'connected' : 'not connected'}`}
        />
        <Chip
          text="advertising"
          on={camera.advertising}
          label={`Advertising: ${camera.advertising ? 'on' : 'off'}`}
        />
        <Chip
          text={camera.inRange ? 'in range' : 'out of range'}
          on={camera.inRange}
          label={`Range: ${camera.inRange ? 'in range' : 'out of range'}`}
        />
      </View>
      <View style={styles.chips}>
        <Chip
          text="REC"
          on={camera.recording}
          onColor={RECORDING}
          label={`Recording: ${camera.recording ? 'on' : 'off'}`}
        />
        <Chip
          text="beeper"
          on={camera.beeping}
          label={`Beeper: ${camera.beeping ? 'on' : 'off'}`}
        />
        <Chip text="Wi-Fi" on={camera.wifiOn} label={`Wi-Fi: ${camera.wifiOn ? 'on' : 'off'}`} />
        <Chip
          text="powered"
          on={camera.poweredOn}
          label={`Powered: ${camera.poweredOn ? 'on' : 'off'}`}
        />
        <Chip
          text="asleep"
          on={camera.asleep}
          onColor={ASLEEP}
          label={`Asleep: ${camera.asleep ? 'yes' : 'no'}`}
        />
      </View>
      <Text style={[styles.small, text]}>{clockText(camera)}</Text>
      <Text style={[styles.small, text]}>{answersText(camera)}</Text>
      <Text style={[styles.heading, muted]}>Settings</Text>
      {camera.settings.length === 0 ? (
        <Text style={[styles.small, muted]}>none received</Text>
      ) : (
        camera.settings.map((setting) => (
          <Text key={setting.id} style={[styles.small, text]}>
            {settingText(setting)}
          </Text>
        ))
      )}
      <Text style={[styles.heading, muted]}>
        {'Last frames' + (camera.rejectedFrames > 0 ? ` (${camera.rejectedFrames} refused)` : '')}
      </Text>
      {camera.frames.length === 0 ? (
        <Text style={[styles.small, muted]}>none</Text>
      ) : (
        camera.frames.map((frame, index) => (
          <Text key={index} style={[styles.frame, text]}>
            {`${FRAME_TAGS[frame.target]}  ${frame.hex}`}
          </Text>
        ))
      )}
      <View style={styles.buttons}>
        <Button
          title="Drop link"
          label={`Drop ${camera.name}`}
          onPress={() => act('drop')}
          palette={palette}
        />
        <Button
          title="Restore link"
          label={`Restore ${camera.name}`}
          onPress={() => act('restore')}
          palette={palette}
        />
      </View>
    </View>
  );
}

/** Every simulated camera with its link, its indicators, its settings and its last frames. */
export function SimulatorPanelBody({ central }: { central: SimulatedCentral }) {
  const palette = usePalette();
  const [view, refresh] = useSimulatorView(central, true);
  // Refreshes straight after the change, so the new adapter state appears without waiting for the
  // next poll.
  const setAdapter = (state: 'PoweredOn' | 'PoweredOff') => {
    central.setAdapterState(state);
    refresh();
  };
  return (
    <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.body}>
      <View style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}>
        <Text
          style={[styles.cameraName, { color: palette.text }]}
        >{`Phone Bluetooth: ${view.adapterState}`}</Text>
        <View style={styles.buttons}>
          <Button
            title="Bluetooth off"
            label="Switch phone Bluetooth off"
            onPress={() => setAdapter('PoweredOff')}
            palette={palette}
          />
          <Button
            title="Bluetooth on"
            label="Switch phone Bluetooth on"
            onPress={() => setAdapter('PoweredOn')}
            palette={palette}
          />
        </View>
      </View>
      {view.cameras.map((camera, index) => (
        <CameraCard
          key={camera.identifier}
          camera={camera}
          palette={palette}
          act={(what) => {
            // The card holds only a snapshot, so the live camera is found by position. This relies
            // on the view listing the cameras in the same order as `central.cameras`.
            const target = central.cameras[index];
            if (what === 'drop') target.drop();
            else target.restore();
            refresh();
          }}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The bar or strip that opens and closes the panel. Only the collapsed side column uses the tall
 * strip with rotated text; when expanded, or in the narrow layout, it is a horizontal bar.
 */
function Toggle({
  expanded,
  onPress,
  vertical,
  palette,
}: {
  expanded: boolean;
  onPress: () => void;
  vertical: boolean;
  palette: Palette;
}) {
  // The arrow points the way the panel will move: when vertical, right to close and left to open;
  // otherwise down to close and up to open.
  const arrow = vertical ? (expanded ? '▶' : '◀') : expanded ? '▼' : '▲';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Simulator panel"
      aria-expanded={expanded}
      onPress={onPress}
      style={[
        vertical && !expanded ? styles.sideToggle : styles.barToggle,
        { backgroundColor: palette.background, borderColor: palette.border },
      ]}
    >
      <Text
        style={[
          styles.toggleText,
          { color: palette.muted },
          vertical && !expanded ? styles.verticalText : null,
        ]}
      >
        {`${arrow} Simulator`}
      </Text>
    </Pressable>
  );
}

/**
 * The web build's page: the app, and beside it (wide windows) or in a drawer under it (phone-sized
 * ones) the simulator panel. The app element is made once by the caller, so redraws of the panel
 * never reach the app's screens.
 */
export function SimulatorLayout({
  app,
  central,
}: {
  app: ReactElement;
  central: SimulatedCentral;
}) {
  const palette = usePalette();
  const { width } = useWindowDimensions();
  // The limit itself counts as wide: 900 gives the side column, 899 the drawer.
  const wide = width >= WIDE_MIN_WIDTH;
  // Until the user chooses, the panel is open where it has room and closed where it would cover the app.
  const [chosen, setChosen] = useState<boolean | undefined>(undefined);
  // `??` lets an explicit false stand, so a panel closed by the user stays closed when the window
  // is widened. Without a choice, a width of 1200 gives open and 400 gives closed, and this
  // follows resizing.
  const expanded = chosen ?? wide;
  // Stores the opposite of what is currently displayed, not of `chosen`, which may still be
  // undefined. The first press at width 1200 therefore stores false, and at 400 it stores true.
  const toggle = () => setChosen(!expanded);

  // The app's view keeps the same place in the tree in both layouts, so crossing the width limit
  // restyles it without remounting the app and losing its state. The panel body does sit in
  // different places and is mounted anew.
  return (
    <View style={[styles.root, wide ? styles.row : styles.column]}>
      <View style={styles.app}>{app}</View>
      {wide ? (
        <View
          style={[expanded ? styles.side : styles.sideCollapsed, { borderColor: palette.border }]}
        >
          <Toggle expanded={expanded} onPress={toggle} vertical palette={palette} />
          {expanded ? <SimulatorPanelBody central={central} /> : null}
        </View>
      ) : (
        <Toggle expanded={expanded} onPress={toggle} vertical={false} palette={palette} />
      )}
      {!wide && expanded ? (
        <View style={[styles.drawer, { borderColor: palette.border }]}>
          <SimulatorPanelBody central={central} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The drawer is positioned absolutely, so it covers the lower part of the app instead of shrinking
 * it, while the side column takes its width from the row. The zero minimum sizes on `app` let it
 * become narrower or shorter than its content, so wide content cannot push the panel out of the
 * window.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  app: { flex: 1, minWidth: 0, minHeight: 0 },
  side: { width: SIDE_WIDTH, borderLeftWidth: 1 },
  sideCollapsed: { width: BAR_SIZE, borderLeftWidth: 1 },
  drawer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '30%',
    bottom: BAR_SIZE,
    borderTopWidth: 1,
    zIndex: 10,
  },
  barToggle: {
    height: BAR_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderTopWidth: 1,
  },
  sideToggle: { flex: 1, alignItems: 'center', paddingTop: 12 },
  toggleText: { fontSize: 13, fontWeight: '600' },
  verticalText: { transform: [{ rotate: '90deg' }], width: 120, marginTop: 60 },
  body: { padding: 8, gap: 8 },
  card: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4 },
  cameraName: { fontSize: 15, fontWeight: '600' },
  small: { fontSize: 12 },
  heading: { fontSize: 11, fontWeight: '700', textTransform: 'uppercase', marginTop: 4 },
  frame: { fontSize: 12, fontFamily: 'monospace' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: {
    fontSize: 11,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  button: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4 },
  buttonText: { fontSize: 12, fontWeight: '600' },
});
