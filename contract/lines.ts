import Type, { type Static } from 'typebox';
import { Latitude, Longitude } from './time.ts';

/** An element of GET /v3/itinerary. */
export const LineSummary = Type.Object(
  { line: Type.String(), description: Type.String() },
  { additionalProperties: false },
);
export type LineSummary = Static<typeof LineSummary>;

/** GET /v3/itinerary: every line, in the line order. */
export const Catalogue = Type.Array(LineSummary);
export type Catalogue = Static<typeof Catalogue>;

export const Spot = Type.Object(
  { latitude: Latitude, longitude: Longitude, returning: Type.Boolean() },
  { additionalProperties: false },
);
export type Spot = Static<typeof Spot>;

/** GET /v3/itinerary/<line code>: the route, outbound spots then returning ones. */
export const Itinerary = Type.Object(
  {
    line: Type.String(),
    description: Type.String(),
    agency: Type.String(),
    spots: Type.Array(Spot),
    /** The line's own colour, when its feed gives one. */
    color: Type.Optional(Type.String({ pattern: '^#[0-9a-f]{6}$' })),
  },
  { additionalProperties: false },
);
export type Itinerary = Static<typeof Itinerary>;
