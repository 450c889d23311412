import type { Fleet } from '../fleet.ts';
import type { BusReport } from '../network.ts';
import { FeedPoller, type PollerOptions } from './feed-poller.ts';
import type { ReportSource } from './report-source.ts';

export { STALE_FEED_MS } from './feed-poller.ts';

export interface UpdaterOptions extends PollerOptions {
  /** Hears every good poll's reports, for the estimates of the trips they run. */
  onReports?: (reports: readonly BusReport[], now: number) => void;
}

/**
 * Polls a source into the fleet at a fixed period. A failed poll leaves the last good reports in
 * place (they keep aging, which riders see as yellow and then red markers).
 */
export class FleetUpdater extends FeedPoller {
  constructor(fleet: Fleet, source: ReportSource, options: UpdaterOptions) {
    super(
      source.name,
      async (now) => {
        const poll = await source.poll(now);
        fleet.replace(poll.reports);
        options.onReports?.(poll.reports, now);
        return {
          dropped: poll.dropped ?? {},
          ...(poll.feedTime === undefined ? {} : { feedTime: poll.feedTime }),
        };
      },
      {
        ...options,
        onStatus: (status) => (fleet.status = status),
        onNextUpdate: (at) => (fleet.nextUpdateAt = at),
      },
    );
  }
}
