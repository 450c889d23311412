import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { LatLon } from '../geo.ts';
import { redactUrl } from '../redact.ts';
import { isKnownTimeZone } from '../time.ts';
import {
  compareLineCodes,
  joinTerminals,
  reverseSense,
  type Direction,
  type Line,
  type Network,
  type Trip,
} from '../network.ts';
import { CsvTable, GtfsError } from './csv-table.ts';

const FILES = ['agency.txt', 'routes.txt', 'trips.txt', 'shapes.txt'] as const;
type FileName = (typeof FILES)[number];
type FeedFiles = Map<FileName, string>;

export interface LoadedNetwork {
  network: Network;
  /** Oddities that do not stop the feed from being served. */
  warnings: string[];
}

export interface LoadOptions {
  fetch?: typeof fetch;
}

/** Reads a static GTFS feed from a folder, a zip file or an http(s) URL of a zip. */
export async function loadGtfs(source: string, options: LoadOptions = {}): Promise<LoadedNetwork> {
  return buildNetwork(await readFeedFiles(source, options.fetch ?? fetch));
}

async function readFeedFiles(source: string, fetchFn: typeof fetch): Promise<FeedFiles> {
  if (/^https?:\/\//i.test(source)) {
    const shown = redactUrl(source);
    let response: Response;
    try {
      response = await fetchFn(source, { signal: AbortSignal.timeout(60_000) });
    } catch (error) {
      throw new GtfsError(`${shown}: ${(error as Error).message}`, { cause: error });
    }
    if (!response.ok) throw new GtfsError(`${shown}: HTTP status ${response.status}`);
    return unzipFeed(shown, new Uint8Array(await response.arrayBuffer()));
  }
  let info;
  try {
    info = await stat(source);
  } catch {
    throw new GtfsError(`${source}: no such file or folder`);
  }
  if (info.isDirectory()) {
    const files: FeedFiles = new Map();
    for (const name of FILES) {
      try {
        files.set(name, await readFile(path.join(source, name), 'utf8'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return files;
  }
  return unzipFeed(source, new Uint8Array(await readFile(source)));
}

function unzipFeed(source: string, data: Uint8Array): FeedFiles {
  const wanted = new Set<string>(FILES);
  let entries: Record<string, Uint8Array>;
  try {
    // Some publishers zip the feed inside a folder, so entries are matched by base name.
    entries = unzipSync(data, { filter: (file) => wanted.has(path.posix.basename(file.name)) });
  } catch (error) {
    throw new GtfsError(`${source}: not a readable zip file (${(error as Error).message})`);
  }
  const files: FeedFiles = new Map();
  const decoder = new TextDecoder('utf-8');
  const names = Object.keys(entries).sort((a, b) => a.split('/').length - b.split('/').length);
  for (const name of names) {
    const base = path.posix.basename(name) as FileName;
    if (!files.has(base)) files.set(base, decoder.decode(entries[name]));
  }
  return files;
}

function optionalTable(files: FeedFiles, name: FileName): CsvTable | undefined {
  const text = files.get(name);
  return text === undefined ? undefined : new CsvTable(name, text);
}

function requiredTable(files: FeedFiles, name: FileName): CsvTable {
  const found = optionalTable(files, name);
  if (!found) throw new GtfsError(`${name}: missing from the feed`);
  return found;
}

interface RouteRow {
  id: string;
  code: string;
  longName: string;
  agencyId: string;
}

/** Counts of the values seen, first seen first, so that ties go to the earliest. */
class Tally {
  private readonly counts = new Map<string, number>();

  add(value: string): void {
    if (value) this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }

  top(): string {
    let best = '';
    let most = 0;
    for (const [value, count] of this.counts) {
      if (count > most) {
        best = value;
        most = count;
      }
    }
    return best;
  }
}

interface RouteDirection {
  headsigns: Tally;
  shapes: Tally;
}

export function buildNetwork(files: FeedFiles): LoadedNetwork {
  const warnings: string[] = [];

  const agencies = new Map<string, string>();
  let timeZone = 'UTC';
  const agencyTable = optionalTable(files, 'agency.txt');
  if (agencyTable) {
    const id = agencyTable.column('agency_id');
    const name = agencyTable.column('agency_name', true);
    const zone = agencyTable.column('agency_timezone', true);
    agencyTable.rows.forEach((row, i) => {
      const zoneName = agencyTable.value(row, zone);
      if (!isKnownTimeZone(zoneName)) {
        agencyTable.fail(i, `unknown agency_timezone "${zoneName}"`);
      }
      if (i === 0) timeZone = zoneName;
      agencies.set(agencyTable.value(row, id), agencyTable.value(row, name));
    });
  }
  const onlyAgency = agencies.size === 1 ? [...agencies.values()][0] : '';

  const routeTable = requiredTable(files, 'routes.txt');
  const routes = new Map<string, RouteRow>();
  {
    const id = routeTable.column('route_id', true);
    const short = routeTable.column('route_short_name');
    const long = routeTable.column('route_long_name');
    const agency = routeTable.column('agency_id');
    routeTable.rows.forEach((row, i) => {
      const routeId = routeTable.value(row, id);
      if (!routeId) routeTable.fail(i, 'empty route_id');
      if (routes.has(routeId)) routeTable.fail(i, `route_id "${routeId}" appears twice`);
      routes.set(routeId, {
        id: routeId,
        code: routeTable.value(row, short) || routeId,
        longName: routeTable.value(row, long),
        agencyId: routeTable.value(row, agency),
      });
    });
  }

  const tripTable = requiredTable(files, 'trips.txt');
  const trips = new Map<string, Trip>();
  const directions = new Map<string, [RouteDirection, RouteDirection]>();
  const blocksByRoute = new Map<string, Set<string>>();
  {
    const route = tripTable.column('route_id', true);
    const id = tripTable.column('trip_id', true);
    const direction = tripTable.column('direction_id');
    const headsign = tripTable.column('trip_headsign');
    const shape = tripTable.column('shape_id');
    const block = tripTable.column('block_id');
    tripTable.rows.forEach((row, i) => {
      const routeId = tripTable.value(row, route);
      const tripId = tripTable.value(row, id);
      if (!routes.has(routeId)) tripTable.fail(i, `route_id "${routeId}" is not in routes.txt`);
      if (!tripId) tripTable.fail(i, 'empty trip_id');
      if (trips.has(tripId)) tripTable.fail(i, `trip_id "${tripId}" appears twice`);
      const dirText = tripTable.value(row, direction);
      if (dirText !== '' && dirText !== '0' && dirText !== '1') {
        tripTable.fail(i, `direction_id "${dirText}" is neither 0 nor 1`);
      }
      const dir: Direction = dirText === '1' ? 1 : 0;
      const blockId = tripTable.value(row, block);
      trips.set(tripId, { routeId, direction: dir, blockId });
      let pair = directions.get(routeId);
      if (!pair) {
        pair = [
          { headsigns: new Tally(), shapes: new Tally() },
          { headsigns: new Tally(), shapes: new Tally() },
        ];
        directions.set(routeId, pair);
      }
      pair[dir].headsigns.add(tripTable.value(row, headsign));
      pair[dir].shapes.add(tripTable.value(row, shape));
      if (blockId) {
        let blocks = blocksByRoute.get(routeId);
        if (!blocks) blocksByRoute.set(routeId, (blocks = new Set()));
        blocks.add(blockId);
      }
    });
  }

  const wantedShapes = new Set<string>();
  for (const pair of directions.values()) {
    for (const d of pair) {
      const top = d.shapes.top();
      if (top) wantedShapes.add(top);
    }
  }
  const shapes = readShapes(optionalTable(files, 'shapes.txt'), wantedShapes);

  const lines: Line[] = [];
  const byCode = new Map<string, Line>();
  const byRouteId = new Map<string, Line>();
  const blocks = new Map<string, string[]>();
  for (const route of routes.values()) {
    const pair = directions.get(route.id);
    const existing = byCode.get(route.code);
    if (existing) {
      existing.routeIds.push(route.id);
      byRouteId.set(route.id, existing);
      warnings.push(
        `routes.txt: route "${route.id}" repeats line code "${route.code}"; its vehicles join that line`,
      );
    } else {
      const h0 = pair?.[0].headsigns.top() ?? '';
      const h1 = pair?.[1].headsigns.top() ?? '';
      const description = h0 && h1 ? joinTerminals(h0, h1) : route.longName || route.code;
      const legs: [LatLon[], LatLon[]] = [[], []];
      for (const dir of [0, 1] as const) {
        const shapeId = pair?.[dir].shapes.top() ?? '';
        if (!shapeId) continue;
        const points = shapes.get(shapeId);
        if (points) legs[dir] = points;
        else
          warnings.push(
            `trips.txt: shape "${shapeId}" of route "${route.id}" is not in shapes.txt`,
          );
      }
      const line: Line = {
        code: route.code,
        description,
        agency: agencies.get(route.agencyId) ?? onlyAgency,
        routeIds: [route.id],
        legs,
        senses: [description, reverseSense(description)],
      };
      lines.push(line);
      byCode.set(line.code, line);
      byRouteId.set(route.id, line);
    }
    const routeBlocks = blocksByRoute.get(route.id);
    if (routeBlocks) {
      const list = blocks.get(route.code) ?? [];
      blocks.set(route.code, list.concat([...routeBlocks]));
    }
  }
  lines.sort((a, b) => compareLineCodes(a.code, b.code));

  return {
    network: { lines, byCode, byRouteId, trips, blocks, timeZone },
    warnings,
  };
}

function readShapes(shapeTable: CsvTable | undefined, wanted: Set<string>): Map<string, LatLon[]> {
  const result = new Map<string, LatLon[]>();
  if (!shapeTable) return result;
  const id = shapeTable.column('shape_id', true);
  const lat = shapeTable.column('shape_pt_lat', true);
  const lon = shapeTable.column('shape_pt_lon', true);
  const seq = shapeTable.column('shape_pt_sequence', true);
  const collected = new Map<string, { seq: number; point: LatLon }[]>();
  shapeTable.rows.forEach((row, i) => {
    const shapeId = shapeTable.value(row, id);
    if (!shapeId) shapeTable.fail(i, 'empty shape_id');
    const latitude = Number(shapeTable.value(row, lat));
    const longitude = Number(shapeTable.value(row, lon));
    const sequence = Number(shapeTable.value(row, seq));
    if (!shapeTable.value(row, lat) || !(Math.abs(latitude) <= 90)) {
      shapeTable.fail(i, `shape_pt_lat "${shapeTable.value(row, lat)}" is not a latitude`);
    }
    if (!shapeTable.value(row, lon) || !(Math.abs(longitude) <= 180)) {
      shapeTable.fail(i, `shape_pt_lon "${shapeTable.value(row, lon)}" is not a longitude`);
    }
    if (!Number.isInteger(sequence) || sequence < 0) {
      shapeTable.fail(i, `shape_pt_sequence "${shapeTable.value(row, seq)}" is not a whole number`);
    }
    if (!wanted.has(shapeId)) return;
    let points = collected.get(shapeId);
    if (!points) collected.set(shapeId, (points = []));
    points.push({ seq: sequence, point: { latitude, longitude } });
  });
  for (const [shapeId, points] of collected) {
    points.sort((a, b) => a.seq - b.seq);
    result.set(
      shapeId,
      points.map((p) => p.point),
    );
  }
  return result;
}
