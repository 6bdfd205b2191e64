import type { ParamListBase } from '@react-navigation/native';
import React, { createContext, useContext, type ReactNode } from 'react';
import { Appearance } from 'react-native';

import type { BleCentral } from './ble/ble_central';
import type { AppNavigator } from './navigation';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { DialogHost } from './ui/dialog_host';
import type { Toaster } from './ui/toast';

/** Everything the app asks of the phone, one implementation of each. */
export interface Services {
  ble: BleCentral;
  preferences: Preferences;
  permissions: Permissions;
}

/** What a screen's state reaches the world through: the screen's "context". */
export interface ScreenContext<Routes extends ParamListBase = ParamListBase> {
  services: Services;
  navigator: AppNavigator<Routes>;
  dialogs: DialogHost;
  toast: Toaster;
  /** The phone's system-wide appearance at the moment of asking. */
  isDark(): boolean;
}

// Held without its route types: the app root provides one context, typed by the app's routes,
// and its screens read it back under the same type.
const AppContext = createContext<unknown>(undefined);

export function makeScreenContext<Routes extends ParamListBase>(
  services: Services,
  navigator: AppNavigator<Routes>,
  dialogs: DialogHost,
  toast: Toaster,
): ScreenContext<Routes> {
  return {
    services,
    navigator,
    dialogs,
    toast,
    isDark: () => Appearance.getColorScheme() === 'dark',
  };
}

/** The value never changes for the life of the app, so it never redraws the screens below. */
export function ScreenContextProvider<Routes extends ParamListBase>({
  value,
  children,
}: {
  value: ScreenContext<Routes>;
  children: ReactNode;
}) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useScreenContext<
  Routes extends ParamListBase = ParamListBase,
>(): ScreenContext<Routes> {
  const context = useContext(AppContext);
  if (!context) throw new Error('useScreenContext() used outside MyApp');
  return context as ScreenContext<Routes>;
}
