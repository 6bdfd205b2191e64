import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppRoot } from './app_root';
import { createDefaultServices } from './default_services';
import { AppNavigator, silenceNonSerializableParamsWarning } from './platform/navigation';
import { makeScreenContext, ScreenContextProvider, type Services } from './platform/services';
import { DialogHost, DialogHostView } from './platform/ui/dialog_host';
import { MessageToaster, ToastHost, type Toaster } from './platform/ui/toast';
import { ControlScreen } from './screens/control_screen';
import { DeviceListScreen } from './screens/device_list_screen';
import { PresetListScreen } from './screens/preset_list_screen';
import { PresetScreen } from './screens/preset_screen';
import type { AppRoutes, AppScreenContext } from './screens/routes';
import { darkTheme, lightTheme, navigationDarkTheme, navigationLightTheme } from './theme';

const Stack = createNativeStackNavigator<AppRoutes>();

// Once, before any navigation state exists: see the function for why this is safe.
silenceNonSerializableParamsWarning();

function PresetRoute({ route }: NativeStackScreenProps<AppRoutes, '/preset'>) {
  return <PresetScreen preset={route.params.preset} />;
}

function ControlRoute({ route }: NativeStackScreenProps<AppRoutes, '/control'>) {
  return <ControlScreen goPros={route.params.goPros} />;
}

/** The context every screen is given, made once for the life of the app. */
export function createAppContext(services: Services, toaster: Toaster): AppScreenContext {
  const dialogs = new DialogHost();
  return makeScreenContext(services, new AppNavigator<AppRoutes>(dialogs.shield), dialogs, toaster);
}

export interface MyAppProps {
  /** What the app asks of the phone; the platform's own when omitted. */
  services?: Services;
  /** Where toasts go; the on-screen toast when omitted. */
  toaster?: Toaster;
  /**
   * The whole screen context, made by `createAppContext`; when given, `services` and `toaster`
   * are not used. Lets a test hold the navigator and the dialogs the screens use.
   */
  context?: AppScreenContext;
}

/** The root: routes, themes following the system setting, the dialog and toast hosts. */
export function MyApp({ services, toaster, context: given }: MyAppProps) {
  const [{ context, navigationRef, dialogs }] = useState(() => {
    const context =
      given ??
      createAppContext(services ?? createDefaultServices(), toaster ?? new MessageToaster());
    return { context, navigationRef: context.navigator.ref, dialogs: context.dialogs };
  });
  const dark = useColorScheme() === 'dark';

  return (
    <SafeAreaProvider>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <ScreenContextProvider value={context}>
          <NavigationContainer
            ref={navigationRef}
            theme={dark ? navigationDarkTheme : navigationLightTheme}
            documentTitle={{ formatter: () => '' }}
          >
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={DeviceListScreen} />
              <Stack.Screen name="/presetlist" component={PresetListScreen} />
              <Stack.Screen name="/preset" component={PresetRoute} />
              <Stack.Screen name="/control" component={ControlRoute} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHostView host={dialogs} />
        </ScreenContextProvider>
        <ToastHost />
        <StatusBar style="auto" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The app as it runs: in StrictMode while developing, which changes nothing in a release. */
export function StrictApp(props: MyAppProps) {
  return (
    <React.StrictMode>
      <MyApp {...props} />
    </React.StrictMode>
  );
}

export function main(): void {
  // The web build shows the simulator panel beside the app; the phones get the app alone.
  registerRootComponent(createAppRoot(StrictApp));
}
