import { MaterialCommunityIcons } from '../platform/ui/icons';
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text, useTheme } from 'react-native-paper';

import {
  CameraWatch,
  refusalToast,
  settingRefusals,
  statusRowTexts,
  type StatusRowTexts,
} from '../models/camera_watch';
import type { GoPro } from '../models/gopro';
import { Parameters } from '../models/constants';
import { Preset } from '../models/preset';
import { PresetStore, sortPresetsByName } from '../models/preset_store';
import { unawaited } from '../platform/async';
import type { AdapterState, ConnectionState, Subscription } from '../platform/ble/ble_central';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { DragPicker, type DragPickerItem } from '../platform/ui/drag_picker';
import { ProgressDialog, type ProgressDialogSetup } from '../platform/ui/progress_dialog';
import { stateColors } from '../theme';
import { cameraTitle } from '../models/camera_title';
import type { AppRoutes, AppScreenContext } from './routes';
import { ScreenLayout } from './screen_layout';

const UNKNOWN = '???';

function label(options: ReadonlyMap<number, string>, key: number): string {
  return options.get(key) ?? UNKNOWN;
}

/** "2.7K 4:3 | 60 | Wide"; a key the catalogue does not know shows as "???". */
function presetSummary(preset: Preset | undefined): string {
  if (preset === undefined) return `${UNKNOWN} | ${UNKNOWN} | ${UNKNOWN}`;
  return [
    label(Parameters.resolutions, preset.resolution),
    label(Parameters.framerates, preset.framerate),
    label(Parameters.fovs, preset.fov),
  ].join(' | ');
}

/**
 * Drives every camera of the list together. Commands are handed to each camera in list order in
 * the same turn and never awaited: the flags record what the user asked for, not what the
 * cameras did.
 */
export class _ControlScreenState extends ScreenState<AppRoutes> {
  readonly goPros: GoPro[];
  readonly firstGoPro: GoPro;
  readonly title: string;
  /** The title in two parts: the name gives way when the bar is short of room, the count does not. */
  readonly titleName: string;
  readonly titleCount: string;
  recording = false;
  beeping = false;
  wifiOn = false;
  readonly reconnectDialog: ProgressDialog;
  readonly connectionSubscriptions: Subscription[] = [];
  /** Keeps the cameras awake and follows what they report, for the "Cameras" rows. */
  readonly watch: CameraWatch;
  private _watchListener: (() => void) | undefined;
  /** Cameras whose link was lost and has not come back. */
  private readonly _away = new Set<GoPro>();
  /** Cameras that reported a connection state since this start: their link check is stale. */
  private readonly _reported = new Set<GoPro>();
  /** Changes with every start and dispose, so that a link check of an earlier start is dropped. */
  private _watchRun = 0;
  /** The last adapter state reported; undefined until the first report. */
  private _adapterState: AdapterState | undefined;
  private _adapterSubscription: Subscription | undefined;

  readonly presets: Preset[] = [];
  /** Read once, however often the screen is started. */
  private _reading: Promise<void> | undefined;
  currentPreset: Preset | undefined;
  selectedPresetIndex = 0;

  constructor(context: AppScreenContext, goPros: GoPro[]) {
    super(context);
    this.goPros = goPros;
    this.firstGoPro = goPros[0];
    this.titleName = cameraTitle(this.firstGoPro);
    this.titleCount = goPros.length >= 2 ? `and ${goPros.length - 1} more` : '';
    this.title = this.titleCount === '' ? this.titleName : `${this.titleName} ${this.titleCount}`;
    // Several cameras share no remembered preset; a lone camera starts from its own.
    this.currentPreset = goPros.length >= 2 ? undefined : this.firstGoPro.preset;
    this.reconnectDialog = new ProgressDialog(context.dialogs, this._reconnectDialogSetup());
    this.watch = new CameraWatch(goPros);
  }

  override initState(): void {
    if (this._reading === undefined) {
      this._reading = this._readPresets();
      unawaited(this._reading);
    }
    const run = ++this._watchRun;
    this._away.clear();
    this._reported.clear();
    for (const goPro of this.goPros) {
      this.connectionSubscriptions.push(
        goPro.peripheral.observeConnectionState((state) => {
          this._reported.add(goPro);
          this._onConnectionState(goPro, state);
        }),
      );
    }
    // A camera can drop while the device list is still connecting a later one, before any
    // watch is on: one found down now is treated as one that just dropped.
    for (const goPro of this.goPros) {
      unawaited(
        goPro.peripheral.isConnected().then((connected) => {
          if (connected || run !== this._watchRun || this._reported.has(goPro)) return;
          this._onConnectionState(goPro, 'disconnected');
        }),
      );
    }
    this._adapterSubscription = this.context.services.ble.observeState((state) =>
      this._onAdapterState(state),
    );
    this._watchListener = this.watch.subscribe(() => this.setState());
    this.watch.start();
  }

