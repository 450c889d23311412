/*
 * Checks the stop-by-stop answer for one run of a trip, first straight from `TripFinder` and then
 * through the HTTP route. A small GTFS timetable is loaded once and shared; each case puts its own
 * trip updates, vehicle reports and feed status into a new `Transit`. `read` flattens the answer
 * into short text lines, so a case states its whole expected result, including which calls are
 * live and which are passed. All instants are passed in explicitly, so results do not depend on
 * the wall clock.
 */
import { fileURLToPath } from 'node:url';
import { Compile } from 'typebox/compile';
import { beforeAll, describe, expect, it } from 'vitest';
import { ErrorBody, Trip } from '../../../contract/index.ts';
import { buildApp } from '../app.ts';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import { Fleet } from '../fleet.ts';
import type { BusReport, Network } from '../network.ts';
import { Transit, type RealtimeStatus } from './live.ts';
import type { StopUpdate, TripUpdateRead } from './realtime.ts';
import { TripFinder } from './trip.ts';

/**
 * Resolved from this module's own address, so the tests find the fixture whatever the working
 * directory is.
 */
const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));

/**
 * Unset until `beforeAll` has run, so nothing evaluated while tests are being collected may read
 * it.
 */
let network: Network;
beforeAll(async () => {
  network = (await loadGtfs(FEED)).network;
});

/**
 * Tuesday 10 March 2026 in New York. Block B1 runs T1 (S1 08:00, S2 08:10, S3, S4 08:30) and
 * then T2 (S4 09:00 ... S1 09:30).
 */
const at = (hhmmss: string) => Date.parse(`2026-03-10T${hhmmss}-04:00`);
/**
 * Five minutes after T1 leaves S1 and five before S2 is due, so by the timetable exactly S1 is
 * passed.
 */
const NOW = at('08:05:00');

/**
 * Fills in the two flags so a case names just the stop and time it cares about. Without a vehicle
 * the key is absent, not undefined. The cast lets partial stop updates through the type checker,
 * so a misshapen one shows up only at run time.
 */
function update(tripId: string, updates: Partial<StopUpdate>[], vehicle?: string) {
  return {
    tripId,
    relationship: 'scheduled',
    updates: updates.map((u) => ({ skipped: false, noData: false, ...u })),
    ...(vehicle ? { vehicle } : {}),
  } as TripUpdateRead;
}

/**
 * `trip` is spread last, so `tripId` and `delay` win over a `trip` given in `where`. The report is
 * as new as `NOW` unless a case sets an older `timestamp`.
 */
function vehicleOn(tripId: string, where: Partial<BusReport> = {}, delay?: number): BusReport {
  return {
    line: '1',
    order: 'bus-7',
    speed: 20,
    direction: 0,
    latitude: 40.7075,
    longitude: -74,
    sense: 'Uptown',
    timestamp: NOW,
    ...where,
    trip: { tripId, ...(delay === undefined ? {} : { delay }) },
  };
}

function finder(updates: TripUpdateRead[], vehicles: BusReport[], status?: RealtimeStatus) {
  const transit = new Transit(network, { tripsPeriodMs: 30_000, vehiclesPeriodMs: 15_000 });
  // The feed's own time goes in here as well as into the status below, so the two agree on how old
  // the data is.
  transit.setTripUpdates(updates, NOW, status?.feedTime);
  transit.setVehicles(vehicles, NOW);
  // Replaces the whole status, leaving just the trips feed in it; without a given status the one
  // `Transit` starts with stays.
  if (status) transit.status = { trips: status };
  return new TripFinder(transit);
}

