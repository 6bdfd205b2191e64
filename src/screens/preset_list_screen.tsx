import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, IconButton, List } from 'react-native-paper';

import { Preset } from '../models/preset';
import { PresetStore, sortPresetsByName } from '../models/preset_store';
import { unawaited } from '../platform/async';
import { ScreenState, useScreenState } from '../platform/screen_state';
import type { AppRoutes, AppScreenContext } from './routes';
import { ScreenLayout } from './screen_layout';

/** The stored presets: listed by name, added, edited and deleted; every change is saved at once. */
export class _PresetListScreenState extends ScreenState<AppRoutes> {
  /** The single copy of the stored presets while the screen is open. */
  readonly presets: Preset[] = [];
  private readonly _store: PresetStore;
  /**
   * Settles once the stored presets are in `presets`; saves wait for it. Started once, however
   * often the screen is started, so the stored presets are listed once.
   */
  private _reading: Promise<void> | undefined;

  constructor(context: AppScreenContext) {
    super(context);
    this._store = new PresetStore(context.services.preferences);
  }

  override initState(): void {
    if (this._reading !== undefined) return;
    this._reading = this._readPresets();
    unawaited(this._reading);
  }

  /** The presets in the order they are drawn: sorted by name, in place. */
  presetsInOrder(): readonly Preset[] {
    return sortPresetsByName(this.presets);
  }

  /**
   * Add, edit and delete act only while this screen is on top: a second tap that reaches it
   * after the editor was pushed would add a second preset or open a second editor, and the
   * stale list would later be saved over what the upper one changed.
   */
  async _addPreset(): Promise<void> {
    if (!this.isTop) return;
    const preset = new Preset();
    this.presets.push(preset);
    await this._openEditor(preset);
  }

  async _openEditor(preset: Preset): Promise<void> {
    if (!this.isTop) return;
    await this.context.navigator.pushNamed('/preset', { preset });
    this.setState();
    this._savePresets();
  }

  _showDeleteDialog(preset: Preset): void {
    if (!this.isTop || this.context.dialogs.openDialogs.length > 0) return;
    const dialog = this.context.dialogs.open({
      kind: 'alert',
      title: 'Delete Preset',
      message: 'Are you sure you want to delete "' + preset.name + '"?',
      actions: [
        {
          label: 'Yes',
          onPress: () => {
            this.setState(() => {
              const index = this.presets.indexOf(preset);
              // A second tap on "Yes" before the dialog is gone must not delete another preset.
              if (index < 0) return;
              this.presets.splice(index, 1);
              this._savePresets();
            });
            dialog.close();
          },
        },
        { label: 'No', onPress: () => dialog.close() },
      ],
    });
  }

  private async _readPresets(): Promise<void> {
    const stored = await this._store.read();
    this.setState(() => {
      this.presets.push(...stored);
    });
  }

  /**
   * Started, not awaited. It waits for the read to have filled the list, so a save made during
   * the read never writes a list without the stored presets; when the read failed, nothing is
   * written over the entry it could not read. The list is written in the order it is drawn in,
   * which the redraw before a save has not necessarily reached yet.
   */
  private _savePresets(): void {
    const reading = this._reading ?? Promise.resolve();
    unawaited(reading.then(() => this._store.save(sortPresetsByName(this.presets))));
  }
}

export function PresetListScreen() {
  const state = useScreenState((context: AppScreenContext) => new _PresetListScreenState(context));
  const presets = state.presetsInOrder();
  return (
    <ScreenLayout
      appBar={
        <Appbar.Header>
          <Appbar.BackAction
            onPress={() => state.context.navigator.pop()}
            accessibilityLabel="Back"
          />
          <Appbar.Content title="Edit Presets" />
          <Appbar.Action
            icon="plus"
            accessibilityLabel="Add preset"
            onPress={() => unawaited(state._addPreset())}
          />
        </Appbar.Header>
      }
      body="scroll"
      contentStyle={styles.list}
    >
      {presets.map((preset, index) => (
        <View key={index} testID={`preset-row-${index}`}>
          <Card style={styles.card} mode="elevated">
            <List.Item
              title={preset.name}
              titleNumberOfLines={2}
              onPress={() => unawaited(state._openEditor(preset))}
              right={() => (
                <IconButton
                  icon="delete"
                  accessibilityLabel="Delete preset"
                  onPress={() => state._showDeleteDialog(preset)}
                />
              )}
            />
          </Card>
        </View>
      ))}
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  list: { padding: 8, gap: 8 },
  card: { marginHorizontal: 4 },
});
