import Type, { type Static } from 'typebox';
import { ArrivalSource } from './arrivals.ts';
import { Latitude, Longitude, UtcTime } from './time.ts';

/** A stop of a trip, with what a map and a list need of it. */
export const TripStop = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    latitude: Latitude,
    longitude: Longitude,
  },
  { additionalProperties: false },
);
export type TripStop = Static<typeof TripStop>;

/** One call of the trip, in the order the trip makes them. */
export const TripCall = Type.Object(
  {
    stop: TripStop,
    /** The timetable's time; absent for a trip that only the realtime feed adds. */
    scheduled: Type.Optional(UtcTime),
    /** The best estimate: live when `live`, else the timetable's. */
    time: UtcTime,
    live: Type.Boolean(),
    source: ArrivalSource,
    /** Seconds late, negative when early; absent when not live. */
    delay: Type.Optional(Type.Integer()),
    /** The vehicle has gone past this stop (by the timetable when nothing live is known). */
    passed: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type TripCall = Static<typeof TripCall>;

/** The vehicle running the trip now, as it last reported. */
export const TripVehicle = Type.Object(
  {
    id: Type.String(),
    latitude: Latitude,
    longitude: Longitude,
    /** Degrees clockwise from north. */
    heading: Type.Integer({ minimum: 0, maximum: 359 }),
    /** When the vehicle reported this position, by its own clock. */
    reported: UtcTime,
  },
  { additionalProperties: false },
);
export type TripVehicle = Static<typeof TripVehicle>;

/** GET /v3/trip/<trip id>: one run of a trip, today's or the nearest, stop by stop. */
export const Trip = Type.Object(
  {
    trip: Type.String(),
    line: Type.String(),
    headsign: Type.String(),
    returning: Type.Boolean(),
    /** The service day the run belongs to, YYYY-MM-DD (its times may pass midnight). */
    serviceDay: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    /** '#RRGGBB' line colour when the feed gives one. */
    color: Type.Optional(Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' })),
    /** Present only while a vehicle reports that it runs this very trip. */
    vehicle: Type.Optional(TripVehicle),
    calls: Type.Array(TripCall),
  },
  { additionalProperties: false },
);
export type Trip = Static<typeof Trip>;