/** A trip as a rider reads it: the vehicle, then each call's stop, time, kind and state. */
function read(trips: TripFinder, tripId: string, now = NOW) {
  const trip = trips.trip(tripId, now);
  if (!trip) return 'unknown';
  // Undoes the fixed -04:00 of `at`: 12:12:00Z minus four hours prints as 08:12:00. It holds only
  // for dates on New York daylight time, and fractions of a second are cut off.
  const clock = (ms: number) => new Date(ms - 4 * 3600_000).toISOString().slice(11, 19);
  // The vehicle and the live mark are read separately because their age rules differ: a report 180
  // s old still shows bus-7 while every call falls back to the timetable.
  return [
    trip.vehicle ? `vehicle ${trip.vehicle.order}` : 'no vehicle',
    ...trip.calls.map((c) => {
      // A negative number brings its own sign, so only positive ones get a plus: 120 gives
      // "+120s", -163 gives "-163s". A zero delay prints "0s", and a missing one prints nothing.
      const delay = c.delay === undefined ? '' : ` ${c.delay > 0 ? '+' : ''}${c.delay}s`;
      const live = c.live ? ' live' : '';
      return `${c.stopId} ${clock(c.time)} ${c.source}${live}${delay}${c.passed ? ' passed' : ''}`;
    }),
  ];
}

/**
 * A feed that looks healthy and was just updated; only `feedTime` varies, so a case using it turns
 * on the age of the data alone.
 */
const feedAt = (feedTime: number): RealtimeStatus => ({
  feed: 'trips',
  state: 'ok',
  ok: true,
  updatedAt: NOW,
  feedTime,
  dropped: {},
  unmatched: 0,
});

describe('a trip stop by stop', () => {
  // Each finder is wrapped in a function because this table is built before `beforeAll` has loaded
  // the network. Delays are live time minus timetable: S2 at 08:12:00 against 08:10:00 is +120 s,
  // which moves S3 from 08:20 to 08:22. In the block case bus-7 still reports T1, so T2's S4 stays
  // unpassed at 09:03:30 although it was due at 09:00.
  it.each<[string, () => TripFinder, string, number, string | string[]]>([
    [
      'the timetable alone, halfway along',
      () => finder([], []),
      'T1',
      at('08:15:00'),
      [
        'no vehicle',
        'S1 08:00:00 schedule passed',
        'S2 08:10:00 schedule passed',
        'S3 08:20:00 schedule',
        'S4 08:30:00 schedule',
      ],
    ],
    [
      'a trip update: the stops before it passed, its delay carried on',
      () => finder([update('T1', [{ stopId: 'S2', time: at('08:12:00') }], 'bus-7')], []),
      'T1',
      NOW,
      [
        'no vehicle',
        'S1 08:00:00 schedule passed',
        'S2 08:12:00 update live +120s',
        'S3 08:22:00 update live +120s',
        'S4 08:32:00 update live +120s',
      ],
    ],
    [
      'a vehicle on the trip, placed by where it is',
      () => finder([], [vehicleOn('T1')]),
      'T1',
      NOW,
      [
        'vehicle bus-7',
        'S1 08:00:00 schedule passed',
        'S2 08:07:17 estimate live -163s',
        'S3 08:17:17 estimate live -163s',
        'S4 08:27:17 estimate live -163s',
      ],
    ],
    [
      'a vehicle whose last report is stale: the timetable, the bus still shown',
      () => finder([], [vehicleOn('T1', { timestamp: NOW - 3 * 60_000 }, 60)]),
      'T1',
      NOW,
      [
        'vehicle bus-7',
        'S1 08:00:00 schedule passed',
        'S2 08:10:00 schedule',
        'S3 08:20:00 schedule',
        'S4 08:30:00 schedule',
      ],
    ],
    [
      'trip updates from a feed stuck for minutes: the timetable',
      () =>
        finder(
          [update('T1', [{ stopId: 'S2', time: at('08:12:00') }])],
          [],
          feedAt(NOW - 3 * 60_000),
        ),
      'T1',
      NOW,
      [
        'no vehicle',
        'S1 08:00:00 schedule passed',
        'S2 08:10:00 schedule',
        'S3 08:20:00 schedule',
        'S4 08:30:00 schedule',
      ],
    ],
    [
      'the later trip of a block whose vehicle still reports the earlier one: not live',
      () =>
        finder(
          [update('T2', [{ stopId: 'S4', time: at('09:04:00') }], 'bus-7')],
          [vehicleOn('T1', { timestamp: at('09:03:00') }, 20 * 60)],
          feedAt(at('09:03:00')),
        ),
      'T2',
      at('09:03:30'),
      [
        'no vehicle',
        'S4 09:00:00 schedule',
        'S3 09:10:00 schedule',
        'S2 09:20:00 schedule',
        'S1 09:30:00 schedule',
      ],
    ],
    [
      'a canceled run: its timetable, nothing live',
      () => finder([{ ...update('T1', []), relationship: 'canceled' }], []),
      'T1',
      NOW,
      [
        'no vehicle',
        'S1 08:00:00 schedule passed',
        'S2 08:10:00 schedule',
        'S3 08:20:00 schedule',
        'S4 08:30:00 schedule',
      ],
    ],
    ['a trip the feed does not have', () => finder([], []), 'T404', NOW, 'unknown'],
  ])('serves %s', (_, make, tripId, now, expected) => {
    expect(read(make(), tripId, now)).toEqual(expected);
  });

  // At 00:05 on 11 March the run that left on the 10th is still under way, so it is picked
  // together with its own day, not the calendar day of the request.
  it('tells the service day of a run that passes midnight by the day it started', () => {
    const trips = finder([], []);
    const trip = trips.trip('N1', Date.parse('2026-03-11T00:05:00-04:00'));
    // Months count from zero, so 2 is March; dividing UTC midnight by a day's milliseconds gives
    // the whole day number, 20522.
    expect(trip?.serviceDay).toBe(Date.UTC(2026, 2, 10) / 86_400_000);
    expect(trip?.calls.map((c) => c.passed)).toEqual([true, false, false]);
  });
});

