// BLUETOOTH and BLUETOOTH_ADMIN are what BLE needs up to Android 11; from Android 12 the runtime
// BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace them. Declare them for old phones only.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LAST_SDK_NEEDING_THEM = '30';

module.exports = function withLegacyBluetoothPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    for (const permission of modConfig.modResults.manifest['uses-permission'] ?? []) {
      if (LEGACY.includes(permission.$['android:name'])) {
        permission.$['android:maxSdkVersion'] = LAST_SDK_NEEDING_THEM;
      }
    }
    return modConfig;
  });
};
