/*
 * Keeps one tracker and one log in static fields and sends every report through them. `bind` has
 * to run first, as the other methods read both fields through `bound`. A rejected answer of the
 * tracker is logged or dropped here and does not reach the caller.
 */
import { ANALYTICS_UA, DEBUG_MODE } from '../core/constants';
import type { AnalyticsTracker } from '../platform/analytics-tracker';
import type { Log } from '../platform/log';

/**
 * Reports screen views and user actions. Callers never wait: each answer of the tracker is
 * logged, a success to the console log and a failure to the error log.
 */
export class Analytics {
  private static tracker: AnalyticsTracker | undefined;
  private static log: Log | undefined;

  /** Binds the tracker and log of the run; done once by the service registry. */
  static bind(tracker: AnalyticsTracker, log: Log): void {
    Analytics.tracker = tracker;
    Analytics.log = log;
  }

  /**
   * Exception tracking is asked for only after a successful start. A failed start is logged and
   * still reaches the debug step, whereas a failure to track exceptions returns before it.
   */
  static async configure(): Promise<void> {
    const { tracker, log } = Analytics.bound();
    let started = false;
    try {
      await tracker.startTrackerWithId(ANALYTICS_UA);
      started = true;
    } catch (error) {
      log.error(error);
    }
    if (started) {
      try {
        await tracker.trackExceptions(true);
      } catch (error) {
        log.error(error);
        return;
      }
    }
    if (DEBUG_MODE) void tracker.debugMode().catch(() => {});
  }

  static trackView(name: string, extra?: unknown): Promise<void> {
    const { tracker } = Analytics.bound();
    // An absent `extra` is left out of the call instead of being passed as undefined.
    return Analytics.logged(
      extra === undefined ? tracker.trackView(name) : tracker.trackView(name, extra),
    );
  }

  static trackEvent(
    category: string,
    action: string,
    label?: string,
    value?: unknown,
  ): Promise<void> {
    const { tracker } = Analytics.bound();
    // The value is tested first, so an event with a value but no label still goes out with four
    // arguments, the third one undefined.
    const answer =
      value !== undefined
        ? tracker.trackEvent(category, action, label, value)
        : label !== undefined
          ? tracker.trackEvent(category, action, label)
          : tracker.trackEvent(category, action);
    return Analytics.logged(answer);
  }

  /**
   * Unlike views and events, a failure here is dropped without a log entry.
   */
  static setUserId(id: string): void {
    void Analytics.bound()
      .tracker.setUserId(id)
      .catch(() => {});
  }

  private static logged(answer: Promise<string>): Promise<void> {
    const { log } = Analytics.bound();
    return answer.then(
      (result) => log.log(result),
      (error: unknown) => log.error(error),
    );
  }

  /**
   * Throws until both fields are set. In `configure`, which is async, that becomes a rejection;
   * the other callers throw at once.
   */
  private static bound(): { tracker: AnalyticsTracker; log: Log } {
    if (!Analytics.tracker || !Analytics.log)
      throw new Error('Analytics is not bound to a tracker.');
    return { tracker: Analytics.tracker, log: Analytics.log };
  }
}
