import Type, { type Static } from 'typebox';
import { ARRIVALS_LIMIT } from './limits.ts';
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
    /** Whether `time` comes from a live source rather than the timetable. */
    live: Type.Boolean(),
    /** Which kind of time `time` is; live exactly when it is not 'schedule' and fresh. */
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
