import { MaterialCommunityIcons } from '../platform/ui/icons';
import React from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Checkbox, ProgressBar, Text } from 'react-native-paper';

import { DialogBuilder } from '../dialog_builder';
import { CONTROL_SERVICE_UUID, GoPro } from '../models/gopro';
import { unawaited } from '../platform/async';
import type {
  AdapterState,
  BleCentral,
  BlePeripheral,
  Subscription,
} from '../platform/ble/ble_central';
import type { PermissionAnswer } from '../platform/permissions';
import type { DialogHandle } from '../platform/ui/dialog_host';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { ProgressDialog, type ProgressDialogSetup } from '../platform/ui/progress_dialog';
import { stateColors } from '../theme';
import { cameraTitle } from '../models/camera_title';
import type { AppRoutes, AppScreenContext } from './routes';
import { ScreenLayout } from './screen_layout';

const BLUETOOTH_DISABLED =
  "Bluetooth is disabled. Please enable Bluetooth to use this app. If your GoPro still isn't found, restart the app with Bluetooth already enabled.";
const PERMISSION_DENIED =
  'This app requires permission to access location services because of how Android handles permissions. Since a Bluetooth scan could theoretically be used to gather information about your location, apps require this permission to access Bluetooth.';
const PAIRING_INSTRUCTIONS =
  "If this is the first time trying to connect to your GoPro from this phone, you will have to perform an initial pairing procedure using the official GoPro app. Download and launch 'GoPro Quik' and follow the instructions for adding a new camera. Once you have successfully paired your GoPro to your phone, it should automatically show up in this app. This step normally only has to be performed once. However, if you are experiencing issues, it's recommended to repeat the pairing process.";
const SCAN_NOT_STOPPED =
  'Searching for GoPros could not be stopped, so no GoPro was connected. Please try again.';

/**
 * Whether two records stand for one list entry. A camera that advertised no name equals no
 * record, itself included; the connected query reports it again at every build, so such records
 * are matched by their peripheral instead, or the list would grow without end.
 */
function sameEntry(a: GoPro, b: GoPro): boolean {
  if (a.equals(b)) return true;
  return (
    a.advertisedName === undefined &&
    b.advertisedName === undefined &&
    a.peripheral.identifier === b.peripheral.identifier
  );
}

function holds(list: readonly GoPro[], camera: GoPro): boolean {
  return list.some((member) => sameEntry(member, camera));
}

export class _DeviceListScreen extends ScreenState<AppRoutes> {
  private _foundGoPros: GoPro[] = [];
  private _selectedGoPros: GoPro[] = [];
  private readonly _bleClient: BleCentral;
  /** Asked for once, however often the screen is started. */
  private _clientCreated: Promise<void> | undefined;
  private _scanSubscription: Subscription | undefined;
  /** Whether the scan we started still runs: not stopped for connecting, ended, or cut off. */
  private _scanning = false;
  private readonly _connectingDialog: ProgressDialog;
  /** Each listed camera's link as last reported, by peripheral identifier. */
  private readonly _linkUp = new Map<string, boolean>();
  private readonly _linkWatches = new Map<string, Subscription>();
  /** The one "Permission Denied" dialog while it is up. */
  private _permissionDialog: DialogHandle | undefined;
  /** Set when the user went to the system settings to give a blocked permission. */
  private _inSettings = false;
  private _appStateSubscription: { remove(): void } | undefined;
  /**
   * Counts connecting runs. A run that is no longer the latest was abandoned by "Cancel": what
   * its cameras answer later changes nothing.
   */
  private _connectRun = 0;
  /** Unknown until the adapter first reports. */
  private _adapterState: AdapterState = 'Unknown';
  private _adapterSubscription: Subscription | undefined;
  /**
   * From a tap until the connecting is over. The dialog that then covers the list is drawn a
   * frame later, and a second tap in between must neither connect again nor change the selection.
   */
  private _connecting = false;
  /** Overlapping scans share one permission question, so one refusal raises one dialog. */
  private _permissionRequest: Promise<boolean> | undefined;

  constructor(context: AppScreenContext) {
    super(context);
    this._bleClient = context.services.ble;
    this._connectingDialog = new ProgressDialog(context.dialogs, this._connectingSetup());
  }

