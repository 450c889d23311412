import { ARRIVALS_WINDOW_MINUTES } from '../../../contract/limits.ts';
import type { Network } from '../network.ts';
import { inSteps } from '../steps.ts';
import { gtfsDay, serviceDayStart } from '../time.ts';
import { matchTripUpdate, planOnly, type LiveTrip } from './live-trips.ts';
import type { DropTally, TripUpdateRead } from './realtime.ts';

/** A trip instance as a trip descriptor names it: a feed that names one twice means its last. */
const instanceOf = (read: TripUpdateRead) =>
  `${read.tripId}\n${read.startDate ?? ''}\n${read.startTime ?? ''}`;

/**
 * The trip updates of one message, offered one at a time as they are read, so that a big
 * message is never held whole: an update of a trip the static feed does not have is only
 * counted, and a trip named twice keeps its last update.
 */
export class TripUpdateOffers {
  unmatched = 0;
  private readonly pending = new Map<string, TripUpdateRead>();
  private reversed = false;

  constructor(private readonly known: (tripId: string) => boolean) {}

  /** Takes the updates in the message's order: one of a trip named again replaces it. */
  offer(read: TripUpdateRead): void {
    if (!this.isKnown(read)) return;
    const instance = instanceOf(read);
    this.pending.delete(instance);
    this.pending.set(instance, read);
  }

  /**
   * Takes the updates from the message's last to its first: one of a trip already named is
   * left at once, so that an update is never held only to be replaced.
   */
  offerFromLast(read: TripUpdateRead): void {
    if (!this.isKnown(read)) return;
    const instance = instanceOf(read);
    if (!this.pending.has(instance)) this.pending.set(instance, read);
    this.reversed = true;
  }

  /** What is kept, in the message's order. */
  reads(): TripUpdateRead[] {
    const reads = [...this.pending.values()];
    return this.reversed ? reads.reverse() : reads;
  }

  private isKnown(read: TripUpdateRead): boolean {
    if (read.relationship === 'added' || this.known(read.tripId)) return true;
    this.unmatched += 1;
    return false;
  }
}

/**
 * How far around now a run must reach for its update to be kept: arrivals look 90 minutes
 * ahead, and every poll matches the message again, so a run further off is matched when it
 * comes near; the margins hold a run through a late start or a long delay.
 */
const KEPT_AHEAD_MS = (ARRIVALS_WINDOW_MINUTES + 60) * 60_000;
const KEPT_BEHIND_MS = 60 * 60_000;

/**
 * Trip updates matched against the timetable, ready to be taken in one step: of those matched,
 * only the runs near now are kept, the last update of a run winning.
 */
export class TripUpdateSet {
  readonly fromUpdates = new Map<string, LiveTrip>();
  readonly added: LiveTrip[] = [];
  readonly dropped: DropTally = {};
  private readonly keptReads = new Map<string, TripUpdateRead>();
  private readonly addedReads: TripUpdateRead[] = [];
  /** Where each service day near now starts, epoch ms, by day. */
  private readonly dayStarts = new Map<number, number>();

  constructor(
    readonly network: Network,
    readonly now: number,
    /** Epoch ms the message is of: its header's time, or its arrival's when that lies. */
    readonly dataAt: number,
    /** Trips the static feed does not have, already counted. */
    public unmatched = 0,
  ) {
    const { timetable, timeZone } = network;
    for (const day of timetable.candidateDays(now, timeZone)) {
      this.dayStarts.set(day, serviceDayStart(day, timeZone));
    }
  }

  /** The offers of a message as it was given, for a feed held whole. */
  static offersFor(network: Network): TripUpdateOffers {
    return new TripUpdateOffers((id) => network.timetable.tripIndex.has(id));
  }

  match(reads: Iterable<TripUpdateRead>): this {
    for (const read of reads) this.matchOne(read);
    return this;
  }

  /** Matches in steps that leave room for requests. */
  async matchInSteps(reads: Iterable<TripUpdateRead>): Promise<this> {
    await inSteps(reads, (read) => this.matchOne(read));
    return this;
  }

  /** What a reloaded static feed needs to match again: the updates that were of use. */
  get reads(): TripUpdateRead[] {
    return [...this.keptReads.values(), ...this.addedReads];
  }

  /** Whether a run's calls reach near enough to now to be of use before the next poll. */
  private near(trip: LiveTrip): boolean {
    if (trip.calls.length === 0) return true;
    const at = (k: number) => trip.calls[k].time ?? trip.calls[k].scheduled ?? this.now;
    return (
      at(trip.calls.length - 1) >= this.now - KEPT_BEHIND_MS && at(0) <= this.now + KEPT_AHEAD_MS
    );
  }

  /**
   * Whether any run of the timetable's trip that the update may mean comes near now; checked
   * before matching, so that the runs far off cost nothing.
   */
  private mayBeNear(read: TripUpdateRead): boolean {
    const { timetable, timeZone } = this.network;
    const t = timetable.tripIndex.get(read.tripId);
    if (t === undefined) return true;
    const [a, b] = timetable.stopTimesOf(t);
    if (a === b) return true;
    const { arrival, tripStart } = timetable.columns;
    const length = (arrival[b - 1] - tripStart[t]) * 1000;
    const named = read.startDate ? gtfsDay(read.startDate) : NaN;
    const bases = Number.isNaN(named)
      ? [...this.dayStarts.values()]
      : [this.dayStarts.get(named) ?? serviceDayStart(named, timeZone)];
    const from = this.now - KEPT_BEHIND_MS - length;
    const to = this.now + KEPT_AHEAD_MS;
    // A frequency-based trip's runs are many; its own start time, if given, is not needed here.
    return bases.some((base) =>
      timetable.runsOf(t).some((start) => {
        const at = base + start * 1000;
        return at >= from && at <= to;
      }),
    );
  }

  private matchOne(read: TripUpdateRead): void {
    if (!this.mayBeNear(read)) return;
    const matched = matchTripUpdate(read, this.network, this.now);
    if (matched === 'unmatched') this.unmatched += 1;
    else if (typeof matched === 'string') {
      this.dropped[matched] = (this.dropped[matched] ?? 0) + 1;
    } else if (this.near(matched)) this.keep(read, matched);
  }

  /** Dated by the update's own time, else by the message's. */
  private keep(read: TripUpdateRead, matched: LiveTrip): void {
    const planned = planOnly(read, matched, this.now);
    const trip: LiveTrip = {
      ...matched,
      dataAt: read.timestamp ?? this.dataAt,
      ...(planned ? { planned } : {}),
    };
    if (trip.key === undefined) {
      this.added.push(trip);
      this.addedReads.push(read);
    } else {
      this.fromUpdates.set(trip.key, trip);
      this.keptReads.set(trip.key, read);
    }
  }
}
