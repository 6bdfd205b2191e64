export interface Permissions {
  /** Whether the app runs on iOS, where no location permission is asked for. */
  readonly isIOS: boolean;
  /**
   * Asks for the location-when-in-use permission (and, on Android 12 and later, the Bluetooth
   * scan and connect permissions). True only when every one of them was granted.
   */
  requestLocationWhenInUse(): Promise<boolean>;
}

/** Web and tests: the browser's simulated Bluetooth needs no permission. */
export class GrantedPermissions implements Permissions {
  readonly isIOS = false;
  requests = 0;
  constructor(private readonly granted = true) {}
  async requestLocationWhenInUse(): Promise<boolean> {
    this.requests += 1;
    return this.granted;
  }
}