  override initState(): void {
    if (this._clientCreated === undefined) {
      this._clientCreated = this._bleClient.createClient();
      unawaited(this._clientCreated.then(() => this.setState()));
    }
    this._adapterSubscription = this._bleClient.observeState((state) => {
      this.setState(() => {
        this._adapterState = state;
        // The scan dies with the adapter: drop it, so the list searches again once it is back.
        if (state !== 'PoweredOn') this._dropScan();
      });
    });
    for (const camera of this._foundGoPros) this._watchLink(camera);
    // Back from the system settings: the permission may have been given there.
    this._appStateSubscription = AppState.addEventListener('change', (appState) => {
      if (appState !== 'active' || !this._inSettings) return;
      this._inSettings = false;
      if (this.bluetoothOn) unawaited(this._startScan());
    });
  }

  override didBuild(): void {
    this._connectingDialog.setup(this._connectingSetup());
    if (this._adapterState === 'PoweredOn') unawaited(this._startScan());
  }

  override dispose(): void {
    this._adapterSubscription?.remove();
    this._adapterSubscription = undefined;
    this._appStateSubscription?.remove();
    this._appStateSubscription = undefined;
    this._dropScan();
    this._unwatchLinks();
  }

  /** Shows the search line only while a scan of ours runs. */
  get scanning(): boolean {
    return this._scanning;
  }

  /** The entry's symbol: the link as the peripheral last reported it. */
  isLinked(camera: GoPro): boolean {
    return this._linkUp.get(camera.peripheral.identifier) ?? camera.alreadyConnected;
  }

  get bluetoothOn(): boolean {
    return this._adapterState === 'PoweredOn';
  }

  /** The entries in the order they were found. */
  get foundGoPros(): readonly GoPro[] {
    return this._foundGoPros;
  }

  isSelected(camera: GoPro): boolean {
    return holds(this._selectedGoPros, camera);
  }

  private _connectingSetup(): ProgressDialogSetup {
    return {
      message: 'Connecting...',
      dark: this.context.isDark(),
      action: { label: 'Cancel', onPress: () => this._abandonConnect() },
    };
  }

  _openPresetList(): void {
    if (!this.isTop) return;
    unawaited(this.context.navigator.pushNamed('/presetlist'));
  }

  _onCheckboxChanged(camera: GoPro, checked: boolean): void {
    if (this._connecting || !this.isTop) return;
    this.setState(() => {
      if (checked) {
        if (!holds(this._selectedGoPros, camera)) this._selectedGoPros.push(camera);
      } else {
        this._selectedGoPros = this._selectedGoPros.filter((member) => !sameEntry(member, camera));
      }
    });
  }

  _onEntryTapped(camera: GoPro): void {
    if (this._connecting || !this.isTop) return;
    if (!holds(this._selectedGoPros, camera)) this._selectedGoPros.push(camera);
    unawaited(this._connect());
  }

  private async _askPermission(): Promise<boolean> {
    const permissions = this.context.services.permissions;
    if (permissions.isIOS) return true;
    if (this._permissionRequest === undefined) {
      // A request that fails gives no permission; the dialog lets the user ask again.
      const request = permissions
        .requestLocationWhenInUse()
        .catch((): PermissionAnswer => 'denied')
        .then((answer) => {
          if (answer !== 'granted') this._showPermissionDenied(answer === 'blocked');
          return answer === 'granted';
        });
      this._permissionRequest = request;
      const given = await request;
      this._permissionRequest = undefined;
      return given;
    }
    return this._permissionRequest;
  }

  /**
   * At most one is up, however many refusals come in meanwhile. Where the system refuses
   * without asking, asking again would only raise the dialog again at once: there "OK" just
   * closes it and "Settings" leads to where the permission can still be given.
   */
  private _showPermissionDenied(blocked: boolean): void {
    if (this._permissionDialog?.isOpen) return;
    const dialog = DialogBuilder.showErrorDialog(
      this.context,
      'Permission Denied',
      PERMISSION_DENIED,
      (shown) => {
        if (!blocked) unawaited(this._startScan());
        shown.close();
      },
      blocked
        ? [
            {
              label: 'Settings',
              onPress: () => {
                this._inSettings = true;
                unawaited(this.context.services.permissions.openSettings());
                dialog.close();
              },
            },
          ]
        : [],
    );
    this._permissionDialog = dialog;
  }

