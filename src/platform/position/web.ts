import type { Coordinates, Position } from './index';

/**
 * The browser's geolocation. The browser has no GPS switch of its own: the
 * position permission stands for it. Granted, or not asked yet (the browser
 * asks when the position is requested), counts as enabled; a denial as not
 * enabled.
 */
export const webPosition: Position = {
  current(options = {}) {
    return new Promise<Coordinates>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('geolocation unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || 'position error ' + error.code)),
        options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
      );
    });
  },

  async gpsEnabled() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
    // Without the permissions API the state cannot be told before asking: not asked yet.
    if (!navigator.permissions?.query) return true;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  },
};
