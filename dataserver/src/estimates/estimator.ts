import type { BusReport, Network } from '../network.ts';
import { NearbyIndex } from '../nearby.ts';
import { inSteps } from '../steps.ts';
import {
  daysAround,
  runKey,
  runsNear,
  type LiveCall,
  type LiveTrip,
} from '../transit/live-trips.ts';
import { Patterns, type Pattern } from './pattern.ts';
import { TravelTimes } from './travel-times.ts';

/** Farther than this from its trip's shape, a bus is off its route and its place says nothing. */
export const OFF_ROUTE_M = 200;
/** A bus this long without a report no longer tells where it is. */
export const REPORT_FRESH_MS = 3 * 60_000;
/** A bus that has not moved this long, once it has left, may be stuck for long: no estimate. */
export const STALLED_MS = 3 * 60_000;
/** A bus this far behind where it was on its trip has started it again. */
const RESTART_M = 500;
/** Moves shorter than this are the GPS wandering, not the bus. */
const MOVED_M = 30;
/** A vehicle within this of its trip's first stop has not left it: a train platform is long. */
const AT_FIRST_STOP_M = 200;
/** No estimate reaches further ahead than this: past it, the timetable knows as much. */
const HORIZON_MS = 60 * 60_000;
/** A trip inferred for a report is no more than this away from its timetable at that place. */
const INFER_GAP_MS = 20 * 60_000;
/** Stops searched around a report whose line is unknown, to find the lines that pass there. */
const INFER_RADIUS_M = 800;
/** Vehicles not heard of for this long are forgotten. */
const FORGET_MS = 30 * 60_000;
/** The timetable's dwell at a stop, within its time to the next: the part a slow pace does not stretch. */
const DWELL_S = 15;
/** Slower than this, a bus is standing (at a stop, a light) and its speed says nothing of the rest. */
const MOVING_MPS = 2;
/** The weight of the bus's own speed in the time left to its next stop. */
const SPEED_WEIGHT = 0.5;
/** The share of the timetable's time between stops that a late bus needs when it hurries. */
const RECOVERY_PACE = 0.75;
/** How many of its last stretches a bus's own pace is taken over. */
const PACE_STRETCHES = 6;

/** A bus on a run of a trip, with where and when it passed its stops. */
interface Tracked {
  id: string;
  lastTs: number;
  /** The trip as the report named it (id, start date and time), to spot a change. */
  named: string;
  inferred: boolean;
  trip: number;
  tripId: string;
  /** Epoch ms of the run's first departure. */
  start: number;
  key: string;
  pattern: Pattern;
  along: number;
  lastPoint: { latitude: number; longitude: number };
  offRoute: boolean;
  /** Metres a second along the shape, as the last reports show or the vehicle said; NaN unknown. */
  speed: number;
  /** Where and when it last moved more than the GPS wanders. */
  movedAlong: number;
  movedAt: number;
  /** Epoch ms when the bus passed each stop; NaN until it has. */
  passes: Float64Array;
  passed: number;
  estimate: LiveTrip | undefined;
}

/**
 * Arrival estimates from where the buses are: each report placed on its trip's shape, the
 * passages at stops learned as travel times of the stretches between them, and each bus's
 * coming calls timed from what buses took over those stretches in the last hour, else from
 * the timetable at the bus's own pace.
 */
export class Estimator {
  readonly travel: TravelTimes;
  private patterns: Patterns;
  private stopIndex: NearbyIndex<{ latitude: number; longitude: number; lines: string[] }>;
  private vehicles = new Map<string, Tracked>();
  /** Runs taken by an inferred bus, so that two buses are not put on one run. */
  private claimed = new Map<string, string>();
  /** Bumped whenever an estimate changes. */
  version = 0;

  constructor(
    private network: Network,
    travel = new TravelTimes(),
  ) {
    this.travel = travel;
    this.patterns = new Patterns(network);
    this.stopIndex = new NearbyIndex([...network.stops.values()]);
  }

  /**
   * For a reloaded static feed: an estimator that has yet to place the buses on it, keeping
   * what this one learned, and whose versions follow this one's.
   */
  forNetwork(network: Network): Estimator {
    const next = new Estimator(network, this.travel);
    next.version = this.version + 1;
    return next;
  }

  /** Takes the fleet's latest reports; only those newer than the last seen of a bus do work. */
  observe(reports: readonly BusReport[], now: number): void {
    for (const report of reports) this.observeOne(report);
    this.forgetSilent(now);
  }

  /** As `observe`, handing the event loop back every few milliseconds. */
  async observeInSteps(reports: readonly BusReport[], now: number): Promise<void> {
    await inSteps(reports, (report) => this.observeOne(report));
    this.forgetSilent(now);
  }

