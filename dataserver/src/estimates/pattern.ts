import { distanceMeters, MeasuredPath, type LatLon } from '../geo.ts';
import type { Network } from '../network.ts';

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Where a point falls on a shape: metres along it, and how far it is from it. */
export interface Placement {
  along: number;
  off: number;
}

/** A shape projected once onto a local plane, so that placing a point costs a pass of sums. */
export class Shape {
  readonly length: number;
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly cumulative: Float64Array;
  private readonly lat0: number;
  private readonly lon0: number;
  private readonly kx: number;
  private measured: MeasuredPath | undefined;

  constructor(readonly points: readonly LatLon[]) {
    const n = points.length;
    this.lat0 = points[0]?.latitude ?? 0;
    this.lon0 = points[0]?.longitude ?? 0;
    this.kx = Math.cos(this.lat0 * RAD) * RAD * EARTH_RADIUS_M;
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.cumulative = new Float64Array(n);
    points.forEach((p, i) => {
      this.x[i] = (p.longitude - this.lon0) * this.kx;
      this.y[i] = (p.latitude - this.lat0) * RAD * EARTH_RADIUS_M;
      if (i > 0) this.cumulative[i] = this.cumulative[i - 1] + distanceMeters(points[i - 1], p);
    });
    this.length = n > 0 ? this.cumulative[n - 1] : 0;
  }

  /**
   * The nearest place on the shape; with `from`, the nearest no more than `back` metres behind
   * it (a bus does not run backwards, and a loop passes the same street twice), unless nothing
   * there is within `near` metres.
   */
  place(point: LatLon, from?: number, back = 150, near = 150): Placement {
    const px = (point.longitude - this.lon0) * this.kx;
    const py = (point.latitude - this.lat0) * RAD * EARTH_RADIUS_M;
    let best: Placement = { along: 0, off: Infinity };
    let ahead: Placement = { along: 0, off: Infinity };
    const n = this.x.length;
    if (n === 1) {
      const off = Math.hypot(px - this.x[0], py - this.y[0]);
      return { along: 0, off };
    }
    for (let i = 0; i + 1 < n; i++) {
      const ax = this.x[i];
      const ay = this.y[i];
      const dx = this.x[i + 1] - ax;
      const dy = this.y[i + 1] - ay;
      const l2 = dx * dx + dy * dy;
      let f = l2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / l2 : 0;
      f = f < 0 ? 0 : f > 1 ? 1 : f;
      const ex = ax + f * dx - px;
      const ey = ay + f * dy - py;
      const off = Math.sqrt(ex * ex + ey * ey);
      const along = this.cumulative[i] + f * (this.cumulative[i + 1] - this.cumulative[i]);
      if (off < best.off) best = { along, off };
      if (from !== undefined && along >= from - back && off < ahead.off) ahead = { along, off };
    }
    return from !== undefined && ahead.off <= near ? ahead : best;
  }

  distanceAt(i: number): number {
    return this.cumulative[i];
  }

  at(distance: number): LatLon {
    this.measured ??= new MeasuredPath(this.points);
    return this.measured.at(distance);
  }
}

/** Metres along the shape of each stop, searched forward from the last so that they stay in order. */
export function stopDistances(path: MeasuredPath | Shape, stops: readonly LatLon[]): Float64Array {
  const at = new Float64Array(stops.length);
  const shape = path instanceof Shape ? path : new Shape(path.points);
  let from: number | undefined;
  stops.forEach((stop, k) => {
    const placed = shape.place(stop, from, 0, 250);
    at[k] = Math.max(placed.along, from ?? 0);
    from = at[k];
  });
  return at;
}

/** The stops of a trip laid on its shape, with the timetable's times between them. */
export interface Pattern {
  key: string;
  line: string;
  direction: 0 | 1;
  shape: Shape;
  stops: readonly string[];
  /** Metres along the shape of each stop. */
  at: Float64Array;
  /** Seconds from the trip's first departure to each stop, of one trip that runs the pattern. */
  offsets: Int32Array;
}

/**
 * The patterns of a network's trips, laid once each: the trips of a line's direction mostly
 * share their stops, and those that do share one shape and one set of stop distances.
 */
