import { distanceMeters, MeasuredPath } from '../geo.ts';
import type { BusReport, Direction, Line, Network, Trip, VehicleTrip } from '../network.ts';
import { Random } from '../random.ts';
import { formatGtfsDay, formatGtfsTime, localDay, serviceDayStart } from '../time.ts';
import type { Timetable } from '../transit/timetable.ts';
import { inSteps } from '../steps.ts';
import type { Poll, ReportSource } from './report-source.ts';

export interface SimulatorOptions {
  seed: string | number;
}

/** A GPS unit that only gets through now and then; keeps every marker colour on the map. */
const FLAKY_PERIOD_MS = 30 * 60_000;
/** Share of each line's buses with a flaky unit. */
const FLAKY_SHARE = 0.12;
/** On a line this busy, enough flaky units to cover every colour band at any instant. */
const BUSY_LINE = 20;
const BUSY_LINE_FLAKY = 6;
/** Without block_id in the feed, one bus per this many metres of round trip. */
const METRES_PER_BUS = 4000;
/** Keeps the time arguments of the motion small, so doubles stay precise. */
const EPOCH_MS = Date.UTC(2026, 0, 1);

/** One trip of a block, laid on its leg: where each stop is and when the trip reaches it. */
interface TripPlan {
  trip: number;
  tripId: string;
  direction: Direction;
  path: MeasuredPath;
  /** Metres along the path of each stop. */
  at: Float64Array;
  /** Seconds from the trip's start to each stop. */
  offsets: Int32Array;
}

interface BlockRun {
  plan: TripPlan;
  /** Seconds of the service day. */
  start: number;
}

/** How late a bus runs: a mean and two slow swings, seconds; it never runs backwards in time. */
interface Lateness {
  mean: number;
  a1: number;
  w1: number;
  p1: number;
  a2: number;
  w2: number;
  p2: number;
}

interface Timed {
  runs: BlockRun[];
  lateness: Lateness;
}

/** Metres along the path of each stop, searched forward from the last so that they stay in order. */
function stopDistances(path: MeasuredPath, stops: { latitude: number; longitude: number }[]) {
  const at = new Float64Array(stops.length);
  let from = 0;
  stops.forEach((stop, k) => {
    let best = from;
    let gap = Infinity;
    for (let i = from; i < path.points.length; i++) {
      const d = distanceMeters(path.points[i], stop);
      if (d < gap) {
        gap = d;
        best = i;
      }
      // Well past a close match, the path will not come back to this stop.
      if (gap < 100 && path.distanceAt(i) - path.distanceAt(best) > 2000) break;
    }
    at[k] = path.distanceAt(best);
    from = best;
  });
  return at;
}

/**
 * The trips of each block that the timetable has, laid on the legs of their line: `add` takes
 * one trip of the feed at a time, so that a reload can lay them in steps.
 */
function blockPlanner(network: Network) {
  const timetable: Timetable = network.timetable;
  const byBlock = new Map<string, BlockRun[]>();
  const paths = new Map<Line, [MeasuredPath, MeasuredPath]>();
  // The trips of a leg mostly share their stops; each pattern is laid once.
  const laid = new Map<string, Float64Array>();
  const add = ([tripId, trip]: [string, Trip]) => {
    if (!trip.blockId) return;
    const t = timetable.tripIndex.get(tripId);
    const line = network.byRouteId.get(trip.routeId);
    if (t === undefined || !line) return;
    const [a, b] = timetable.stopTimesOf(t);
    if (b - a < 2) return;
    let legs = paths.get(line);
    if (!legs)
      paths.set(line, (legs = [new MeasuredPath(line.legs[0]), new MeasuredPath(line.legs[1])]));
    const direction: Direction = trip.direction ?? 0;
    const path = legs[direction].length > 0 ? legs[direction] : legs[0];
    const stops = [];
    for (let i = a; i < b; i++) {
      const stop = network.stops.get(timetable.stopIds[timetable.columns.stop[i]]);
      if (stop) stops.push(stop);
    }
    if (stops.length !== b - a || path.length === 0) return;
    const first = timetable.columns.tripStart[t];
    const pattern = `${line.code}|${direction}|${timetable.columns.stop.subarray(a, b).join(',')}`;
    let at = laid.get(pattern);
    if (!at) laid.set(pattern, (at = stopDistances(path, stops)));
    const offsets = Int32Array.from(timetable.columns.arrival.subarray(a, b), (x) => x - first);
    const plan: TripPlan = {
      trip: t,
      tripId,
      direction,
      path,
      at,
      offsets,
    };
    const key = `${line.code}|${trip.blockId}`;
    let runs = byBlock.get(key);
    if (!runs) byBlock.set(key, (runs = []));
    for (const start of timetable.runsOf(t)) runs.push({ plan, start });
  };
  const finish = () => {
    for (const runs of byBlock.values()) runs.sort((x, y) => x.start - y.start);
    return byBlock;
  };
  return { add, finish };
}

