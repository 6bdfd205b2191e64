/**
 * The answer to a permission request: given; refused; or refused by the system without asking
 * the user (Android's "don't ask again"), which only the app's system settings can change.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface Permissions {
  /** Whether the app runs on iOS, where no location permission is asked for. */
  readonly isIOS: boolean;
  /**
   * Asks for the location-when-in-use permission (and, on Android 12 and later, the Bluetooth
   * scan and connect permissions). Granted only when every one of them was granted.
   */
  requestLocationWhenInUse(): Promise<PermissionAnswer>;
  /** Opens the app's page in the system settings, where a blocked permission can be given. */
  openSettings(): Promise<void>;
}

/** Web and tests: the browser's simulated Bluetooth needs no permission. */
export class GrantedPermissions implements Permissions {
  readonly isIOS = false;
  requests = 0;
  settingsOpened = 0;
  private readonly _answer: PermissionAnswer;
  constructor(granted: boolean | PermissionAnswer = true) {
    this._answer = granted === true ? 'granted' : granted === false ? 'denied' : granted;
  }
  async requestLocationWhenInUse(): Promise<PermissionAnswer> {
    this.requests += 1;
    return this._answer;
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
