/**
 * The data server's wire: the JSON of every resource, declared once. The server serializes
 * its answers with these schemas, the app's readers are tested against them and the
 * end-to-end fixtures are typed by them. Key order is not part of the wire.
 *
 * The app imports types from here (`import type`), and numbers from limits.ts, so that the
 * schema library stays out of its bundle.
 */
import type { TSchema } from 'typebox';
import { Alerts } from './alerts.ts';
import { Arrivals, StopDepartures } from './arrivals.ts';
import { Buses } from './buses.ts';
import { Catalogue, Itinerary } from './lines.ts';
import { LineStops, NearbyStops, StopDetails } from './stops.ts';
import { Trip } from './trips.ts';

export * from './alerts.ts';
export * from './arrivals.ts';
export * from './buses.ts';
export * from './errors.ts';
export * from './limits.ts';
export * from './lines.ts';
export * from './stops.ts';
export * from './time.ts';
export * from './trips.ts';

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
