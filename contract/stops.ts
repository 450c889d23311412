import Type, { type Static } from 'typebox';
import { NEARBY_LIMIT, NEARBY_RADIUS_M } from './limits.ts';
import { Latitude, Longitude } from './time.ts';

/** An element of GET /v3/stops/<line code>. */
export const LineStop = Type.Object(
  {
    stop: Type.String(),
    name: Type.String(),
    latitude: Latitude,
    longitude: Longitude,
    returning: Type.Boolean(),
    /** 1-based position in its leg. */
    sequence: Type.Integer({ minimum: 1 }),
    /** Headsigns of the trips that board here, the most served first, at most 2 joined by " / ". */
    towards: Type.Optional(Type.String()),
    /** The feed's platform_code, else its stop_code, when it has one. */
    platform: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type LineStop = Static<typeof LineStop>;

/** GET /v3/stops/<line code>: the outbound leg in travel order, then the return leg. */
export const LineStops = Type.Array(LineStop);
export type LineStops = Static<typeof LineStops>;

/** GET /v3/stop/<stop id>. */
export const StopDetails = Type.Object(
  {
    stop: Type.String(),
    name: Type.String(),
    latitude: Latitude,
    longitude: Longitude,
    /** Codes of the lines that call here, in the line order. */
    lines: Type.Array(Type.String()),
    /** Headsigns of the trips that board here, the most served first, at most 2 joined by " / ". */
    towards: Type.Optional(Type.String()),
    /** The feed's platform_code, else its stop_code, when it has one. */
    platform: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type StopDetails = Static<typeof StopDetails>;

export const NearbyStop = Type.Object(
  {
    stop: Type.String(),
    name: Type.String(),
    latitude: Latitude,
    longitude: Longitude,
    /** Great-circle distance in whole metres. */
    distance: Type.Integer({ minimum: 0, maximum: NEARBY_RADIUS_M }),
    lines: Type.Array(Type.String()),
    /** Headsigns of the trips that board here, the most served first, at most 2 joined by " / ". */
    towards: Type.Optional(Type.String()),
    /** The feed's platform_code, else its stop_code, when it has one. */
    platform: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type NearbyStop = Static<typeof NearbyStop>;

/** GET /v3/nearby/<latitude>,<longitude>: the nearest stops, nearest first. */
export const NearbyStops = Type.Array(NearbyStop, { maxItems: NEARBY_LIMIT });
export type NearbyStops = Static<typeof NearbyStops>;
