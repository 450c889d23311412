import type { Fleet } from '../fleet.ts';
import type { Clock, ReportSource } from './report-source.ts';

export interface UpdaterLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface UpdaterOptions {
  periodMs: number;
  clock?: Clock;
  log: UpdaterLog;
}

/** A feed produced longer ago than this is stuck upstream, even if it still answers. */
export const STALE_FEED_MS = 5 * 60_000;

/**
 * Polls a source into the fleet at a fixed period. A failed poll leaves the last good reports in
 * place (they keep aging, which riders see as yellow and then red markers) and is logged once per
 * outage, not once per poll; so is a feed whose header stops moving.
 */
export class FleetUpdater {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly clock: Clock;

  constructor(
    private readonly fleet: Fleet,
    private readonly source: ReportSource,
    private readonly options: UpdaterOptions,
  ) {
    this.clock = options.clock ?? Date.now;
    fleet.status = { feed: source.name, state: 'starting', ok: false, dropped: {} };
  }

  /** One poll; never throws. */
  async tick(): Promise<void> {
    const now = this.clock();
    const status = this.fleet.status;
    const { log } = this.options;
    try {
      const poll = await this.source.poll(now);
      this.fleet.replace(poll.reports);
      if (status.failingSince !== undefined) {
        log.info(
          { feed: this.source.name, outageSeconds: Math.round((now - status.failingSince) / 1000) },
          'feed recovered',
        );
      }
      const stale = poll.feedTime !== undefined && now - poll.feedTime > STALE_FEED_MS;
      if (stale && status.staleSince === undefined) {
        log.warn(
          {
            feed: this.source.name,
            feedTime: new Date(poll.feedTime ?? 0).toISOString(),
            ageSeconds: Math.round((now - (poll.feedTime ?? 0)) / 1000),
          },
          'feed header is stale; the feed answers but is not updated upstream',
        );
      } else if (!stale && status.staleSince !== undefined) {
        log.info({ feed: this.source.name }, 'feed header is current again');
      }
      this.fleet.status = {
        feed: this.source.name,
        state: stale ? 'stale' : 'ok',
        ok: !stale,
        updatedAt: now,
        dropped: poll.dropped ?? {},
        ...(poll.feedTime === undefined ? {} : { feedTime: poll.feedTime }),
        ...(stale ? { staleSince: status.staleSince ?? now } : {}),
        ...(status.lastError === undefined
          ? {}
          : { lastError: status.lastError, lastErrorAt: status.lastErrorAt }),
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (status.failingSince === undefined) {
        log.warn(
          { feed: this.source.name, err: message },
          'feed failed; serving the last good reports until it recovers',
        );
      }
      this.fleet.status = {
        ...status,
        state: 'failing',
        ok: false,
        failingSince: status.failingSince ?? now,
        lastError: message,
        lastErrorAt: now,
      };
    }
    // New answers land when the next poll ends, not when it starts; a cache told to keep an
    // answer only until the start would fetch it again while nothing has changed yet.
    const end = this.clock();
    this.fleet.nextUpdateAt = this.nextPollAt(end) + (end - now);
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
