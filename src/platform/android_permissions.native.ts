import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';

import type { Permissions } from './permissions';

/** The parts of the phone's runtime-permission service this adapter uses. */
export interface RuntimePermissionService {
  requestMultiple(
    permissions: Permission[],
  ): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

export interface PlatformFacts {
  OS: string;
  Version: number | string;
}

/** Android 12: Bluetooth scan and connect became runtime permissions of their own. */
const ANDROID_12 = 31;

const FINE_LOCATION: Permission = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION: Permission = 'android.permission.ACCESS_COARSE_LOCATION';
const BLUETOOTH_SCAN: Permission = 'android.permission.BLUETOOTH_SCAN';
const BLUETOOTH_CONNECT: Permission = 'android.permission.BLUETOOTH_CONNECT';
const GRANTED: PermissionStatus = 'granted';

/**
 * The phone's permission service. iOS asks nothing here (its Bluetooth prompt comes from the
 * system). Android asks for the location permission a scan needs and, from Android 12 on, for
 * Bluetooth scan and connect too; the answer counts as given only when every permission asked
 * for was granted.
 */
export class AndroidPermissions implements Permissions {
  readonly isIOS: boolean;

  constructor(
    private readonly _platform: PlatformFacts = Platform,
    private readonly _service: RuntimePermissionService = PermissionsAndroid,
  ) {
    this.isIOS = _platform.OS === 'ios';
  }

  /** What one request asks for on this phone. */
  requestedPermissions(): Permission[] {
    if (this.isIOS) return [];
    const version = Number(this._platform.Version);
    // From Android 12 a request for fine location alone is ignored: coarse must come with it.
    return version >= ANDROID_12
      ? [FINE_LOCATION, COARSE_LOCATION, BLUETOOTH_SCAN, BLUETOOTH_CONNECT]
      : [FINE_LOCATION];
  }

  async requestLocationWhenInUse(): Promise<boolean> {
    if (this.isIOS) return true;
    const wanted = this.requestedPermissions();
    const answer = await this._service.requestMultiple(wanted);
    // A permission missing from the answer was not granted.
    return wanted.every((permission) => answer[permission] === GRANTED);
  }
}
