import React from 'react';
import { Appbar } from 'react-native-paper';

import { ScreenState, useScreenState } from '../platform/screen_state';

export class _DeviceListScreen extends ScreenState {
  openPresetList(): void {
    void this.context.navigator.pushNamed('/presetlist');
  }
}

export function DeviceListScreen() {
  const state = useScreenState(() => new _DeviceListScreen());
  return (
    <Appbar.Header>
      <Appbar.Content title="Trevalon" />
      <Appbar.Action icon="star" accessibilityLabel="Edit presets" onPress={() => state.openPresetList()} />
    </Appbar.Header>
  );
}
