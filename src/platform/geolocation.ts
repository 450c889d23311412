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

/** The browser's Geolocation API, its code fetched on the first ask: only one screen asks. */
export class LazyGeolocation implements Geolocation {
  private web: Promise<Geolocation> | undefined;

  currentPosition(timeoutMs: number): Promise<Position> {
    this.web ??= import('./web-geolocation').then(({ WebGeolocation }) => new WebGeolocation());
    return this.web.then((web) => web.currentPosition(timeoutMs));
  }
}