  private async _startScan(): Promise<void> {
    const client = this._bleClient;
    if (!(await this._askPermission())) return;
    if (!this.mounted) return;
    const preferences = this.context.services.preferences;
    const add = (peripheral: BlePeripheral, alreadyConnected: boolean) =>
      unawaited(this._addGoPro(new GoPro(peripheral, alreadyConnected, preferences)));

    unawaited(
      client.connectedPeripherals([CONTROL_SERVICE_UUID]).then((peripherals) => {
        for (const peripheral of peripherals) add(peripheral, true);
      }),
    );
    // No wait between the test and the start: overlapping runs start one scan only.
    if (this._scanSubscription === undefined) {
      const subscription = client.startScan(
        [CONTROL_SERVICE_UUID],
        (peripheral) => add(peripheral, false),
        () => {
          // The scan has ended; the search line must not say otherwise.
          if (this._scanSubscription === subscription && this._scanning) {
            this.setState(() => {
              this._scanning = false;
            });
          }
        },
      );
      this.setState(() => {
        this._scanSubscription = subscription;
        this._scanning = true;
      });
    }
  }

  private _dropScan(): void {
    this._scanSubscription?.remove();
    this._scanSubscription = undefined;
    this._scanning = false;
  }

  /**
   * Keeps the entry's symbol on its peripheral's live link while the list is shown. A link that
   * is down stays down until this app connects it, which leaves the list, so a watch ends there.
   */
  private _watchLink(camera: GoPro): void {
    const peripheral = camera.peripheral;
    const id = peripheral.identifier;
    if (this._linkWatches.has(id) || !this.mounted) return;
    const watch = peripheral.observeConnectionState((state) => {
      if (state === 'connected') setLink(true);
      else if (state === 'disconnected') setLink(false);
    });
    const setLink = (up: boolean) => {
      if (this._linkWatches.get(id) !== watch) return;
      if (!up) {
        watch.remove();
        this._linkWatches.delete(id);
      }
      if (this._linkUp.get(id) === up) return;
      this.setState(() => {
        this._linkUp.set(id, up);
      });
    };
    this._linkWatches.set(id, watch);
    // What the link did between the report that listed it and the watch.
    unawaited(peripheral.isConnected().then(setLink));
  }

  private _unwatchLinks(): void {
    for (const watch of this._linkWatches.values()) watch.remove();
    this._linkWatches.clear();
    this._linkUp.clear();
  }

  private async _addGoPro(camera: GoPro): Promise<void> {
    if (holds(this._foundGoPros, camera)) return;
    this._foundGoPros.push(camera);
    this._watchLink(camera);
    try {
      await camera.loadGoPro();
    } finally {
      // A camera whose stored entry cannot be read still shows, under its advertised name.
      this.setState();
    }
  }

  private async _connect(): Promise<void> {
    this._connecting = true;
    const run = ++this._connectRun;
    try {
      await this._connectSelected(run);
    } finally {
      if (run === this._connectRun) this._connecting = false;
    }
  }

  /**
   * "Cancel" (or Escape) on "Connecting...": gives up the run. The screen resets as after a
   * failed connection; the camera being connected may still answer, and nothing comes of it.
   */
  _abandonConnect(): void {
    if (!this._connecting) return;
    this._connectRun += 1;
    this._connecting = false;
    unawaited(this._connectingDialog.hide());
    this._reset();
  }

  private async _connectSelected(run: number): Promise<void> {
    const client = this._bleClient;
    const dialog = this._connectingDialog;
    const abandoned = () => run !== this._connectRun;
    const cameras = [...this._selectedGoPros];
    dialog.setDetail(undefined);
    await dialog.show();
    if (abandoned()) return;
    // The list is covered from here on and listed afresh after.
    this._unwatchLinks();
    try {
      await client.stopScan();
      this._scanning = false;
    } catch {
      if (abandoned()) return;
      await dialog.hide();
      this._showConnectionUnsuccessful(SCAN_NOT_STOPPED);
      this._reset();
      return;
    }
    for (const [index, camera] of cameras.entries()) {
      if (abandoned()) return;
      // A long run says where it has come to.
      dialog.setDetail(`${cameraTitle(camera)} · ${index + 1} of ${cameras.length}`);
      try {
        await camera.connect();
      } catch {
        if (abandoned()) return;
        await dialog.hide();
        this._showConnectionUnsuccessful(
          'Make sure ' +
            cameraTitle(camera) +
            ' is paired and in range. If this is the first time connecting to this GoPro, please read the instructions on the previous screen.',
        );
        this._reset();
        return;
      }
    }
    if (abandoned()) return;
    await dialog.hide();
    if (abandoned()) return;
    unawaited(
      this.context.navigator
        .pushNamed('/control', { goPros: this._selectedGoPros })
        .then(() => this._reset()),
    );
  }

