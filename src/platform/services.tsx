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
export interface ScreenContext {
  services: Services;
  navigator: AppNavigator;
  dialogs: DialogHost;
  toast: Toaster;
  /** The phone's system-wide appearance at the moment of asking. */
  isDark(): boolean;
}

const AppContext = createContext<ScreenContext | undefined>(undefined);

export function makeScreenContext(
  services: Services,
  navigator: AppNavigator,
  dialogs: DialogHost,
  toast: Toaster,
): ScreenContext {
  return {
    services,
    navigator,
    dialogs,
    toast,
    isDark: () => Appearance.getColorScheme() === 'dark',
  };
}

/** The value never changes for the life of the app, so it never redraws the screens below. */
export function ScreenContextProvider({
  value,
  children,
}: {
  value: ScreenContext;
  children: ReactNode;
}) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useScreenContext(): ScreenContext {
  const context = useContext(AppContext);
  if (!context) throw new Error('useScreenContext() used outside MyApp');
  return context;
}

export function useServices(): Services {
  return useScreenContext().services;
}
