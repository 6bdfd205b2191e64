/**
 * The yardstick for the web bundle and the first paint: a blank Expo app with the same UI stack
 * as Trevalon (Paper, navigation with a native stack, safe area, screens, vector icons, toast)
 * that shows one app bar titled "Trevalon" and nothing else.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { useColorScheme } from 'react-native';
import { Appbar, MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <Appbar.Header>
      <Appbar.Content title="Trevalon" />
      <Appbar.Action icon="star" accessibilityLabel="Presets" onPress={() => undefined} />
    </Appbar.Header>
  );
}

function Baseline() {
  const dark = useColorScheme() === 'dark';
  return (
    <SafeAreaProvider>
      <PaperProvider theme={dark ? MD3DarkTheme : MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBar style="auto" />
        <Toast />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Baseline);