  private _showConnectionUnsuccessful(message: string): void {
    DialogBuilder.showErrorDialog(this.context, 'Connection Unsuccessful', message, (dialog) =>
      dialog.close(),
    );
  }

  private _reset(): void {
    this.setState(() => {
      // Emptied in place: the closed control screen was handed this very selection.
      this._foundGoPros.length = 0;
      this._selectedGoPros.length = 0;
      // The scan itself was stopped before connecting; this ends our interest in its results.
      this._dropScan();
      this._unwatchLinks();
    });
  }
}

export function DeviceListScreen() {
  const state = useScreenState((context: AppScreenContext) => new _DeviceListScreen(context));
  return (
    <ScreenLayout
      appBar={
        <Appbar.Header>
          <Appbar.Content title="Trevalon" />
          <Appbar.Action
            icon="star"
            accessibilityLabel="Edit presets"
            onPress={() => state._openPresetList()}
          />
        </Appbar.Header>
      }
      body="fill"
    >
      {state.bluetoothOn ? (
        <>
          {/* On web the bar fills its parent's height; this parent is the bar's own. */}
          <View style={styles.progress}>
            {state.scanning ? <ProgressBar indeterminate accessibilityLabel="Searching" /> : null}
          </View>
          {state.scanning ? <Text style={styles.searching}>Searching for GoPros...</Text> : null}
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {state.foundGoPros.map((camera) => (
              <DeviceEntry
                key={camera.peripheral.identifier + '\u0000' + (camera.advertisedName ?? '')}
                camera={camera}
                checked={state.isSelected(camera)}
                linked={state.isLinked(camera)}
                onTap={() => state._onEntryTapped(camera)}
                onCheck={(checked) => state._onCheckboxChanged(camera, checked)}
              />
            ))}
          </ScrollView>
          <Text style={styles.instructions}>{PAIRING_INSTRUCTIONS}</Text>
        </>
      ) : (
        <View style={styles.centred}>
          <Text style={styles.centredText}>{BLUETOOTH_DISABLED}</Text>
        </View>
      )}
    </ScreenLayout>
  );
}

interface DeviceEntryProps {
  camera: GoPro;
  checked: boolean;
  linked: boolean;
  onTap: () => void;
  onCheck: (checked: boolean) => void;
}

function DeviceEntry({ camera, checked, linked, onTap, onCheck }: DeviceEntryProps) {
  const title = cameraTitle(camera);
  return (
    <Card style={styles.card} onPress={onTap}>
      <Card.Title
        title={title}
        titleStyle={styles.title}
        titleNumberOfLines={2}
        left={() => (
          <Checkbox.Android
            status={checked ? 'checked' : 'unchecked'}
            accessibilityLabel={'Select ' + title}
            // The web build reads the checked state from here only.
            aria-checked={checked}
            onPress={() => onCheck(!checked)}
          />
        )}
        right={() => (
          <MaterialCommunityIcons
            name={linked ? 'bluetooth-connect' : 'bluetooth'}
            size={24}
            color={linked ? stateColors.lightBlue : stateColors.grey}
            accessibilityLabel={linked ? 'Connected' : 'Not connected'}
            style={styles.symbol}
          />
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  progress: { height: 4 },
  centred: { flex: 1, justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  searching: { color: stateColors.grey, margin: 16 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 8, gap: 8 },
  card: { marginHorizontal: 8 },
  // The card's own title keeps room for a subtitle below it, which lifts a lone title above the
  // checkbox and the symbol; without that room it sits on their centre line.
  title: { minHeight: 0, marginBottom: 0 },
  symbol: { marginRight: 16 },
  instructions: { color: stateColors.grey, textAlign: 'center', padding: 16 },
});
