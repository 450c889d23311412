import { parse } from 'csv-parse/sync';
import type { BusReport, Network } from '../network.ts';
import { Transit } from '../transit/live.ts';
import type { TripUpdateRead } from '../transit/realtime.ts';
import { crossAt } from './estimator.ts';
import { Patterns } from './pattern.ts';

/** One recorded position of one vehicle. */
export interface Sample {
  vehicle: string;
  /** Epoch ms. */
  time: number;
  latitude: number;
  longitude: number;
  /** Empty when the recording names no trip. */
  tripId: string;
}

/**
 * A recording as CSV: a header row naming vehicle_id, time, latitude, longitude and trip_id
 * (others ignored); time as ISO 8601 with its offset, or as Unix seconds. Rows that cannot be
 * read are counted and left out.
 */
export function readPositionsCsv(text: string): { samples: Sample[]; skipped: number } {
  const rows = parse(text, {
    columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
    skip_empty_lines: true,
    relax_column_count: true,
    trim: true,
    bom: true,
  }) as Record<string, string | undefined>[];
  const samples: Sample[] = [];
  let skipped = 0;
  for (const row of rows) {
    const time = readTime(row.time ?? '');
    const latitude = Number(row.latitude);
    const longitude = Number(row.longitude);
    const vehicle = row.vehicle_id ?? '';
    if (
      !vehicle ||
      !Number.isFinite(time) ||
      !(row.latitude && Math.abs(latitude) <= 90) ||
      !(row.longitude && Math.abs(longitude) <= 180)
    ) {
      skipped += 1;
      continue;
    }
    samples.push({ vehicle, time, latitude, longitude, tripId: row.trip_id ?? '' });
  }
  return { samples, skipped };
}

function readTime(text: string): number {
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  // An ISO time without its offset would be read in this machine's zone: refuse it.
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(text)) return NaN;
  return Date.parse(text);
}

/** The accepted bands, by how far ahead a prediction was made: seconds early and late. */
export const BUCKETS = [
  { label: '0-3 min', from: 0, to: 3, early: 30, late: 90 },
  { label: '3-6 min', from: 3, to: 6, early: 60, late: 150 },
  { label: '6-10 min', from: 6, to: 10, early: 60, late: 210 },
  { label: '10-15 min', from: 10, to: 15, early: 90, late: 270 },
] as const;

export interface BucketScore {
  label: string;
  count: number;
  /** Share of predictions within the band, 0 to 1; NaN when there were none. */
  within: number;
  /** Median of |actual - predicted|, seconds. */
  medianError: number;
}

export interface Score {
  buckets: BucketScore[];
  /** The plain mean of the four buckets' shares. */
  mean: number;
}

/** Gathers predictions against what happened, and scores them by the bands. */
export class Scorer {
  private readonly errors: number[][] = BUCKETS.map(() => []);

  /** A prediction made at `now` of a call that happened at `actual`; all epoch ms. */
  add(now: number, predicted: number, actual: number): void {
    const ahead = (predicted - now) / 60_000;
    if (ahead < 0 || ahead > 15) return;
    const i = BUCKETS.findIndex((b) => ahead < b.to);
    this.errors[i < 0 ? BUCKETS.length - 1 : i].push((actual - predicted) / 1000);
  }

  score(): Score {
    const buckets = BUCKETS.map((b, i) => {
      const errors = this.errors[i];
      const within = errors.filter((e) => e >= -b.early && e <= b.late).length / errors.length;
      const abs = errors.map(Math.abs).sort((x, y) => x - y);
      const medianError =
        abs.length === 0
          ? NaN
          : abs.length % 2
            ? abs[abs.length >> 1]
            : (abs[abs.length / 2 - 1] + abs[abs.length / 2]) / 2;
      return { label: b.label, count: errors.length, within, medianError };
    });
    const mean = buckets.reduce((sum, b) => sum + (Number.isNaN(b.within) ? 0 : b.within), 0) / 4;
    return { buckets, mean };
  }
}

export interface ReplayOptions {
  /** How often the recording is polled, as a live server would: ms. */
  pollMs?: number;
  /** How often the arrivals are asked for and scored: ms. */
  scoreMs?: number;
}

export interface ReplayResult {
  estimates: Score;
  timetable: Score;
  vehicles: number;
  calls: number;
}

/**
 * Plays a recording through the live state, on the recording's own clock: each poll hands the
 * latest sample of every vehicle to the same Transit the server runs, and every `scoreMs` the
 * arrivals it would serve are scored against when the recorded bus really passed each stop,
 * beside the timetable's time of that call.
 */
