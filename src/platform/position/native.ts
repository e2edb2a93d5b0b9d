import { Geolocation } from '@capacitor/geolocation';
import type { Coordinates, Position } from './index';

/** The plugin's answer when the phone's location services are switched off. */
const SERVICES_OFF = /location services are (not enabled|disabled)|OS-PLUG-GLOC-0007/i;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The phone's position through @capacitor/geolocation. The GPS counts as
 * enabled while the location services are on and the app's location
 * permission is not denied; asking the permission again is left to the
 * position request.
 */
export const nativePosition: Position = {
  async current(options = {}): Promise<Coordinates> {
    const { coords } = await Geolocation.getCurrentPosition(
      options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
    );
    return { latitude: coords.latitude, longitude: coords.longitude };
  },

  async gpsEnabled(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location !== 'denied';
    } catch (error) {
      if (SERVICES_OFF.test(describe(error))) return false;
      throw error;
    }
  },
};
