import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface ScreenLayoutProps {
  /** The screen's app bar, drawn above the body. */
  appBar: ReactNode;
  /**
   * 'scroll': the body scrolls when it outgrows the window. 'fill': the body takes the height
   * below the bar and lays out its own scrolling part.
   */
  body: 'scroll' | 'fill';
  /** Padding and gaps of the body's content. */
  contentStyle?: StyleProp<ViewStyle>;
  /** False while a gesture inside the body must not move it (a scrolling body only). */
  scrollEnabled?: boolean;
  children: ReactNode;
}

/** The one frame of every screen: its app bar, then its body below it. */
export function ScreenLayout({
  appBar,
  body,
  contentStyle,
  scrollEnabled = true,
  children,
}: ScreenLayoutProps) {
  return (
    <View style={styles.screen}>
      {appBar}
      {body === 'scroll' ? (
        <ScrollView
          style={styles.body}
          contentContainerStyle={contentStyle}
          scrollEnabled={scrollEnabled}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.body, contentStyle]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
