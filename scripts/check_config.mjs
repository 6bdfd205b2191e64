#!/usr/bin/env node
// Checks that the project can be built for a phone by someone who has only this repository:
// eas.json is valid for EAS Build (its own parser) and has the three profiles, every image app.json
// names exists with the size its slot needs, the native identifiers and pins are set, and the
// offline Android prebuild succeeds without warnings, draws the launcher icon and splash from our
// images and still writes the manifest the permission check expects.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { debugManifestProblems, generateManifests, manifestProblems } from './check_manifest.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const PROFILES = ['development', 'preview', 'production'];

/** The problems of eas.json's build profiles, as EAS Build itself resolves them. */
export async function easProblems(projectDir) {
  const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');
  const accessor = EasJsonAccessor.fromProjectPath(projectDir);
  const problems = [];
  let names;
  try {
    names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  } catch (error) {
    return [`eas.json cannot be read: ${error.message}`];
  }
  for (const name of PROFILES) {
    if (!names.includes(name)) problems.push(`eas.json has no build profile "${name}"`);
  }
  if (problems.length > 0) return problems;
  const android = {};
  for (const name of PROFILES) {
    try {
      android[name] = await EasJsonUtils.getBuildProfileAsync(accessor, 'android', name);
      await EasJsonUtils.getBuildProfileAsync(accessor, 'ios', name);
    } catch (error) {
      problems.push(`eas.json profile "${name}" is invalid: ${error.message}`);
    }
  }
  if (problems.length > 0) return problems;
  const expect = (name, field, wanted, actual = android[name][field]) => {
    if (actual !== wanted)
      problems.push(
        `eas.json "${name}": ${field} is ${JSON.stringify(actual)}, expected ${wanted}`,
      );
  };
  // ble-plx is native code: a build without the development client cannot load new JavaScript.
  expect('development', 'developmentClient', true);
  expect('development', 'distribution', 'internal');
  expect('preview', 'buildType', 'apk');
  expect('preview', 'distribution', 'internal');
  expect('preview', 'developmentClient', false, android.preview.developmentClient ?? false);
  expect('production', 'distribution', 'store');
  expect('production', 'buildType', 'app-bundle', android.production.buildType ?? 'app-bundle');
  return problems;
}

/** Width, height and colour type of a PNG file, or a problem text. */
export function pngHeader(path) {
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch {
    return { problem: 'does not exist' };
  }
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 33 || bytes.subarray(0, 8).toString('hex') !== signature)
    return { problem: 'is not a PNG' };
  if (bytes.toString('ascii', 12, 16) !== 'IHDR') return { problem: 'has no PNG header' };
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

/**
 * What each image slot of app.json needs. Launchers and stores scale from one square master; an
 * iOS app icon and an adaptive icon's background must be opaque (a PNG without alpha channel).
 */
export const IMAGE_SLOTS = {
  'expo.icon': { size: 1024, opaque: true },
  'expo.android.adaptiveIcon.foregroundImage': { size: 1024 },
  'expo.android.adaptiveIcon.backgroundImage': { size: 1024, opaque: true },
  'expo.android.adaptiveIcon.monochromeImage': { size: 1024 },
  'expo.plugins.expo-splash-screen.image': { size: 1024 },
  'expo.web.favicon': { size: 48 },
};

/** Every string of the config that names an image file, keyed by where it sits. */
export function namedImages(config) {
  const found = {};
  const walk = (value, path) => {
    if (typeof value === 'string') {
      if (/\.(png|jpe?g|webp|gif)$/i.test(value)) found[path] = value;
    } else if (Array.isArray(value)) {
      // A plugin entry [name, options] is keyed by the plugin's name.
      if (path.endsWith('.plugins')) {
        for (const entry of value) {
          if (Array.isArray(entry) && typeof entry[0] === 'string')
            walk(entry[1], `${path}.${entry[0]}`);
        }
      } else {
        value.forEach((item, index) => walk(item, `${path}.${index}`));
      }
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) walk(item, path ? `${path}.${key}` : key);
    }
  };
  walk(config, '');
  return found;
}

