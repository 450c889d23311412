/** Why no position came: refused by the rider, not found in time, or no way to find one. */
export type PositionFailure = 'denied' | 'timeout' | 'unavailable';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface Geolocation {
  /** Where the phone is, asked once; rejects with a `PositionError`. */
  currentPosition(timeoutMs: number): Promise<Position>;
  /** Calls `listener` with each position the phone finds, until the returned function is called. */
  watch(listener: (position: Position) => void): () => void;
}
