/*
 * Works out how each line looks on the map and which stops it serves. For each route direction it
 * finds the commonest stop pattern, then a path from the commonest shape or, failing that, from
 * the stops of that pattern. Those results, keyed by route and direction, feed the building of
 * lines, where routes with the same code merge into one. Served stops come last, since they list
 * their lines by position in the sorted list. Trips and stops are handled as indices into the
 * stop-time columns, so the arrays passed in must keep the order those columns were read with.
 */
import type { LatLon } from '../../geo.ts';
import {
  compareLineCodes,
  joinTerminals,
  reverseSense,
  type Line,
  type Stop,
  type Trip,
} from '../../network.ts';
import type { StopTimeColumns } from '../../transit/timetable.ts';
import type { Agencies } from './agency.ts';
import type { RouteRow } from './routes.ts';
import { readShapes } from './shapes.ts';
import { Tally, UNKNOWN_DIRECTION, type RouteDirections, type TripsRead } from './trips.ts';
import type { StopRow } from './stops.ts';
import type { CsvTable } from '../csv-table.ts';

/** Key of one direction of one route. */
const legKey = (routeId: string, dir: number) => `${routeId}\n${dir}`;

/**
 * The stop pattern most trips of each route direction run: the stop indices in stop_sequence
 * order, as a key of the leg.
 */
export function commonPatterns(
  directions: Map<string, RouteDirections>,
  tripIndex: ReadonlyMap<string, number>,
  columns: StopTimeColumns,
): Map<string, number[]> {
  // A direction in which no trip has stop times gets no entry, so readers of this map must allow
  // for a missing key.
  const result = new Map<string, number[]>();
  for (const [routeId, byDirection] of directions) {
    byDirection.forEach((d, dir) => {
      const patterns = new Tally();
      for (const tripId of d.trips) {
        const t = tripIndex.get(tripId);
        if (t === undefined) continue;
        // A trip's rows run from its own offset up to the next trip's. With tripFirst [0, 3, 5],
        // trip 1 owns rows 3 and 4; if those hold stops 7 and 2, the pattern is tallied as "7,2"
        // and later split back into [7, 2].
        const from = columns.tripFirst[t];
        const to = columns.tripFirst[t + 1];
        // A trip without stop times is not counted, or an empty pattern could win the tally.
        if (to > from) patterns.add(columns.stop.subarray(from, to).join(','));
      }
      const top = patterns.top();
      if (top) result.set(legKey(routeId, dir), top.split(',').map(Number));
    });
  }
  return result;
}

/** The shape of each direction of each route, from shapes.txt, else from its stop pattern. */
export function routeLegs(
  shapeTable: CsvTable | undefined,
  directions: Map<string, RouteDirections>,
  patterns: Map<string, number[]>,
  stops: readonly StopRow[],
): { legs: Map<string, LatLon[]>; missingShapes: string[] } {
  // Gathered first so that readShapes is asked just for the shapes that will be drawn, the
  // commonest of each direction.
  const wantedShapes = new Set<string>();
  for (const byDirection of directions.values()) {
    for (const d of byDirection) {
      const top = d.shapes.top();
      if (top) wantedShapes.add(top);
    }
  }
  const shapes = readShapes(shapeTable, wantedShapes);
  const legs = new Map<string, LatLon[]>();
  const missingShapes: string[] = [];
  for (const [routeId, byDirection] of directions) {
    byDirection.forEach((d, dir) => {
      const key = legKey(routeId, dir);
      const shapeId = d.shapes.top();
      const points = shapeId ? shapes.get(shapeId) : undefined;
      // A shape found in the table wins over the stop pattern; one without points is treated like
      // a missing one.
      if (points && points.length > 0) {
        legs.set(key, points);
        return;
      }
      // A direction that no trip runs needs no leg, and leaving here keeps it out of the missing
      // shapes.
      if (d.trips.length === 0) return;
      // Reported even if the stop pattern can stand in below. A direction whose trips name no
      // shape falls back to its stops without a report.
      if (shapeId) missingShapes.push(`shape "${shapeId}" of route "${routeId}"`);
      const pattern = patterns.get(key);
      if (pattern) {
        legs.set(
          key,
          pattern.map((s) => ({ latitude: stops[s].latitude, longitude: stops[s].longitude })),
        );
      }
    });
  }
  return { legs, missingShapes };
}

/**
 * Both legs of a route, outbound first. A route that runs one way only still needs its
 * outbound leg: that is where the app puts the start and end of the route.
 */
function twoLegs<T>(leg: (dir: number) => T[]): [T[], T[]] {
  // Trips of unknown direction are used only when direction 0 is empty. If that is empty too,
  // direction 1 moves to the front: legs [] and [A, B] become [A, B] and [].
  let legs: [T[], T[]] = [leg(0), leg(1)];
  if (legs[0].length === 0) legs = [leg(UNKNOWN_DIRECTION), legs[1]];
  if (legs[0].length === 0) legs = [legs[1], []];
  return legs;
}

