/*
 * Forwards position requests to an implementation imported on demand; the stored promise lets both
 * methods, and overlapping first calls, share one instance.
 */
import type { Geolocation, Position } from './geolocation';

/** The browser's Geolocation API, its code fetched on the first ask: only one screen asks. */
export class LazyGeolocation implements Geolocation {
  private web: Promise<Geolocation> | undefined;

  currentPosition(timeoutMs: number): Promise<Position> {
    return this.load().then((web) => web.currentPosition(timeoutMs));
  }

  watch(listener: (position: Position) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.load().then((web) => {
      // If the caller stops before the import finishes, `stop` is still undefined, so this flag
      // keeps the watch from starting.
      if (!stopped) stop = web.watch(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private load(): Promise<Geolocation> {
    return (this.web ??= import('./web-geolocation').then(
      ({ WebGeolocation }) => new WebGeolocation(),
    ));
  }
}
