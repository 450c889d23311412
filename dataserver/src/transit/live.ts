import type { ArrivalSource } from '../../../contract/arrivals.ts';
import { ARRIVALS_LIMIT, ARRIVALS_WINDOW_MINUTES } from '../../../contract/limits.ts';
import type { BusReport, Network } from '../network.ts';
import type { ServiceAlert } from './alerts.ts';
import { Estimator } from '../estimates/estimator.ts';
import { pendingCalls, runOfKey, type LiveTrip, type Pending } from './live-trips.ts';
import type { ClockProblem, DropTally, TripUpdateRead } from './realtime.ts';
import { TripUpdateSet } from './trip-update-set.ts';
import { inSteps } from '../steps.ts';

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
  source: ArrivalSource;
  /** Seconds late, negative when early; absent when not live. */
  delay?: number;
  vehicle?: string;
  /** Whether a rider can board here: not at the trip's last stop, nor where nobody is picked up. */
  boarding: boolean;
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

const ARRIVALS_WINDOW_MS = ARRIVALS_WINDOW_MINUTES * 60_000;

/**
 * Realtime data is fresh for two of its update periods and a minute more (one poll missed, and
 * the minute a shared cache may keep an answer): the rule the app's live chip follows.
 */
export function freshFor(periodMs: number): number {
  return 2 * periodMs + 60_000;
}

/** The realtime feeds' poll periods, by default the server's own. */
export interface TransitOptions {
  tripsPeriodMs?: number;
  vehiclesPeriodMs?: number;
}

interface CallRef {
  trip: LiveTrip;
  k: number;
}

/** The live runs of a timetable trip, by the instant each starts. */
interface LiveRuns {
  /**
   * Ms within which a timetable run is one of these: one headway for a trip run by frequency
   * (closer runs are the same bus listed twice), else the same instant.
   */
  near: number;
  runs: { start: number; trip: LiveTrip }[];
}

/** What the realtime sources say of their own age. */
export interface RealtimeAge {
  /** The newest data is within two update periods and a minute of now. */
  fresh: boolean;
  /** Epoch ms of the newest time the feeds themselves dated; undefined before any. */
  updated: number | undefined;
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
  periods: { trips: number; vehicles: number };

  private updates: readonly TripUpdateRead[] = [];
  /** Epoch ms the trip updates' message was dated, else when it arrived. */
  private updatesAt: number | undefined;
  private reports: readonly BusReport[] = [];
  /** Epoch ms of the newest report, by the reports' own times. */
  private reportsAt: number | undefined;
  private reportedAt = new Map<string, number>();
  /** Trips that some vehicle reports it runs. */
  private reportedTrips = new Set<string>();
  private fromUpdates = new Map<string, LiveTrip>();
  private added: LiveTrip[] = [];
  private fromVehicles = new Map<string, LiveTrip>();
  /** Trip updates merged over vehicle estimates, by run. */
  private merged = new Map<string, LiveTrip>();
  private vehicleSignature = '';
  /** Every live run by timetable trip, trip updates winning over vehicle estimates. */
  private runs = new Map<number, LiveRuns>();
  private byStop = new Map<string, CallRef[]>();

  estimator: Estimator;
  /** The estimator's work in steps, one piece at a time, so that none sees another's half. */
  private estimating: Promise<void> = Promise.resolve();
  /** The latest reports still to estimate in steps; older ones not yet begun are passed over. */
  private pendingReports: { reports: readonly BusReport[]; now: number } | undefined;
  /** Counts the indexes begun; one in steps that a later one overtook is not taken. */
  private indexes = 0;

  constructor(
    public network: Network,
    options: TransitOptions = {},
  ) {
    this.estimator = new Estimator(network);
    this.periods = {
      trips: options.tripsPeriodMs ?? 15_000,
      vehicles: options.vehiclesPeriodMs ?? 15_000,
    };
  }

