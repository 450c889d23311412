import type { StopRef } from '../core/stop';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { STOP_ENTRIES } from './keyed-list-store';
import { KeyedListStore } from './keyed-list-store';

/** How many opened stops keep their names; the oldest opened goes first. */
export const VISITED_STOPS_LIMIT = 50;

/**
 * The stops whose screens were opened, with their names, under "visitedStops", the latest
 * last: a stop's screen opened again offline is titled with its name.
 */
export class VisitedStopsDAO extends KeyedListStore<StopRef> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'visitedStops', STOP_ENTRIES);
  }

  /** Keeps the stop as the latest opened, in place of what was kept of it. */
  note(stop: StopRef): Promise<boolean> {
    return this.change(false, (list) => {
      const rest = list.filter((stored) => stored.stop !== stop.stop);
      return { answer: true, next: [...rest, stop].slice(-VISITED_STOPS_LIMIT) };
    });
  }
}
