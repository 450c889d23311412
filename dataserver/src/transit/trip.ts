import type { ArrivalSource } from '../../../contract/index.ts';
import type { BusReport, Network } from '../network.ts';
import { localDay, serviceDayStart } from '../time.ts';
import { passedAt, runKey, VEHICLE_FRESH_MS, type LiveTrip } from './live-trips.ts';
import type { Transit } from './live.ts';

/** One call of a trip as it is answered (times epoch ms). */
export interface TripCallView {
  stopId: string;
  scheduled?: number;
  time: number;
  live: boolean;
  source: ArrivalSource;
  delay?: number;
  passed: boolean;
}

/** One run of a trip: its calls and the vehicle on it now, if one reports that it is. */
export interface TripView {
  tripId: string;
  line: string;
  headsign: string;
  returning: boolean;
  /** Days since 1970-01-01 of the service day the run belongs to. */
  serviceDay: number;
  vehicle?: BusReport;
  calls: TripCallView[];
}

/** What the trip needs of the live state. */
export type TripSource = Pick<
  Transit,
  'network' | 'status' | 'version' | 'liveRuns' | 'vehicles' | 'holds'
>;

interface Run {
  day: number;
  /** Epoch ms of the run's first departure. */
  start: number;
  /** Epoch ms of its service day's start. */
  base: number;
  /** Seconds of the service day of its first departure. */
  offset: number;
}

/**
 * A trip as a rider follows it: every call of one run, with the times the realtime feeds give
 * while the vehicle is on this very trip and its data is fresh, else the timetable's.
 */
export class TripFinder {
  private runsVersion: number | undefined;
  private runsNetwork: Network | undefined;
  private runsByTrip = new Map<string, LiveTrip[]>();
  private reportsOf: readonly BusReport[] | undefined;
  private byOrder = new Map<string, BusReport>();
  private byTrip = new Map<string, BusReport>();

  constructor(private readonly source: TripSource) {}

  /** Changes whenever an answer could. */
  get version(): number {
    return this.source.version;
  }

  trip(tripId: string, now: number): TripView | undefined {
    this.index();
    const network = this.source.network;
    const { timetable } = network;
    const t = timetable.tripIndex.get(tripId);
    const runs = this.runsByTrip.get(tripId) ?? [];
    if (t === undefined && runs.length === 0) return undefined;

    const scheduledRuns = t === undefined ? [] : this.scheduledRuns(t, now);
    // The run the realtime feeds speak of, else the one running now or coming next.
    let live: LiveTrip | undefined;
    let run: Run | undefined;
    if (runs.length > 0) {
      live = runs.reduce((a, b) => (gap(a, now) <= gap(b, now) ? a : b));
      run = scheduledRuns.find((r) => live?.key === runKey(t ?? -1, r.start));
    }
    // A canceled run keeps its timetable, with nothing live of it.
    if (live?.canceled) live = undefined;
    run ??= live
      ? undefined
      : pickRun(scheduledRuns, t === undefined ? 0 : this.endOffsets(t), now);
    if (!live && !run) return undefined;

    const line = live?.line ?? timetable.trips[t!].line;
    const headsign = live?.headsign ?? timetable.trips[t!].headsign;
    const returning = live?.returning ?? timetable.trips[t!].returning;

    const reported = this.reportOn(tripId, live?.vehicle);
    const vehicle = reported && now - reported.timestamp <= VEHICLE_FRESH_MS ? reported : undefined;
    // A vehicle that says it runs another trip (an earlier one of its block) is not on this
    // one yet: what the feeds say of this trip's times is not live.
    const elsewhere = live?.vehicle !== undefined && this.onOtherTrip(live.vehicle, tripId);
    const fresh = live !== undefined && !elsewhere && this.isFresh(live, now);

    const calls: TripCallView[] = [];
    const scheduled = run ? this.scheduledTimes(t!, run) : [];
    const base = live?.calls ?? scheduled.map((s, k) => ({ scheduled: s, k }));
    const times = base.map((c) => c.scheduled);
    let lastPassed = elsewhere ? -1 : lastBefore(times, now);
    if (fresh) {
      // Feeds leave out the stops a running trip has passed: those before its first update.
      const firstTimed = live!.calls.findIndex((c) => c.time !== undefined && !c.derived);
      const before = firstTimed < 0 ? -1 : lastBefore(times.slice(0, firstTimed), now);
      lastPassed = Math.max(passedAt(live!, now), before);
    }
    base.forEach((c, k) => {
      const call = live?.calls[k];
      if (call?.skipped) return;
      const stopId = call?.stopId ?? timetable.stopIds[timetable.columns.stop[this.first(t!) + k]];
      const passed = k <= lastPassed;
      const sched = c.scheduled;
      if (fresh && call?.time !== undefined) {
        // As the arrivals show it: a time carried from elsewhere never lies in the past of a
        // stop the vehicle has not reached.
        const time = !passed && call.derived && call.time < now ? now : call.time;
        calls.push({
          stopId,
          ...(sched === undefined ? {} : { scheduled: sched }),
          time,
          live: true,
          source: live!.fromVehicle ? 'estimate' : 'update',
          ...(call.delay === undefined ? {} : { delay: Math.round(call.delay) }),
          passed,
        });
        return;
      }
      const time = sched ?? call?.time;
      if (time === undefined) return;
      calls.push({
        stopId,
        ...(sched === undefined ? {} : { scheduled: sched }),
        time,
        live: false,
        source: 'schedule',
        passed,
      });
    });
    const first = calls[0]?.scheduled ?? calls[0]?.time ?? now;
    return {
      tripId,
      line,
      headsign,
      returning,
      serviceDay: run?.day ?? localDay(first, network.timeZone),
      ...(vehicle ? { vehicle } : {}),
      calls,
    };
  }

