import type { Geolocation, Position } from './geolocation';

/** The browser's Geolocation API, its code fetched on the first ask: only one screen asks. */
export class LazyGeolocation implements Geolocation {
  private web: Promise<Geolocation> | undefined;

  currentPosition(timeoutMs: number): Promise<Position> {
    this.web ??= import('./web-geolocation').then(({ WebGeolocation }) => new WebGeolocation());
    return this.web.then((web) => web.currentPosition(timeoutMs));
  }
}