  override didBuild(): void {
    // Follows the system appearance from one showing to the next.
    this.reconnectDialog.setup(this._reconnectDialogSetup());
  }

  override dispose(): void {
    this._watchRun += 1;
    for (const subscription of this.connectionSubscriptions.splice(0)) subscription.remove();
    this._adapterSubscription?.remove();
    this._adapterSubscription = undefined;
    // Whatever closed the screen, its dialog must not outlive it.
    unawaited(this.reconnectDialog.hide());
    this._watchListener?.();
    this._watchListener = undefined;
    this.watch.dispose();
  }

  /** One row per camera, in list order: what it reports, what it refused, whether it is away. */
  get cameraRows(): StatusRowTexts[] {
    return this.goPros.map((goPro) => statusRowTexts(goPro, this.watch.isAway(goPro)));
  }

  get batteryText(): string {
    const level = this.firstGoPro.batteryLevel;
    if (level === undefined) return 'Battery Level: ';
    return `Battery Level: ${level === 0 ? 'naked = unlimited power' : `${level}%`}`;
  }

  get firstGoProName(): string {
    return cameraTitle(this.firstGoPro);
  }

  toggleWifi(): void {
    const on = this.wifiOn;
    for (const goPro of this.goPros) {
      if (on) goPro.disableWifi();
      else goPro.enableWifi();
    }
    this.context.toast.show(on ? 'Wi-Fi disabled' : 'Wi-Fi enabled');
    this._toastRefusals('Wi-Fi');
    this.setState(() => {
      this.wifiOn = !on;
    });
  }

  powerOff(): void {
    for (const goPro of this.goPros) goPro.powerOff();
    // A camera that stays on is worth a word, even on the device list.
    this._toastRefusals('Power off');
    this.context.navigator.pop();
  }

  toggleBeeper(): void {
    const on = this.beeping;
    for (const goPro of this.goPros) {
      if (on) goPro.stopBeeping();
      else goPro.startBeeping();
    }
    this.context.toast.show(on ? 'Beeper disabled' : 'Beeper enabled');
    this._toastRefusals('Beeper');
    this.setState(() => {
      this.beeping = !on;
    });
  }

  toggleRecording(): void {
    const on = this.recording;
    for (const goPro of this.goPros) {
      if (on) goPro.stopRecording();
      else goPro.startRecording();
    }
    this.context.toast.show(on ? 'Recording has stopped' : 'Recording has started');
    this._toastRefusals(on ? 'Stop' : 'Record');
    this.setState(() => {
      this.recording = !on;
    });
  }

  tagHighlight(): void {
    if (!this.recording) {
      this.context.toast.show('HiLight Tagging is only available during recording');
      return;
    }
    for (const goPro of this.goPros) goPro.tagHighlight();
    this.context.toast.show('HiLight tagged');
    this._toastRefusals('HiLight');
  }

  get presetItems(): DragPickerItem[] {
    if (this.presets.length === 0) return [{ title: 'No presets saved' }];
    return this.presets.map((preset) => ({ title: preset.name, subtitle: presetSummary(preset) }));
  }

  /** The picker reports the item under the band when the user lets go. */
  choosePreset(index: number): void {
    if (index === this.selectedPresetIndex)
      this.context.toast.show('Tap and drag to change preset');
    if (this.recording) return;
    const chosen = this.presets[index];
    if (chosen === undefined) return;
    // A copy, so that neither a camera nor the editor ever holds a stored preset.
    const preset = Preset.fromJson(chosen.toJson(), { temporary: true });
    this.currentPreset = preset;
    this._applyToAll(preset);
    this.setState(() => {
      this.selectedPresetIndex = index;
    });
  }

  openManualSettings(): void {
    if (this.recording) return;
    const preset = this.currentPreset ?? new Preset({ temporary: true });
    this.currentPreset = preset;
    preset.name = 'Manual Settings';
    unawaited(
      this.context.navigator.pushNamed('/preset', { preset }).then(() => {
        this.setState();
        this._applyToAll(preset);
      }),
    );
  }

