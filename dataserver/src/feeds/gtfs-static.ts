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
import { download } from './download.ts';

const FILES = [
  'agency.txt',
  'routes.txt',
  'trips.txt',
  'shapes.txt',
  'stops.txt',
  'stop_times.txt',
] as const;
type FileName = (typeof FILES)[number];
type FeedFiles = Map<FileName, string>;

/** Large cities publish zips of a few hundred megabytes; past this it is not a feed. */
const MAX_ZIP_BYTES = 512 * 1024 * 1024;
/** Unzipped, the files read here stay well under this; a zip that says more is a bomb. */
const MAX_UNZIPPED_BYTES = 4 * 1024 * 1024 * 1024;

export interface LoadedNetwork {
  network: Network;
  /** Oddities that do not stop the feed from being served. */
  warnings: string[];
  /** What tells this version of the feed from the next: validators of a URL, times of files. */
  version: FeedVersion;
}

export interface FeedVersion {
  etag?: string;
  lastModified?: string;
  /** Modification times and sizes of local files. */
  files?: string;
}

export interface LoadOptions {
  fetch?: typeof fetch;
  /** The version already served: a source that has not changed since answers `undefined`. */
  since?: FeedVersion;
  maxBytes?: number;
  timeoutMs?: number;
}

/** Reads a static GTFS feed from a folder, a zip file or an http(s) URL of a zip. */
export async function loadGtfs(
  source: string,
  options?: Omit<LoadOptions, 'since'>,
): Promise<LoadedNetwork>;
export async function loadGtfs(
  source: string,
  options: LoadOptions,
): Promise<LoadedNetwork | undefined>;
export async function loadGtfs(
  source: string,
  options: LoadOptions = {},
): Promise<LoadedNetwork | undefined> {
  const read = await readFeedFiles(source, options);
  if (!read) return undefined;
  return { ...buildNetwork(read.files), version: read.version };
}

function sameVersion(a: FeedVersion | undefined, b: FeedVersion): boolean {
  if (!a) return false;
  if (b.files !== undefined) return a.files === b.files;
  return (
    (b.etag !== undefined && a.etag === b.etag) ||
    (b.etag === undefined && b.lastModified !== undefined && a.lastModified === b.lastModified)
  );
}

