/**
 * The wire's numbers, apart from the schemas so that the app can import them without the
 * schema library.
 */

/** The farthest a nearby stop may be, in metres, and how many are sent. */
export const NEARBY_RADIUS_M = 1000;
export const NEARBY_LIMIT = 10;

/** How many arrivals a stop's answer holds at most, and how far ahead they reach. */
export const ARRIVALS_LIMIT = 20;
export const ARRIVALS_WINDOW_MINUTES = 90;

/** How many departures each line and headsign of a stop's departures holds at most. */
export const DEPARTURES_PER_GROUP = 3;
