import type { Geolocation, Position, PositionFailure } from './geolocation';

/** No position, and why; with the web code, as only the screen that asks reads it. */
export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(`no position: ${reason}`);
    this.name = 'PositionError';
  }
}

/** The browser's Geolocation API. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly nav: Navigator = navigator) {}

  currentPosition(timeoutMs: number): Promise<Position> {
    const api = this.nav.geolocation as globalThis.Geolocation | undefined;
    if (!api) return Promise.reject(new PositionError('unavailable'));
    return new Promise((resolve, reject) => {
      // The browser's own timeout does not count the time the permission prompt stands open.
      const timer = setTimeout(() => reject(new PositionError('timeout')), timeoutMs);
      api.getCurrentPosition(
        ({ coords }) => {
          clearTimeout(timer);
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          });
        },
        (error) => {
          clearTimeout(timer);
          reject(
            new PositionError(
              error.code === error.PERMISSION_DENIED
                ? 'denied'
                : error.code === error.TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
            ),
          );
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 },
      );
    });
  }

  watch(listener: (position: Position) => void): () => void {
    const api = this.nav.geolocation as globalThis.Geolocation | undefined;
    if (!api) return () => {};
    // A failed fix is not told: the screen's own asks say why no position came.
    const id = api.watchPosition(
      ({ coords }) =>
        listener({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      () => {},
      { enableHighAccuracy: true, maximumAge: 30_000 },
    );
    return () => api.clearWatch(id);
  }
}
