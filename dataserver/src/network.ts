import type { LatLon } from './geo.ts';
import type { Timetable } from './transit/timetable.ts';

/** Direction of travel as GTFS numbers it: 0 outbound, 1 the return leg. */
export type Direction = 0 | 1;

export interface Line {
  /** The code riders know (route_short_name, else route_id). */
  code: string;
  description: string;
  agency: string;
  /** Route ids that publish under this code; a feed may split one line across several. */
  routeIds: string[];
  /** Shape of each direction, empty when the feed has none for it. */
  legs: [LatLon[], LatLon[]];
  /** Named sense of travel for each direction. */
  senses: [string, string];
  agencyId: string;
  /** The route's own colour (route_color), as #rrggbb; absent when the feed gives none. */
  color?: string;
  /** Stop ids of each direction in travel order, from the stop pattern most of its trips run. */
  stops: [string[], string[]];
}

export interface Stop {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Codes of the lines that call here, in the order of the network's lines. */
  lines: string[];
  /** platform_code, else stop_code, when the feed gives one. */
  platform?: string;
}

export interface Trip {
  routeId: string;
  /** Undefined when the feed gives a direction_id that is neither 0 nor 1. */
  direction: Direction | undefined;
  blockId: string;
  headsign: string;
  serviceId: string;
}

/** What a static feed tells: the lines, their routes, and enough about trips to place vehicles. */
export interface Network {
  lines: Line[];
  byCode: Map<string, Line>;
  byRouteId: Map<string, Line>;
  trips: Map<string, Trip>;
  /** Vehicle blocks (GTFS block_id) of each line code; empty when the feed has no blocks. */
  blocks: Map<string, string[]>;
  timeZone: string;
  /** Stops that some trip calls at. */
  stops: Map<string, Stop>;
  /** agency_id to agency_name. */
  agencies: Map<string, string>;
  timetable: Timetable;
}

/** What a realtime vehicle says of the trip it runs, for estimates from where it is. */
export interface VehicleTrip {
  tripId: string;
  /** GTFS start_date (YYYYMMDD) and start_time (HH:MM:SS), when the feed gives them. */
  startDate?: string;
  startTime?: string;
  /** Seconds late (negative when early), when the source knows it, as the simulator does. */
  delay?: number;
  /** The stop the vehicle is at or heading to, as the feed names it. */
  stopSequence?: number;
  stopId?: string;
  /** True when the vehicle is stopped at that stop, false when on its way to it. */
  stoppedAt?: boolean;
}

/** One position report of one bus, as the search resource sends it (time kept as epoch ms). */
export interface BusReport {
  line: string;
  order: string;
  speed: number;
  direction: number;
  latitude: number;
  longitude: number;
  sense: string;
  timestamp: number;
  /** Never served with the report; feeds the arrival estimates. */
  trip?: VehicleTrip;
}

const SEPARATOR = ' X ';

/** "A X B" read from the other end: "B X A". Names without the separator read the same both ways. */
export function reverseSense(description: string): string {
  const parts = description.split(SEPARATOR);
  return parts.length < 2 ? description : parts.reverse().join(SEPARATOR);
}

export function joinTerminals(first: string, second: string): string {
  return `${first}${SEPARATOR}${second}`;
}

/** Leading integer of a code, as the app sorts lines: white space, a sign, then digits. */
function leadingInteger(code: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(code);
  return match ? Number(match[1]) : undefined;
}

/** Numeric codes first by value, then the others, which compare equal (the sort is stable). */
export function compareLineCodes(a: string, b: string): number {
  const x = leadingInteger(a);
  const y = leadingInteger(b);
  if (x !== undefined && y !== undefined) return x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return 0;
}