export class Patterns {
  private readonly byTrip = new Map<number, Pattern | null>();
  private readonly byKey = new Map<string, Pattern>();
  private readonly shapes = new Map<string, Shape>();
  private byLine: Map<string, number[]> | undefined;

  constructor(readonly network: Network) {}

  of(trip: number): Pattern | undefined {
    let pattern = this.byTrip.get(trip);
    if (pattern === undefined) {
      pattern = this.build(trip) ?? null;
      this.byTrip.set(trip, pattern);
    }
    return pattern ?? undefined;
  }

  /** Trip indices of a line (all lines when the code is empty or unknown). */
  tripsOf(line: string): readonly number[] {
    if (!this.byLine) {
      this.byLine = new Map();
      this.network.timetable.trips.forEach((trip, t) => {
        let list = this.byLine!.get(trip.line);
        if (!list) this.byLine!.set(trip.line, (list = []));
        list.push(t);
      });
    }
    return this.byLine.get(line) ?? [];
  }

  private build(trip: number): Pattern | undefined {
    const { timetable, stops: stopTable, byCode } = this.network;
    const info = timetable.trips[trip];
    if (!info) return undefined;
    const [a, b] = timetable.stopTimesOf(trip);
    if (b - a < 2) return undefined;
    const direction = info.returning ? 1 : 0;
    const stopIds: string[] = [];
    const points: LatLon[] = [];
    for (let i = a; i < b; i++) {
      const id = timetable.stopIds[timetable.columns.stop[i]];
      const stop = stopTable.get(id);
      if (!stop) return undefined;
      stopIds.push(id);
      points.push(stop);
    }
    const start = timetable.columns.tripStart[trip];
    const offsets = Int32Array.from(timetable.columns.arrival.subarray(a, b), (x) => x - start);
    const key = `${info.line}|${direction}|${timetable.columns.stop.subarray(a, b).join(',')}`;
    const known = this.byKey.get(key);
    // Trips of one pattern may keep different times; the shape and stops are the same.
    if (known) return sameOffsets(known.offsets, offsets) ? known : { ...known, offsets };
    const leg = byCode.get(info.line)?.legs[direction] ?? [];
    let shape = this.shapes.get(`${info.line}|${direction}`);
    if (!shape && leg.length >= 2) {
      shape = new Shape(leg);
      this.shapes.set(`${info.line}|${direction}`, shape);
    }
    let at = shape ? stopDistances(shape, points) : new Float64Array(0);
    // Where the line's shape misses some of the trip's stops (another pattern's, a shorter one),
    // the trip's own shape is the line's between the stops it fits and straight lines elsewhere.
    if (!shape || !fits(shape, points, at)) {
      shape = patched(shape, points, at);
      at = stopDistances(shape, points);
    }
    const pattern: Pattern = {
      key,
      line: info.line,
      direction,
      shape,
      stops: stopIds,
      at,
      offsets,
    };
    this.byKey.set(key, pattern);
    return pattern;
  }
}

function sameOffsets(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Stops this far from a shape are not on it. */
const FIT_M = 250;

/** The line's shape between consecutive stops that lie on it, a straight line between others. */
function patched(shape: Shape | undefined, points: readonly LatLon[], at: Float64Array): Shape {
  if (!shape) return new Shape(points);
  const on = points.map((p, k) => distanceMeters(shape.at(at[k]), p) <= FIT_M);
  const out: LatLon[] = [on[0] ? shape.at(at[0]) : points[0]];
  for (let k = 1; k < points.length; k++) {
    if (on[k - 1] && on[k]) {
      for (let i = 0; i < shape.points.length; i++) {
        const d = shape.distanceAt(i);
        if (d > at[k - 1] && d < at[k]) out.push(shape.points[i]);
      }
      out.push(shape.at(at[k]));
    } else {
      out.push(points[k]);
    }
  }
  return new Shape(out);
}

/** Every stop lies near the shape, at the place found for it. */
function fits(shape: Shape, points: readonly LatLon[], at: Float64Array): boolean {
  for (let k = 0; k < points.length; k++) {
    if (distanceMeters(shape.at(at[k]), points[k]) > FIT_M) return false;
  }
  return true;
}