  private observeOne(report: BusReport): void {
    const id = `${report.line}\n${report.order}`;
    const known = this.vehicles.get(id);
    if (known && known.lastTs >= report.timestamp) return;
    const tracked = this.track(id, known, report);
    if (tracked) {
      tracked.estimate = this.estimate(tracked);
      this.vehicles.set(id, tracked);
    } else if (known) {
      this.forget(known);
    }
    this.version += 1;
  }

  private forgetSilent(now: number): void {
    for (const tracked of this.vehicles.values()) {
      if (now - tracked.lastTs > FORGET_MS) this.forget(tracked);
    }
  }

  /** The estimated trips at `now`, one per bus that supports one. */
  trips(now: number): LiveTrip[] {
    const found: LiveTrip[] = [];
    for (const tracked of this.vehicles.values()) {
      if (!tracked.estimate || now - tracked.lastTs > REPORT_FRESH_MS) continue;
      found.push(tracked.estimate);
    }
    return found;
  }

  /** The trip a bus is on, as the estimator has placed it (for the replay's scoring). */
  placed(line: string, order: string): { key: string; tripId: string } | undefined {
    const tracked = this.vehicles.get(`${line}\n${order}`);
    return tracked ? { key: tracked.key, tripId: tracked.tripId } : undefined;
  }

  private forget(tracked: Tracked): void {
    this.vehicles.delete(tracked.id);
    if (this.claimed.get(tracked.key) === tracked.id) this.claimed.delete(tracked.key);
  }

  private track(id: string, known: Tracked | undefined, report: BusReport): Tracked | undefined {
    const ts = report.timestamp;
    const on = report.trip;
    const timetable = this.network.timetable;
    const named = on ? `${on.tripId}|${on.startDate ?? ''}|${on.startTime ?? ''}` : '';
    let tracked = known && known.named === named ? known : undefined;
    if (tracked) {
      const placed = tracked.pattern.shape.place(report, tracked.along);
      // An inferred trip holds while the bus keeps to it and has not finished it.
      const ended = tracked.passed >= tracked.pattern.stops.length - 1;
      if (tracked.inferred && (placed.off > OFF_ROUTE_M || ended)) tracked = undefined;
      // Far back on the same trip: a frequency trip's next run, named without its start.
      else if (placed.off <= OFF_ROUTE_M && placed.along < tracked.along - RESTART_M) {
        tracked = undefined;
      }
    }
    if (!tracked) {
      if (known) this.forget(known);
      const t = on ? timetable.tripIndex.get(on.tripId) : undefined;
      const start =
        t !== undefined && on
          ? this.namedRun(t, report, on.startDate, on.startTime)
          : on
            ? undefined
            : this.infer(id, report);
      if (!start) return undefined;
      tracked = this.begin(id, named, start.trip, start.start, start.along, report, !on);
      if (!tracked) return undefined;
    }
    this.advance(tracked, report);
    tracked.lastTs = ts;
    tracked.lastPoint = { latitude: report.latitude, longitude: report.longitude };
    return tracked;
  }

  private begin(
    id: string,
    named: string,
    trip: number,
    start: number,
    along: number,
    report: BusReport,
    inferred: boolean,
  ): Tracked | undefined {
    const pattern = this.patterns.of(trip);
    if (!pattern) return undefined;
    const key = runKey(trip, start);
    if (inferred) this.claimed.set(key, id);
    const passes = new Float64Array(pattern.stops.length).fill(NaN);
    let passed = -1;
    for (let k = 0; k < pattern.at.length; k++) if (crossAt(pattern, k) <= along) passed = k;
    return {
      id,
      lastTs: report.timestamp,
      named,
      inferred,
      trip,
      tripId: this.network.timetable.trips[trip].id,
      start,
      key,
      pattern,
      along,
      lastPoint: { latitude: report.latitude, longitude: report.longitude },
      offRoute: false,
      speed: report.speed > 0 ? report.speed / 3.6 : NaN,
      movedAlong: along,
      movedAt: report.timestamp,
      passes,
      passed,
      estimate: undefined,
    };
  }

  /** The run of a named trip that the report falls in: the one whose timetable is nearest there. */
  private namedRun(
    trip: number,
    report: BusReport,
    startDate: string | undefined,
    startTime: string | undefined,
  ): { trip: number; start: number; along: number } | undefined {
    const pattern = this.patterns.of(trip);
    if (!pattern) return undefined;
    const along = pattern.shape.place(report).along;
    const runs = runsNear(
      this.network.timetable,
      trip,
      report.timestamp,
      this.network.timeZone,
      startDate,
      startTime,
    );
    const at = scheduledAt(pattern, along);
    let best: number | undefined;
    let gap = Infinity;
    for (const run of runs) {
      const start = run.base + run.start * 1000;
      const g = lateness(report.timestamp - (start + at * 1000));
      if (g < gap) {
        gap = g;
        best = start;
      }
    }
    return best === undefined ? undefined : { trip, start: best, along };
  }

