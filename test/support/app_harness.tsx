import { render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../../src/main';
import type { AdapterState } from '../../src/platform/ble/ble_central';
import {
  SimulatedCentral,
  VirtualCamera,
  type VirtualCameraConfig,
} from '../../src/simulator';
import { GrantedPermissions } from '../../src/platform/permissions';
import { InMemoryPreferences } from '../../src/platform/preferences';
import type { Services } from '../../src/platform/services';
import type { Toaster } from '../../src/platform/ui/toast';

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
  preferences?: InMemoryPreferences;
}

export interface Harness {
  central: SimulatedCentral;
  preferences: InMemoryPreferences;
  permissions: GrantedPermissions;
  toaster: RecordingToaster;
  services: Services;
  camera(identifier: string): VirtualCamera;
}

/** Test services: simulated cameras, an in-memory store, a permission service with a fixed answer. */
export function makeHarness(options: HarnessOptions = {}): Harness {
  const central = new SimulatedCentral(options.cameras ?? [], {
    adapterState: options.adapterState ?? 'PoweredOn',
  });
  const preferences = options.preferences ?? new InMemoryPreferences();
  const permissions = new GrantedPermissions(options.permissionGranted ?? true);
  return {
    central,
    preferences,
    permissions,
    toaster: new RecordingToaster(),
    services: { ble: central, preferences, permissions },
    camera: (identifier) => central.camera(identifier),
  };
}

/** Renders the whole app on test services and waits for the first screen. */
export async function renderApp(
  options: HarnessOptions = {},
): Promise<Harness & { result: RenderResult }> {
  const harness = makeHarness(options);
  const result = render(<MyApp services={harness.services} toaster={harness.toaster} />);
  await screen.findByText('Trevalon');
  return { ...harness, result };
}

/** Waits until `text` (exact, or a pattern) is visible. */
export function waitForText(text: string | RegExp): Promise<unknown> {
  return waitFor(() => expect(screen.getByText(text)).toBeTruthy());
}