describe('GET /v3/trip/<trip id>', () => {
  it('answers a trip with its schema, a 304 for its tag, CORS, and a JSON 404 for none', async () => {
    const transit = new Transit(network, { tripsPeriodMs: 30_000, vehiclesPeriodMs: 15_000 });
    transit.setTripUpdates([update('T1', [{ stopId: 'S2', time: at('08:12:00') }])], NOW);
    // Twenty seconds older than the clock, so the `reported` time checked below can only match the
    // report's own timestamp, not the time of the request.
    transit.setVehicles([vehicleOn('T1', { timestamp: NOW - 20_000 })], NOW);
    const fleet = new Fleet(network);
    const app = buildApp({
      fleet,
      transit,
      trips: new TripFinder(transit),
      // Both requests for T1 are answered for the same instant, and the data's age is measured
      // from it.
      clock: () => NOW,
    });
    try {
      const res = await app.inject({
        url: '/v3/trip/T1',
        headers: { origin: 'https://x.example' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Browsers must revalidate each time while shared caches may keep the answer; the number of
      // seconds is left open.
      expect(res.headers['cache-control']).toMatch(/^public, max-age=0, s-maxage=\d+$/);
      const body: unknown = res.json();
      // Spreading the errors makes a failure print what broke the schema, where a plain check
      // would say only false.
      expect([...Compile(Trip).Errors(body)]).toEqual([]);
      // Array lengths must match here, so the two empty objects pin the answer to four calls
      // without fixing what S3 and S4 hold.
      expect(body).toMatchObject({
        trip: 'T1',
        line: '1',
        headsign: 'Uptown',
        returning: false,
        serviceDay: '2026-03-10',
        color: '#1a73e8',
        vehicle: { id: 'bus-7', reported: new Date(NOW - 20_000).toISOString() },
        calls: [
          { stop: { id: 'S1', name: 'Central Station (Main St)' }, passed: true, live: false },
          { stop: { id: 'S2' }, time: new Date(at('08:12:00')).toISOString(), source: 'update' },
          {},
          {},
        ],
      });
      const again = await app.inject({
        url: '/v3/trip/T1',
        headers: { 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      // This id is in neither the timetable nor the live runs, so `trip` returns undefined.
      const missing = await app.inject('/v3/trip/nope');
      expect(missing.statusCode).toBe(404);
      expect(Compile(ErrorBody).Check(missing.json())).toBe(true);
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave the app open.
      await app.close();
    }
  });
});
