import type { GoPro } from '../models/gopro';
import type { Preset } from '../models/preset';
import type { ScreenContext } from '../platform/services';

/**
 * The app's routes and the params each takes. Params hold the caller's own objects: the editor
 * changes the very preset it was given, and the control screen drives the device list's own
 * list of camera records.
 */
export type AppRoutes = {
  '/': undefined;
  '/presetlist': undefined;
  '/preset': { preset: Preset };
  '/control': { goPros: GoPro[] };
};

/** The context the app's screens are given: its navigator knows the routes above. */
export type AppScreenContext = ScreenContext<AppRoutes>;
