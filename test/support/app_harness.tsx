import { act, configure, render, screen, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { createAppContext, StrictApp } from '../../src/main';
import { cameraEntryKey } from '../../src/models/gopro';
import type { AdapterState } from '../../src/platform/ble/ble_central';
import { GrantedPermissions, type Permissions } from '../../src/platform/permissions';
import { InMemoryPreferences, persistedKey } from '../../src/platform/preferences';
import type { Services } from '../../src/platform/services';
import type { Toaster } from '../../src/platform/ui/toast';
import type { AppScreenContext } from '../../src/screens/routes';
import { SimulatedCentral, VirtualCamera, type VirtualCameraConfig } from '../../src/simulator';

/** Keeps every toast text, in order, so tests can check what the user was told. */
export class RecordingToaster implements Toaster {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export interface HarnessOptions {
  cameras?: (VirtualCamera | VirtualCameraConfig)[];
  adapterState?: AdapterState;
  permissionGranted?: boolean;
  /** Instead of a permission service with a fixed answer. */
  permissions?: Permissions;
  /** Instead of a central over `cameras`. */
  central?: SimulatedCentral;
  preferences?: InMemoryPreferences;
}

export interface Harness {
  central: SimulatedCentral;
  preferences: InMemoryPreferences;
  permissions: Permissions;
  toaster: RecordingToaster;
  services: Services;
  /** What the app's screens are given: its navigator stands in for the system back action. */
  context: AppScreenContext;
  camera(identifier: string): VirtualCamera;
}

/** Test services: simulated cameras, an in-memory store, a permission service with a fixed answer. */
export function makeHarness(options: HarnessOptions = {}): Harness {
  const central =
    options.central ??
    new SimulatedCentral(options.cameras ?? [], {
      adapterState: options.adapterState ?? 'PoweredOn',
    });
  const preferences = options.preferences ?? new InMemoryPreferences();
  const permissions =
    options.permissions ?? new GrantedPermissions(options.permissionGranted ?? true);
  const toaster = new RecordingToaster();
  const services = { ble: central, preferences, permissions };
  return {
    central,
    preferences,
    permissions,
    toaster,
    services,
    context: createAppContext(services, toaster),
    camera: (identifier) => central.camera(identifier),
  };
}

// On fake time each poll of `waitFor` and `findBy…` moves the clock on by 50 ms and lets one run
// of promise turns happen; connecting a camera takes many such turns, more than the polls of the
// default second give. Ten seconds of fake time pass in a moment of real time.
configure({ asyncUtilTimeout: 10_000 });

let rendered: Harness | undefined;

/** The context of the app the test rendered last. */
export function appContext(): AppScreenContext {
  if (rendered === undefined) throw new Error('No app rendered yet');
  return rendered.context;
}

/**
 * Renders the whole app, in StrictMode as while developing, on test services and on fake time:
 * the simulator's latencies and the toolkit's animations pass as the test advances the clock.
 */
export function renderAppNow(options: HarnessOptions = {}): Harness & { result: RenderResult } {
  jest.useFakeTimers();
  const harness = makeHarness(options);
  rendered = harness;
  const result = render(<StrictApp context={harness.context} />);
  return { ...harness, result };
}

/** As `renderAppNow`, then waits for the first screen. */
export async function renderApp(
  options: HarnessOptions = {},
): Promise<Harness & { result: RenderResult }> {
  const app = renderAppNow(options);
  await screen.findByText('Trevalon');
  return app;
}

/**
 * Lets the simulated cameras answer and the toolkit's animations (dialogs, checkboxes, icons)
 * run to their end, inside act.
 */
export const pause = (ms = 400) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Lets what is due now run: pending promise turns, the simulator's next-turn reports, redraws. */
export const settle = () => pause(0);

/** A camera of the second family (generation 9) unless `extra` says otherwise. */
export function cameraConfig(
  n: number,
  extra: Partial<VirtualCameraConfig> = {},
): VirtualCameraConfig {
  const digits = String(n).padStart(2, '0');
  return {
    identifier: `AA:00:00:00:00:${digits}`,
    advertisedName: `GoPro 00${digits}`,
    wifiName: `Cam ${digits}`,
    serialNumber: `C3000000000${digits}`,
    firmwareRevision: 'HD9.01.01.00.00',
    batteryLevel: 50 + n,
    ...extra,
  };
}

/** Every open dialog of the app, by the texts it shows. */
export function openDialogs(): string[] {
  return appContext().dialogs.openDialogs.map(({ spec }) =>
    spec.kind === 'progress' ? spec.message : spec.title,
  );
}

/** What the in-memory store holds, as persisted, as a camera's entry text. */
export function storedEntry(
  preferences: InMemoryPreferences,
  advertisedName: string,
): string | undefined {
  return preferences.memory.entries.get(persistedKey.text(cameraEntryKey(advertisedName)));
}
