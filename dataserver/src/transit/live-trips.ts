import type { Network } from '../network.ts';
import { gtfsDay, gtfsSeconds, serviceDayStart } from '../time.ts';
import type { TripUpdateRead, StopUpdate } from './realtime.ts';
import type { Timetable } from './timetable.ts';

/** One stop of a trip as the live state knows it. */
export interface LiveCall {
  stopId: string;
  /** Epoch ms of the timetable's time; absent for a trip only the realtime feed has. */
  scheduled?: number;
  /** Epoch ms of the estimate; absent when nothing live is known of this stop. */
  time?: number;
  /** Seconds late, negative when early; with `time`. */
  delay?: number;
  /** The estimate carries a delay over from another stop, rather than being this stop's own. */
  derived: boolean;
  skipped: boolean;
}

/** A trip run on one service day, with what the realtime feeds say of it. */
export interface LiveTrip {
  /** The run in the timetable (see runKey); absent for a trip the realtime feed adds. */
  key?: string;
  tripId: string;
  line: string;
  headsign: string;
  returning: boolean;
  vehicle?: string;
  canceled: boolean;
  calls: LiveCall[];
  /**
   * The last call the vehicle is known to have passed: fixed for an estimate from a vehicle's
   * position; for trip updates, the last stop whose own time is already past (see passedAt).
   */
  passed: number;
  fromVehicle: boolean;
  /** Epoch ms at which its source dated what it says: the feed's header, the vehicle's report. */
  dataAt?: number;
  /**
   * It restates the agency's plan: its vehicle is one the schedule makes up ('named'), or the
   * trip has not left and only gives its timetable's times ('restated', not live until a
   * vehicle reports on it).
   */
  planned?: 'named' | 'restated';
}

/** A trip's run on a day, named by the trip and the instant it starts. */
export function runKey(trip: number, start: number): string {
  return `${trip}|${start}`;
}

/** The trip and start of a run key. */
export function runOfKey(key: string): { trip: number; start: number } {
  const bar = key.indexOf('|');
  return { trip: Number(key.slice(0, bar)), start: Number(key.slice(bar + 1)) };
}

/** Index of the last call known to be passed at `now`, -1 when none. */
export function passedAt(trip: LiveTrip, now: number): number {
  if (trip.fromVehicle) return trip.passed;
  let passed = -1;
  trip.calls.forEach((c, k) => {
    if (!c.derived && c.time !== undefined && c.time <= now) passed = k;
  });
  return passed;
}

/**
 * The calls of a trip still ahead at `now`. Where the vehicle is later than its estimate says
 * (the estimate of its next stop is already past), that stop is due now, and the carried-over
 * times after it move on by as much: `lag` ms for calls `lagFrom` to before `lagUntil`.
 */
export interface Pending {
  passed: number;
  lag: number;
  lagFrom: number;
  lagUntil: number;
}

export function pendingCalls(trip: LiveTrip, now: number): Pending {
  const passed = passedAt(trip, now);
  const { calls } = trip;
  let next = passed + 1;
  while (next < calls.length && (calls[next].skipped || calls[next].time === undefined)) next++;
  const first = calls[next];
  if (!first?.derived || first.time === undefined || first.time >= now) {
    return { passed, lag: 0, lagFrom: 0, lagUntil: 0 };
  }
  let until = next;
  while (until < calls.length && (calls[until].derived || calls[until].time === undefined)) until++;
  return { passed, lag: now - first.time, lagFrom: next, lagUntil: until };
}

/** Vehicle names agencies give the trips they plan to run, before a real vehicle takes one. */
const PLANNED_VEHICLE = /sched(?:ule)?d?[\s_-]*based/i;

/** How a trip update only restates the plan, if it does (see LiveTrip.planned). */
export function planOnly(
  read: TripUpdateRead,
  trip: LiveTrip,
  now: number,
): LiveTrip['planned'] | undefined {
  if (read.vehicle !== undefined && PLANNED_VEHICLE.test(read.vehicle)) return 'named';
  const start = trip.calls[0]?.scheduled;
  if (start === undefined || start <= now) return undefined;
  const unmoved = trip.calls.every(
    (c) => c.derived || c.time === undefined || c.time === c.scheduled,
  );
  return unmoved ? 'restated' : undefined;
}

/** A report older than this no longer places its bus on its trip. */
export const VEHICLE_FRESH_MS = 10 * 60_000;

