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

/**
 * Polls a source into the fleet at a fixed period. A failed poll leaves the last good reports in
 * place (they keep aging, which riders see as yellow and then red markers) and is logged once per
 * outage, not once per poll.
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
    fleet.status = { feed: source.name, ok: false };
  }

  /** One poll; never throws. */
  async tick(): Promise<void> {
    const now = this.clock();
    const status = this.fleet.status;
    try {
      const reports = await this.source.poll(now);
      this.fleet.replace(reports);
      if (status.failingSince !== undefined) {
        this.options.log.info(
          { feed: this.source.name, outageSeconds: Math.round((now - status.failingSince) / 1000) },
          'feed recovered',
        );
      }
      this.fleet.status = { feed: this.source.name, ok: true, updatedAt: now };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (status.failingSince === undefined) {
        this.options.log.warn(
          { feed: this.source.name, err: message },
          'feed failed; serving the last good reports until it recovers',
        );
      }
      this.fleet.status = {
        ...status,
        ok: false,
        failingSince: status.failingSince ?? now,
        error: message,
      };
    }
  }

  /** Polls now and then every period; the next poll is timed from the end of the last. */
  start(): Promise<void> {
    this.stopped = false;
    const loop = async (): Promise<void> => {
      this.running = this.tick();
      await this.running;
      if (!this.stopped) {
        this.timer = setTimeout(() => void loop(), this.options.periodMs);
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
