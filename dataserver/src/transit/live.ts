import type { BusReport, Network } from '../network.ts';
import type { ServiceAlert } from './alerts.ts';
import { passedAt, runKey, VEHICLE_FRESH_MS, vehicleTrip, type LiveTrip } from './live-trips.ts';
import type { ClockProblem, DropTally, TripUpdateRead } from './realtime.ts';
import { TripUpdateSet } from './trip-update-set.ts';

export interface Arrival {
  line: string;
  headsign: string;
  returning: boolean;
  trip: string;
  /** Epoch ms: the best estimate. */
  time: number;
  /** Epoch ms: the timetable's time; absent for a trip only the realtime feed adds. */
  scheduled?: number;
  live: boolean;
  /** Seconds late, negative when early; absent when not live. */
  delay?: number;
  vehicle?: string;
}

export interface ArrivalOptions {
  windowMs?: number;
  limit?: number;
}

/** A realtime feed's health, as /healthz shows it (the positions feed's, plus unmatched trips). */
export interface RealtimeStatus {
  feed: string;
  state: 'starting' | 'ok' | 'stale' | 'failing' | 'suspect';
  /** The last poll succeeded with a current feed. */
  ok: boolean;
  /** Epoch ms of the last good poll, the start of the outage, of the stuck header, the header's. */
  updatedAt?: number;
  failingSince?: number;
  staleSince?: number;
  feedTime?: number;
  /** Entities of the last good message left out, by reason. */
  dropped: Record<string, number>;
  lastError?: string;
  lastErrorAt?: number;
  /** Trips of the last good message that the static feed does not have. */
  unmatched: number;
  /** Why the feed's clock cannot be believed (state 'suspect'). */
  clockProblem?: ClockProblem;
}

export const ARRIVALS_WINDOW_MS = 90 * 60_000;
export const ARRIVALS_LIMIT = 20;

interface CallRef {
  trip: LiveTrip;
  k: number;
}

/**
 * The timetable and what the realtime feeds say of it: trip updates, alerts and the trips that
 * reported vehicles run. Arrivals are worked out when asked, at the time asked.
 */
export class Transit {
  alerts: readonly ServiceAlert[] = [];
  /** Changes whenever trip updates, alerts or vehicle estimates do. */
  version = 0;
  changedAt: number | undefined;
  status: { trips?: RealtimeStatus; alerts?: RealtimeStatus } = {};

  private updates: readonly TripUpdateRead[] = [];
  private reports: readonly BusReport[] = [];
  private fromUpdates = new Map<string, LiveTrip>();
  private added: LiveTrip[] = [];
  private fromVehicles = new Map<string, LiveTrip>();
  private vehicleSignature = '';
  private placed = new Map<string, LiveTrip | undefined>();
  /** Every live run by timetable key, trip updates winning over vehicle estimates. */
  private live = new Map<string, LiveTrip>();
  private byStop = new Map<string, CallRef[]>();

  constructor(public network: Network) {}

  /** A reloaded static feed: what the realtime feeds said is matched again against it. */
  setNetwork(network: Network, now: number): void {
    this.network = network;
    this.placed.clear();
    this.setTripUpdates(this.updates, now);
    this.setVehicles(this.reports, now);
  }

  /** Takes the trip updates of a good message; answers what could not be matched. */
  setTripUpdates(
    updates: readonly TripUpdateRead[],
    now: number,
  ): { unmatched: number; dropped: DropTally } {
    const offers = TripUpdateSet.offersFor(this.network);
    for (const read of updates) offers.offer(read);
    const set = new TripUpdateSet(this.network, now, offers.unmatched);
    return this.takeTripUpdates(set.match(offers.reads()));
  }

  /** Takes trip updates already matched against this network, in one step. */
  takeTripUpdates(set: TripUpdateSet): { unmatched: number; dropped: DropTally } {
    if (set.network !== this.network) return this.setTripUpdates(set.reads, set.now);
    this.updates = set.reads;
    this.fromUpdates = set.fromUpdates;
    this.added = set.added;
    this.rebuild(set.now);
    return { unmatched: set.unmatched, dropped: set.dropped };
  }

  setAlerts(alerts: readonly ServiceAlert[], now: number): void {
    const changed = JSON.stringify(alerts) !== JSON.stringify(this.alerts);
    this.alerts = alerts;
    if (changed) this.touch(now);
  }

