import type { ReactiveControllerHost } from 'lit';
import { UPDATE_PERIOD } from '../core/constants';
import type { Connection } from '../platform/connection';
import { statusOf } from '../platform/http-client';
import type { PageActivity } from '../platform/page-activity';
import type { BusAnswer } from '../server/search-service';
import { Poller, type PollState } from '../ui/poller';
import type { LiveStatus } from './live-chip';

/** How often a search that found no bus is asked again. */
export const EMPTY_RECHECK = 60_000;
/**
 * Data older than this is delayed, not live: two polls plus the minute a shared cache may keep
 * serving its copy while the data servers are down.
 */
export const DELAYED_AFTER = 2 * UPDATE_PERIOD + 60_000;

export interface BusPollerHooks {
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
 * The map page's polling: the shared poller every `UPDATE_PERIOD` ms, with a search that finds
 * no bus asked again every `EMPTY_RECHECK` ms. Its `status` is what the live chip shows.
 */
export class BusPoller extends Poller<BusAnswer> {
  /** Time of the data shown, once an answer came. */
  private dataAt: number | undefined;

  constructor(
    host: ReactiveControllerHost,
    activity: PageActivity,
    hooks: BusPollerHooks,
    connection: Pick<Connection, 'isOffline'>,
  ) {
    super(host, activity, {
      request: hooks.request,
      offline: (error) => connection.isOffline(error),
      period: UPDATE_PERIOD,
      recheckAfter: (error) => (statusOf(error) === 404 ? EMPTY_RECHECK : undefined),
      answered: (answer) => {
        const now = Date.now();
        // A server clock a little ahead must not make the data younger than now.
        this.dataAt = Math.min(answer.dataTime ?? now, now);
        hooks.answered(answer);
      },
      failed: hooks.failed,
      changed: () => hooks.changed(this.status),
    });
  }

  get status(): LiveStatus {
    return liveStatus(this.state, this.dataAt);
  }
}

/** What the live chip shows for the polling's state, given the time of the data shown. */
function liveStatus(state: PollState, dataAt: number | undefined): LiveStatus {
  switch (state.kind) {
    case 'waiting':
      return state;
    case 'answered': {
      const at = dataAt ?? state.at;
      return { kind: state.at - at > DELAYED_AFTER ? 'delayed' : 'live', at };
    }
    case 'failed':
      return state.offline
        ? { kind: 'offline', at: dataAt }
        : { kind: 'retrying', retryAt: state.retryAt };
    case 'rechecking':
      return { kind: 'empty', checkAt: state.checkAt };
    case 'stopped':
      return { kind: 'stopped', since: dataAt ?? state.at };
  }
}
