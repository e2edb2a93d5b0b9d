/** A position on Earth in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The phone's position and the state of its GPS. */
export interface Position {
  /**
   * The current position, asked once. Rejects with the platform's error when
   * the position cannot be had (permission refused, no fix in time).
   */
  current(options?: { timeoutMs?: number }): Promise<Coordinates>;
  /**
   * Whether the GPS is enabled: true when the app may ask for the position.
   * Rejects when the check itself cannot be made.
   */
  gpsEnabled(): Promise<boolean>;
}
