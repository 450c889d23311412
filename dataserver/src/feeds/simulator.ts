import { MeasuredPath } from '../geo.ts';
import type { BusReport, Direction, Line, Network } from '../network.ts';
import { Random } from '../random.ts';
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

  constructor(network: Network, options: SimulatorOptions) {
    this.seed = String(options.seed);
    this.setNetwork(network);
  }

  /** A new fleet on the new routes; the same seed keeps the same buses where lines stayed. */
  setNetwork(network: Network): void {
    const seed = this.seed;
    this.buses = [];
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
}
