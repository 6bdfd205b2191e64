import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import ToastMessage, { type ToastConfigParams } from 'react-native-toast-message';
import { useTheme } from 'react-native-paper';

/** A short notice near the bottom of the screen. */
export interface Toaster {
  show(text: string): void;
}

export class MessageToaster implements Toaster {
  show(text: string): void {
    ToastMessage.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 2000 });
  }
}

/** Room left free on either side of a toast. */
const sideMargin = 16;

/**
 * The notice as a card of the theme's own surface, as wide as its text needs and never wider
 * than the window less its margins; a long text wraps onto as many lines as it takes.
 */
function Notice({ text }: { text: string }) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  return (
    <View
      testID="toast"
      style={[
        styles.card,
        {
          maxWidth: Math.max(width - 2 * sideMargin, 0),
          backgroundColor: theme.dark ? theme.colors.elevation.level3 : '#FFFFFF',
          borderLeftColor: theme.colors.primary,
        },
      ]}
    >
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>{text}</Text>
    </View>
  );
}

const config = {
  info: ({ text1 }: ToastConfigParams<unknown>) => <Notice text={text1 ?? ''} />,
};

export function ToastHost() {
  return <ToastMessage config={config} />;
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    borderRadius: 6,
    borderLeftWidth: 5,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  text: { fontSize: 14, fontWeight: '600' },
});