  /** Takes the latest reports of the fleet; those on a trip of the timetable give estimates. */
  setVehicles(reports: readonly BusReport[], now: number): void {
    this.reports = reports;
    const fromVehicles = new Map<string, LiveTrip>();
    const signature: string[] = [];
    const placed = new Map<string, LiveTrip | undefined>();
    for (const report of reports) {
      if (!report.trip) continue;
      // Most buses have not reported again since the last poll: their estimate stands.
      const seen = `${report.line}\n${report.order}\n${report.timestamp}`;
      let trip = this.placed.get(seen);
      if (trip === undefined || now - report.timestamp > VEHICLE_FRESH_MS) {
        trip = vehicleTrip(report, this.network, now);
      }
      placed.set(seen, trip);
      if (!trip?.key) continue;
      fromVehicles.set(trip.key, trip);
      signature.push(
        `${trip.key}:${trip.passed}:${trip.calls.at(-1)?.delay ?? ''}:${trip.vehicle}`,
      );
    }
    const joined = signature.join(',');
    this.placed = placed;
    this.fromVehicles = fromVehicles;
    if (joined === this.vehicleSignature) return;
    this.vehicleSignature = joined;
    this.rebuild(now);
  }

  private touch(now: number): void {
    this.version += 1;
    this.changedAt = now;
  }

  private rebuild(now: number): void {
    const live = new Map(this.fromVehicles);
    for (const [key, trip] of this.fromUpdates) {
      // A trip update that does not name its vehicle may learn it from the vehicle's report.
      const vehicle = trip.vehicle ?? live.get(key)?.vehicle;
      live.set(key, vehicle === undefined ? trip : { ...trip, vehicle });
    }
    const byStop = new Map<string, CallRef[]>();
    for (const trip of [...live.values(), ...this.added]) {
      trip.calls.forEach((call, k) => {
        let list = byStop.get(call.stopId);
        if (!list) byStop.set(call.stopId, (list = []));
        list.push({ trip, k });
      });
    }
    this.live = live;
    this.byStop = byStop;
    this.touch(now);
  }

  /**
   * The next arrivals at a stop, soonest first; undefined for a stop the network does not have.
   * A trip update's own time stands as given; a time carried over from another stop, or from
   * where the vehicle is, is never in the past for a stop the vehicle has not reached.
   */
  arrivals(stopId: string, now: number, options: ArrivalOptions = {}): Arrival[] | undefined {
    if (!this.network.stops.has(stopId)) return undefined;
    const windowMs = options.windowMs ?? ARRIVALS_WINDOW_MS;
    const limit = options.limit ?? ARRIVALS_LIMIT;
    const end = now + windowMs;
    const { timetable } = this.network;
    const found: Arrival[] = [];
    const stop = timetable.stopIndex.get(stopId);
    if (stop !== undefined) {
      for (const call of timetable.callsAt(stop, now, end, this.network.timeZone)) {
        if (this.live.has(runKey(call.trip, call.tripStart))) continue;
        const trip = timetable.trips[call.trip];
        found.push({
          line: trip.line,
          headsign: trip.headsign,
          returning: trip.returning,
          trip: trip.id,
          time: call.time,
          scheduled: call.time,
          live: false,
        });
      }
    }
    const passed = new Map<LiveTrip, number>();
    for (const { trip, k } of this.byStop.get(stopId) ?? []) {
      if (trip.canceled) continue;
      const call = trip.calls[k];
      if (call.skipped) continue;
      let last = passed.get(trip);
      if (last === undefined) passed.set(trip, (last = passedAt(trip, now)));
      if (k <= last) continue;
      const common = {
        line: trip.line,
        headsign: trip.headsign,
        returning: trip.returning,
        trip: trip.tripId,
        ...(call.scheduled === undefined ? {} : { scheduled: call.scheduled }),
        ...(trip.vehicle ? { vehicle: trip.vehicle } : {}),
      };
      if (call.time === undefined) {
        // No live time for this stop: the timetable's.
        if (call.scheduled !== undefined && call.scheduled >= now && call.scheduled <= end) {
          found.push({ ...common, time: call.scheduled, live: false });
        }
        continue;
      }
      let time = call.time;
      if (time < now) {
        if (!call.derived) continue;
        time = now;
      }
      if (time > end) continue;
      found.push({
        ...common,
        time,
        live: true,
        ...(call.delay === undefined ? {} : { delay: call.delay }),
      });
    }
    found.sort((x, y) => x.time - y.time || (x.line < y.line ? -1 : x.line > y.line ? 1 : 0));
    return found.slice(0, limit);
  }
}