  /**
   * A reloaded static feed: what the realtime feeds said is matched again against it. The buses
   * are placed on it in steps while their places on the old one serve; then both swap at once.
   */
  setNetwork(network: Network, now: number, clock: () => number = () => now): Promise<void> {
    return this.inTurn(async () => {
      const estimator = this.estimator.forNetwork(network);
      let reports: readonly BusReport[];
      do {
        // Again with the reports that came in meanwhile, until none has.
        reports = this.reports;
        await estimator.observeInSteps(reports, now);
        now = clock();
      } while (reports !== this.reports);
      const updates = this.updates;
      const { set, reads } = this.updateSet(network, updates, now, this.updatesAt);
      await set.matchInSteps(reads);
      this.network = network;
      this.estimator = estimator;
      this.noteReports(reports);
      this.estimates(now);
      if (updates === this.updates) this.takeTripUpdates(set);
      else this.setTripUpdates(this.updates, now, this.updatesAt);
    });
  }

  /** Runs a piece of the estimator's work once those before it are done. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const done = this.estimating.then(work);
    this.estimating = done.catch(() => undefined);
    return done;
  }

  /**
   * Takes the trip updates of a good message, dated by its header (else by its arrival);
   * answers what could not be matched.
   */
  setTripUpdates(
    updates: readonly TripUpdateRead[],
    now: number,
    feedTime?: number,
  ): { unmatched: number; dropped: DropTally } {
    const { set, reads } = this.updateSet(this.network, updates, now, feedTime);
    return this.takeTripUpdates(set.match(reads));
  }

  /** A set to match trip updates against a network, and the reads to match. */
  private updateSet(
    network: Network,
    updates: readonly TripUpdateRead[],
    now: number,
    feedTime: number | undefined,
  ): { set: TripUpdateSet; reads: TripUpdateRead[] } {
    const offers = TripUpdateSet.offersFor(network);
    for (const read of updates) offers.offer(read);
    const dataAt = feedTime !== undefined && Number.isFinite(feedTime) ? feedTime : now;
    return {
      set: new TripUpdateSet(network, now, dataAt, offers.unmatched),
      reads: offers.reads(),
    };
  }

