import { loadGtfsInWorker } from './gtfs-load.ts';
import type { FeedVersion, LoadedNetwork } from './gtfs-static.ts';

export interface RefresherLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface RefresherOptions {
  periodMs: number;
  /** Takes a new feed; it is whole and checked before this is called. */
  onNetwork(loaded: LoadedNetwork): void | Promise<void>;
  log: RefresherLog;
}

/**
 * Checks the static feed for a new version on a schedule: a conditional GET for a URL, file times
 * for local files. A new version is read in a worker thread, so that answers never wait on it;
 * one that fails to load leaves the feed in service as it is.
 */
export class StaticRefresher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly source: string,
    private version: FeedVersion,
    private readonly options: RefresherOptions,
  ) {}

  /** One check; never throws. */
  async check(): Promise<void> {
    try {
      const loaded = await loadGtfsInWorker(this.source, { since: this.version });
      if (!loaded) return;
      this.version = loaded.version;
      await this.options.onNetwork(loaded);
      this.options.log.info(
        { lines: loaded.network.lines.length, warnings: loaded.warnings.length },
        'static feed reloaded',
      );
    } catch (error) {
      this.options.log.warn(
        { err: (error as Error).message },
        'static feed reload failed; the feed in service stays',
      );
    }
  }

  start(): void {
    this.stopped = false;
    const schedule = () => {
      if (this.stopped) return;
      this.timer = setTimeout(() => {
        this.running = this.check().then(schedule);
      }, this.options.periodMs);
      this.timer.unref();
    };
    schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
