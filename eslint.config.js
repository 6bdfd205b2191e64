// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformOnly = {
  paths: [
    {
      name: 'react-native-ble-plx',
      message: 'BLE is reached through src/platform/ble (BleCentral) only.',
    },
    {
      name: '@react-native-async-storage/async-storage',
      message: 'Preferences are reached through src/platform/preferences only.',
    },
    {
      name: '@expo/vector-icons',
      message: 'Its root holds every icon family; use src/platform/ui/icons.',
    },
  ],
};

// Order matters: when several entries match a file, the last one's options for a rule replace the
// earlier ones and are not merged. A file such as src/models/a.ts matches both the general src
// entry and the models entry, and only the latter's options count, so the narrower entries spread
// `platformOnly` again to keep its bans. The entry holding nothing but `ignores` applies to the
// whole run.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'node_modules/*', 'e2e-artifacts/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  {
    // The simulator decodes what it receives itself, so it catches the app's encoding mistakes
    // instead of sharing them: it may use the platform interfaces, never the app.
    files: ['src/simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformOnly,
          patterns: [
            {
              group: ['**/models', '**/models/*', '**/screens', '**/screens/*'],
              message: 'The simulator knows the camera protocol on its own.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformOnly,
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*'],
              message: 'Models never import React.',
            },
          ],
        },
      ],
    },
  },
]);
