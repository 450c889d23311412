import Type, { type Static } from 'typebox';
import { Alert } from './alerts.ts';
import { ARRIVALS_LIMIT, DEPARTURES_PER_GROUP } from './limits.ts';
import { UtcTime } from './time.ts';

/**
 * Which kind of time an arrival's `time` is: the agency's trip update, an estimate from the
 * vehicle's positions, or the timetable.
 */
export const ArrivalSource = Type.Union([
  Type.Literal('update'),
  Type.Literal('estimate'),
  Type.Literal('schedule'),
]);
export type ArrivalSource = Static<typeof ArrivalSource>;

/** One coming arrival of one trip at a stop. */
export const Arrival = Type.Object(
  {
    line: Type.String(),
    headsign: Type.String(),
    returning: Type.Boolean(),
    trip: Type.String(),
    /** The best estimate. */
    time: UtcTime,
    /** The timetable's time; absent for a trip that only the realtime feed adds. */
    scheduled: Type.Optional(UtcTime),
    /**
     * Whether `time` comes from a live source whose data is fresh: exactly when `source` is not
     * 'schedule'.
     */
    live: Type.Boolean(),
    source: ArrivalSource,
    /** Seconds late, negative when early; absent when not live. */
    delay: Type.Optional(Type.Integer()),
    vehicle: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type Arrival = Static<typeof Arrival>;

/** GET /v3/arrivals/<stop id>: the next arrivals, soonest first. */
export const Arrivals = Type.Array(Arrival, { maxItems: ARRIVALS_LIMIT });
export type Arrivals = Static<typeof Arrivals>;

/** The coming departures of one line towards one headsign at a stop. */
export const DepartureGroup = Type.Object(
  {
    line: Type.String(),
    headsign: Type.String(),
    returning: Type.Boolean(),
    /** The line's colour, '#RRGGBB', when the feed gives one. */
    color: Type.Optional(Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' })),
    /** Soonest first. */
    departures: Type.Array(Arrival, { minItems: 1, maxItems: DEPARTURES_PER_GROUP }),
  },
  { additionalProperties: false },
);
export type DepartureGroup = Static<typeof DepartureGroup>;

/** GET /v3/departures/<stop id>: a stop's coming departures by line and headsign. */
export const StopDepartures = Type.Object(
  {
    stop: Type.String(),
    /**
     * Every line and headsign that a rider can board here within the arrivals' window,
     * ordered by their first departure.
     */
    groups: Type.Array(DepartureGroup),
    /** Trips that end here (nobody boards them), soonest first. */
    terminating: Type.Array(Arrival, { maxItems: ARRIVALS_LIMIT }),
    /** In force now: of the stop, of every line serving it, and of the agency. */
    alerts: Type.Array(Alert),
    /** Present when the server has a live source. */
    realtime: Type.Optional(
      Type.Object(
        {
          /** Its newest data, by the feed's own times, is within two update periods + 60 s. */
          fresh: Type.Boolean(),
          /** The newest time the feed itself dated; null before any. */
          updated: Type.Union([UtcTime, Type.Null()]),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type StopDepartures = Static<typeof StopDepartures>;
