/*
 * Checks how a request for location becomes a set of runtime permissions, and how the answers fold
 * into one result: granted, denied or blocked. Each test passes in a platform with its version and
 * a service that answers from a function, so no device or dialog is involved. The result is
 * granted only if all the permissions asked for are.
 */
import type { Permission, PermissionStatus } from 'react-native';

import {
  AndroidPermissions,
  type RuntimePermissionService,
} from '../../src/platform/android_permissions.native';

/**
 * Partial, so that a row can leave a permission out of the answer; a missing one counts as denied.
 */
type Answer = Partial<Record<Permission, PermissionStatus>>;

/**
 * Keeps one inner list per call, so comparing with a single list proves both what was asked and
 * that it took one request.
 */
class FakeService implements RuntimePermissionService {
  readonly asked: Permission[][] = [];
  constructor(private readonly _answer: (asked: Permission[]) => Answer) {}
  async requestMultiple(permissions: Permission[]): Promise<Answer> {
    this.asked.push(permissions);
    return this._answer(permissions);
  }
}

const allGranted = (asked: Permission[]): Answer =>
  Object.fromEntries(asked.map((permission) => [permission, 'granted' as const]));

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

describe('AndroidPermissions', () => {
  it('on iOS asks nothing and counts the permission as given', async () => {
    const service = new FakeService(allGranted);
    const permissions = new AndroidPermissions({ OS: 'ios', Version: '17.4' }, service);
    expect(permissions.isIOS).toBe(true);
    await expect(permissions.requestLocationWhenInUse()).resolves.toBe('granted');
    // The fake would have answered granted too, so only the empty record shows that it was never
    // called.
    expect(service.asked).toEqual([]);
  });

  // The set changes at API level 31: from there on Android expects coarse location to be asked for
  // along with fine, and scanning and connecting have permissions of their own.
  it.each([
    ['Android 11', 30, [FINE]],
    ['Android 12', 31, [FINE, COARSE, SCAN, CONNECT]],
    ['Android 14', 34, [FINE, COARSE, SCAN, CONNECT]],
  ])(
    'on %s asks for exactly what a scan needs, in one request',
    async (_name, version, expected) => {
      const service = new FakeService(allGranted);
      const permissions = new AndroidPermissions({ OS: 'android', Version: version }, service);
      expect(permissions.isIOS).toBe(false);
      await expect(permissions.requestLocationWhenInUse()).resolves.toBe('granted');
      expect(service.asked).toEqual([expected]);
    },
  );

  // One never_ask_again outweighs any denied, so scan never asked again with connect denied gives
  // blocked. Fine location denied gives denied even though the other three are granted.
  it.each<[string, number, (asked: Permission[]) => Answer, string]>([
    ['location denied', 30, () => ({ [FINE]: 'denied' }), 'denied'],
    ['location never asked again', 30, () => ({ [FINE]: 'never_ask_again' }), 'blocked'],
    ['an empty answer', 30, () => ({}), 'denied'],
    [
      'only approximate location',
      33,
      (asked) => ({ ...allGranted(asked), [FINE]: 'denied' }),
      'denied',
    ],
    [
      'Bluetooth connect denied',
      33,
      (asked) => ({ ...allGranted(asked), [CONNECT]: 'denied' }),
      'denied',
    ],
    [
      'Bluetooth scan never asked again, connect denied',
      33,
      (asked) => ({ ...allGranted(asked), [SCAN]: 'never_ask_again', [CONNECT]: 'denied' }),
      'blocked',
    ],
    [
      'Bluetooth scan missing from the answer',
      33,
      () => ({ [FINE]: 'granted', [COARSE]: 'granted', [CONNECT]: 'granted' }),
      'denied',
    ],
  ])('counts %s as not given (%#)', async (_case, version, answer, expected) => {
    const permissions = new AndroidPermissions(
      { OS: 'android', Version: version },
      new FakeService(answer),
    );
    await expect(permissions.requestLocationWhenInUse()).resolves.toBe(expected);
  });

  it("opens the app's system settings through the platform", async () => {
    const opened: string[] = [];
    const permissions = new AndroidPermissions(
      { OS: 'android', Version: 33 },
      new FakeService(allGranted),
      async () => {
        opened.push('settings');
      },
    );
    await permissions.openSettings();
    expect(opened).toEqual(['settings']);
  });

  it('passes a failing request on to the caller', async () => {
    const failing: RuntimePermissionService = {
      requestMultiple: () => Promise.reject(new Error('no activity')),
    };
    // A failed request stays a rejection and is not turned into denied, so a caller can tell the
    // two apart.
    const permissions = new AndroidPermissions({ OS: 'android', Version: 33 }, failing);
    await expect(permissions.requestLocationWhenInUse()).rejects.toThrow('no activity');
  });
});