export function replay(
  network: Network,
  samples: readonly Sample[],
  options: ReplayOptions = {},
): ReplayResult {
  const pollMs = options.pollMs ?? 5_000;
  const scoreMs = options.scoreMs ?? 30_000;
  const sorted = [...samples].sort((a, b) => a.time - b.time);
  const transit = new Transit(network);
  const latest = new Map<string, BusReport>();
  /** The run each vehicle was placed on at each of its samples, in order. */
  const placedRuns = new Map<string, { time: number; key: string; trip: string; s: Sample }[]>();
  let next = 0;
  if (sorted.length === 0) {
    const empty = new Scorer().score();
    return { estimates: empty, timetable: empty, vehicles: 0, calls: 0 };
  }
  const first = sorted[0].time;
  const last = sorted[sorted.length - 1].time;
  const moments: number[] = [];
  for (let now = first; now <= last; now += pollMs) moments.push(now);

  // First pass: the live state as it ran, and the runs it placed each vehicle on.
  const served = new Map<string, Map<string, number>>();
  for (const now of moments) {
    while (next < sorted.length && sorted[next].time <= now) {
      const s = sorted[next++];
      latest.set(s.vehicle, toReport(s, network));
    }
    transit.setVehicles([...latest.values()], now);
    for (const s of latest.values()) {
      const placed = transit.estimator.placed(s.line, s.order);
      if (!placed) continue;
      let list = placedRuns.get(s.order);
      if (!list) placedRuns.set(s.order, (list = []));
      if (list.at(-1)?.time !== s.timestamp) {
        list.push({
          time: s.timestamp,
          key: placed.key,
          trip: placed.tripId,
          s: fromReport(s),
        });
      }
    }
    if ((now - first) % scoreMs === 0) {
      const keys = new Set<string>();
      for (const s of latest.values()) {
        const placed = transit.estimator.placed(s.line, s.order);
        if (placed) keys.add(placed.key);
      }
      served.set(String(now), arrivalsOfRuns(transit, network, now, keys));
    }
  }

  // What happened: when each run's bus passed each stop along its shape.
  const patterns = new Patterns(network);
  const actual = new Map<string, Float64Array>();
  for (const list of placedRuns.values()) {
    let i = 0;
    while (i < list.length) {
      let j = i;
      while (j < list.length && list[j].key === list[i].key) j++;
      const trip = network.timetable.tripIndex.get(list[i].trip);
      const pattern = trip === undefined ? undefined : patterns.of(trip);
      if (pattern) {
        const passes = actual.get(list[i].key) ?? new Float64Array(pattern.stops.length).fill(NaN);
        let along: number | undefined;
        let t0 = NaN;
        for (let m = i; m < j; m++) {
          const placed = pattern.shape.place(list[m].s, along);
          const to = placed.along;
          if (along !== undefined && to > along) {
            for (let k = 1; k < pattern.stops.length; k++) {
              const x = crossAt(pattern, k);
              if (Number.isNaN(passes[k]) && x > along && x <= to) {
                passes[k] = t0 + ((x - along) / (to - along)) * (list[m].time - t0);
              }
            }
          }
          // A step back is the GPS wandering: the bus stays where it was, still there then.
          along = along === undefined ? to : Math.max(along, to);
          t0 = list[m].time;
        }
        actual.set(list[i].key, passes);
      }
      i = j;
    }
  }

  const estimates = new Scorer();
  const timetable = new Scorer();
  let calls = 0;
  for (const [now, byCall] of served) {
    const at = Number(now);
    for (const [call, time] of byCall) {
      const [key, k, scheduled] = call.split('#');
      const happened = actual.get(key)?.[Number(k)];
      if (happened === undefined || Number.isNaN(happened) || happened <= at) continue;
      calls += 1;
      estimates.add(at, time, happened);
      timetable.add(at, Number(scheduled), happened);
    }
  }
  return {
    estimates: estimates.score(),
    timetable: timetable.score(),
    vehicles: placedRuns.size,
    calls,
  };
}

/** What the server would serve at `now` for each coming call of the runs asked for. */
function arrivalsOfRuns(
  transit: Transit,
  network: Network,
  now: number,
  keys: ReadonlySet<string>,
): Map<string, number> {
  const found = new Map<string, number>();
  const byStop = new Map<string, { key: string; k: number; scheduled: number; trip: string }[]>();
  const timetable = network.timetable;
  for (const key of keys) {
    const [trip, start] = key.split('|').map(Number);
    const [first, end] = timetable.stopTimesOf(trip);
    const { arrival, tripStart, stop } = timetable.columns;
    for (let i = first + 1; i < end; i++) {
      const scheduled = start + (arrival[i] - tripStart[trip]) * 1000;
      if (scheduled > now + 40 * 60_000) break;
      const stopId = timetable.stopIds[stop[i]];
      let list = byStop.get(stopId);
      if (!list) byStop.set(stopId, (list = []));
      list.push({ key, k: i - first, scheduled, trip: timetable.trips[trip].id });
    }
  }
  for (const [stopId, wanted] of byStop) {
    const arrivals = transit.arrivals(stopId, now, { windowMs: 60 * 60_000, limit: 10_000 }) ?? [];
    for (const w of wanted) {
      const a = arrivals.find((x) => x.trip === w.trip && x.scheduled === w.scheduled);
      if (a) found.set(`${w.key}#${w.k}#${w.scheduled}`, a.time);
    }
  }
  return found;
}

