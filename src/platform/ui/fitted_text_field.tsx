import { MaterialCommunityIcons } from './icons';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';

export interface FittedTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's done action, with the field's current text. */
  onSubmit: (text: string) => void;
  color: string;
  accessibilityLabel?: string;
}

// Room for the caret, and a field that stays tappable when empty.
const caretRoom = 4;
const minWidth = 24;

/**
 * A one-line borderless text field whose width follows its text, with a pencil at its end. The
 * width is measured on an invisible copy of the text in the same style, which works on every
 * platform (a single-line input reports no content size on web).
 */
export function FittedTextField({
  value,
  onChangeText,
  onSubmit,
  color,
  accessibilityLabel,
}: FittedTextFieldProps) {
  const input = useRef<TextInput>(null);
  const [textWidth, setTextWidth] = useState(0);

  const onMeasure = (event: LayoutChangeEvent) =>
    setTextWidth(Math.ceil(event.nativeEvent.layout.width));

  return (
    <View style={styles.row}>
      {/* Untouchable: a long name overflows the field, and would cover the back arrow. */}
      <View style={styles.measure} pointerEvents="none">
        <Text
          style={styles.text}
          onLayout={onMeasure}
          // Hidden from every reader, so tests find the measuring copy by this id alone.
          testID="fitted-text-measure"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          numberOfLines={1}
        >
          {/* A one-line text collapses runs of spaces (on web), no-break spaces stay as typed. */}
          {value.replace(/ /g, '\u00a0')}
        </Text>
      </View>
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={() => onSubmit(value)}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        multiline={false}
        numberOfLines={1}
        underlineColorAndroid="transparent"
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.text,
          styles.input,
          { color, width: Math.max(textWidth + caretRoom, minWidth) },
        ]}
      />
      <Pressable
        onPress={() => input.current?.focus()}
        accessibilityRole="button"
        accessibilityLabel="Edit name"
        hitSlop={8}
      >
        <MaterialCommunityIcons name="pencil" size={20} color={color} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Never wider than the room it is given: a long name scrolls inside the field instead of
  // spreading over the app bar's back arrow.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 1,
    maxWidth: '100%',
  },
  text: { fontSize: 20, fontWeight: '500', textAlign: 'center' },
  // Laid out but never seen: only its width is wanted.
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  input: {
    flexShrink: 1,
    // A web input will not shrink below its own default width otherwise.
    minWidth: 0,
    padding: 0,
    marginRight: 6,
    borderWidth: 0,
    backgroundColor: 'transparent',
    // The web build draws a focus outline around inputs otherwise.
    outlineStyle: 'none',
  } as object,
});
