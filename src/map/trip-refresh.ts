import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { PageActivity } from '../platform/page-activity';

/** While a trip's screen is in front, its trip is asked for again this often. */
export const TRIP_REFRESH_MS = 30_000;

/**
 * Asks again on a steady period while its element is connected, its page in front and the app
 * visible; at once when the app comes back to the front or the network comes back.
 */
export class TripRefresh implements ReactiveController {
  private timer: ReturnType<typeof setInterval> | undefined;
  private unwatch: (() => void) | undefined;
  private covered = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly activity: PageActivity,
    private readonly ask: () => void,
    private readonly periodMs = TRIP_REFRESH_MS,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.unwatch ??= this.activity.watch((change) => {
      if (change !== 'hidden' && !this.covered) this.ask();
    });
    this.schedule();
  }

  hostDisconnected(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.stop();
  }

  /** Another page covers this one: nothing is asked until `resume`. */
  leave(): void {
    this.covered = true;
    this.stop();
  }

  resume(): void {
    if (!this.covered) return;
    this.covered = false;
    this.ask();
    this.schedule();
  }

  private schedule(): void {
    this.stop();
    this.timer = setInterval(() => {
      if (this.activity.visible && !this.covered) this.ask();
    }, this.periodMs);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
