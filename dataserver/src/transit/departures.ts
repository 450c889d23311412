import { ARRIVALS_LIMIT, DEPARTURES_PER_GROUP } from '../../../contract/limits.ts';
import type { Arrival } from './live.ts';

/** The coming departures of one line towards one headsign, soonest first. */
export interface Departures {
  line: string;
  headsign: string;
  returning: boolean;
  departures: Arrival[];
}

/**
 * A stop's arrivals, soonest first, read as a rider boards: by line and headsign, the next few
 * of each, groups in the order of their first departure; trips ending here apart.
 */
export function groupDepartures(arrivals: readonly Arrival[]): {
  groups: Departures[];
  terminating: Arrival[];
} {
  const byKey = new Map<string, Departures>();
  const terminating: Arrival[] = [];
  for (const arrival of arrivals) {
    if (!arrival.boarding) {
      if (terminating.length < ARRIVALS_LIMIT) terminating.push(arrival);
      continue;
    }
    const key = `${arrival.line}\n${arrival.headsign}`;
    let group = byKey.get(key);
    if (!group) {
      group = {
        line: arrival.line,
        headsign: arrival.headsign,
        returning: arrival.returning,
        departures: [],
      };
      byKey.set(key, group);
    }
    if (group.departures.length < DEPARTURES_PER_GROUP) group.departures.push(arrival);
  }
  // Insertion order is the order of each group's first departure.
  return { groups: [...byKey.values()], terminating };
}
