import type { Fleet } from '../fleet.ts';
import type { Clock } from '../time.ts';
import type { Transit } from '../transit/live.ts';
import type { TripFinder } from '../transit/trip.ts';

/** What the routes read of the timetable and the live trip state. */
export type TransitView = Pick<
  Transit,
  'arrivals' | 'alerts' | 'changedAt' | 'realtime' | 'status' | 'version'
>;

/** What every route plugin is registered with. */
export interface RouteContext {
  fleet: Fleet;
  /** Without it no stop has an arrival and no alert is in force. */
  transit?: TransitView;
  clock: Clock;
  /** Without it no trip is known. */
  trips?: Pick<TripFinder, 'trip' | 'version'>;
}
