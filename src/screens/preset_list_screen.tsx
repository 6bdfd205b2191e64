import React from 'react';
import { Appbar } from 'react-native-paper';

export function PresetListScreen() {
  return (
    <Appbar.Header>
      <Appbar.Content title="Edit Presets" />
    </Appbar.Header>
  );
}
