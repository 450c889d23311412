import bindings from 'gtfs-realtime-bindings';

const { TripDescriptor, TripUpdate } = bindings.transit_realtime;
type Entity = bindings.transit_realtime.IFeedEntity;
const StopRelationship = TripUpdate.StopTimeUpdate.ScheduleRelationship;

/** Seconds since 1970 stay under this until the year 5138; a larger stamp is in milliseconds. */
const LARGEST_SECONDS = 1e11;

/** Entities left out of a realtime message, by reason. */
export type DropTally = Record<string, number>;

export function toNumber(value: number | { toNumber(): number } | null | undefined): number {
  if (value == null) return 0;
  return typeof value === 'number' ? value : value.toNumber();
}

/** A feed's POSIX time as epoch ms, taking a plainly millisecond value as it is; NaN if unusable. */
export function feedTimeMs(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return NaN;
  return value > LARGEST_SECONDS ? value : value * 1000;
}

/** A time this far ahead of the server's clock is a clock that lies, as for a vehicle's time. */
export const FUTURE_TIME_MS = 5 * 60_000;

/** What is wrong with a message's header time, when its clock cannot be believed. */
export type ClockProblem = 'headerMissing' | 'headerAhead';

/** The header's time (epoch ms, NaN when 0 or unreadable) against the server's clock. */
export function headerClockProblem(feedTime: number, now: number): ClockProblem | undefined {
  if (Number.isNaN(feedTime)) return 'headerMissing';
  return feedTime - now > FUTURE_TIME_MS ? 'headerAhead' : undefined;
}

/**
 * The instant an entity's data is of: its own timestamp when it has a believable one, else the
 * header's when that can be believed, else the moment it was fetched.
 */
export function entityTime(own: number, header: number, fetched: number): number {
  const believable = (t: number) => !Number.isNaN(t) && t - fetched <= FUTURE_TIME_MS;
  if (believable(own)) return own;
  return believable(header) ? header : fetched;
}

export function has(object: object | null | undefined, field: string): boolean {
  return object != null && Object.prototype.hasOwnProperty.call(object, field);
}

export interface StopUpdate {
  stopId?: string;
  sequence?: number;
  /** Epoch ms: the arrival's time, else the departure's. */
  time?: number;
  /** Seconds late: the arrival's delay, else the departure's; read only where no time is given. */
  delay?: number;
  skipped: boolean;
  /** The feed says it knows nothing of this stop: no delay carries over it. */
  noData: boolean;
}

export type TripRelationship = 'scheduled' | 'added' | 'canceled' | 'other';

/** One TripUpdate as the feed tells it, not yet matched to the timetable. */
export interface TripUpdateRead {
  tripId: string;
  routeId?: string;
  directionId?: number;
  relationship: TripRelationship;
  startDate?: string;
  startTime?: string;
  vehicle?: string;
  /** The trip's own delay, seconds, for stops without an update of their own. */
  delay?: number;
  /** Epoch ms the update is of (see entityTime); absent when read without a message around it. */
  timestamp?: number;
  updates: StopUpdate[];
}

/** The times a message's entities are dated by: its header's and the fetch's, epoch ms. */
export interface MessageTimes {
  header: number;
  fetched: number;
}

function event(value: bindings.transit_realtime.TripUpdate.IStopTimeEvent | null | undefined): {
  time?: number;
  delay?: number;
} {
  if (!value) return {};
  const time = has(value, 'time') ? feedTimeMs(toNumber(value.time)) : NaN;
  const delay = has(value, 'delay') ? value.delay : undefined;
  return {
    ...(Number.isNaN(time) ? {} : { time }),
    ...(delay == null || !Number.isFinite(delay) ? {} : { delay }),
  };
}

function relationship(value: number | null | undefined): TripRelationship {
  switch (value ?? TripDescriptor.ScheduleRelationship.SCHEDULED) {
    case TripDescriptor.ScheduleRelationship.SCHEDULED:
      return 'scheduled';
    case TripDescriptor.ScheduleRelationship.ADDED:
      return 'added';
    case TripDescriptor.ScheduleRelationship.CANCELED:
      return 'canceled';
    default:
      return 'other';
  }
}

