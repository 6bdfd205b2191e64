import { MaterialSymbol } from '../platform/ui/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { Parameters, type OptionList } from '../models/constants';
import type { Preset } from '../models/preset';
import { unawaited } from '../platform/async';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { FittedTextField } from '../platform/ui/fitted_text_field';
import {
  OptionTile,
  SettingsList,
  SettingsSection,
  SwitchTile,
  type TileIcon,
} from '../platform/ui/settings_list';
import type { AppRoutes, AppScreenContext } from './routes';
import { ScreenLayout } from './screen_layout';

/** The text of a one-line field, owned by the screen rather than by the field. */
class TextEditingController {
  text = '';
}

type IntegerField =
  | 'resolution'
  | 'fov'
  | 'stabilisation'
  | 'shutter'
  | 'evComp'
  | 'wb'
  | 'isoMin'
  | 'isoMax'
  | 'sharpness';
type SwitchField = 'lowLight' | 'color' | 'bitrate';

interface OptionRow {
  kind: 'option';
  title: string;
  icon: TileIcon;
  dialogTitle: string;
  /** Asked at every draw and every tap: the shutter choices follow the frame rate. */
  options: (preset: Preset) => OptionList;
  value: (preset: Preset) => number;
  choose: (preset: Preset, key: number) => void;
}

interface SwitchRow {
  kind: 'switch';
  title: string;
  icon: TileIcon;
  field: SwitchField;
}

type Row = OptionRow | SwitchRow;

// Only a damaged stored frame rate has no shutter list; "Auto" is valid at every rate.
const shuttersOfUnknownRate: OptionList = new Map([[0, 'Auto']]);

function materialIcon(name: React.ComponentProps<typeof MaterialSymbol>['name']): TileIcon {
  const Icon = ({ size, color }: { size: number; color: string }) => (
    <MaterialSymbol name={name} size={size} color={color} />
  );
  return Icon;
}

function option(
  title: string,
  icon: TileIcon,
  dialogTitle: string,
  options: OptionList,
  field: IntegerField,
): OptionRow {
  return {
    kind: 'option',
    title,
    icon,
    dialogTitle,
    options: () => options,
    value: (preset) => preset[field],
    choose: (preset, key) => {
      preset[field] = key;
    },
  };
}

const generalRows: readonly Row[] = [
  option('Resolution', 'image', 'Set Resolution', Parameters.resolutions, 'resolution'),
  {
    kind: 'option',
    title: 'Framerate',
    icon: materialIcon('burst-mode'),
    dialogTitle: 'Set Framerate',
    options: () => Parameters.framerates,
    value: (preset) => preset.framerate,
    // The old shutter speed may not exist at the new rate; "Auto" exists at every rate.
    choose: (preset, key) => {
      preset.framerate = key;
      preset.shutter = 0;
    },
  },
  option('FOV', 'image-size-select-large', 'Set FOV', Parameters.fovs, 'fov'),
  option(
    'Stabilization',
    'video-switch',
    'Set Stabilization Mode',
    Parameters.stabilisationModes,
    'stabilisation',
  ),
  { kind: 'switch', title: 'Low Light', icon: 'lightbulb-outline', field: 'lowLight' },
];

const protuneRows: readonly Row[] = [
  {
    ...option(
      'Shutter',
      materialIcon('shutter-speed'),
      'Set Shutter',
      shuttersOfUnknownRate,
      'shutter',
    ),
    options: (preset) => Parameters.shutters(preset.framerate) ?? shuttersOfUnknownRate,
  },
  option('EV Comp', 'plus-minus-variant', 'Set EV Compensation', Parameters.evComps, 'evComp'),
  option('White Balance', 'white-balance-auto', 'Set White Balance', Parameters.wbs, 'wb'),
  option('ISO Min', materialIcon('iso'), 'Set minimum ISO value', Parameters.isos, 'isoMin'),
  option('ISO Max', materialIcon('iso'), 'Set maximum ISO value', Parameters.isos, 'isoMax'),
  option('Sharpness', 'star-half-full', 'Set Sharpness', Parameters.sharpnesses, 'sharpness'),
  { kind: 'switch', title: 'Flat Color', icon: 'palette', field: 'color' },
  { kind: 'switch', title: 'High Bitrate (H8 and above)', icon: 'speedometer', field: 'bitrate' },
];