async function readFeedFiles(
  source: string,
  options: LoadOptions,
): Promise<{ files: FeedFiles; version: FeedVersion } | undefined> {
  if (/^https?:\/\//i.test(source)) {
    const shown = redactUrl(source);
    const headers: Record<string, string> = {};
    if (options.since?.etag) headers['if-none-match'] = options.since.etag;
    if (options.since?.lastModified) headers['if-modified-since'] = options.since.lastModified;
    let answer;
    try {
      answer = await download(source, {
        fetch: options.fetch ?? fetch,
        headers,
        maxBytes: options.maxBytes ?? MAX_ZIP_BYTES,
        timeoutMs: options.timeoutMs ?? 120_000,
      });
    } catch (error) {
      throw new GtfsError(`${shown}: ${(error as Error).message}`, { cause: error });
    }
    const { response, body } = answer;
    if (response.status === 304 && options.since) return undefined;
    if (!body) throw new GtfsError(`${shown}: HTTP status ${response.status}`);
    const version: FeedVersion = {
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
    // A server that ignores conditional requests still gives its validators.
    if (sameVersion(options.since, version)) return undefined;
    return { files: unzipFeed(shown, body), version };
  }
  let info;
  try {
    info = await stat(source);
  } catch {
    throw new GtfsError(`${source}: no such file or folder`);
  }
  if (info.isDirectory()) {
    const files: FeedFiles = new Map();
    const stamps: string[] = [];
    for (const name of FILES) {
      const file = path.join(source, name);
      const fileInfo = await stat(file).catch(() => undefined);
      if (!fileInfo) continue;
      stamps.push(`${name}:${fileInfo.mtimeMs}:${fileInfo.size}`);
      files.set(name, await readFile(file, 'utf8'));
    }
    const version = { files: stamps.join(' ') };
    if (sameVersion(options.since, version)) return undefined;
    return { files, version };
  }
  const version = { files: `${info.mtimeMs}:${info.size}` };
  if (sameVersion(options.since, version)) return undefined;
  return { files: unzipFeed(source, new Uint8Array(await readFile(source))), version };
}

function unzipFeed(source: string, data: Uint8Array): FeedFiles {
  const wanted = new Set<string>(FILES);
  let entries: Record<string, Uint8Array>;
  let unzipped = 0;
  try {
    // Some publishers zip the feed inside a folder, so entries are matched by base name.
    entries = unzipSync(data, {
      filter: (file) => {
        if (!wanted.has(path.posix.basename(file.name))) return false;
        unzipped += file.originalSize;
        if (unzipped > MAX_UNZIPPED_BYTES) throw new Error('its files are too large once unzipped');
        return true;
      },
    });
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

function optionalTable(
  files: FeedFiles,
  name: FileName,
  keep?: ConstructorParameters<typeof CsvTable>[2],
): CsvTable | undefined {
  const text = files.get(name);
  return text === undefined ? undefined : new CsvTable(name, text, keep);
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
  trips: string[];
}

/** Directions 0 and 1, and the trips whose direction_id could not be read. */
type RouteDirections = [RouteDirection, RouteDirection, RouteDirection];
const UNKNOWN_DIRECTION = 2;

interface Agencies {
  names: Map<string, string>;
  timeZone: string;
}

function readAgencies(table: CsvTable | undefined, warnings: string[]): Agencies {
  const names = new Map<string, string>();
  let timeZone: string | undefined;
  if (!table) return { names, timeZone: 'UTC' };
  const id = table.column('agency_id');
  const name = table.column('agency_name', true);
  const zone = table.column('agency_timezone', true);
  table.rows.forEach((row, i) => {
    const zoneName = table.value(row, zone);
    if (!isKnownTimeZone(zoneName)) return table.skip(i, 'unknown agency_timezone', zoneName);
    timeZone ??= zoneName;
    names.set(table.value(row, id), table.value(row, name));
  });
  if (timeZone === undefined && table.rows.length > 0) {
    warnings.push('agency.txt: no agency with a known time zone; times are written in UTC');
  }
  return { names, timeZone: timeZone ?? 'UTC' };
}

function readRoutes(table: CsvTable): Map<string, RouteRow> {
  const routes = new Map<string, RouteRow>();
  const id = table.column('route_id', true);
  const short = table.column('route_short_name');
  const long = table.column('route_long_name');
  const agency = table.column('agency_id');
  table.rows.forEach((row, i) => {
    const routeId = table.value(row, id);
    if (!routeId) return table.skip(i, 'empty route_id');
    if (routes.has(routeId)) return table.skip(i, 'route_id appears twice', routeId);
    routes.set(routeId, {
      id: routeId,
      code: table.value(row, short) || routeId,
      longName: table.value(row, long),
      agencyId: table.value(row, agency),
    });
  });
  return routes;
}

interface TripsRead {
  trips: Map<string, Trip>;
  directions: Map<string, RouteDirections>;
  blocksByRoute: Map<string, Set<string>>;
}

function newDirections(): RouteDirections {
  const one = () => ({ headsigns: new Tally(), shapes: new Tally(), trips: [] });
  return [one(), one(), one()];
}

function readTrips(table: CsvTable, routes: Map<string, RouteRow>): TripsRead {
  const trips = new Map<string, Trip>();
  const directions = new Map<string, RouteDirections>();
  const blocksByRoute = new Map<string, Set<string>>();
  const route = table.column('route_id', true);
  const id = table.column('trip_id', true);
  const direction = table.column('direction_id');
  const headsign = table.column('trip_headsign');
  const shape = table.column('shape_id');
  const block = table.column('block_id');
  table.rows.forEach((row, i) => {
    const routeId = table.value(row, route);
    const tripId = table.value(row, id);
    if (!routes.has(routeId)) return table.skip(i, 'route_id is not in routes.txt', routeId);
    if (!tripId) return table.skip(i, 'empty trip_id');
    if (trips.has(tripId)) return table.skip(i, 'trip_id appears twice', tripId);
    const dirText = table.value(row, direction);
    let dir: Direction | undefined = dirText === '1' ? 1 : 0;
    if (dirText !== '' && dirText !== '0' && dirText !== '1') {
      table.note(i, 'direction_id is neither 0 nor 1, read as unknown', dirText);
      dir = undefined;
    }
    const blockId = table.value(row, block);
    trips.set(tripId, { routeId, direction: dir, blockId });
    let byDirection = directions.get(routeId);
    if (!byDirection) directions.set(routeId, (byDirection = newDirections()));
    const d = byDirection[dir ?? UNKNOWN_DIRECTION];
    d.headsigns.add(table.value(row, headsign));
    d.shapes.add(table.value(row, shape));
    d.trips.push(tripId);
    if (blockId) {
      let blocks = blocksByRoute.get(routeId);
      if (!blocks) blocksByRoute.set(routeId, (blocks = new Set()));
      blocks.add(blockId);
    }
  });
  return { trips, directions, blocksByRoute };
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
    if (!shapeId) return shapeTable.skip(i, 'empty shape_id');
    const point = readPoint(shapeTable, row, i, lat, lon);
    if (!point) return;
    const seqText = shapeTable.value(row, seq);
    const sequence = Number(seqText);
    if (!seqText || !Number.isInteger(sequence) || sequence < 0) {
      return shapeTable.skip(i, 'shape_pt_sequence is not a whole number', seqText);
    }
    if (!wanted.has(shapeId)) return;
    let points = collected.get(shapeId);
    if (!points) collected.set(shapeId, (points = []));
    points.push({ seq: sequence, point });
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

/** The point of a row, or undefined when the row was skipped for a bad coordinate. */
function readPoint(
  table: CsvTable,
  row: string[],
  i: number,
  lat: number,
  lon: number,
): LatLon | undefined {
  const latText = table.value(row, lat);
  const lonText = table.value(row, lon);
  const latitude = Number(latText);
  const longitude = Number(lonText);
  if (!latText || !(Math.abs(latitude) <= 90)) {
    table.skip(i, `${table.header[lat]} is not a latitude`, latText);
    return undefined;
  }
  if (!lonText || !(Math.abs(longitude) <= 180)) {
    table.skip(i, `${table.header[lon]} is not a longitude`, lonText);
    return undefined;
  }
  return { latitude, longitude };
}

/**
 * For legs without a usable shape, the stops of the stop pattern that most of their trips run,
 * in stop_sequence order. Only the stop times of those trips are kept while reading.
 */
function readStopPatterns(
  files: FeedFiles,
  tripsOfLeg: Map<string, string[]>,
  tables: CsvTable[],
): Map<string, LatLon[]> {
  const result = new Map<string, LatLon[]>();
  const wantedTrips = new Set([...tripsOfLeg.values()].flat());
  if (wantedTrips.size === 0) return result;
  const stopTimes = optionalTable(files, 'stop_times.txt', (table) => {
    const trip = table.column('trip_id', true);
    return (row) => wantedTrips.has(table.value(row, trip));
  });
  const stopTable = optionalTable(files, 'stops.txt');
  if (!stopTimes || !stopTable) return result;
  tables.push(stopTimes, stopTable);

  const stops = new Map<string, LatLon>();
  const stopId = stopTable.column('stop_id', true);
  const stopLat = stopTable.column('stop_lat', true);
  const stopLon = stopTable.column('stop_lon', true);
  stopTable.rows.forEach((row, i) => {
    const id = stopTable.value(row, stopId);
    // Stations and entrances may leave their position empty; only stops on a trip matter.
    if (!stopTable.value(row, stopLat) && !stopTable.value(row, stopLon)) return;
    const point = readPoint(stopTable, row, i, stopLat, stopLon);
    if (id && point) stops.set(id, point);
  });

  const trip = stopTimes.column('trip_id', true);
  const stop = stopTimes.column('stop_id', true);
  const seq = stopTimes.column('stop_sequence', true);
  const calls = new Map<string, { seq: number; stop: string }[]>();
  stopTimes.rows.forEach((row, i) => {
    const seqText = stopTimes.value(row, seq);
    const sequence = Number(seqText);
    if (!seqText || !Number.isInteger(sequence) || sequence < 0) {
      return stopTimes.skip(i, 'stop_sequence is not a whole number', seqText);
    }
    const tripId = stopTimes.value(row, trip);
    let list = calls.get(tripId);
    if (!list) calls.set(tripId, (list = []));
    list.push({ seq: sequence, stop: stopTimes.value(row, stop) });
  });

  for (const [leg, tripIds] of tripsOfLeg) {
    const patterns = new Tally();
    for (const tripId of tripIds) {
      const list = calls.get(tripId);
      if (!list) continue;
      list.sort((a, b) => a.seq - b.seq);
      patterns.add(list.map((c) => c.stop).join('\n'));
    }
    const top = patterns.top();
    const points = top ? top.split('\n').flatMap((id) => stops.get(id) ?? []) : [];
    if (points.length > 0) result.set(leg, points);
  }
  return result;
}

/** The shape of each direction of each route, from shapes.txt, else from the stops. */
function routeLegs(
  files: FeedFiles,
  directions: Map<string, RouteDirections>,
  tables: CsvTable[],
): { legs: Map<string, LatLon[]>; missingShapes: string[] } {
  const wantedShapes = new Set<string>();
  for (const byDirection of directions.values()) {
    for (const d of byDirection) {
      const top = d.shapes.top();
      if (top) wantedShapes.add(top);
    }
  }
  const shapeTable = optionalTable(files, 'shapes.txt');
  if (shapeTable) tables.push(shapeTable);
  const shapes = readShapes(shapeTable, wantedShapes);

  const legs = new Map<string, LatLon[]>();
  const withoutShape = new Map<string, string[]>();
  const missingShapes: string[] = [];
  for (const [routeId, byDirection] of directions) {
    byDirection.forEach((d, dir) => {
      const key = `${routeId}\n${dir}`;
      const shapeId = d.shapes.top();
      const points = shapeId ? shapes.get(shapeId) : undefined;
      if (points && points.length > 0) legs.set(key, points);
      else if (d.trips.length > 0) {
        withoutShape.set(key, d.trips);
        if (shapeId) missingShapes.push(`shape "${shapeId}" of route "${routeId}"`);
      }
    });
  }
  for (const [key, points] of readStopPatterns(files, withoutShape, tables)) {
    legs.set(key, points);
  }
  return { legs, missingShapes };
}

interface LinesBuilt {
  lines: Line[];
  byCode: Map<string, Line>;
  byRouteId: Map<string, Line>;
  blocks: Map<string, string[]>;
}

function buildLines(
  routes: Map<string, RouteRow>,
  trips: TripsRead,
  legsOf: Map<string, LatLon[]>,
  agencies: Agencies,
  warnings: string[],
): LinesBuilt {
  const onlyAgency = agencies.names.size === 1 ? [...agencies.names.values()][0] : '';
  const lines: Line[] = [];
  const byCode = new Map<string, Line>();
  const byRouteId = new Map<string, Line>();
  const blocks = new Map<string, string[]>();
  for (const route of routes.values()) {
    const byDirection = trips.directions.get(route.id);
    const existing = byCode.get(route.code);
    if (existing) {
      existing.routeIds.push(route.id);
      byRouteId.set(route.id, existing);
      warnings.push(
        `routes.txt: route "${route.id}" repeats line code "${route.code}"; its vehicles join that line`,
      );
    } else {
      const h0 = byDirection?.[0].headsigns.top() ?? '';
      const h1 = byDirection?.[1].headsigns.top() ?? '';
      const description = h0 && h1 ? joinTerminals(h0, h1) : route.longName || route.code;
      const leg = (dir: number) => legsOf.get(`${route.id}\n${dir}`) ?? [];
      let legs: [LatLon[], LatLon[]] = [leg(0), leg(1)];
      // A route that runs one way only still needs its outbound leg: that is where the app
      // puts the start and end of the route.
      if (legs[0].length === 0) legs = [leg(UNKNOWN_DIRECTION), legs[1]];
      if (legs[0].length === 0) legs = [legs[1], []];
      const line: Line = {
        code: route.code,
        description,
        agency: agencies.names.get(route.agencyId) ?? onlyAgency,
        routeIds: [route.id],
        legs,
        senses: [description, reverseSense(description)],
      };
      lines.push(line);
      byCode.set(line.code, line);
      byRouteId.set(route.id, line);
    }
    const routeBlocks = trips.blocksByRoute.get(route.id);
    if (routeBlocks) {
      const list = blocks.get(route.code) ?? [];
      blocks.set(route.code, list.concat([...routeBlocks]));
    }
  }
  lines.sort((a, b) => compareLineCodes(a.code, b.code));
  return { lines, byCode, byRouteId, blocks };
}

export function buildNetwork(files: FeedFiles): Omit<LoadedNetwork, 'version'> {
  const warnings: string[] = [];
  const tables: CsvTable[] = [];
  const table = (name: FileName, required: boolean) => {
    const found = required ? requiredTable(files, name) : optionalTable(files, name);
    if (found) tables.push(found);
    return found;
  };
  const agencies = readAgencies(table('agency.txt', false), warnings);
  const routes = readRoutes(table('routes.txt', true) as CsvTable);
  const trips = readTrips(table('trips.txt', true) as CsvTable, routes);
  const { legs, missingShapes } = routeLegs(files, trips.directions, tables);
  const built = buildLines(routes, trips, legs, agencies, warnings);
  for (const shape of missingShapes) {
    warnings.push(`trips.txt: ${shape} is not in shapes.txt; that leg follows its stops if it can`);
  }
  return {
    network: { ...built, trips: trips.trips, timeZone: agencies.timeZone },
    warnings: [...tables.flatMap((t) => t.warnings()), ...warnings],
  };
}
