import React from 'react';
import { Appbar } from 'react-native-paper';

import type { Preset } from '../models/preset';

export function PresetScreen({ preset }: { preset: Preset }) {
  return (
    <Appbar.Header>
      <Appbar.Content title={preset.name} />
    </Appbar.Header>
  );
}
