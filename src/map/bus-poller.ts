import { UPDATE_TIMEOUT } from '../core/constants';
import type { Connection } from '../platform/connection';
import type { ActivityChange, PageActivity } from '../platform/page-activity';
import type { BusAnswer } from '../server/search-service';
import type { LiveStatus } from './live-chip';

/** A bus request that has had no answer for this long fails like one that got no reply. */
export const REQUEST_TIMEOUT = 10_000;
/** Waits after the first, second... failure in a row; the last one repeats. */
export const RETRY_DELAYS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];
/** How often a search that found no bus is asked again. */
export const EMPTY_RECHECK = 60_000;
/**
 * Data older than this is delayed, not live: two polls plus the minute a shared cache may keep
 * serving its copy while the data servers are down.
 */
export const DELAYED_AFTER = 2 * UPDATE_TIMEOUT + 60_000;

export interface PollerHooks {
  /** One bus request; a failure carries the HTTP `status` (404: no bus found). */
  request(signal: AbortSignal): Promise<BusAnswer>;
  /** Every good answer. */
  answered(answer: BusAnswer): void;
  /** The first failure after a good answer (or the start): once per outage, not per retry. */
  failed(error: unknown): void;
  /** Every change of what the live chip shows. */
  changed(status: LiveStatus): void;
}

/**
 * The map page's polling: one bus request at a time, every `UPDATE_TIMEOUT` ms while the page is
 * on screen and the app in front. After a failure it asks again by itself, later each time
 * (`RETRY_DELAYS`); a search that finds no bus is asked again every `EMPTY_RECHECK` ms; the
 * network's return asks at once. Its `status` is what the live chip shows.
 */
export class BusPoller {
  status: LiveStatus = { kind: 'waiting' };

  private readonly hooks: PollerHooks;
  private readonly activity: PageActivity;
  private underWay: AbortController | undefined;
  /** The steady ticks, while the answers are good. */
  private ticks: ReturnType<typeof setInterval> | undefined;
  /** The next request after a failure. */
  private wake: ReturnType<typeof setTimeout> | undefined;
  private failuresInRow = 0;
  private inOutage = false;
  /** Time of the data shown, once an answer came. */
  private dataAt: number | undefined;
  /** Another page covers the map: only the page's own `start` or `retry` goes on. */
  private covered = false;
  private unwatch: (() => void) | undefined;

  constructor(
    hooks: PollerHooks,
    activity: PageActivity,
    private readonly connection: Pick<Connection, 'isOffline'>,
  ) {
    this.hooks = hooks;
    this.activity = activity;
  }

  /** Starts asking, unless the app is in the background; it then starts when it comes back. */
  start(): void {
    this.unwatch ??= this.activity.watch(this.onActivity);
    this.covered = false;
    this.resume();
  }

  /** Asks at once, with the waits after failures starting over. */
  retry(): void {
    this.covered = false;
    this.failuresInRow = 0;
    if (this.active) this.askNow();
    else this.resume();
  }

  /** Another page covers the map: nothing is asked until `start` or `retry`. */
  leave(): void {
    this.covered = true;
    this.pause();
  }

  /** Lets go of everything; the poller is not used again. */
  close(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.covered = true;
    this.halt();
  }

  private get active(): boolean {
    return this.ticks !== undefined || this.wake !== undefined || this.underWay !== undefined;
  }

  private resume(): void {
    if (!this.activity.visible) {
      this.pause();
      return;
    }
    if (this.active) return;
    this.ticks = setInterval(() => this.ask(), UPDATE_TIMEOUT);
    this.ask();
  }

  private pause(): void {
    this.halt();
    this.show({ kind: 'stopped', since: this.dataAt ?? Date.now() });
  }

  private halt(): void {
    this.stopTimers();
    this.underWay?.abort();
    this.underWay = undefined;
  }

  private askNow(): void {
    clearTimeout(this.wake);
    this.wake = undefined;
    this.ask();
  }

  /** One request, unless one is under way: Chromium would hold a second one behind it. */
  private ask(): void {
    if (this.underWay) return;
    this.wake = undefined;
    const controller = new AbortController();
    this.underWay = controller;
    const timeout = setTimeout(
      () => controller.abort(new Error(`no answer within ${REQUEST_TIMEOUT} ms`)),
      REQUEST_TIMEOUT,
    );
    if (this.status.kind === 'retrying') this.show({ kind: 'retrying', retryAt: undefined });
    const settled = (): boolean => {
      clearTimeout(timeout);
      // A request let go (the page left, the app went away) tells nothing any more.
      if (this.underWay !== controller) return false;
      this.underWay = undefined;
      return true;
    };
    this.hooks.request(controller.signal).then(
      (answer) => {
        if (settled()) this.onAnswer(answer);
      },
      (error: unknown) => {
        if (settled()) this.onFailure(error);
      },
    );
  }

  private onAnswer(answer: BusAnswer): void {
    const now = Date.now();
    this.inOutage = false;
    this.failuresInRow = 0;
    // A server clock a little ahead must not make the data younger than now.
    this.dataAt = Math.min(answer.dataTime ?? now, now);
    this.ticks ??= setInterval(() => this.ask(), UPDATE_TIMEOUT);
    this.hooks.answered(answer);
    const delayed = now - this.dataAt > DELAYED_AFTER;
    this.show({ kind: delayed ? 'delayed' : 'live', at: this.dataAt });
  }

  private onFailure(error: unknown): void {
    this.stopTimers();
    if (!this.inOutage) {
      this.inOutage = true;
      this.hooks.failed(error);
    }
    if (statusOf(error) === 404) {
      this.failuresInRow = 0;
      this.wake = setTimeout(() => this.ask(), EMPTY_RECHECK);
      this.show({ kind: 'empty', checkAt: Date.now() + EMPTY_RECHECK });
      return;
    }
    const wait = RETRY_DELAYS[Math.min(this.failuresInRow, RETRY_DELAYS.length - 1)]!;
    this.failuresInRow += 1;
    this.wake = setTimeout(() => this.ask(), wait);
    if (this.connection.isOffline(error)) this.show({ kind: 'offline', at: this.dataAt });
    else this.show({ kind: 'retrying', retryAt: Date.now() + wait });
  }

  private readonly onActivity = (change: ActivityChange): void => {
    if (this.covered) return;
    if (change === 'hidden') {
      // Nothing is asked while nobody looks: battery and data.
      this.pause();
      return;
    }
    if (change === 'online') {
      this.failuresInRow = 0;
      if (this.wake !== undefined) return this.askNow();
    }
    this.resume();
  };

  private stopTimers(): void {
    clearInterval(this.ticks);
    this.ticks = undefined;
    clearTimeout(this.wake);
    this.wake = undefined;
  }

  private show(status: LiveStatus): void {
    this.status = status;
    this.hooks.changed(status);
  }
}

/** The HTTP status of a failed request; a failed preference read carries none. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}
