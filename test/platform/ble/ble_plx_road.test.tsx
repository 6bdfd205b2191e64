// The whole road once through react-native-ble-plx's own JavaScript, over the fake of its
// native module with Android's behaviour. The fake must load before the app does.
import { startBlePlxWorld, type BlePlxWorld } from '../../support/ble_plx_native_fake';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { StrictApp, createAppContext } from '../../../src/main';
import { BlePlxCentral } from '../../../src/platform/ble/ble_plx_central.native';
import { GrantedPermissions } from '../../../src/platform/permissions';
import { InMemoryPreferences } from '../../../src/platform/preferences';
import type { VirtualCameraConfig } from '../../../src/simulator';
import { RecordingToaster, pause } from '../../support/app_harness';
import { commands, connectThroughDeviceList } from '../../support/flows';

const cameras: VirtualCameraConfig[] = [1, 2].map((n) => ({
  identifier: `AA:00:00:00:00:0${n}`,
  advertisedName: `GoPro 000${n}`,
  wifiName: `Cam ${String.fromCharCode(64 + n)}`,
  serialNumber: `C30000000000${n}`,
  firmwareRevision: 'HD9.01.01.00.00',
  batteryLevel: 80,
}));

const [A, B] = cameras.map((camera) => camera.identifier);
const attempts = (world: BlePlxWorld) => [A, B].map((id) => world.count('connectToDevice', id));
const reconnecting = () => screen.queryAllByText('Reconnecting...');

it('finds, connects, records, rides out a drop and Bluetooth off and on, and cancels (Android)', async () => {
  jest.useFakeTimers();
  const world = startBlePlxWorld('android', { cameras });
  const toaster = new RecordingToaster();
  const services = {
    ble: new BlePlxCentral(),
    preferences: new InMemoryPreferences(),
    permissions: new GrantedPermissions(true),
  };
  render(<StrictApp context={createAppContext(services, toaster)} />);
  await screen.findByText('Trevalon');

  // Android hears every advertisement again and again; the list shows each camera once.
  await screen.findByText('GoPro 0002');
  await pause();
  expect(screen.getAllByText('GoPro 0001')).toHaveLength(1);
  expect(screen.getAllByText('GoPro 0002')).toHaveLength(1);

  await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002']);
  await screen.findByRole('header', { name: 'Cam A and 1 more' });
  await screen.findByText(`Serial Number: ${cameras[0].serialNumber}`);
  await pause();
  expect(world.cameras.map((camera) => camera.connected)).toEqual([true, true]);

  fireEvent.press(screen.getByLabelText('Record'));
  await pause();
  expect(world.cameras.map((camera) => commands(camera).at(-1))).toEqual([
    '03 01 01 01',
    '03 01 01 01',
  ]);
  expect(world.cameras.map((camera) => camera.state.recording)).toEqual([true, true]);

  // A drop: one dialog, one reconnect attempt, and the dialog goes when the camera is back.
  let before = attempts(world);
  act(() => world.camera(A).drop());
  await pause();
  expect(reconnecting()).toHaveLength(1);
  act(() => world.camera(A).restore());
  await pause();
  expect(reconnecting()).toHaveLength(0);
  expect(attempts(world)).toEqual([before[0] + 1, before[1]]);
  expect(world.camera(A).connected).toBe(true);

  // Bluetooth off: both links drop, each camera gets one attempt that fails, and no more.
  before = attempts(world);
  act(() => world.setAdapterState('PoweredOff'));
  await pause();
  await pause();
  expect(reconnecting()).toHaveLength(1);
  expect(attempts(world)).toEqual([before[0] + 1, before[1] + 1]);

  // Bluetooth on: each camera still away gets one attempt, which brings it back.
  before = attempts(world);
  act(() => world.setAdapterState('PoweredOn'));
  await pause();
  expect(attempts(world)).toEqual([before[0] + 1, before[1] + 1]);
  expect(world.cameras.map((camera) => camera.connected)).toEqual([true, true]);
  expect(reconnecting()).toHaveLength(0);

  // A camera that stays away: "Cancel" leads back to the device list.
  act(() => world.camera(B).drop());
  await pause();
  expect(reconnecting()).toHaveLength(1);
  fireEvent.press(screen.getByText('Cancel'));
  await pause();
  expect(reconnecting()).toHaveLength(0);
  expect(screen.queryByRole('header', { name: 'Cam A and 1 more' })).toBeNull();
  expect(screen.getByText('Trevalon')).toBeTruthy();
  expect(toaster.shown).toEqual(['Recording has started']);
});