const presetSections: readonly { title: string; rows: readonly Row[] }[] = [
  { title: 'General', rows: generalRows },
  { title: 'Protune', rows: protuneRows },
];

/** Edits one preset in place, setting by setting; the screen that opened it acts on the result. */
export class _PresetScreenState extends ScreenState<AppRoutes> {
  /** The caller's own object, never a copy. */
  readonly preset: Preset;
  readonly nameController = new TextEditingController();

  constructor(context: AppScreenContext, preset: Preset) {
    super(context);
    this.preset = preset;
    this.nameController.text = preset.name;
  }

  /** A second tap on Back, reaching this screen as it goes, must not close the one below. */
  _back(): void {
    if (!this.isTop) return;
    this.context.navigator.pop();
  }

  _editName(text: string): void {
    this.setState(() => {
      this.nameController.text = text;
    });
  }

  /** The name exactly as typed: no trimming, and an empty name is a name. */
  _submitName(text: string): void {
    this.setState(() => {
      this.preset.name = text;
      this.nameController.text = text;
    });
  }

  subtitleOf(row: OptionRow): string | undefined {
    return row.options(this.preset).get(row.value(this.preset));
  }

  /** While an option dialog is up: a second tap on a row, before it is drawn, opens no other. */
  private _choosing = false;

  async _chooseOption(row: OptionRow): Promise<void> {
    if (this._choosing || !this.isTop) return;
    this._choosing = true;
    let key: number | undefined;
    try {
      key = await this._showSettingsDialog(row.options(this.preset), row.dialogTitle);
    } finally {
      this._choosing = false;
    }
    if (key === undefined) return;
    this.setState(() => row.choose(this.preset, key));
  }

  _toggle(field: SwitchField, value: boolean): void {
    this.setState(() => {
      this.preset[field] = value;
    });
  }

  /** The chosen key, or undefined when the dialog was dismissed. */
  _showSettingsDialog(options: OptionList, title: string): Promise<number | undefined> {
    return this.context.dialogs.chooseOption(
      title,
      [...options].map(([key, label]) => ({ key, label })),
    );
  }
}

export function PresetScreen({ preset }: { preset: Preset }) {
  const state = useScreenState(
    (context: AppScreenContext) => new _PresetScreenState(context, preset),
  );
  const theme = useTheme();
  return (
    <ScreenLayout
      appBar={
        <Appbar.Header>
          <Appbar.BackAction onPress={() => state._back()} accessibilityLabel="Back" />
          {state.preset.temporary ? (
            <Appbar.Content
              title={
                // Two lines on a narrow phone rather than losing "(exit to apply)" to an ellipsis.
                <Text variant="titleLarge" numberOfLines={2} accessibilityRole="header">
                  Video Settings (exit to apply)
                </Text>
              }
            />
          ) : (
            <>
              <View style={styles.titleField}>
                <FittedTextField
                  value={state.nameController.text}
                  onChangeText={(text) => state._editName(text)}
                  onSubmit={(text) => state._submitName(text)}
                  color={theme.colors.onSurface}
                  accessibilityLabel="Preset name"
                />
              </View>
              {/* As wide as the back arrow, so that the field sits in the middle of the bar. */}
              <View style={styles.balance} />
            </>
          )}
        </Appbar.Header>
      }
      body="scroll"
    >
      <SettingsList>
        {presetSections.map((section) => (
          <SettingsSection key={section.title} title={section.title}>
            {section.rows.map((row) =>
              row.kind === 'option' ? (
                <OptionTile
                  key={row.title}
                  title={row.title}
                  icon={row.icon}
                  subtitle={state.subtitleOf(row)}
                  onPress={() => unawaited(state._chooseOption(row))}
                />
              ) : (
                <SwitchTile
                  key={row.title}
                  title={row.title}
                  icon={row.icon}
                  value={state.preset[row.field]}
                  onToggle={(value) => state._toggle(row.field, value)}
                />
              ),
            )}
          </SettingsSection>
        ))}
      </SettingsList>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  titleField: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  balance: { width: 48 },
});
