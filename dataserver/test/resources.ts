import type { TSchema } from 'typebox';
import {
  Alerts,
  Arrivals,
  Buses,
  Catalogue,
  Itinerary,
  LineStops,
  NearbyStops,
  StopDepartures,
  StopDetails,
  Trip,
} from '../../contract/index.ts';

/** The wire's resources by name, for the tests that check every answer against its schema. */
export interface Resource {
  /** The path, or the path before its one percent-encoded segment. */
  path: string;
  /** Whether one path segment follows `path`. */
  segment: boolean;
  /** The body of a 200 answer. */
  schema: TSchema;
}

export const RESOURCES = {
  catalogue: { path: '/v3/itinerary', segment: false, schema: Catalogue },
  itinerary: { path: '/v3/itinerary/', segment: true, schema: Itinerary },
  search: { path: '/v3/search/', segment: true, schema: Buses },
  stops: { path: '/v3/stops/', segment: true, schema: LineStops },
  stop: { path: '/v3/stop/', segment: true, schema: StopDetails },
  arrivals: { path: '/v3/arrivals/', segment: true, schema: Arrivals },
  departures: { path: '/v3/departures/', segment: true, schema: StopDepartures },
  nearby: { path: '/v3/nearby/', segment: true, schema: NearbyStops },
  alerts: { path: '/v3/alerts/', segment: true, schema: Alerts },
  trip: { path: '/v3/trip/', segment: true, schema: Trip },
} as const satisfies Record<string, Resource>;

export type ResourceName = keyof typeof RESOURCES;

/** The resource a request path names, if any (the query string is ignored). */
export function resourceOf(path: string): ResourceName | undefined {
  const bare = path.split('?', 1)[0];
  for (const [name, resource] of Object.entries(RESOURCES) as [ResourceName, Resource][]) {
    if (resource.segment) {
      const rest = bare.startsWith(resource.path) ? bare.slice(resource.path.length) : undefined;
      if (rest !== undefined && rest !== '' && !rest.includes('/')) return name;
    } else if (bare === resource.path) return name;
  }
  return undefined;
}