  private index(): void {
    const { version, network } = this.source;
    if (version !== this.runsVersion || network !== this.runsNetwork) {
      const byTrip = new Map<string, LiveTrip[]>();
      for (const trip of this.source.liveRuns) {
        let list = byTrip.get(trip.tripId);
        if (!list) byTrip.set(trip.tripId, (list = []));
        list.push(trip);
      }
      this.runsByTrip = byTrip;
      this.runsVersion = version;
      this.runsNetwork = network;
    }
    const reports = this.source.vehicles;
    if (reports !== this.reportsOf) {
      this.byOrder = new Map();
      this.byTrip = new Map();
      for (const r of reports) {
        this.byOrder.set(r.order, r);
        const on = r.trip?.tripId;
        const held = on === undefined ? undefined : this.byTrip.get(on);
        if (on !== undefined && (!held || held.timestamp < r.timestamp)) this.byTrip.set(on, r);
      }
      this.reportsOf = reports;
    }
  }

  /** The latest report of the vehicle on this trip: the one the feeds name, else any on it. */
  private reportOn(tripId: string, vehicle: string | undefined): BusReport | undefined {
    const named = vehicle === undefined ? undefined : this.byOrder.get(vehicle);
    if (named && (named.trip === undefined || named.trip.tripId === tripId)) return named;
    return this.byTrip.get(tripId);
  }

  private onOtherTrip(vehicle: string, tripId: string): boolean {
    const on = this.byOrder.get(vehicle)?.trip?.tripId;
    return on !== undefined && on !== tripId;
  }

  /** The same rule as a stop's arrivals: fresh by the data's own time, more than the plan. */
  private isFresh(live: LiveTrip, now: number): boolean {
    return this.source.holds(live, now);
  }

  private first(t: number): number {
    return this.source.network.timetable.columns.tripFirst[t];
  }

  /** Seconds from the trip's first departure to its last call. */
  private endOffsets(t: number): number {
    const { timetable } = this.source.network;
    const [a, b] = timetable.stopTimesOf(t);
    return b > a ? timetable.columns.arrival[b - 1] - timetable.columns.tripStart[t] : 0;
  }

  /** The runs of the trip on the service days around now on which it runs. */
  private scheduledRuns(t: number, now: number): Run[] {
    const { timetable, timeZone } = this.source.network;
    const service = timetable.trips[t].service;
    const days = timetable.candidateDays(now, timeZone);
    let running = days.filter((d) => timetable.calendar.runsOn(service, d));
    // Feeds outlive their calendars: a trip that runs on none of these days still has times.
    if (running.length === 0) running = [localDay(now, timeZone)];
    return running.flatMap((day) => {
      const base = serviceDayStart(day, timeZone);
      return timetable
        .runsOf(t)
        .map((offset) => ({ day, base, offset, start: base + offset * 1000 }));
    });
  }

  private scheduledTimes(t: number, run: Run): number[] {
    const { timetable } = this.source.network;
    const [a, b] = timetable.stopTimesOf(t);
    const { arrival, tripStart } = timetable.columns;
    const times: number[] = [];
    for (let i = a; i < b; i++) times.push(run.start + (arrival[i] - tripStart[t]) * 1000);
    return times;
  }
}

/** How far a live run's times are from now: zero while it runs. */
function gap(trip: LiveTrip, now: number): number {
  const times = trip.calls.map((c) => c.time ?? c.scheduled).filter((x) => x !== undefined);
  if (times.length === 0) return Infinity;
  const first = Math.min(...times);
  const last = Math.max(...times);
  return now < first ? first - now : now > last ? now - last : 0;
}

/** The run under way now, else the next to leave, else the last to have run. */
function pickRun(runs: Run[], length: number, now: number): Run | undefined {
  const under = runs.find((r) => r.start <= now && now <= r.start + length * 1000);
  if (under) return under;
  const coming = runs.filter((r) => r.start > now).sort((x, y) => x.start - y.start);
  if (coming.length > 0) return coming[0];
  return runs.sort((x, y) => y.start - x.start)[0];
}

/** Index of the last time at or before now, -1 when none. */
function lastBefore(times: (number | undefined)[], now: number): number {
  let last = -1;
  times.forEach((time, k) => {
    if (time !== undefined && time <= now) last = k;
  });
  return last;
}
