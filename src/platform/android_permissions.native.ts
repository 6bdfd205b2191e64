import {
  Linking,
  PermissionsAndroid,
  Platform,
  type Permission,
  type PermissionStatus,
} from 'react-native';

import type { PermissionAnswer, Permissions } from './permissions';

/** The parts of the phone's runtime-permission service this adapter uses. */
export interface RuntimePermissionService {
  requestMultiple(
    permissions: Permission[],
  ): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

/** Opens the app's own page of the system settings. */
export type OpenSettings = () => Promise<void>;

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
const NEVER_ASK_AGAIN: PermissionStatus = 'never_ask_again';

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
    private readonly _openSettings: OpenSettings = () => Linking.openSettings(),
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

  async requestLocationWhenInUse(): Promise<PermissionAnswer> {
    if (this.isIOS) return 'granted';
    const wanted = this.requestedPermissions();
    const answer = await this._service.requestMultiple(wanted);
    // A permission missing from the answer was not granted.
    if (wanted.every((permission) => answer[permission] === GRANTED)) return 'granted';
    // The system refused without asking: asking again would be refused the same way at once.
    if (wanted.some((permission) => answer[permission] === NEVER_ASK_AGAIN)) return 'blocked';
    return 'denied';
  }

  openSettings(): Promise<void> {
    return this._openSettings();
  }
}