  private _applyToAll(preset: Preset): void {
    const refusals = settingRefusals(this.goPros);
    const applications = this.goPros.map((goPro) => goPro.setPreset(preset));
    for (const application of applications) unawaited(application);
    this._showWhenKnown(Promise.allSettled(applications).then(refusals));
  }

  /** Once every camera has answered the command just started, names those that refused it. */
  private _toastRefusals(what: string): void {
    this._showWhenKnown(refusalToast(this.goPros, what));
  }

  private _showWhenKnown(text: Promise<string | undefined>): void {
    unawaited(
      text.then((shown) => {
        if (shown !== undefined) this.context.toast.show(shown);
      }),
    );
  }

  private async _readPresets(): Promise<void> {
    const stored = await new PresetStore(this.context.services.preferences).read();
    this.presets.push(...stored);
    this.setState(() => sortPresetsByName(this.presets));
  }

  private _reconnectDialogSetup(): ProgressDialogSetup {
    return {
      message: 'Reconnecting...',
      dark: this.context.isDark(),
      action: {
        label: 'Cancel',
        onPress: () => {
          // Every dialog: one the editor above this screen opened must not outlive it either.
          this.context.dialogs.closeAll();
          this.context.navigator.popUntilRoot();
        },
      },
    };
  }

  private _onConnectionState(goPro: GoPro, state: ConnectionState): void {
    if (state === 'disconnected') {
      this._away.add(goPro);
      unawaited(this.reconnectDialog.show());
      unawaited(goPro.reconnect());
    } else if (state === 'connected') {
      this._away.delete(goPro);
      // Down only when every camera is back: one still away would miss the next command.
      if (this._away.size === 0) unawaited(this.reconnectDialog.hide());
    }
  }

  /**
   * A reconnect attempt made while Bluetooth was off failed, and no event will start another:
   * when it is on again, each camera still away gets one more attempt.
   */
  private _onAdapterState(state: AdapterState): void {
    const wasOff = this._adapterState !== undefined && this._adapterState !== 'PoweredOn';
    this._adapterState = state;
    if (wasOff && state === 'PoweredOn') {
      for (const goPro of this._away) unawaited(goPro.reconnect());
    }
  }
}

interface RoundButtonProps {
  label: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
  size: number;
  onPress: () => void;
}

function RoundButton({ label: accessibilityLabel, icon, color, size, onPress }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[
        styles.roundButton,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={size * 0.5} color="#FFFFFF" />
    </Pressable>
  );
}

/** The "Cameras" section: one row per camera, its title cut short rather than wrapped. */
function CameraRows({ rows }: { rows: StatusRowTexts[] }) {
  const { colors } = useTheme();
  const alert = { color: colors.error };
  return (
    <View style={styles.cameras}>
      <Text variant="titleMedium">Cameras</Text>
      {rows.map((row, index) => (
        <View
          // The list never changes while the screen is open.
          key={index}
          accessible
          accessibilityLabel={`Status of ${row.title}`}
          style={[styles.cameraRow, { borderTopColor: colors.outlineVariant }]}
        >
          <View style={styles.cameraLine}>
            <Text variant="bodyLarge" numberOfLines={1} style={styles.cameraTitle}>
              {row.title}
            </Text>
            <Text
              variant="labelLarge"
              style={row.state === 'Recording' || row.state === 'Away' ? alert : undefined}
            >
              {row.state}
            </Text>
          </View>
          <View style={styles.cameraDetails}>
            {[row.battery, row.remaining].map((text) =>
              text === undefined ? null : (
                <Text key={text} variant="bodyMedium">
                  {text}
                </Text>
              ),
            )}
            {[row.sdCard, row.refused].map((text) =>
              text === undefined ? null : (
                <Text key={text} variant="bodyMedium" style={alert}>
                  {text}
                </Text>
              ),
            )}
          </View>
        </View>
      ))}
    </View>
  );
}

