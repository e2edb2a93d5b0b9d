/**
 * The phone's network connection type. 'none' and 'unknown' are the two
 * offline values; anything else (wifi, cellular, ethernet, other) is online.
 */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none' | 'unknown';

export interface Network {
  connectionType(): ConnectionType;
}