export interface Run {
  day: number;
  /** Epoch ms of the service day's start. */
  base: number;
  /** Seconds of the service day at which the run leaves its first stop. */
  start: number;
}

/** The service days a run at an instant may belong to, with their starts. */
export interface DaysAround {
  days: number[];
  bases: Map<number, number>;
}

/** Worked out once for the many trips weighed at one instant: the zone's offsets cost. */
export function daysAround(timetable: Timetable, now: number, timeZone: string): DaysAround {
  const days = timetable.candidateDays(now, timeZone);
  return { days, bases: new Map(days.map((d) => [d, serviceDayStart(d, timeZone)])) };
}

/**
 * The runs of a trip that could be meant: on the day given, else on the days around `now` on
 * which its service runs (any of them when none does, as feeds outlive their calendars).
 */
export function runsNear(
  timetable: Timetable,
  trip: number,
  now: number,
  timeZone: string,
  startDate?: string,
  startTime?: string,
  around: DaysAround = daysAround(timetable, now, timeZone),
): Run[] {
  const day = startDate ? gtfsDay(startDate) : NaN;
  let days = Number.isNaN(day) ? around.days : [day];
  const service = timetable.trips[trip].service;
  const running = days.filter((d) => timetable.calendar.runsOn(service, d));
  if (running.length > 0) days = running;
  const time = startTime ? gtfsSeconds(startTime) : NaN;
  const starts =
    !Number.isNaN(time) && timetable.frequencies.has(trip) ? [time] : timetable.runsOf(trip);
  return days.flatMap((d) => {
    const base = around.bases.get(d) ?? serviceDayStart(d, timeZone);
    return starts.map((start) => ({ day: d, base, start }));
  });
}

/** The scheduled times of every stop of a run, epoch ms. */
function scheduledTimes(timetable: Timetable, trip: number, run: Run): number[] {
  const [a, b] = timetable.stopTimesOf(trip);
  const { arrival, tripStart } = timetable.columns;
  const times: number[] = [];
  for (let i = a; i < b; i++)
    times.push(run.base + (run.start + arrival[i] - tripStart[trip]) * 1000);
  return times;
}

function closestRun(runs: Run[], at: (run: Run) => number, target: number): Run | undefined {
  let best: Run | undefined;
  let gap = Infinity;
  for (const run of runs) {
    const g = Math.abs(at(run) - target);
    if (g < gap) {
      gap = g;
      best = run;
    }
  }
  return best;
}

/**
 * The stop time (offset in the trip) of each update: by stop_id, which wins over a
 * disagreeing stop_sequence, else by stop_sequence; -1 for an update that names no stop of it.
 */
function matchStops(timetable: Timetable, trip: number, updates: StopUpdate[]): number[] {
  const [a, b] = timetable.stopTimesOf(trip);
  const { stop, sequence } = timetable.columns;
  let cursor = a;
  return updates.map((u) => {
    const search = (from: number) => {
      if (u.stopId !== undefined) {
        const s = timetable.stopIndex.get(u.stopId);
        if (s === undefined) return -1;
        let first = -1;
        for (let i = from; i < b; i++) {
          if (stop[i] !== s) continue;
          if (first < 0) first = i;
          // A stop a trip calls at twice: the sequence tells which call.
          if (u.sequence === undefined || sequence[i] === u.sequence) return i;
        }
        return first;
      }
      for (let i = from; i < b; i++) if (sequence[i] === u.sequence) return i;
      return -1;
    };
    let k = search(cursor);
    if (k < 0 && cursor > a) k = search(a);
    if (k < 0) return -1;
    cursor = k + 1;
    return k - a;
  });
}

export type MatchResult = LiveTrip | 'unmatched' | 'stopsNotOnTrip';

interface MatchedUpdate {
  u: StopUpdate;
  /** Offset of its stop time in the trip. */
  k: number;
}

/** The run an update means: by the first stop time it gives, else by its delay and start. */
function runOfUpdate(
  timetable: Timetable,
  t: number,
  runs: Run[],
  matched: MatchedUpdate[],
  read: TripUpdateRead,
  now: number,
): Run | undefined {
  const first = timetable.stopTimesOf(t)[0];
  const { arrival, tripStart } = timetable.columns;
  const timed = matched.find((m) => m.u.time !== undefined);
  return timed
    ? closestRun(
        runs,
        (r) => r.base + (r.start + arrival[first + timed.k] - tripStart[t]) * 1000,
        timed.u.time ?? now,
      )
    : closestRun(runs, (r) => r.base + r.start * 1000, now - (read.delay ?? 0) * 1000);
}