  /**
   * The run a report that names no trip is on: among the line's trips (or those of the lines
   * that pass nearby), one whose shape it lies on, heading the way the bus went, whose timetable
   * has it nearest there, and that no other bus holds.
   */
  private infer(
    id: string,
    report: BusReport,
  ): { trip: number; start: number; along: number } | undefined {
    const timetable = this.network.timetable;
    let lines = report.line && this.network.byCode.has(report.line) ? [report.line] : [];
    if (lines.length === 0) {
      const near = this.stopIndex.nearest(report.latitude, report.longitude, 20, INFER_RADIUS_M);
      lines = [...new Set(near.flatMap((n) => n.place.lines))];
    }
    const previous = this.vehicles.get(id)?.lastPoint;
    const placedOn = new Map<Pattern['shape'], { along: number; off: number; back: number }>();
    const around = daysAround(timetable, report.timestamp, this.network.timeZone);
    let best: { trip: number; start: number; along: number } | undefined;
    let gap = Infinity;
    for (const line of lines) {
      for (const t of this.patterns.tripsOf(line)) {
        const pattern = this.patterns.of(t);
        if (!pattern) continue;
        let placed = placedOn.get(pattern.shape);
        if (!placed) {
          const here = pattern.shape.place(report);
          const before = previous ? pattern.shape.place(previous).along : here.along;
          placed = { ...here, back: before - here.along };
          placedOn.set(pattern.shape, placed);
        }
        // Off this shape, or going the other way along it.
        if (placed.off > OFF_ROUTE_M / 2 || placed.back > MOVED_M) continue;
        if (placed.along > pattern.at[pattern.at.length - 1]) continue;
        const at = scheduledAt(pattern, placed.along);
        const { timeZone } = this.network;
        for (const run of runsNear(
          timetable,
          t,
          report.timestamp,
          timeZone,
          undefined,
          undefined,
          around,
        )) {
          const start = run.base + run.start * 1000;
          const g = lateness(report.timestamp - (start + at * 1000));
          if (g >= gap) continue;
          const holder = this.claimed.get(runKey(t, start));
          if (holder === undefined || holder === id) {
            gap = g;
            best = { trip: t, start, along: placed.along };
          }
        }
      }
    }
    return gap <= INFER_GAP_MS ? best : undefined;
  }

  /** Moves a bus to its new report: the stops it went past since, and what the stretches took. */
  private advance(tracked: Tracked, report: BusReport): void {
    const { pattern } = tracked;
    const placed = pattern.shape.place(report, tracked.along);
    tracked.offRoute = placed.off > OFF_ROUTE_M;
    if (tracked.offRoute) return;
    const ts = report.timestamp;
    const from = tracked.along;
    const to = placed.along;
    const t0 = tracked.lastTs;
    // Between two reports a minute or less apart, the distance covered tells the speed.
    if (ts - t0 <= 60_000 && ts > t0) tracked.speed = Math.max(0, to - from) / ((ts - t0) / 1000);
    else tracked.speed = report.speed > 0 ? report.speed / 3.6 : NaN;
    // A step back is the GPS wandering at a standstill: the bus stays where it was.
    if (to <= from) return;
    for (let k = tracked.passed + 1; k < pattern.at.length; k++) {
      const x = crossAt(pattern, k);
      if (x > to) break;
      const when = to > from && ts > t0 ? t0 + ((x - from) / (to - from)) * (ts - t0) : ts;
      tracked.passes[k] = Math.max(t0, when);
      tracked.passed = k;
      const before = tracked.passes[k - 1];
      if (k > 0 && Number.isFinite(before)) {
        this.travel.record(
          pattern.stops[k - 1],
          pattern.stops[k],
          tracked.passes[k],
          (tracked.passes[k] - before) / 1000,
        );
      }
    }
    tracked.along = to;
    if (to - tracked.movedAlong > MOVED_M) {
      tracked.movedAlong = to;
      tracked.movedAt = ts;
    }
  }