/** The problems of app.json's images and identifiers, relative to `projectDir`. */
export function appConfigProblems(config, projectDir) {
  const problems = [];
  const images = namedImages(config);
  for (const slot of Object.keys(IMAGE_SLOTS)) {
    if (!(slot in images)) problems.push(`app.json names no image for ${slot}`);
  }
  for (const [slot, file] of Object.entries(images)) {
    const need = IMAGE_SLOTS[slot];
    if (need === undefined) {
      problems.push(`app.json names ${file} at ${slot}, which this check knows no size for`);
      continue;
    }
    const header = pngHeader(resolve(projectDir, file));
    if (header.problem !== undefined) {
      problems.push(`${slot}: ${file} ${header.problem}`);
      continue;
    }
    if (header.width !== need.size || header.height !== need.size)
      problems.push(
        `${slot}: ${file} is ${header.width}x${header.height}, expected ${need.size}x${need.size}`,
      );
    // Colour types 2 (RGB) and 0 (grey) carry no alpha channel.
    if (need.opaque && header.colourType !== 2 && header.colourType !== 0)
      problems.push(`${slot}: ${file} has an alpha channel, and must be opaque`);
  }
  const identifier = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
  const bundle = /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;
  if (!identifier.test(config.expo?.android?.package ?? ''))
    problems.push(`android.package is not a Java package name: ${config.expo?.android?.package}`);
  if (!bundle.test(config.expo?.ios?.bundleIdentifier ?? ''))
    problems.push(
      `ios.bundleIdentifier is not a bundle identifier: ${config.expo?.ios?.bundleIdentifier}`,
    );
  return problems;
}

/** Exact pins only: a range once lifted react past react-dom and broke the web bundle. */
export function pinProblems(pkg) {
  const problems = [];
  for (const field of ['dependencies', 'devDependencies']) {
    for (const [name, version] of Object.entries(pkg[field] ?? {})) {
      if (!/^\d+\.\d+\.\d+(-[\w.]+)?$/.test(version))
        problems.push(`${field} ${name} is "${version}", not an exact version`);
    }
  }
  for (const name of ['expo-dev-client', 'expo-system-ui', 'expo-splash-screen']) {
    if (pkg.dependencies?.[name] === undefined) problems.push(`${name} is not a dependency`);
  }
  return problems;
}

/** The problems of the generated Android project. */
export function prebuildProblems({ main, debug, log, resources }) {
  const problems = [...manifestProblems(main), ...debugManifestProblems(debug)];
  const colour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
  for (const line of log.replace(colour, '').split('\n')) {
    // Config plugins report what they could not do as "» android: ..." lines.
    if (/^\s*» (android|ios):/.test(line)) problems.push(`prebuild warns: ${line.trim()}`);
  }
  const files = new Set(resources.map((file) => file.replaceAll('\\', '/')));
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const file of [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `mipmap-${density}/ic_launcher_background.webp`,
      `mipmap-${density}/ic_launcher_monochrome.webp`,
      `drawable-${density}/splashscreen_logo.png`,
    ]) {
      if (!files.has(file)) problems.push(`prebuild wrote no res/${file}`);
    }
  }
  if (!/<application [^>]*android:icon="@mipmap\/ic_launcher"/.test(main))
    problems.push('the manifest does not use the launcher icon');
  return problems;
}

async function main() {
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const problems = [
    ...(await easProblems(root)),
    ...appConfigProblems(config, root),
    ...pinProblems(pkg),
    ...prebuildProblems(generateManifests()),
  ];
  if (problems.length > 0) {
    console.error('The build configuration is not whole:');
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  console.log(
    'Build configuration whole: eas.json (development, preview APK, production), images and identifiers in app.json, exact pins, offline prebuild with icon, splash and the expected permissions.',
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
