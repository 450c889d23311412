import { stopDistances } from '../estimates/pattern.ts';
import { MeasuredPath } from '../geo.ts';
import type { BusReport, Direction, Line, Network, Trip, VehicleTrip } from '../network.ts';
import { hashText, Random } from '../random.ts';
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

/** One run of a block as the bus really ran it: when it reached and left each stop. */
interface RunTrack {
  run: BlockRun;
  day: number;
  /** Epoch ms the timetable has it leave its first stop. */
  scheduledStart: number;
  start: number;
  end: number;
  arrive: Float64Array;
  depart: Float64Array;
  /** A stop for minutes between stop k and the next, a share f of the way. */
  halt?: { k: number; f: number; ms: number };
}

/** A block's runs in a window of a service day, worked out in order as far as asked. */
interface Chain {
  day: number;
  /** Runs of the block that the day's service has, in order. */
  runs: BlockRun[];
  tracks: RunTrack[];
}

interface Timed {
  runs: BlockRun[];
  chains: Map<number, Chain>;
}

/** The service day in windows of this many seconds, each run through on its own. */
const WINDOW_S = 2 * 3600;
/** Late at its terminal past this, a bus is sent out at once (a short turn) rather than later. */
const MAX_LATE_START_MS = 6 * 60_000;
/** The least a bus stands at its terminal between runs. */
const LAYOVER_MS = 60_000;
/** Share of runs that stop for minutes somewhere: a breakdown, an incident, a driver change. */
const HALT_SHARE = 0.08;
/** Share of the street stretches that jam at the rush hours. */
const JAMMED_SHARE = 0.4;

/** Every this many stops, a timepoint that no bus leaves before its time. */
const TIMEPOINT_EVERY = 6;