/**
 * Each stop of the run with what the updates say of it: a stop's own time or delay, carried to
 * the later stops until the next update, a skipped stop, or a stop the feed knows nothing of
 * (which ends the carried delay).
 */
function propagate(
  timetable: Timetable,
  t: number,
  scheduled: number[],
  matched: MatchedUpdate[],
  read: TripUpdateRead,
): LiveCall[] {
  const first = timetable.stopTimesOf(t)[0];
  const byOffset = new Map(matched.map((m) => [m.k, m.u]));
  let delay: number | undefined;
  let started = false;
  if (read.updates.length === 0 && read.delay !== undefined) {
    delay = read.delay;
    started = true;
  }
  return scheduled.map((sched, k) => {
    const stopId = timetable.stopIds[timetable.columns.stop[first + k]];
    const call: LiveCall = { stopId, scheduled: sched, derived: false, skipped: false };
    const u = byOffset.get(k);
    if (u) {
      started = true;
      if (u.skipped) return { ...call, skipped: true };
      if (u.noData) {
        delay = undefined;
        return call;
      }
      // The time wins over the delay when a feed gives both.
      const time = u.time ?? sched + (u.delay ?? 0) * 1000;
      delay = Math.round((time - sched) / 1000);
      return { ...call, time, delay };
    }
    if (started && delay !== undefined) {
      return { ...call, time: sched + delay * 1000, delay, derived: true };
    }
    return call;
  });
}

/** A trip update against the timetable, by GTFS-Realtime's rules of propagation. */
export function matchTripUpdate(read: TripUpdateRead, network: Network, now: number): MatchResult {
  const timetable = network.timetable;
  const t = timetable.tripIndex.get(read.tripId);
  if (t === undefined) return addedTrip(read, network);
  const [a, b] = timetable.stopTimesOf(t);
  if (a === b) return 'unmatched';
  const offsets = matchStops(timetable, t, read.updates);
  const matched = read.updates.flatMap((u, i) => (offsets[i] < 0 ? [] : [{ u, k: offsets[i] }]));
  if (matched.length === 0 && read.updates.length > 0) return 'stopsNotOnTrip';

  const runs = runsNear(timetable, t, now, network.timeZone, read.startDate, read.startTime);
  const run = runOfUpdate(timetable, t, runs, matched, read, now);
  if (!run) return 'unmatched';
  const info = timetable.trips[t];
  const base: Omit<LiveTrip, 'calls' | 'canceled'> = {
    key: runKey(t, run.base + run.start * 1000),
    tripId: read.tripId,
    line: info.line,
    headsign: info.headsign,
    returning: info.returning,
    ...(read.vehicle ? { vehicle: read.vehicle } : {}),
    passed: -1,
    fromVehicle: false,
  };
  if (read.relationship === 'canceled') return { ...base, canceled: true, calls: [] };
  const scheduled = scheduledTimes(timetable, t, run);
  return { ...base, canceled: false, calls: propagate(timetable, t, scheduled, matched, read) };
}

/** A trip the realtime feed adds: served from its own times, with no timetable behind it. */
function addedTrip(read: TripUpdateRead, network: Network): MatchResult {
  if (read.relationship !== 'added') return 'unmatched';
  const line = read.routeId ? network.byRouteId.get(read.routeId) : undefined;
  if (!line) return 'unmatched';
  const calls: LiveCall[] = read.updates.flatMap((u) =>
    u.stopId && network.stops.has(u.stopId) && u.time !== undefined && !u.skipped
      ? [{ stopId: u.stopId, time: u.time, derived: false, skipped: false }]
      : [],
  );
  if (calls.length === 0) return 'stopsNotOnTrip';
  const dir = read.directionId === 1 ? 1 : 0;
  return {
    tripId: read.tripId,
    line: line.code,
    headsign: line.senses[dir],
    returning: dir === 1,
    ...(read.vehicle ? { vehicle: read.vehicle } : {}),
    canceled: false,
    calls,
    passed: -1,
    fromVehicle: false,
  };
}
