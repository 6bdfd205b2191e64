import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Switch } from 'react-native-paper';

/** A MaterialCommunityIcons name, or a function drawing an icon at the given size and colour. */
export type TileIcon = React.ComponentProps<typeof List.Icon>['icon'];

/** A list of settings sections; the screen around it scrolls. */
export function SettingsList({ children }: { children: ReactNode }) {
  return <View style={styles.list}>{children}</View>;
}

/** A group of tiles under a heading. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <List.Section>
      <List.Subheader accessibilityRole="header" style={styles.heading}>
        {title}
      </List.Subheader>
      {children}
    </List.Section>
  );
}

export interface OptionTileProps {
  title: string;
  icon: TileIcon;
  /** Omitted: the tile shows its title alone. */
  subtitle?: string;
  onPress: () => void;
}

/** A tile that shows a setting's current value and opens its choices on a tap. */
export function OptionTile({ title, icon, subtitle, onPress }: OptionTileProps) {
  return (
    <List.Item
      title={title}
      description={subtitle}
      left={(props) => <List.Icon {...props} icon={icon} />}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
    />
  );
}

export interface SwitchTileProps {
  title: string;
  icon: TileIcon;
  value: boolean;
  onToggle: (value: boolean) => void;
}

/** A tile with a switch; a tap anywhere on the tile flips it as well. */
export function SwitchTile({ title, icon, value, onToggle }: SwitchTileProps) {
  return (
    <List.Item
      title={title}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={() => (
        <Switch
          value={value}
          onValueChange={onToggle}
          accessibilityLabel={title}
          style={styles.switch}
        />
      )}
      onPress={() => onToggle(!value)}
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  heading: { fontWeight: '600' },
  switch: { alignSelf: 'center' },
});
