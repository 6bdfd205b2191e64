#!/usr/bin/env node
// Generates the Android project from app.json (offline, into a temporary directory) and checks
// that its manifest declares exactly the permissions the app uses, and removes what Expo would
// otherwise add.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Permission name → its attributes other than the name, as the manifest must declare them. */
export const EXPECTED = {
  'uses-permission-sdk-23': {
    'android.permission.ACCESS_FINE_LOCATION': {},
    // Android 12 ignores a request for fine location unless coarse is declared and asked too.
    'android.permission.ACCESS_COARSE_LOCATION': {},
  },
  'uses-permission': {
    'android.permission.BLUETOOTH': { 'android:maxSdkVersion': '30' },
    'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
    'android.permission.BLUETOOTH_SCAN': { 'tools:targetApi': '31' },
    'android.permission.BLUETOOTH_CONNECT': {},
  },
};

/** Merged in by Expo's libraries unless the app's manifest removes them. */
export const REMOVED = [
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function attributes(text) {
  const found = {};
  for (const match of text.matchAll(/([\w:]+)="([^"]*)"/g)) found[match[1]] = match[2];
  return found;
}

/** Every permission element of the manifest: tag, name and its other attributes. */
export function permissionElements(manifest) {
  const elements = [];
  for (const match of manifest.matchAll(/<(uses-permission(?:-sdk-23)?)\s([^>]*?)\/?>/g)) {
    const { 'android:name': name, ...rest } = attributes(match[2]);
    elements.push({ tag: match[1], name, attributes: rest });
  }
  return elements;
}

/** The problems of a manifest text, empty when it is as expected. */
export function manifestProblems(manifest) {
  const problems = [];
  const elements = permissionElements(manifest);
  const declared = elements.filter((element) => element.attributes['tools:node'] !== 'remove');
  const removed = new Set(
    elements
      .filter((element) => element.attributes['tools:node'] === 'remove')
      .map((element) => element.name),
  );

  const seen = new Set();
  for (const { tag, name, attributes: actual } of declared) {
    const key = `${tag} ${name}`;
    if (seen.has(key)) problems.push(`${name} is declared twice as <${tag}>`);
    seen.add(key);
    const wanted = EXPECTED[tag]?.[name];
    if (wanted === undefined) {
      problems.push(`unexpected <${tag}> ${name}`);
    } else if (!sameAttributes(actual, wanted)) {
      problems.push(
        `<${tag}> ${name} has ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`,
      );
    }
  }
  for (const [tag, names] of Object.entries(EXPECTED)) {
    for (const name of Object.keys(names)) {
      if (!seen.has(`${tag} ${name}`)) problems.push(`missing <${tag}> ${name}`);
    }
  }
  for (const name of REMOVED) {
    if (!removed.has(name)) problems.push(`${name} is not removed`);
  }
  return problems;
}

function sameAttributes(actual, wanted) {
  const keys = new Set([...Object.keys(actual), ...Object.keys(wanted)]);
  return [...keys].every((key) => actual[key] === wanted[key]);
}

/** The problems of the debug manifest: a debug build needs the network for its dev server. */
export function debugManifestProblems(manifest) {
  const internet = permissionElements(manifest).find(
    (element) => element.name === 'android.permission.INTERNET',
  );
  return internet?.attributes['tools:node'] === 'replace'
    ? []
    : ['the debug manifest does not declare INTERNET over the removal'];
}

/**
 * Runs the offline prebuild in a scratch copy of the project and returns the main and the debug
 * manifest texts, what prebuild printed, and the Android resource files it wrote (relative to
 * app/src/main/res).
 */
export function generateManifests() {
  const scratch = mkdtempSync(join(tmpdir(), 'trevalon-prebuild-'));
  try {
    for (const file of ['app.json', 'package.json', 'index.ts'])
      cpSync(join(root, file), join(scratch, file));
    for (const dir of ['plugins', 'assets'])
      cpSync(join(root, dir), join(scratch, dir), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: scratch,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const log = `${prebuild.stdout}${prebuild.stderr}`;
    if (prebuild.status !== 0)
      throw new Error(`expo prebuild failed (exit ${prebuild.status ?? prebuild.signal}):\n${log}`);
    const read = (variant) =>
      readFileSync(join(scratch, `android/app/src/${variant}/AndroidManifest.xml`), 'utf8');
    const resources = readdirSync(join(scratch, 'android/app/src/main/res'), {
      recursive: true,
    }).map(String);
    return { main: read('main'), debug: read('debug'), log, resources };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const manifests = generateManifests();
  const problems = [...manifestProblems(manifests.main), ...debugManifestProblems(manifests.debug)];
  if (problems.length > 0) {
    console.error('AndroidManifest.xml permissions are not as expected:');
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  console.log(
    'AndroidManifest.xml declares exactly the permissions the app uses; debug builds may reach their dev server.',
  );
}