function planBlocks(network: Network): Map<string, BlockRun[]> {
  const planner = blockPlanner(network);
  for (const entry of network.trips) planner.add(entry);
  return planner.finish();
}

interface SimulatedBus {
  line: Line;
  order: string;
  path: MeasuredPath;
  /** First segment index of the return leg. */
  returnFrom: number;
  start: number;
  /** Mean speed, m/s. */
  speed: number;
  /** Speed swings around the mean with this angular frequency (rad/s) and phase. */
  omega: number;
  swingPhase: number;
  reportPeriodMs: number;
  reportPhaseMs: number;
  /** Set when the block has a timetable: the bus runs its trips, late as its lateness says. */
  timed?: Timed;
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A letter and five digits, the way fleets number their buses. */
function makeOrder(random: Random, taken: Set<string>): string {
  for (;;) {
    const order = `${String.fromCharCode(65 + random.int(0, 25))}${random.int(10000, 99999)}`;
    if (!taken.has(order)) {
      taken.add(order);
      return order;
    }
  }
}

/**
 * Moves a fleet along the routes of a static feed. Everything is a function of the seed and the
 * time asked for, so two simulators with one seed agree at every instant.
 */
export class Simulator implements ReportSource {
  readonly name = 'simulator';
  private buses: SimulatedBus[] = [];
  private readonly seed: string;
  private network!: Network;

  constructor(network: Network, options: SimulatorOptions) {
    this.seed = String(options.seed);
    this.takeNetwork(network, planBlocks(network));
  }

  /**
   * A new fleet on the new routes; the same seed keeps the same buses where lines stayed. The
   * trips are laid in steps that leave room for requests, and the fleet is swapped in one.
   */
  async setNetwork(network: Network): Promise<void> {
    const planner = blockPlanner(network);
    await inSteps(network.trips, planner.add);
    this.takeNetwork(network, planner.finish());
  }

  private takeNetwork(network: Network, blockRuns: Map<string, BlockRun[]>): void {
    const seed = this.seed;
    this.buses = [];
    this.network = network;
    const usesBlocks = network.blocks.size > 0;
    const taken = new Set<string>();
    for (const line of network.lines) {
      const [outbound, inbound] = line.legs;
      const path = new MeasuredPath([...outbound, ...inbound]);
      if (path.length === 0) continue;
      const random = new Random(`${seed}|${line.code}`);
      let orders: string[];
      if (usesBlocks) {
        orders = network.blocks.get(line.code) ?? [];
      } else {
        const count = Math.round((path.length / METRES_PER_BUS) * random.between(0.6, 1.4));
        orders = Array.from({ length: Math.min(25, Math.max(1, count)) }, () =>
          makeOrder(random, taken),
        );
      }
      const returnFrom =
        outbound.length === 0 ? 0 : inbound.length === 0 ? Infinity : outbound.length - 1;

      const flakyCount =
        orders.length >= BUSY_LINE
          ? Math.max(BUSY_LINE_FLAKY, Math.round(orders.length * FLAKY_SHARE))
          : Math.round(orders.length * FLAKY_SHARE);
      const flaky = random.shuffle(orders.map((_, i) => i)).slice(0, flakyCount);
      const flakyOffset = random.between(0, FLAKY_PERIOD_MS);

      orders.forEach((order, i) => {
        const own = new Random(`${seed}|${line.code}|${order}`);
        const kmh = own.between(14, 28);
        const bus: SimulatedBus = {
          line,
          order,
          path,
          returnFrom,
          start: own.between(0, path.length),
          speed: kmh / 3.6,
          omega: (2 * Math.PI) / own.between(90, 300),
          swingPhase: own.between(0, 2 * Math.PI),
          reportPeriodMs: own.between(8_000, 30_000),
          reportPhaseMs: 0,
        };
        bus.reportPhaseMs = own.between(0, bus.reportPeriodMs);
        const runs = blockRuns.get(`${line.code}|${order}`);
        if (runs && runs.length > 0) {
          const late = new Random(`${seed}|${line.code}|${order}|late`);
          bus.timed = {
            runs,
            lateness: {
              mean: late.between(-30, 150),
              a1: late.between(30, 120),
              w1: (2 * Math.PI) / late.between(2400, 5400),
              p1: late.between(0, 2 * Math.PI),
              a2: late.between(5, 20),
              w2: (2 * Math.PI) / late.between(480, 900),
              p2: late.between(0, 2 * Math.PI),
            },
          };
        }
        const k = flaky.indexOf(i);
        if (k >= 0) {
          // Spread evenly so the line's flaky buses cover the whole age range at every instant.
          bus.reportPeriodMs = FLAKY_PERIOD_MS;
          bus.reportPhaseMs = flakyOffset + (k * FLAKY_PERIOD_MS) / flakyCount;
        }
        this.buses.push(bus);
      });
    }
  }