function toReport(s: Sample, network: Network): BusReport {
  const trip = s.tripId ? network.trips.get(s.tripId) : undefined;
  const line = trip ? (network.byRouteId.get(trip.routeId)?.code ?? '') : '';
  return {
    line,
    order: s.vehicle,
    speed: 0,
    direction: 0,
    latitude: s.latitude,
    longitude: s.longitude,
    sense: '',
    timestamp: s.time,
    ...(s.tripId ? { trip: { tripId: s.tripId } } : {}),
  };
}

function fromReport(r: BusReport): Sample {
  return {
    vehicle: r.order,
    time: r.timestamp,
    latitude: r.latitude,
    longitude: r.longitude,
    tripId: r.trip?.tripId ?? '',
  };
}

/** The scores side by side, as the replay prints them. */
export function formatScores(result: ReplayResult): string {
  const pct = (x: number) => (Number.isNaN(x) ? '   -  ' : `${(x * 100).toFixed(1).padStart(5)}%`);
  const sec = (x: number) => (Number.isNaN(x) ? '    -' : `${Math.round(x)} s`.padStart(6));
  const lines = [
    `${result.vehicles} vehicles, ${result.calls} predictions scored`,
    '',
    'bucket      band (early/late)   estimates: n  within  median|err|   timetable: n  within  median|err|',
  ];
  BUCKETS.forEach((b, i) => {
    const e = result.estimates.buckets[i];
    const t = result.timetable.buckets[i];
    lines.push(
      `${b.label.padEnd(11)} ${`${b.early} s / ${b.late} s`.padEnd(19)} ${String(e.count).padStart(13)} ${pct(e.within)}  ${sec(e.medianError)}      ${String(t.count).padStart(13)} ${pct(t.within)}  ${sec(t.medianError)}`,
    );
  });
  lines.push(
    `${'mean of the four'.padEnd(31)} ${pct(result.estimates.mean).padStart(21)}${' '.repeat(27)}${pct(result.timetable.mean).padStart(8)}`,
  );
  return lines.join('\n');
}

export interface Comparison {
  estimates: Score;
  timetable: Score;
  /** Calls that both the trip updates and the estimates time. */
  calls: number;
  /** Median of |estimate - trip update|, seconds. */
  medianGap: number;
  /** Share of those calls whose estimate is within the band against the trip update. */
  withinBands: number;
}

/**
 * Estimates from a snapshot of vehicle positions alone, against the trip updates of the same
 * moment taken as what will happen: both go through the live state as the server runs it,
 * each in a Transit of its own so that neither sees the other.
 */
export function compareWithTripUpdates(
  network: Network,
  reports: readonly BusReport[],
  updates: readonly TripUpdateRead[],
  now: number,
): Comparison {
  const estimated = new Transit(network);
  estimated.setVehicles(reports, now);
  const reference = new Transit(network);
  reference.setTripUpdates(updates, now);
  const estimates = new Scorer();
  const timetable = new Scorer();
  const gaps: number[] = [];
  let within = 0;
  for (const stopId of network.stops.keys()) {
    const truth = reference.arrivals(stopId, now, { limit: 10_000 }) ?? [];
    const guess = estimated.arrivals(stopId, now, { limit: 10_000 }) ?? [];
    for (const t of truth) {
      if (t.source !== 'update') continue;
      const g = guess.find(
        (x) => x.source === 'estimate' && x.trip === t.trip && x.scheduled === t.scheduled,
      );
      if (!g) continue;
      estimates.add(now, g.time, t.time);
      if (t.scheduled !== undefined) timetable.add(now, t.scheduled, t.time);
      gaps.push(Math.abs(g.time - t.time) / 1000);
      if (inBand(now, g.time, t.time)) within += 1;
    }
  }
  gaps.sort((a, b) => a - b);
  return {
    estimates: estimates.score(),
    timetable: timetable.score(),
    calls: gaps.length,
    medianGap: gaps.length ? gaps[gaps.length >> 1] : NaN,
    withinBands: gaps.length ? within / gaps.length : NaN,
  };
}

/**
 * Whether a prediction made at `now` is within its band of what happened; past 15 minutes
 * ahead, within the widest band (the benchmark's buckets stop there, the trip updates do not).
 */
function inBand(now: number, predicted: number, actual: number): boolean {
  const ahead = (predicted - now) / 60_000;
  if (ahead < 0) return false;
  const b = BUCKETS.find((x) => ahead < x.to) ?? BUCKETS[BUCKETS.length - 1];
  const e = (actual - predicted) / 1000;
  return e >= -b.early && e <= b.late;
}
