// The released app never uses the network, so the main manifest removes INTERNET. A debug build
// loads its JavaScript from the development server, though, and cannot do that without it: the
// debug manifest (which outranks the main one) declares it again, replacing the removal.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const INTERNET =
  '<uses-permission android:name="android.permission.INTERNET" tools:node="replace"/>';

module.exports = function withDebugNetwork(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/debug/AndroidManifest.xml',
      );
      const manifest = fs.readFileSync(file, 'utf8');
      if (!manifest.includes('android.permission.INTERNET')) {
        fs.writeFileSync(file, manifest.replace(/(<manifest[^>]*>)/, `$1\n\n    ${INTERNET}`));
      }
      return modConfig;
    },
  ]);
};
