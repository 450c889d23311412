/**
 * The data server's wire: the JSON of every resource, declared once. The server serializes
 * its answers with these schemas, the app's readers are tested against them and the
 * end-to-end fixtures are typed by them. Key order is not part of the wire.
 *
 * The app imports types from here (`import type`), and numbers from limits.ts, so that the
 * schema library stays out of its bundle.
 */
export * from './alerts.ts';
export * from './arrivals.ts';
export * from './buses.ts';
export * from './errors.ts';
export * from './limits.ts';
export * from './lines.ts';
export * from './stops.ts';
export * from './time.ts';
export * from './trips.ts';