/** How busy the streets are at an hour of the service day: two rush hours and a lighter noon. */
function rush(hour: number): number {
  return (
    Math.exp(-(((hour - 7.75) / 1.1) ** 2)) +
    Math.exp(-(((hour - 17.75) / 1.3) ** 2)) +
    0.35 * Math.exp(-(((hour - 12.5) / 1.5) ** 2))
  );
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
  private readonly jamCache = new Map<string, Float32Array>();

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
        if (runs && runs.length > 0) bus.timed = { runs, chains: new Map() };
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
   * Where a bus that runs its block's timetable is at `at`: on the run it is really on (late as
   * the traffic, its stops and its start made it), or waiting at the terminal for the next;
   * undefined when the block runs no trip near then.
   */
  private onTimetable(bus: SimulatedBus, timed: Timed, at: number): BusReport | undefined {
    const { timeZone } = this.network;
    const today = localDay(at, timeZone);
    let current: RunTrack | undefined;
    let next: RunTrack | undefined;
    for (const day of [today - 1, today, today + 1]) {
      const base = serviceDayStart(day, timeZone);
      const w = Math.floor((at - base) / 1000 / WINDOW_S);
      for (const window of [w - 1, w, w + 1]) {
        if (window < 0) continue;
        const chain = this.chainUpTo(bus, timed, day, window, base, at);
        for (let i = chain.tracks.length - 1; i >= 0; i--) {
          const track = chain.tracks[i];
          if (track.start > at) {
            if (!next || track.start < next.start) next = track;
            continue;
          }
          // The latest run started by then: a short turn cuts the one before it short.
          if (track.end >= at && (!current || track.start > current.start)) current = track;
          break;
        }
      }
    }
    if (current) return this.report(bus, current, at);
    if (!next || next.start - at > 3 * 3600_000) return undefined;
    // Between trips: at the first stop of the next one, waiting to leave.
    return this.report(bus, next, at);
  }

  /**
   * The block's runs of a window of a day, worked out until one starts after `at` or the
   * window has no more. Each window starts afresh, so that any instant is worked out from a
   * couple of hours of runs, whatever was asked before.
   */
  private chainUpTo(
    bus: SimulatedBus,
    timed: Timed,
    day: number,
    window: number,
    base: number,
    at: number,
  ): Chain {
    const key = day * 100 + window;
    let chain = timed.chains.get(key);
    if (!chain) {
      const { timetable } = this.network;
      const runs = timed.runs.filter(
        (run) =>
          Math.floor(run.start / WINDOW_S) === window &&
          timetable.calendar.runsOn(timetable.trips[run.plan.trip].service, day),
      );
      chain = { day, runs, tracks: [] };
      // A few windows are kept: those around the instants being asked.
      if (timed.chains.size >= 8) timed.chains.delete(timed.chains.keys().next().value!);
      timed.chains.set(key, chain);
    }
    while (chain.tracks.length < chain.runs.length) {
      const last = chain.tracks.at(-1);
      if (last && last.start > at) break;
      const i = chain.tracks.length;
      chain.tracks.push(this.runTrack(bus, chain.runs[i], day, base, window * 1000 + i, last));
    }
    return chain;
  }

  /**
   * How one run went: it leaves when its time comes (a little after, now and then minutes
   * after, never before the bus is back from its last run), each stretch slowed by the hour's
   * traffic there, and at each stop it stands as long as the hour's riders and its lateness
   * (a late bus finds more of them waiting, and falls further behind: buses bunch) make it.
   */
  private runTrack(
    bus: SimulatedBus,
    run: BlockRun,
    day: number,
    base: number,
    index: number,
    previous: RunTrack | undefined,
  ): RunTrack {
    const { plan } = run;
    const { offsets } = plan;
    const random = new Random(`${this.seed}|${bus.line.code}|${bus.order}|${day}|${index}`);
    const scheduledStart = base + run.start * 1000;
    const jitter = random.next() < 0.12 ? random.between(90, 360) : random.between(0, 45);
    let start = scheduledStart + jitter * 1000;
    if (previous) {
      start = Math.max(
        start,
        Math.min(previous.end + LAYOVER_MS, scheduledStart + MAX_LATE_START_MS),
      );
    }
    const n = offsets.length;
    const arrive = new Float64Array(n);
    const depart = new Float64Array(n);
    arrive[0] = depart[0] = start;
    const halt =
      random.next() < HALT_SHARE && n > 2
        ? {
            k: random.int(1, n - 2),
            f: random.between(0.2, 0.8),
            ms: random.between(2, 7) * 60_000,
          }
        : undefined;
    const jams = this.jams(bus.line.code, plan);
    // Some drivers are quicker than others, whatever the traffic.
    const driver = random.between(0.9, 1.12);
    for (let k = 0; k + 1 < n; k++) {
      const hour = (depart[k] - base) / 3600_000;
      // A jam comes and goes within the rush hour, so the last hour's buses tell only so much.
      const busy = rush(hour) * (1 + 0.35 * Math.sin(hour * 4.8 + jams[k] * 40));
      // Free-flowing streets are a little quicker than the timetable, leaving time to stop.
      const slow = 0.85 + (jams[k] > 0 ? jams[k] * busy : 0.12 * busy);
      const travel = (offsets[k + 1] - offsets[k]) * slow * driver * random.between(0.85, 1.15);
      arrive[k + 1] = depart[k] + travel * 1000 + (halt?.k === k ? halt.ms : 0);
      depart[k + 1] = arrive[k + 1];
      if (k + 2 < n && random.next() > 0.3 * (1 - Math.min(1, busy))) {
        const late = (arrive[k + 1] - (scheduledStart + offsets[k + 1] * 1000)) / 1000;
        const crowd = 1 + Math.min(1, Math.max(0, late / 600));
        const dwell = (3 + 10 * Math.min(1, busy)) * random.between(0.4, 1.6) * crowd;
        depart[k + 1] += dwell * 1000;
      }
      // At its timepoints an early bus waits for its time, as drivers are told to.
      if (k + 2 < n && (k + 1) % TIMEPOINT_EVERY === 0) {
        depart[k + 1] = Math.max(depart[k + 1], scheduledStart + offsets[k + 1] * 1000);
      }
    }
    return { run, day, scheduledStart, start, end: arrive[n - 1], arrive, depart, halt };
  }

  /** How hard each stretch of a pattern jams at the rush hours, 0 for a street that flows. */
  private jams(line: string, plan: TripPlan): Float32Array {
    const key = `${line}|${plan.direction}|${plan.at.length}|${plan.offsets.at(-1)}`;
    let jams = this.jamCache.get(key);
    if (!jams) {
      jams = new Float32Array(plan.at.length);
      for (let k = 0; k < jams.length; k++) {
        // Stretches jam in runs of a few stops, as a street does.
        const draw =
          hashText(`${this.seed}|${line}|${plan.direction}|${Math.floor(k / 4)}`) / 2 ** 32;
        jams[k] = draw < JAMMED_SHARE ? 0.3 + 0.6 * (draw / JAMMED_SHARE) : 0;
      }
      this.jamCache.set(key, jams);
    }
    return jams;
  }

  private report(bus: SimulatedBus, track: RunTrack, at: number): BusReport {
    const { plan } = track.run;
    let metres = plan.at[0];
    let speed = 0;
    if (at > track.start) {
      const { arrive, depart, halt } = track;
      let k = 0;
      while (k < arrive.length - 1 && arrive[k + 1] <= at) k++;
      metres = plan.at[k];
      if (k < arrive.length - 1 && at >= depart[k]) {
        const span = plan.at[k + 1] - plan.at[k];
        const pause = halt?.k === k ? halt.ms : 0;
        const moving = arrive[k + 1] - depart[k] - pause;
        let into = at - depart[k];
        if (pause > 0 && into >= halt!.f * moving) {
          into = Math.max(halt!.f * moving, into - pause);
        }
        const f = moving > 0 ? Math.min(1, into / moving) : 1;
        metres += f * span;
        const halted =
          pause > 0 &&
          at - depart[k] >= halt!.f * moving &&
          at - depart[k] < halt!.f * moving + pause;
        speed = halted || moving <= 0 ? 0 : span / (moving / 1000);
      }
    }
    const position = plan.path.at(metres);
    const trip: VehicleTrip = {
      tripId: plan.tripId,
      startDate: formatGtfsDay(track.day),
      startTime: formatGtfsTime(track.run.start),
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
