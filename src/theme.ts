/*
 * Builds the app's light and dark Material themes and derives matching navigation themes from
 * them. The light one is taken as it is, while the dark one replaces five colours, four of them
 * from the blue swatch.
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import {
  adaptNavigationTheme,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
} from 'react-native-paper';

/** The blue accent swatch of the dark appearance. */
export const blueAccent = {
  100: '#82B1FF',
  200: '#448AFF',
  400: '#2979FF',
  700: '#2962FF',
} as const;

/** The toolkit's default light theme, unconfigured. */
export const lightTheme: MD3Theme = MD3LightTheme;

/**
 * The inner spread is needed because `colors` replaces the base object whole; without it every
 * colour not listed here would be missing.
 */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: blueAccent[200],
    inversePrimary: blueAccent[100],
    primaryContainer: blueAccent[700],
    onPrimaryContainer: '#FFFFFF',
    secondary: blueAccent[400],
  },
};

/**
 * Must run after both themes above exist, since it copies their colours into the navigation
 * themes.
 */
const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLight,
  reactNavigationDark: NavigationDark,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

export const navigationLightTheme = adapted.LightTheme;
export const navigationDarkTheme = adapted.DarkTheme;

/** Colours that carry state on the screens. */
export const stateColors = {
  lightBlue: '#03A9F4',
  grey: '#9E9E9E',
  red: '#F44336',
  orange: '#FF9800',
} as const;