/** One trip update entity, or the reason it cannot be used; undefined for other entities. */
export function readTripUpdate(
  entity: Entity,
  times?: MessageTimes,
): TripUpdateRead | string | undefined {
  const update = entity.tripUpdate;
  if (!update) return undefined;
  const trip = update.trip;
  if (!trip?.tripId) return 'noTrip';
  const kind = relationship(trip.scheduleRelationship);
  const updates: StopUpdate[] = [];
  for (const stu of update.stopTimeUpdate ?? []) {
    const arrival = event(stu.arrival);
    const departure = event(stu.departure);
    const rel = stu.scheduleRelationship ?? StopRelationship.SCHEDULED;
    const read: StopUpdate = {
      ...(stu.stopId ? { stopId: stu.stopId } : {}),
      ...(has(stu, 'stopSequence') && stu.stopSequence != null
        ? { sequence: stu.stopSequence }
        : {}),
      skipped: rel === StopRelationship.SKIPPED,
      noData: rel === StopRelationship.NO_DATA,
    };
    const time = arrival.time ?? departure.time;
    const delay = arrival.delay ?? departure.delay;
    if (time !== undefined) read.time = time;
    if (delay !== undefined) read.delay = delay;
    if (read.stopId === undefined && read.sequence === undefined) return 'stopUnnamed';
    if (!read.skipped && !read.noData && time === undefined && delay === undefined) {
      return 'stopWithoutTime';
    }
    updates.push(read);
  }
  const delay = has(update, 'delay') && update.delay != null ? update.delay : undefined;
  if (kind !== 'canceled' && updates.length === 0 && delay === undefined) return 'noStopTimes';
  return {
    tripId: trip.tripId,
    ...(trip.routeId ? { routeId: trip.routeId } : {}),
    ...(has(trip, 'directionId') && trip.directionId != null
      ? { directionId: trip.directionId }
      : {}),
    relationship: kind,
    ...(trip.startDate ? { startDate: trip.startDate } : {}),
    ...(trip.startTime ? { startTime: trip.startTime } : {}),
    ...(update.vehicle?.label || update.vehicle?.id
      ? { vehicle: update.vehicle.label || update.vehicle.id || '' }
      : {}),
    ...(delay === undefined ? {} : { delay }),
    ...(times
      ? {
          timestamp: entityTime(
            has(update, 'timestamp') ? feedTimeMs(toNumber(update.timestamp)) : NaN,
            times.header,
            times.fetched,
          ),
        }
      : {}),
    updates,
  };
}

/** Trip updates of a message held whole; each one that cannot be used is counted and left out. */
export function decodeTripUpdates(
  entities: readonly Entity[],
  dropped: DropTally,
  times?: MessageTimes,
): TripUpdateRead[] {
  const read: TripUpdateRead[] = [];
  for (const entity of entities) {
    const one = tripUpdateOrReason(entity, dropped, times);
    if (one) read.push(one);
  }
  return read;
}

/** One entity's trip update; a bad one is counted by its reason and gives undefined. */
export function tripUpdateOrReason(
  entity: Entity,
  dropped: DropTally,
  times?: MessageTimes,
): TripUpdateRead | undefined {
  let one;
  try {
    one = readTripUpdate(entity, times);
  } catch {
    one = 'unreadable';
  }
  if (typeof one === 'string') dropped[one] = (dropped[one] ?? 0) + 1;
  return typeof one === 'string' ? undefined : one;
}

export interface FeedRead {
  entities: Entity[];
  /** The header's time, epoch ms; NaN when it has none that can be read. */
  feedTime: number;
}

/** A GTFS-Realtime message; throws when the bytes are not one. */
export function decodeFeed(data: Uint8Array): FeedRead {
  const message = bindings.transit_realtime.FeedMessage.decode(data);
  return { entities: message.entity, feedTime: feedTimeMs(toNumber(message.header.timestamp)) };
}
