import {
  readArray,
  readBoolean,
  readNumber,
  readObject,
  readTellApart,
  readText,
  type JsonObject,
} from './json-shape';
import { ShapeError } from './shape-error';
import type {
  Arrival,
  ArrivalSource,
  DepartureGroup,
  NearbyStop,
  ServiceAlert,
  Stop,
  StopDepartures,
  StopInfo,
} from './stop';

/**
 * Readers of the stop, arrival and alert replies of the data server, and of the stored stops of
 * a line. Each builds fresh records or throws a `ShapeError` naming the first bad member.
 */
export function readStops(json: unknown, where = 'stops'): Stop[] {
  return readArray(json, where).map((value, index) => readStop(value, `${where}[${index}]`));
}

export function readStop(value: unknown, where: string): Stop {
  const object = readObject(value, where);
  return {
    ...readPlace(object, where),
    returning: readBoolean(object, 'returning', where),
    sequence: readNumber(object, 'sequence', where),
    ...readTellApart(object, where),
  };
}

export function readStopInfo(value: unknown, where = 'stop'): StopInfo {
  const object = readObject(value, where);
  return {
    ...readPlace(object, where),
    lines: readTexts(object, 'lines', where),
    ...readTellApart(object, where),
  };
}

export function readNearby(json: unknown, where = 'nearby'): NearbyStop[] {
  return readArray(json, where).map((value, index) => {
    const at = `${where}[${index}]`;
    const object = readObject(value, at);
    // The entry is a StopInfo plus a distance, so the same reader serves both and reports under
    // the entry's own path.
    return { ...readStopInfo(object, at), distance: readNumber(object, 'distance', at) };
  });
}

const SOURCES: readonly ArrivalSource[] = ['update', 'estimate', 'schedule'];

/** The kind of an arrival's time; a server that does not say is read by `live` alone. */
function readSource(object: Record<string, unknown>, live: boolean): ArrivalSource {
  const source = object.source;
  if (SOURCES.includes(source as ArrivalSource)) return source as ArrivalSource;
  return live ? 'update' : 'schedule';
}

export function readArrivals(json: unknown, where = 'arrivals'): Arrival[] {
  return readArray(json, where).map((value, index) => {
    const at = `${where}[${index}]`;
    const object = readObject(value, at);
    const live = readBoolean(object, 'live', at);
    return {
      line: readText(object, 'line', at),
      headsign: readText(object, 'headsign', at),
      returning: readBoolean(object, 'returning', at),
      trip: readText(object, 'trip', at),
      time: readInstant(object, 'time', at),
      scheduled: optional(object, 'scheduled', () => readInstant(object, 'scheduled', at)),
      live,
      source: readSource(object, live),
      delay: optional(object, 'delay', () => readNumber(object, 'delay', at)),
      vehicle: optional(object, 'vehicle', () => readText(object, 'vehicle', at)),
    };
  });
}

/** A stop's departures by line and headsign; a server without a live source sends no `realtime`. */
export function readDepartures(json: unknown, where = 'departures'): StopDepartures {
  const object = readObject(json, where);
  const realtime = optional(object, 'realtime', () => {
    const at = `${where}.realtime`;
    const state = readObject(object['realtime'], at);
    return {
      fresh: readBoolean(state, 'fresh', at),
      updated: optional(state, 'updated', () => readInstant(state, 'updated', at)),
    };
  });
  return {
    stop: readText(object, 'stop', where),
    groups: readArray(object['groups'], `${where}.groups`).map((value, index) =>
      readGroup(value, `${where}.groups[${index}]`),
    ),
    terminating: readArrivals(object['terminating'], `${where}.terminating`),
    alerts: readAlerts(object['alerts'], `${where}.alerts`),
    realtime,
  };
}

function readGroup(value: unknown, at: string): DepartureGroup {
  const object = readObject(value, at);
  const color = optional(object, 'color', () => readText(object, 'color', at));
  return {
    line: readText(object, 'line', at),
    headsign: readText(object, 'headsign', at),
    returning: readBoolean(object, 'returning', at),
    // Only a plain colour reaches a style: anything else leaves the badge its default.
    color: color !== undefined && /^#[0-9a-f]{6}$/i.test(color) ? color.toLowerCase() : undefined,
    departures: readArrivals(object['departures'], `${at}.departures`),
  };
}

export function readAlerts(json: unknown, where = 'alerts'): ServiceAlert[] {
  return readArray(json, where).map((value, index) => {
    const at = `${where}[${index}]`;
    const object = readObject(value, at);
    // An absent or null text becomes '', so the record's text members are always strings; a value
    // that is present still goes through readText.
    const text = (key: string): string =>
      optional(object, key, () => readText(object, key, at)) ?? '';
    // Read before the record is built because the header may fall back on it: with no header,
    // 'Detour\nUntil Friday' gives the header 'Detour'.
    const description = text('description');
    return {
      id: readText(object, 'id', at),
      // An alert may come with a description only; its first line stands for the header then.
      header: text('header') || (description.split('\n')[0] ?? ''),
      description,
      url: text('url'),
      cause: text('cause'),
      effect: text('effect'),
      severity: text('severity'),
      start: optional(object, 'start', () => readInstant(object, 'start', at)),
      end: optional(object, 'end', () => readInstant(object, 'end', at)),
      lines: optional(object, 'lines', () => readTexts(object, 'lines', at)) ?? [],
      stops: optional(object, 'stops', () => readTexts(object, 'stops', at)) ?? [],
    };
  });
}

function readPlace(
  object: JsonObject,
  where: string,
): { stop: string; name: string; latitude: number; longitude: number } {
  return {
    stop: readText(object, 'stop', where),
    name: readText(object, 'name', where),
    latitude: readNumber(object, 'latitude', where),
    longitude: readNumber(object, 'longitude', where),
  };
}

/** What tells apart stops of one name: where their trips go, and their platform. */
function readTexts(object: JsonObject, key: string, where: string): string[] {
  // The array itself is required here; readAlerts makes it optional by wrapping the call.
  return readArray(object[key], `${where}.${key}`).map((value, index) => {
    if (typeof value !== 'string') throw new ShapeError(`${where}.${key}[${index}] is not a text`);
    return value;
  });
}

/** An ISO 8601 instant with its zone, as the data server writes every time. */
function readInstant(object: JsonObject, key: string, where: string): Date {
  const value = readText(object, key, where);
  const time = new Date(value);
  // Without a zone, '2026-12-23T09:15:00' would parse as the device's local time and shift with
  // the device, so the ending is tested on the raw text. The NaN test then catches texts that end
  // well but are no date, such as 'Z'.
  if (!/(?:Z|[+-]\d{2}:?\d{2})$/i.test(value) || Number.isNaN(time.getTime()))
    throw new ShapeError(`${where}.${key} is not a time`);
  return time;
}

/** An absent or null member is no value. */
function optional<T>(object: JsonObject, key: string, read: () => T): T | undefined {
  // Only undefined and null count as absent: a delay of 0 or a `false` still reaches `read`, so an
  // on-time bus keeps its 0.
  return object[key] === undefined || object[key] === null ? undefined : read();
}
