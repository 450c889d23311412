/*
 * Turns a static GTFS feed into one network object, with its warnings and a version. loadGtfs
 * obtains the files and passes them to buildNetwork, which runs the table readers in order of
 * need: routes before trips, trips and stops before stop times, and stop times before patterns,
 * lines and the timetable. Trips and stops are numbered by position on the way, and the stop-time
 * columns, the timetable and the served stops all depend on that numbering. A missing required
 * table throws, while lesser oddities are gathered as warnings.
 */
import type { Line, Network } from '../network.ts';
import type { ServiceCalendar } from '../transit/calendar.ts';
import { Timetable, type TimetableTrip } from '../transit/timetable.ts';
import { CsvTable, GtfsError } from './csv-table.ts';
import { readAgencies } from './gtfs/agency.ts';
import { readCalendar } from './gtfs/calendar.ts';
import { readFrequencies } from './gtfs/frequencies.ts';
import { buildLines, commonPatterns, routeLegs, servedStops } from './gtfs/lines.ts';
import { readRoutes } from './gtfs/routes.ts';
import {
  readFeedFiles,
  type FeedFiles,
  type FeedVersion,
  type SourceOptions,
  type TextFile,
} from './gtfs/source.ts';
import { readStops } from './gtfs/stops.ts';
import { readStopTimes } from './gtfs/stop-times.ts';
import { readTrips } from './gtfs/trips.ts';

export type { FeedVersion } from './gtfs/source.ts';
export type LoadOptions = SourceOptions;

export interface LoadedNetwork {
  network: Network;
  /** Oddities that do not stop the feed from being served. */
  warnings: string[];
  /** What tells this version of the feed from the next: validators of a URL, times of files. */
  version: FeedVersion;
}

/** Reads a static GTFS feed from a folder, a zip file or an http(s) URL of a zip. */
export async function loadGtfs(
  source: string,
  options?: Omit<LoadOptions, 'since'>,
): Promise<LoadedNetwork>;
/**
 * Options that may carry `since` can lead to undefined, so callers of this form must check for it;
 * the form above rules `since` out and promises a network.
 */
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

/** Reads each small file as a table, keeping its warnings for the end. */
function tableReader(files: FeedFiles) {
  // Holds functions rather than texts: each is called only when buildNetwork returns, after the
  // readers have gone through their tables.
  const fileWarnings: (() => string[])[] = [];
  const table = (name: TextFile, required = false) => {
    const text = files.text(name);
    // Only an absent file counts as missing; one that is present but empty still goes on to
    // CsvTable.
    if (text === undefined) {
      if (required) throw new GtfsError(`${name}: missing from the feed`);
      return undefined;
    }
    const found = new CsvTable(name, text);
    fileWarnings.push(() => found.warnings());
    return found;
  };
  return { table, fileWarnings };
}

type Trips = ReturnType<typeof readTrips>;

/** The trips whose service neither calendar file has: they never run, which is worth a word. */
function idleTripsWarning(tripIds: string[], trips: Trips, calendar: ServiceCalendar): string[] {
  // With a calendar that runs every day no trip can be idle, so the lookup by service is skipped.
  if (calendar.everyDay) return [];
  const idle = tripIds.filter((id) => !calendar.has(trips.trips.get(id)?.serviceId ?? ''));
  if (idle.length === 0) return [];
  return [
    `trips.txt: ${idle.length} trip${idle.length === 1 ? '' : 's'} (the first "${idle[0]}") ` +
      'of a service_id that neither calendar.txt nor calendar_dates.txt has; they never run',
  ];
}

/** What arrivals need of each trip: its line, headsign, direction and service. */
function timetableTrips(
  tripIds: string[],
  trips: Trips,
  byRouteId: ReadonlyMap<string, Line>,
  calendar: ServiceCalendar,
): TimetableTrip[] {
  // The result keeps the order of `tripIds`, so entry t here is the trip whose stop times start at
  // `columns.tripFirst[t]`. Filtering or sorting here would give trips each other's times.
  return tripIds.map((id) => {
    // Cannot be undefined, as buildNetwork takes `tripIds` from the keys of this same map.
    const trip = trips.trips.get(id)!;
    const line = byRouteId.get(trip.routeId);
    // A trip without a direction takes the line's first sense when it has no headsign, and counts
    // as not returning.
    const dir = trip.direction ?? 0;
    return {
      id,
      line: line?.code ?? trip.routeId,
      headsign: trip.headsign || (line ? line.senses[dir] : ''),
      returning: trip.direction === 1,
      service: calendar.service(trip.serviceId),
    };
  });
}

/** Builds the network table by table: agencies, routes, trips, stops, times, calendar, lines. */
export function buildNetwork(files: FeedFiles): Omit<LoadedNetwork, 'version'> {
  const warnings: string[] = [];
  const { table, fileWarnings } = tableReader(files);
  const agencies = readAgencies(table('agency.txt'), warnings);
  // The cast holds because `table` throws for a required file that is absent, so undefined never
  // gets here.
  const routes = readRoutes(table('routes.txt', true) as CsvTable);
  const trips = readTrips(table('trips.txt', true) as CsvTable, routes);
  const shapeTable = table('shapes.txt');
  const stopRows = readStops(table('stops.txt'));

  const tripIds = [...trips.trips.keys()];
  // Ids become positions: trips "A" and "B" get 0 and 1, and B's stop times are then the rows from
  // `tripFirst[1]` up to `tripFirst[2]`. `tripIds` and `stopRows` must keep their order from here
  // on.
  const tripIndex = new Map(tripIds.map((id, i) => [id, i]));
  const stopIndex = new Map(stopRows.map((s, i) => [s.id, i]));
  const { columns, problems } = readStopTimes(files, tripIndex, stopIndex);
  if (problems) fileWarnings.push(() => problems.warnings());

  const patterns = commonPatterns(trips.directions, tripIndex, columns);
  const { legs, missingShapes } = routeLegs(shapeTable, trips.directions, patterns, stopRows);
  const built = buildLines(routes, trips, legs, patterns, stopRows, agencies, warnings);
  for (const shape of missingShapes) {
    warnings.push(`trips.txt: ${shape} is not in shapes.txt; that leg follows its stops if it can`);
  }

  const calendar = readCalendar(
    table('calendar.txt'),
    table('calendar_dates.txt'),
    warnings,
    columns.stop.length > 0,
  );
  const frequencies = readFrequencies(table('frequencies.txt'), tripIndex);
  // Needs both the trips and the finished calendar, so it can only come after readCalendar.
  warnings.push(...idleTripsWarning(tripIds, trips, calendar));
  const timetable = new Timetable(
    stopRows.map((s) => s.id),
    timetableTrips(tripIds, trips, built.byRouteId, calendar),
    columns,
    calendar,
    frequencies,
  );
  return {
    network: {
      ...built,
      trips: trips.trips,
      timeZone: agencies.timeZone,
      stops: servedStops(stopRows, tripIds, trips.trips, built, columns),
      agencies: agencies.names,
      timetable,
    },
    warnings: [...fileWarnings.flatMap((w) => w()), ...warnings],
  };
}