  /** Takes trip updates already matched against this network, in one step. */
  takeTripUpdates(set: TripUpdateSet): { unmatched: number; dropped: DropTally } {
    if (set.network !== this.network) return this.setTripUpdates(set.reads, set.now, set.dataAt);
    this.updates = set.reads;
    this.updatesAt = set.dataAt;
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

  /** Takes the latest reports of the fleet; the estimator times the trips they run. */
  setVehicles(reports: readonly BusReport[], now: number): void {
    this.reports = reports;
    this.noteReports(reports);
    this.estimator.observe(reports, now);
    const steps = this.takeEstimates(now);
    while (!steps.next().done);
  }

  /**
   * As `setVehicles`, in steps of a few milliseconds, so that a poll of a whole fleet keeps no
   * request waiting; answers stay those of the last poll until this one is done. A poll that
   * comes while one is worked on waits, and only the latest of those waiting is taken.
   */
  takeVehicles(reports: readonly BusReport[], now: number): Promise<void> {
    this.reports = reports;
    const waiting = this.pendingReports !== undefined;
    this.pendingReports = { reports, now };
    if (waiting) return this.estimating;
    return this.inTurn(async () => {
      const taken = this.pendingReports;
      this.pendingReports = undefined;
      if (!taken) return;
      await this.estimator.observeInSteps(taken.reports, taken.now);
      this.noteReports(taken.reports);
      await inSteps(this.takeEstimates(taken.now), () => undefined);
    });
  }

  /** The estimator's trips, indexed when they changed: one piece of the work at each step. */
  private *takeEstimates(now: number): Generator<void> {
    if (this.estimates(now)) yield* this.indexing(now);
  }

  /** Takes the estimator's trips; whether they changed. */
  private estimates(now: number): boolean {
    const trips = this.estimator.trips(now);
    const signature = `${this.estimator.version}:${trips.length}`;
    if (signature === this.vehicleSignature) return false;
    this.vehicleSignature = signature;
    this.fromVehicles = new Map(trips.flatMap((t) => (t.key ? [[t.key, t]] : [])));
    return true;
  }

  /** When each vehicle last reported, the trips they run, and the newest report. */
  private noteReports(reports: readonly BusReport[]): void {
    const reportedAt = new Map<string, number>();
    const reportedTrips = new Set<string>();
    let newest: number | undefined;
    for (const r of reports) {
      if (r.trip) reportedTrips.add(r.trip.tripId);
      reportedAt.set(r.order, Math.max(r.timestamp, reportedAt.get(r.order) ?? -Infinity));
      if (newest === undefined || r.timestamp > newest) newest = r.timestamp;
    }
    this.reportedAt = reportedAt;
    this.reportedTrips = reportedTrips;
    this.reportsAt = newest;
  }

  /** Every run the realtime feeds tell of, trip updates winning over vehicle estimates. */
  get liveRuns(): readonly LiveTrip[] {
    return [...this.merged.values(), ...this.added];
  }

  /** The latest report of each vehicle, as last taken. */
  get vehicles(): readonly BusReport[] {
    return this.reports;
  }

  private touch(now: number): void {
    this.version += 1;
    this.changedAt = now;
  }

  private rebuild(now: number): void {
    const steps = this.indexing(now);
    while (!steps.next().done);
  }

  /**
   * Indexes every live run by trip and by stop, a trip at each step; the index is taken whole
   * at the end, unless one begun later was taken meanwhile (from newer feeds).
   */
  private *indexing(now: number): Generator<void> {
    const index = ++this.indexes;
    const { fromVehicles, fromUpdates, added } = this;
    const { frequencies } = this.network.timetable;
    const live = new Map(fromVehicles);
    for (const [key, trip] of fromUpdates) {
      // A trip update that does not name its vehicle may learn it from the vehicle's report.
      const vehicle = trip.vehicle ?? live.get(key)?.vehicle;
      live.set(key, vehicle === undefined ? trip : { ...trip, vehicle });
    }
    yield;
    const runs = new Map<number, LiveRuns>();
    for (const [key, trip] of live) {
      const run = runOfKey(key);
      let list = runs.get(run.trip);
      if (!list) {
        const headways = frequencies.get(run.trip)?.map((f) => f.headway);
        list = { near: headways ? Math.min(...headways) * 1000 : 1, runs: [] };
        runs.set(run.trip, list);
      }
      list.runs.push({ start: run.start, trip });
    }
    yield;
    const byStop = new Map<string, CallRef[]>();
    for (const trip of [...live.values(), ...added]) {
      trip.calls.forEach((call, k) => {
        let list = byStop.get(call.stopId);
        if (!list) byStop.set(call.stopId, (list = []));
        list.push({ trip, k });
      });
      yield;
    }
    if (index !== this.indexes) return;
    this.merged = live;
    this.runs = runs;
    this.byStop = byStop;
    this.touch(now);
  }

  /** How old the realtime data is by its own times; undefined with no live source. */
  realtime(now: number): RealtimeAge | undefined {
    const sources: [number | undefined, number][] = [];
    if (this.status.trips !== undefined || this.updatesAt !== undefined) {
      sources.push([this.status.trips?.feedTime ?? this.updatesAt, this.periods.trips]);
    }
    if (this.reports.length > 0) sources.push([this.reportsAt, this.periods.vehicles]);
    if (sources.length === 0) return undefined;
    let updated: number | undefined;
    let fresh = false;
    for (const [at, period] of sources) {
      if (at === undefined) continue;
      if (updated === undefined || at > updated) updated = at;
      if (now - at <= freshFor(period)) fresh = true;
    }
    return { fresh, updated };
  }

  /**
   * Whether what a live trip says still holds at `now`: its source dated it recently enough,
   * and it is more than the agency's plan restated.
   */
  holds(trip: LiveTrip, now: number): boolean {
    if (trip.planned === 'named') return false;
    if (trip.planned === 'restated' && !this.reportedTrips.has(trip.tripId)) return false;
    // An estimate is as old as its vehicle's last report.
    const dataAt =
      trip.dataAt ??
      (trip.fromVehicle && trip.vehicle ? this.reportedAt.get(trip.vehicle) : undefined);
    if (dataAt === undefined) return true;
    return now - dataAt <= freshFor(trip.fromVehicle ? this.periods.vehicles : this.periods.trips);
  }

  /**
   * Whether a run of the timetable is one a live trip already tells: the same run, or for a
   * trip run by frequency one less than a headway from it (the same bus, listed twice where
   * the feed's windows overlap).
   */
  private toldLive(trip: number, start: number, now: number): boolean {
    const live = this.runs.get(trip);
    if (!live) return false;
    return live.runs.some(
      (run) => Math.abs(run.start - start) < live.near && this.holds(run.trip, now),
    );
  }

  /**
   * The next arrivals at a stop, soonest first; undefined for a stop the network does not have.
   */
  arrivals(stopId: string, now: number, options: ArrivalOptions = {}): Arrival[] | undefined {
    if (!this.network.stops.has(stopId)) return undefined;
    const end = now + (options.windowMs ?? ARRIVALS_WINDOW_MS);
    const found = [...this.timetableRows(stopId, now, end), ...this.liveRows(stopId, now, end)];
    found.sort((x, y) => x.time - y.time || (x.line < y.line ? -1 : x.line > y.line ? 1 : 0));
    return found.slice(0, options.limit ?? ARRIVALS_LIMIT);
  }

  /** The timetable's calls at a stop that no live trip tells of. */
  private timetableRows(stopId: string, now: number, end: number): Arrival[] {
    const { timetable } = this.network;
    const stop = timetable.stopIndex.get(stopId);
    if (stop === undefined) return [];
    const rows: Arrival[] = [];
    for (const call of timetable.callsAt(stop, now, end, this.network.timeZone)) {
      if (this.toldLive(call.trip, call.tripStart, now)) continue;
      const trip = timetable.trips[call.trip];
      rows.push({
        line: trip.line,
        headsign: trip.headsign,
        returning: trip.returning,
        trip: trip.id,
        time: call.time,
        scheduled: call.time,
        live: false,
        source: 'schedule',
        boarding: timetable.boardsAt(call.stopTime, call.trip),
      });
    }
    return rows;
  }

  /**
   * The calls at a stop that live trips tell of. A trip update's own time stands as given; a
   * time carried over from another stop, or from where the vehicle is, is never in the past for
   * a stop the vehicle has not reached: the stops ahead move on with it, each as far apart as
   * the timetable has them.
   */
  private liveRows(stopId: string, now: number, end: number): Arrival[] {
    const rows: Arrival[] = [];
    const pending = new Map<LiveTrip, Pending>();
    for (const { trip, k } of this.byStop.get(stopId) ?? []) {
      if (trip.canceled || trip.calls[k].skipped || !this.holds(trip, now)) continue;
      let ahead = pending.get(trip);
      if (!ahead) pending.set(trip, (ahead = pendingCalls(trip, now)));
      if (k <= ahead.passed) continue;
      const row = this.liveRow(trip, k, ahead, now);
      if (row && row.time <= end) rows.push(row);
    }
    return rows;
  }

  private liveRow(trip: LiveTrip, k: number, ahead: Pending, now: number): Arrival | undefined {
    const call = trip.calls[k];
    const common = {
      line: trip.line,
      headsign: trip.headsign,
      returning: trip.returning,
      trip: trip.tripId,
      ...(call.scheduled === undefined ? {} : { scheduled: call.scheduled }),
      ...(trip.vehicle ? { vehicle: trip.vehicle } : {}),
      boarding: this.boardsAt(trip, k),
    };
    if (call.time === undefined) {
      // No live time for this stop: the timetable's.
      if (call.scheduled === undefined || call.scheduled < now) return undefined;
      return { ...common, time: call.scheduled, live: false, source: 'schedule' };
    }
    const time = call.time + (k >= ahead.lagFrom && k < ahead.lagUntil ? ahead.lag : 0);
    if (time < now) return undefined;
    // One delay whatever the source said: the time shown less the timetable's.
    const delay =
      call.scheduled === undefined ? call.delay : Math.round((time - call.scheduled) / 1000);
    return {
      ...common,
      time,
      live: true,
      source: trip.fromVehicle ? 'estimate' : 'update',
      ...(delay === undefined ? {} : { delay }),
    };
  }

  /** Riders board at every call of a trip except its last and those without pickup. */
  private boardsAt(trip: LiveTrip, k: number): boolean {
    if (trip.key === undefined) return true;
    const { timetable } = this.network;
    return timetable.boardsAt(timetable.columns.tripFirst[runOfKey(trip.key).trip] + k);
  }
}
