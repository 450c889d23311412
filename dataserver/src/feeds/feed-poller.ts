import type { FeedStatus } from '../fleet.ts';
import type { ClockProblem } from '../transit/realtime.ts';
import type { Clock } from '../time.ts';

export interface PollerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface PollerOptions {
  periodMs: number;
  clock?: Clock;
  log: PollerLog;
}

/** What one good poll tells of the feed. */
export interface PollOutcome {
  /** When the feed says it was produced, epoch ms. */
  feedTime?: number;
  /** What was left out of it, by reason. */
  dropped?: Record<string, number>;
  /** Why its header's clock cannot be believed; the feed is then suspect, not ok. */
  clockProblem?: ClockProblem;
}

/** A feed produced longer ago than this is stuck upstream, even if it still answers. */
export const STALE_FEED_MS = 5 * 60_000;

/**
 * Polls a feed at a fixed period and keeps its status. A failed poll leaves what the last good
 * one brought in place and is logged once per outage, not once per poll; so is a feed whose
 * header stops moving.
 */
export class FeedPoller<S extends FeedStatus = FeedStatus> {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  readonly clock: Clock;
  status: S;
  /** When the next poll's answers should land, epoch ms. */
  nextUpdateAt: number | undefined;

  constructor(
    readonly name: string,
    /** Takes the feed in; throws when it cannot, leaving what it had. */
    private readonly pollOnce: (now: number) => Promise<PollOutcome & Partial<S>>,
    private readonly options: PollerOptions & {
      onStatus?: (status: S) => void;
      onNextUpdate?: (at: number) => void;
    },
  ) {
    this.clock = options.clock ?? Date.now;
    this.status = { feed: name, state: 'starting', ok: false, dropped: {} } as S;
    options.onStatus?.(this.status);
  }

  private setStatus(status: S): void {
    this.status = status;
    this.options.onStatus?.(status);
  }

  /** One poll; never throws. */
  async tick(): Promise<void> {
    const now = this.clock();
    const status = this.status;
    const { log } = this.options;
    try {
      const { feedTime, dropped, clockProblem, ...rest } = await this.pollOnce(now);
      if (status.failingSince !== undefined) {
        log.info(
          { feed: this.name, outageSeconds: Math.round((now - status.failingSince) / 1000) },
          'feed recovered',
        );
      }
      const stale = feedTime !== undefined && now - feedTime > STALE_FEED_MS;
      if (stale && status.staleSince === undefined) {
        log.warn(
          {
            feed: this.name,
            feedTime: new Date(feedTime ?? 0).toISOString(),
            ageSeconds: Math.round((now - (feedTime ?? 0)) / 1000),
          },
          'feed header is stale; the feed answers but is not updated upstream',
        );
      } else if (!stale && status.staleSince !== undefined) {
        log.info({ feed: this.name }, 'feed header is current again');
      }
      if (clockProblem && clockProblem !== status.clockProblem) {
        log.warn(
          { feed: this.name, clockProblem, ...(feedTime === undefined ? {} : { feedTime }) },
          "feed header's time cannot be believed; its entities are dated by their own times",
        );
      }
      this.setStatus({
        ...rest,
        feed: this.name,
        state: clockProblem ? 'suspect' : stale ? 'stale' : 'ok',
        ok: !stale && !clockProblem,
        ...(clockProblem ? { clockProblem } : {}),
        updatedAt: now,
        dropped: dropped ?? {},
        ...(feedTime === undefined ? {} : { feedTime }),
        ...(stale ? { staleSince: status.staleSince ?? now } : {}),
        ...(status.lastError === undefined
          ? {}
          : { lastError: status.lastError, lastErrorAt: status.lastErrorAt }),
      } as S);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (status.failingSince === undefined) {
        log.warn(
          { feed: this.name, err: message },
          'feed failed; serving the last good data until it recovers',
        );
      }
      this.setStatus({
        ...status,
        state: 'failing',
        ok: false,
        failingSince: status.failingSince ?? now,
        lastError: message,
        lastErrorAt: now,
      });
    }
    // New answers land when the next poll ends, not when it starts; a cache told to keep an
    // answer only until the start would fetch it again while nothing has changed yet.
    const end = this.clock();
    this.nextUpdateAt = this.nextPollAt(end) + (end - now);
    this.options.onNextUpdate?.(this.nextUpdateAt);
  }

  /**
   * Polls fall on whole multiples of the period since the epoch, so every process behind one
   * cache updates at the same moments (with the same answers and tags) and the cache refreshes
   * once per update, not once per process. A poll that overruns skips to the next multiple.
   */
  nextPollAt(after: number): number {
    const period = this.options.periodMs;
    return (Math.floor(after / period) + 1) * period;
  }

  /** Polls now and then at every multiple of the period. */
  start(): Promise<void> {
    this.stopped = false;
    const loop = async (): Promise<void> => {
      this.running = this.tick();
      await this.running;
      if (!this.stopped) {
        const now = this.clock();
        this.timer = setTimeout(() => void loop(), this.nextPollAt(now) - now);
        this.timer.unref();
      }
    };
    return loop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
