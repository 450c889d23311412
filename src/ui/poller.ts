import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { ActivityChange, PageActivity } from '../platform/page-activity';

/** A request that has had no answer for this long fails like one that got no reply. */
export const REQUEST_TIME_LIMIT = 10_000;
/** Waits after the first, second... failure in a row; the last one repeats. */
export const RETRY_DELAYS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

/** Where the polling stands; `at` and the other times are the page clock's milliseconds. */
export type PollState =
  | { kind: 'waiting' }
  | { kind: 'answered'; at: number }
  /** The last request failed; `retryAt` is undefined while the next one is under way. */
  | { kind: 'failed'; error: unknown; offline: boolean; retryAt: number | undefined }
  /** A failure that is an answer of its own (nothing found): asked again later, no backoff. */
  | { kind: 'rechecking'; error: unknown; checkAt: number }
  /** Hidden, covered or let go since `at`: nothing is asked. */
  | { kind: 'stopped'; at: number };

export interface PollerOptions<T> {
  /** One request; it must give up when `signal` aborts. */
  request(signal: AbortSignal): Promise<T>;
  /** Time between requests while the answers are good. */
  period: number;
  /** How long one request may go unanswered; `REQUEST_TIME_LIMIT` unless it waits on more. */
  timeLimit?: number;
  /** Every good answer. */
  answered?(answer: T): void;
  /** The first failure after a good answer (or the start): once per outage, not per retry. */
  failed?(error: unknown): void;
  /** Every change of `state`. */
  changed?(state: PollState): void;
  /** For a failure that means "nothing there", the wait before asking again (no backoff). */
  recheckAfter?(error: unknown): number | undefined;
  /** Starts when the host connects (else at the host's `start`). */
  startOnConnect?: boolean;
  /** Whether a failure means the phone has no connection; by default the browser's flag. */
  offline?(error: unknown): boolean;
}

/**
 * One request at a time, every `period` ms while the page is on screen and the app in front;
 * a request unanswered after its time limit (`REQUEST_TIME_LIMIT`) fails. After a failure it asks again by
 * itself, later each time (`RETRY_DELAYS`), starting over after a good answer. Hidden, it lets
 * go of its request and asks nothing; shown again, or back online, it asks at once. Taken off
 * the page, it lets go of everything.
 */
export class Poller<T> implements ReactiveController {
  state: PollState = { kind: 'waiting' };

  private readonly host: ReactiveControllerHost;
  private readonly activity: PageActivity;
  private readonly options: PollerOptions<T>;
  private underWay: AbortController | undefined;
  /** The steady ticks, while the answers are good. */
  private ticks: ReturnType<typeof setInterval> | undefined;
  /** The next request after a failure. */
  private wake: ReturnType<typeof setTimeout> | undefined;
  private failuresInRow = 0;
  private inOutage = false;
  /** Covered by another page, or let go: only `start` or `retry` goes on. */
  private covered = true;
  private unwatch: (() => void) | undefined;

  constructor(host: ReactiveControllerHost, activity: PageActivity, options: PollerOptions<T>) {
    this.host = host;
    this.activity = activity;
    this.options = options;
    host.addController(this);
  }

  hostConnected(): void {
    if (this.options.startOnConnect) this.start();
  }

  hostDisconnected(): void {
    this.close();
  }

  /** Starts asking, unless the app is in the background; it then starts when it comes back. */
  start(): void {
    this.unwatch ??= this.activity.watch(this.onActivity);
    this.covered = false;
    this.resume();
  }

  /** Asks at once, with the waits after failures starting over. */
  retry(): void {
    this.unwatch ??= this.activity.watch(this.onActivity);
    this.covered = false;
    this.failuresInRow = 0;
    if (this.active) this.askNow();
    else this.resume();
  }

  /** Another page covers the host: nothing is asked until `start` or `retry`. */
  leave(): void {
    this.covered = true;
    this.pause();
  }

  /** Lets go of everything, until `start` again. */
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
    this.ticks = setInterval(() => this.ask(), this.options.period);
    this.ask();
  }

  private pause(): void {
    this.halt();
    this.show({ kind: 'stopped', at: Date.now() });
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
    const limit = this.options.timeLimit ?? REQUEST_TIME_LIMIT;
    const timeout = setTimeout(
      () => controller.abort(new Error(`no answer within ${limit} ms`)),
      limit,
    );
    if (this.state.kind === 'failed') this.show({ ...this.state, retryAt: undefined });
    const settled = (): boolean => {
      clearTimeout(timeout);
      // A request let go (the page left, the app went away) tells nothing any more.
      if (this.underWay !== controller) return false;
      this.underWay = undefined;
      return true;
    };
    let answer: Promise<T>;
    try {
      answer = this.options.request(controller.signal);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => {
        if (settled()) this.onAnswer(value);
      },
      (error: unknown) => {
        if (settled()) this.onFailure(error);
      },
    );
  }

  private onAnswer(answer: T): void {
    this.inOutage = false;
    this.failuresInRow = 0;
    this.ticks ??= setInterval(() => this.ask(), this.options.period);
    this.options.answered?.(answer);
    this.show({ kind: 'answered', at: Date.now() });
  }

  private onFailure(error: unknown): void {
    this.stopTimers();
    if (!this.inOutage) {
      this.inOutage = true;
      this.options.failed?.(error);
    }
    const recheck = this.options.recheckAfter?.(error);
    if (recheck !== undefined) {
      this.failuresInRow = 0;
      this.wake = setTimeout(() => this.ask(), recheck);
      this.show({ kind: 'rechecking', error, checkAt: Date.now() + recheck });
      return;
    }
    const wait = RETRY_DELAYS[Math.min(this.failuresInRow, RETRY_DELAYS.length - 1)]!;
    this.failuresInRow += 1;
    this.wake = setTimeout(() => this.ask(), wait);
    const offline = this.options.offline?.(error) ?? !this.activity.online;
    this.show({ kind: 'failed', error, offline, retryAt: Date.now() + wait });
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
      if (this.active) return this.askNow();
    }
    this.resume();
  };

  private stopTimers(): void {
    clearInterval(this.ticks);
    this.ticks = undefined;
    clearTimeout(this.wake);
    this.wake = undefined;
  }

  private show(state: PollState): void {
    this.state = state;
    this.options.changed?.(state);
    this.host.requestUpdate();
  }
}
