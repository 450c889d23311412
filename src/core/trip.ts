import { readArray, readBoolean, readNumber, readObject, readText } from './json-shape';
import { ShapeError } from './shape-error';

/** Which kind of time a call's `time` is. */
export type TimeSource = 'update' | 'estimate' | 'schedule';

/** One call of a trip, in the trip's order. */
export interface TripCall {
  readonly stop: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly scheduled: Date | undefined;
  readonly time: Date;
  readonly live: boolean;
  readonly source: TimeSource;
  readonly delay: number | undefined;
  readonly passed: boolean;
}

/** The vehicle on the trip, as it last reported. */
export interface TripVehicle {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number;
  readonly reported: Date;
}

/** One run of a trip, stop by stop, as the data server tells it now. */
export interface TripInfo {
  readonly trip: string;
  readonly line: string;
  readonly headsign: string;
  readonly returning: boolean;
  readonly serviceDay: string;
  readonly color: string | undefined;
  readonly vehicle: TripVehicle | undefined;
  readonly calls: readonly TripCall[];
}

const SOURCES: readonly string[] = ['update', 'estimate', 'schedule'];

/** Reads a trip reply, or throws a `ShapeError` naming the first bad member. */
export function readTrip(json: unknown, where = 'trip'): TripInfo {
  const object = readObject(json, where);
  const color = object['color'];
  const vehicle = object['vehicle'];
  return {
    trip: readText(object, 'trip', where),
    line: readText(object, 'line', where),
    headsign: readText(object, 'headsign', where),
    returning: readBoolean(object, 'returning', where),
    serviceDay: readText(object, 'serviceDay', where),
    color: typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : undefined,
    vehicle: vehicle == null ? undefined : readVehicle(vehicle, `${where}.vehicle`),
    calls: readArray(object['calls'], `${where}.calls`).map((value, index) =>
      readCall(value, `${where}.calls[${index}]`),
    ),
  };
}

function readVehicle(value: unknown, where: string): TripVehicle {
  const object = readObject(value, where);
  return {
    id: readText(object, 'id', where),
    latitude: readNumber(object, 'latitude', where),
    longitude: readNumber(object, 'longitude', where),
    heading: readNumber(object, 'heading', where),
    reported: readInstant(object['reported'], `${where}.reported`),
  };
}

function readCall(value: unknown, where: string): TripCall {
  const object = readObject(value, where);
  const stop = readObject(object['stop'], `${where}.stop`);
  const source = readText(object, 'source', where);
  if (!SOURCES.includes(source)) throw new ShapeError(`${where}.source is not a source`);
  return {
    stop: readText(stop, 'id', `${where}.stop`),
    name: readText(stop, 'name', `${where}.stop`),
    latitude: readNumber(stop, 'latitude', `${where}.stop`),
    longitude: readNumber(stop, 'longitude', `${where}.stop`),
    scheduled:
      object['scheduled'] == null
        ? undefined
        : readInstant(object['scheduled'], `${where}.scheduled`),
    time: readInstant(object['time'], `${where}.time`),
    live: readBoolean(object, 'live', where),
    source: source as TimeSource,
    delay: object['delay'] == null ? undefined : readNumber(object, 'delay', where),
    passed: readBoolean(object, 'passed', where),
  };
}

function readInstant(value: unknown, where: string): Date {
  const time = typeof value === 'string' ? new Date(value) : new Date(NaN);
  if (Number.isNaN(time.getTime())) throw new ShapeError(`${where} is not a time`);
  return time;
}

/** Where the bus stands on its trip: after `last` (-1 before the first stop), before `next`. */
export interface TripPosition {
  /** Index of the last call passed, -1 when none. */
  readonly last: number;
  /** Index of the next call, or -1 once every call is passed. */
  readonly next: number;
}

export function positionOf(trip: TripInfo): TripPosition {
  let last = -1;
  trip.calls.forEach((call, k) => {
    if (call.passed) last = k;
  });
  return { last, next: last + 1 < trip.calls.length ? last + 1 : -1 };
}

/**
 * What the rider is told of the bus: live and how late (and whether that time is estimated from
 * the bus's position rather than told by the agency), only timetabled, or not out yet.
 */
export type TripState =
  | { kind: 'live'; delay: number | undefined; estimated: boolean }
  | { kind: 'scheduled' }
  | { kind: 'not-running' }
  | { kind: 'ended' };

export function stateOf(trip: TripInfo, now: number): TripState {
  const { next } = positionOf(trip);
  if (next < 0) return { kind: 'ended' };
  const call = trip.calls[next]!;
  if (call.live) return { kind: 'live', delay: call.delay, estimated: call.source === 'estimate' };
  const first = trip.calls[0];
  if (next === 0 && !trip.vehicle && first && first.time.getTime() > now) {
    return { kind: 'not-running' };
  }
  return { kind: 'scheduled' };
}

/** How far the bus is from a stop of the trip, until it reaches it; undefined after. */
export function distanceTo(
  trip: TripInfo,
  stop: string,
): { stops: number; time: Date } | undefined {
  const { next } = positionOf(trip);
  if (next < 0) return undefined;
  const k = trip.calls.findIndex((call, index) => index >= next && call.stop === stop);
  if (k < 0) return undefined;
  return { stops: k - next + 1, time: trip.calls[k]!.time };
}
