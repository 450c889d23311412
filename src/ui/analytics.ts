import { DEBUG_MODE } from '../core/constants';
import type { AnalyticsTracker } from '../platform/analytics-tracker';
import type { Log } from '../platform/log';

/**
 * Reports screen views and user actions. Callers never wait: each answer of the tracker is
 * logged, a success to the console log and a failure to the error log.
 */
export class Analytics {
  private readonly tracker: AnalyticsTracker;
  private readonly log: Log;

  constructor(tracker: AnalyticsTracker, log: Log) {
    this.tracker = tracker;
    this.log = log;
  }

  /**
   * Starts the tracker with the property, then its reporting of uncaught errors and, after that
   * or after a failed start, its debug mode. Nothing calls it yet: reports go out unstarted.
   */
  async configure(propertyId: string): Promise<void> {
    let started = false;
    try {
      await this.tracker.startTrackerWithId(propertyId);
      started = true;
    } catch (error) {
      this.log.error(error);
    }
    if (started) {
      try {
        await this.tracker.trackExceptions(true);
      } catch (error) {
        this.log.error(error);
        return;
      }
    }
    if (DEBUG_MODE) void this.tracker.debugMode().catch(() => {});
  }

  trackView(name: string, extra?: unknown): Promise<void> {
    return this.logged(
      extra === undefined ? this.tracker.trackView(name) : this.tracker.trackView(name, extra),
    );
  }

  trackEvent(category: string, action: string, label?: string, value?: unknown): Promise<void> {
    const answer =
      value !== undefined
        ? this.tracker.trackEvent(category, action, label, value)
        : label !== undefined
          ? this.tracker.trackEvent(category, action, label)
          : this.tracker.trackEvent(category, action);
    return this.logged(answer);
  }

  setUserId(id: string): void {
    void this.tracker.setUserId(id).catch(() => {});
  }

  private logged(answer: Promise<string>): Promise<void> {
    return answer.then(
      (result) => this.log.log(result),
      (error: unknown) => this.log.error(error),
    );
  }
}
