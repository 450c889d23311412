/** Why no position came: refused by the rider, not found in time, or no way to find one. */
export type PositionFailure = 'denied' | 'timeout' | 'unavailable';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/** Where the phone is, asked once; rejects with a `PositionError`. */
export interface Geolocation {
  currentPosition(timeoutMs: number): Promise<Position>;
}