/**
 * The list and both maps share the same Line objects, and several route ids can lead to one line.
 * `blocks` is keyed by line code, not by route id.
 */
export interface LinesBuilt {
  lines: Line[];
  byCode: Map<string, Line>;
  byRouteId: Map<string, Line>;
  blocks: Map<string, string[]>;
}

export function buildLines(
  routes: Map<string, RouteRow>,
  trips: TripsRead,
  legsOf: Map<string, LatLon[]>,
  patterns: Map<string, number[]>,
  stops: readonly StopRow[],
  agencies: Agencies,
  warnings: string[],
): LinesBuilt {
  // The id and name of the sole agency, given to routes whose own agency id is not found. With no
  // agency or several there is no telling which, so both stay blank.
  const onlyAgency = agencies.names.size === 1 ? [...agencies.names.entries()][0] : ['', ''];
  const lines: Line[] = [];
  const byCode = new Map<string, Line>();
  const byRouteId = new Map<string, Line>();
  const blocks = new Map<string, string[]>();
  for (const route of routes.values()) {
    const byDirection = trips.directions.get(route.id);
    const existing = byCode.get(route.code);
    // The first route with a code sets the line's description, legs, stops and colour; later ones
    // add only their id and their blocks. If routes "10a" and "10b" both have code "10",
    // `byRouteId` gives the same line for either.
    if (existing) {
      existing.routeIds.push(route.id);
      byRouteId.set(route.id, existing);
      warnings.push(
        `routes.txt: route "${route.id}" repeats line code "${route.code}"; its vehicles join that line`,
      );
    } else {
      const h0 = byDirection?.[0].headsigns.top() ?? '';
      const h1 = byDirection?.[1].headsigns.top() ?? '';
      // Terminals are joined only when both directions have a headsign; with one or none, the long
      // name is used, then the code.
      const description = h0 && h1 ? joinTerminals(h0, h1) : route.longName || route.code;
      const agencyName = agencies.names.get(route.agencyId);
      const line: Line = {
        code: route.code,
        description,
        agency: agencyName ?? onlyAgency[1],
        agencyId: agencyName === undefined ? onlyAgency[0] : route.agencyId,
        routeIds: [route.id],
        legs: twoLegs((dir) => legsOf.get(legKey(route.id, dir)) ?? []),
        senses: [description, reverseSense(description)],
        ...(route.color ? { color: route.color } : {}),
        stops: twoLegs((dir) =>
          (patterns.get(legKey(route.id, dir)) ?? []).map((s) => stops[s].id),
        ),
      };
      lines.push(line);
      byCode.set(line.code, line);
      byRouteId.set(route.id, line);
    }
    const routeBlocks = trips.blocksByRoute.get(route.id);
    if (routeBlocks) {
      // Routes that share a code pool their blocks under it, so this adds to what an earlier route
      // left.
      const list = blocks.get(route.code) ?? [];
      blocks.set(route.code, list.concat([...routeBlocks]));
    }
  }
  // Must come before servedStops, which takes a line's position in this list as its rank.
  lines.sort((a, b) => compareLineCodes(a.code, b.code));
  return { lines, byCode, byRouteId, blocks };
}

/** The stops some trip calls at, each with the codes of its lines in line order. */
export function servedStops(
  stops: readonly StopRow[],
  tripIds: readonly string[],
  trips: Map<string, Trip>,
  built: LinesBuilt,
  columns: StopTimeColumns,
): Map<string, Stop> {
  const rank = new Map(built.lines.map((l, i) => [l, i]));
  const linesAt: (Set<number> | undefined)[] = new Array(stops.length);
  tripIds.forEach((tripId, t) => {
    const trip = trips.get(tripId);
    const line = trip ? built.byRouteId.get(trip.routeId) : undefined;
    if (!line) return;
    const r = rank.get(line) ?? 0;
    // `t` is the position in `tripIds`, so that list must be in the order the columns were indexed
    // by.
    for (let i = columns.tripFirst[t]; i < columns.tripFirst[t + 1]; i++) {
      const s = columns.stop[i];
      // A set, since many trips of one line call at the same stop and the line should be listed
      // once.
      (linesAt[s] ??= new Set()).add(r);
    }
  });
  const result = new Map<string, Stop>();
  stops.forEach((row, s) => {
    const ranks = linesAt[s];
    if (!ranks) return;
    // Ranks sort as numbers and then turn into codes: a stop with ranks 4 and 1 lists the code of
    // `lines[1]` before that of `lines[4]`.
    result.set(row.id, {
      id: row.id,
      name: row.name,
      latitude: row.latitude,
      longitude: row.longitude,
      lines: [...ranks].sort((a, b) => a - b).map((r) => built.lines[r].code),
      ...(row.platform ? { platform: row.platform } : {}),
    });
  });
  return result;
}
