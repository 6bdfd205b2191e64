import type { GoPro } from './gopro';

/**
 * The name a user knows the camera by: its own name, else its advertised name, else the
 * peripheral identifier. An empty name counts as none, so an entry is never left untitled.
 */
export function cameraTitle(goPro: GoPro): string {
  return goPro.name || goPro.advertisedName || goPro.peripheral.identifier;
}
