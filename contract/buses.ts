import Type, { type Static } from 'typebox';
import { Latitude, Longitude, ZonedTime } from './time.ts';

/** One position report of one bus. */
export const Bus = Type.Object(
  {
    line: Type.String(),
    order: Type.String(),
    /** km/h */
    speed: Type.Number({ minimum: 0 }),
    /** Heading in degrees. */
    direction: Type.Integer({ minimum: 0, maximum: 359 }),
    latitude: Latitude,
    longitude: Longitude,
    /** The named sense of travel ("A X B"), or where the bus is heading. */
    sense: Type.String(),
    timeStamp: ZonedTime,
    /** The trip the bus is on (as /v3/arrivals names it), when the feed tells. */
    trip: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type Bus = Static<typeof Bus>;

/** GET /v3/search/<codes>: the buses of the lines asked, in the order asked. */
export const Buses = Type.Array(Bus);
export type Buses = Static<typeof Buses>;
