/**
 * The app's one icon family. `@expo/vector-icons` imported from its root carries every family's
 * glyph map into the web bundle; importing the family's own module carries only this one, which
 * Paper draws its icons with anyway.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

export { MaterialCommunityIcons };

export type MaterialCommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Material Icons symbols that the app shows, drawn with the same picture from the
 * MaterialCommunityIcons family (a second family would add its font and glyph map).
 */
const MATERIAL_EQUIVALENTS = {
  'burst-mode': 'camera-burst',
  iso: 'contrast-box',
  // The family has no stopwatch with an aperture; the stopwatch alone keeps the outline.
  'shutter-speed': 'timer-outline',
} as const satisfies Record<string, MaterialCommunityIconName>;

export type MaterialSymbolName = keyof typeof MATERIAL_EQUIVALENTS;

interface MaterialSymbolProps
  extends Omit<React.ComponentProps<typeof MaterialCommunityIcons>, 'name'> {
  name: MaterialSymbolName;
}

/** A Material Icons symbol by its Material Icons name, drawn from the app's one family. */
export function MaterialSymbol({ name, ...props }: MaterialSymbolProps) {
  return <MaterialCommunityIcons name={MATERIAL_EQUIVALENTS[name]} {...props} />;
}
