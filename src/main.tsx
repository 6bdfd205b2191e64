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
import { AppNavigator, routeArg } from './platform/navigation';
import { makeScreenContext, ScreenContextProvider, type Services } from './platform/services';
import { DialogHost, DialogHostView } from './platform/ui/dialog_host';
import { MessageToaster, ToastHost, type Toaster } from './platform/ui/toast';
import { ControlScreen } from './screens/control_screen';
import { DeviceListScreen } from './screens/device_list_screen';
import { PresetListScreen } from './screens/preset_list_screen';
import { PresetScreen } from './screens/preset_screen';
import { GoPro } from './models/gopro';
import { Preset } from './models/preset';
import { darkTheme, lightTheme, navigationDarkTheme, navigationLightTheme } from './theme';

const Stack = createNativeStackNavigator();

type RouteProps = NativeStackScreenProps<Record<string, object | undefined>>;

function PresetRoute({ route }: RouteProps) {
  const preset = routeArg<unknown>(route.params);
  if (!(preset instanceof Preset)) throw new Error('"/preset" needs a Preset argument');
  return <PresetScreen preset={preset} />;
}

function ControlRoute({ route }: RouteProps) {
  const goPros = routeArg<unknown>(route.params);
  if (!Array.isArray(goPros) || !goPros.every((goPro) => goPro instanceof GoPro)) {
    throw new Error('"/control" needs a list of GoPro records');
  }
  return <ControlScreen goPros={goPros as GoPro[]} />;
}

export interface MyAppProps {
  /** What the app asks of the phone; the platform's own when omitted. */
  services?: Services;
  /** Where toasts go; the on-screen toast when omitted. */
  toaster?: Toaster;
}

/** The root: routes, themes following the system setting, the dialog and toast hosts. */
export function MyApp({ services, toaster }: MyAppProps) {
  const [{ navigationRef, dialogs, context }] = useState(() => {
    const navigator = new AppNavigator();
    const dialogs = new DialogHost();
    navigator.attachOverlays(dialogs);
    const context = makeScreenContext(
      services ?? createDefaultServices(),
      navigator,
      dialogs,
      toaster ?? new MessageToaster(),
    );
    return { navigationRef: navigator.ref, dialogs, context };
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

export function main(): void {
  // The web build shows the simulator panel beside the app; the phones get the app alone.
  registerRootComponent(createAppRoot(MyApp));
}