export function ControlScreen({ goPros }: { goPros: GoPro[] }) {
  const state = useScreenState(
    (context: AppScreenContext) => new _ControlScreenState(context, goPros),
  );
  const first = state.firstGoPro;
  const idle = state.recording ? stateColors.grey : stateColors.lightBlue;
  const current = state.currentPreset;
  // A finger on the picker drags through its list; the body must not scroll away under it.
  const [pickerHeld, setPickerHeld] = useState(false);

  return (
    <ScreenLayout
      appBar={
        <Appbar.Header>
          <Appbar.Content
            title={
              <View
                style={styles.title}
                accessible
                accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
                accessibilityLabel={state.title}
              >
                <Text variant="titleLarge" numberOfLines={1} style={styles.titleName}>
                  {state.titleName}
                </Text>
                {state.titleCount === '' ? null : (
                  <Text variant="titleLarge" numberOfLines={1} style={styles.titleCount}>
                    {state.titleCount}
                  </Text>
                )}
              </View>
            }
          />
          <Appbar.Action
            icon={state.wifiOn ? 'wifi-off' : 'wifi'}
            accessibilityLabel="Wi-Fi"
            onPress={() => state.toggleWifi()}
          />
          <Appbar.Action
            icon="power"
            accessibilityLabel="Power off"
            onPress={() => state.powerOff()}
          />
        </Appbar.Header>
      }
      body="scroll"
      contentStyle={styles.content}
      scrollEnabled={!pickerHeld}
    >
      <Card style={styles.card}>
        <Card.Content>
          {/* Camera-supplied texts can be long or hold line breaks: each keeps to its lines. */}
          <Text variant="headlineSmall" numberOfLines={2}>
            {state.firstGoProName}
          </Text>
          <Text variant="bodyLarge" numberOfLines={1}>
            {`Serial Number: ${first.serialNumber ?? ''}`}
          </Text>
          <Text variant="bodyLarge" numberOfLines={1}>
            {`Firmware Revision: ${first.firmwareRevision ?? ''}`}
          </Text>
          <Text variant="bodyLarge">{state.batteryText}</Text>
        </Card.Content>
      </Card>
      <CameraRows rows={state.cameraRows} />
      <View style={styles.buttonRow}>
        <RoundButton
          label="Beeper"
          icon={state.beeping ? 'bell-off' : 'bell-ring'}
          color={state.beeping ? stateColors.red : stateColors.lightBlue}
          size={64}
          onPress={() => state.toggleBeeper()}
        />
        <RoundButton
          label="Record"
          icon={state.recording ? 'video-off' : 'video'}
          color={state.recording ? stateColors.red : stateColors.lightBlue}
          size={96}
          onPress={() => state.toggleRecording()}
        />
        <RoundButton
          label="HiLight"
          icon="star"
          color={state.recording ? stateColors.orange : stateColors.grey}
          size={64}
          onPress={() => state.tagHighlight()}
        />
      </View>
      <View style={styles.presetRow}>
        <View
          style={styles.picker}
          onTouchStart={() => setPickerHeld(true)}
          onTouchEnd={() => setPickerHeld(false)}
          onTouchCancel={() => setPickerHeld(false)}
        >
          <DragPicker
            face={
              <View style={styles.face}>
                <Text style={styles.faceName} numberOfLines={1}>
                  {current?.name ?? UNKNOWN}
                </Text>
                <Text style={styles.faceSummary} numberOfLines={1}>
                  {presetSummary(current)}
                </Text>
              </View>
            }
            faceColor={idle}
            // The face shows the working preset, which need not be the selected item.
            accessibilityValue={`${current?.name ?? UNKNOWN}, ${presetSummary(current)}`}
            items={state.presetItems}
            selectedIndex={state.selectedPresetIndex}
            onSelected={(index) => state.choosePreset(index)}
            dark={state.context.isDark()}
            itemHeight={50}
            magnification={1.15}
            bandColor="rgba(0,0,0,0.12)"
            accessibilityLabel="Preset picker"
          />
        </View>
        <RoundButton
          label="Manual settings"
          icon="cog"
          color={idle}
          size={56}
          onPress={() => state.openManualSettings()}
        />
      </View>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 24 },
  title: { flexDirection: 'row', alignItems: 'center' },
  titleName: { flexShrink: 1 },
  // The space between the two parts: one at the start of a text of its own would be dropped.
  titleCount: { flexShrink: 0, marginLeft: 6 },
  card: { width: '100%' },
  cameras: { width: '100%', gap: 4 },
  cameraRow: { gap: 2, paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth },
  cameraLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cameraTitle: { flex: 1, fontWeight: '600' },
  cameraDetails: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 24 },
  roundButton: { alignItems: 'center', justifyContent: 'center', elevation: 2 },
  presetRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  picker: { flex: 1 },
  // Stretched to the face's width, so that a long name is cut short instead of spilling over.
  face: { alignSelf: 'stretch' },
  faceName: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', textAlign: 'center' },
  faceSummary: { color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' },
});
