/**
 * The phone's network connection type. 'none' and 'unknown' are the two
 * offline values; anything else (wifi, cellular, ethernet, other) is online.
 */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none' | 'unknown';

export interface Network {
  connectionType(): ConnectionType;
}

/** A browser cannot tell Wi-Fi from cellular; it only knows whether it is online. */
export const webNetwork: Network = {
  connectionType() {
    if (typeof navigator === 'undefined') return 'unknown';
    return navigator.onLine ? 'other' : 'none';
  },
};

export class FakeNetwork implements Network {
  constructor(public type: ConnectionType = 'wifi') {}
  connectionType(): ConnectionType {
    return this.type;
  }
}
