import type { Network } from '../network.ts';
import { matchTripUpdate, type LiveTrip } from './live-trips.ts';
import type { DropTally, TripUpdateRead } from './realtime.ts';

/**
 * The trip updates of one message, matched against the timetable one at a time as they are
 * read, so that a big message is never held whole: only the runs it names are kept, the last
 * update of a run winning, and what cannot be used is only counted.
 */
export class TripUpdateSet {
  readonly fromUpdates = new Map<string, LiveTrip>();
  readonly added: LiveTrip[] = [];
  readonly dropped: DropTally = {};
  unmatched = 0;
  private readonly keptReads = new Map<string, TripUpdateRead>();
  private readonly addedReads: TripUpdateRead[] = [];

  constructor(
    readonly network: Network,
    readonly now: number,
  ) {}

  add(read: TripUpdateRead): void {
    const trip = matchTripUpdate(read, this.network, this.now);
    if (trip === 'unmatched') this.unmatched += 1;
    else if (typeof trip === 'string') this.dropped[trip] = (this.dropped[trip] ?? 0) + 1;
    else if (trip.key === undefined) {
      this.added.push(trip);
      this.addedReads.push(read);
    } else {
      this.fromUpdates.set(trip.key, trip);
      this.keptReads.set(trip.key, read);
    }
  }

  /** What a reloaded static feed needs to match again: the updates that were of use. */
  get reads(): TripUpdateRead[] {
    return [...this.keptReads.values(), ...this.addedReads];
  }
}