  /** The coming calls of a tracked bus, timed from its last report. */
  private estimate(tracked: Tracked): LiveTrip | undefined {
    const { pattern, passed, along } = tracked;
    const n = pattern.stops.length;
    const ts = tracked.lastTs;
    if (tracked.offRoute || passed >= n - 1) return undefined;
    if (passed >= 0 && ts - tracked.movedAt > STALLED_MS) return undefined;
    const timetable = this.network.timetable;
    const info = timetable.trips[tracked.trip];
    const [a] = timetable.stopTimesOf(tracked.trip);
    const { arrival, tripStart } = timetable.columns;
    const scheduled = (k: number) =>
      tracked.start + (arrival[a + k] - tripStart[tracked.trip]) * 1000;
    const pace = this.pace(tracked);
    // Not left its first stop: it leaves at its time, or now if that is past.
    let clock = ts;
    if (passed < 0) clock = Math.max(ts, scheduled(0));
    const calls: LiveCall[] = [];
    for (let k = 0; k < n; k++) {
      const call: LiveCall = {
        stopId: pattern.stops[k],
        scheduled: scheduled(k),
        derived: true,
        skipped: false,
      };
      if (k === 0 && passed < 0) {
        call.time = clock;
      } else if (k > passed && k > 0) {
        const planned = pattern.offsets[k] - pattern.offsets[k - 1];
        const learned = this.travel.typical(pattern.stops[k - 1], pattern.stops[k], ts);
        const dwell = Math.min(DWELL_S, planned / 3);
        const stretch = learned ?? dwell + (planned - dwell) * (pace ?? 1);
        let left = stretch;
        let share = 1;
        if (k === passed + 1 && passed >= 0) {
          const span = pattern.at[k] - crossAt(pattern, k - 1);
          const rest = Math.max(0, pattern.at[k] - along);
          share = span > 0 ? Math.min(1, rest / span) : 0;
          left = share * stretch;
          // With nothing learned of the stretch, its own speed tells the rest of it better
          // than the timetable's average, which holds the stop it left and the speeding up:
          // half each, and a slowing down to the stop.
          const v = tracked.speed;
          if (learned === undefined && v > MOVING_MPS && left > 0) {
            const bySpeed = Math.min(2 * left, Math.max(left / 2, rest / v + v / 2));
            left = SPEED_WEIGHT * bySpeed + (1 - SPEED_WEIGHT) * left;
          }
        }
        if (learned === undefined && pace === undefined) {
          // Nothing known of its pace: a late bus makes up time on the timetable's slack, as
          // drivers do, but no more than brings it back to its time.
          const quick = share * (dwell + (planned - dwell) * RECOVERY_PACE);
          left = Math.min(left, Math.max(quick, (scheduled(k) - clock) / 1000));
        }
        clock += left * 1000;
        if (clock - ts > HORIZON_MS) break;
        call.time = Math.round(clock);
      }
      if (call.time !== undefined) call.delay = Math.round((call.time - call.scheduled!) / 1000);
      calls.push(call);
    }
    for (let k = calls.length; k < n; k++) {
      calls.push({
        stopId: pattern.stops[k],
        scheduled: scheduled(k),
        derived: true,
        skipped: false,
      });
    }
    return {
      key: tracked.key,
      tripId: tracked.tripId,
      line: info.line,
      headsign: info.headsign,
      returning: info.returning,
      vehicle: tracked.id.slice(tracked.id.indexOf('\n') + 1),
      canceled: false,
      calls,
      passed,
      fromVehicle: true,
    };
  }

  /** How much slower than the timetable the bus has run its last stretches; undefined unknown. */
  private pace(tracked: Tracked): number | undefined {
    const { passes, passed, pattern } = tracked;
    if (passed < 1) return undefined;
    let first = passed;
    // Its first stop counts once it has pulled away, not when its time was: left out.
    for (let k = passed - 1; k >= Math.max(1, passed - PACE_STRETCHES); k--) {
      if (!Number.isFinite(passes[k])) break;
      first = k;
    }
    const planned = pattern.offsets[passed] - pattern.offsets[first];
    if (first === passed || planned < 60) return undefined;
    const taken = (passes[passed] - passes[first]) / 1000;
    return Math.min(1.6, Math.max(0.7, taken / planned));
  }
}

/** Where along the shape a bus counts as past stop k: its first stop once it has pulled away. */
export function crossAt(pattern: Pattern, k: number): number {
  return k === 0 ? pattern.at[0] + AT_FIRST_STOP_M : pattern.at[k];
}

/** Seconds after the trip's start at which the timetable has the bus `along` metres in. */
export function scheduledAt(pattern: Pattern, along: number): number {
  const { at, offsets } = pattern;
  if (along <= at[0]) return offsets[0];
  for (let k = 1; k < at.length; k++) {
    if (along <= at[k]) {
      const span = at[k] - at[k - 1];
      const f = span > 0 ? (along - at[k - 1]) / span : 1;
      return offsets[k - 1] + f * (offsets[k] - offsets[k - 1]);
    }
  }
  return offsets[offsets.length - 1];
}

/** How unlikely a bus is this far off its timetable: running early is rarer than late. */
function lateness(ms: number): number {
  return ms >= 0 ? ms : -2 * ms;
}
