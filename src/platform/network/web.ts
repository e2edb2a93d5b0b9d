import type { Network } from './index';

/** A browser cannot tell Wi-Fi from cellular; it only knows whether it is online. */
export const webNetwork: Network = {
  connectionType() {
    if (typeof navigator === 'undefined') return 'unknown';
    return navigator.onLine ? 'other' : 'none';
  },
};