  poll(now: number): Promise<Poll> {
    return Promise.resolve({ reports: this.reportsAt(now) });
  }

  /** The last report each bus sent at or before `now`. */
  reportsAt(now: number): BusReport[] {
    return this.buses.map((bus) => {
      const reportedAt = Math.floor(now - mod(now - bus.reportPhaseMs, bus.reportPeriodMs));
      if (bus.timed) {
        const report = this.onTimetable(bus, bus.timed, reportedAt);
        if (report) return report;
      }
      const t = (reportedAt - EPOCH_MS) / 1000;
      const swing = 0.8 * bus.speed;
      const travelled =
        bus.start + bus.speed * t + (swing / bus.omega) * Math.sin(bus.omega * t + bus.swingPhase);
      const speed = bus.speed + swing * Math.cos(bus.omega * t + bus.swingPhase);
      const at = bus.path.at(mod(travelled, bus.path.length));
      const direction: Direction = at.segment >= bus.returnFrom ? 1 : 0;
      return {
        line: bus.line.code,
        order: bus.order,
        speed: speed * 3.6,
        direction: at.heading,
        latitude: at.latitude,
        longitude: at.longitude,
        sense: bus.line.senses[direction],
        timestamp: reportedAt,
      };
    });
  }

  /**
   * Where a bus that runs its block's timetable is at `at`: on the trip its lateness puts it on,
   * or waiting at the terminal for the next; undefined when the block runs no trip near then.
   */
  private onTimetable(bus: SimulatedBus, timed: Timed, at: number): BusReport | undefined {
    const { mean, a1, w1, p1, a2, w2, p2 } = timed.lateness;
    const t = (at - EPOCH_MS) / 1000;
    const delay = mean + a1 * Math.sin(w1 * t + p1) + a2 * Math.sin(w2 * t + p2);
    const rate = 1 - (a1 * w1 * Math.cos(w1 * t + p1) + a2 * w2 * Math.cos(w2 * t + p2));
    const scheduled = at - delay * 1000;
    const { timeZone, timetable } = this.network;
    const today = localDay(scheduled, timeZone);
    let next: { run: BlockRun; day: number; base: number } | undefined;
    for (const day of [today - 1, today, today + 1]) {
      const base = serviceDayStart(day, timeZone);
      const s = (scheduled - base) / 1000;
      for (const run of timed.runs) {
        const service = timetable.trips[run.plan.trip].service;
        const end = run.start + run.plan.offsets[run.plan.offsets.length - 1];
        if (end < s || !timetable.calendar.runsOn(service, day)) continue;
        if (run.start <= s) return this.report(bus, run, day, s - run.start, delay, rate, at);
        if (!next || base + run.start * 1000 < next.base + next.run.start * 1000) {
          next = { run, day, base };
        }
        break;
      }
    }
    if (!next || next.base + next.run.start * 1000 - scheduled > 3 * 3600_000) return undefined;
    // Between trips: at the first stop of the next one, waiting to leave.
    return this.report(bus, next.run, next.day, 0, delay, 0, at);
  }

  private report(
    bus: SimulatedBus,
    run: BlockRun,
    day: number,
    into: number,
    delay: number,
    rate: number,
    at: number,
  ): BusReport {
    const { plan } = run;
    const { offsets } = plan;
    let k = 0;
    while (k < offsets.length - 2 && offsets[k + 1] <= into) k++;
    const span = offsets[k + 1] - offsets[k];
    const f = span > 0 ? Math.min(1, Math.max(0, (into - offsets[k]) / span)) : 0;
    const metres = plan.at[k] + f * (plan.at[k + 1] - plan.at[k]);
    const position = plan.path.at(metres);
    const speed = span > 0 && into > 0 ? ((plan.at[k + 1] - plan.at[k]) / span) * rate : 0;
    const trip: VehicleTrip = {
      tripId: plan.tripId,
      startDate: formatGtfsDay(day),
      startTime: formatGtfsTime(run.start),
      delay: Math.round(delay),
    };
    return {
      line: bus.line.code,
      order: bus.order,
      speed: speed * 3.6,
      direction: position.heading,
      latitude: position.latitude,
      longitude: position.longitude,
      sense: bus.line.senses[plan.direction],
      timestamp: at,
      trip,
    };
  }
}
