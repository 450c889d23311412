/*
 * Exercises what Transit serves at a stop once the timetable, trip updates and vehicle reports are
 * combined. Each test makes its own Transit over a loaded network, feeds it through setTripUpdates
 * or setVehicles, and reads the outcome back with arrivals or realtime. The current time is passed
 * into these calls, so results do not depend on the machine's clock. Most expectations follow trip
 * T1, whose timetable is given beside the at helper, and compare its times as short strings made
 * by t1At.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import type { BusReport, Network } from '../network.ts';
import { Transit, type Arrival } from './live.ts';
import type { StopUpdate, TripUpdateRead } from './realtime.ts';

const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));

let network: Network;
beforeAll(async () => {
  network = (await loadGtfs(FEED)).network;
});

/** Tuesday 10 March 2026 in New York: T1 calls at S1 08:00, S2 08:10, S3 08:20, S4 08:30. */
const at = (hhmmss: string) => Date.parse(`2026-03-10T${hhmmss}-04:00`);
/**
 * Five minutes after T1 leaves S1 and five before it is due at S2, so by the timetable S1 is
 * behind it and S2 comes next.
 */
const NOW = at('08:05:00');

/**
 * Builds a trip update from only the fields a case cares about. Stops count as neither skipped nor
 * without data unless told otherwise, and more is spread last, so it can turn the relationship
 * into 'canceled' or 'added'.
 */
function update(
  tripId: string,
  updates: Partial<StopUpdate>[],
  more: Partial<TripUpdateRead> = {},
) {
  return {
    tripId,
    relationship: 'scheduled',
    updates: updates.map((u) => ({ skipped: false, noData: false, ...u })),
    ...more,
  } as TripUpdateRead;
}

/**
 * Builds a vehicle report dated NOW unless where says otherwise. The trip is set after where is
 * spread, so trip details must come through the third argument; a trip inside where would be
 * overwritten.
 */
function vehicleOn(
  tripId: string,
  where: Partial<BusReport>,
  trip: Partial<BusReport['trip']> = {},
) {
  return {
    line: '1',
    order: 'bus-7',
    speed: 20,
    direction: 0,
    latitude: 40.71,
    longitude: -74,
    sense: 'Uptown',
    timestamp: NOW,
    ...where,
    trip: { tripId, ...trip },
  } satisfies BusReport;
}

/** T1's arrival at a stop as a rider reads it: time, live or not, delay, and the timetable's. */
function t1At(transit: Transit, stop: string, now = NOW) {
  // An undefined result from arrivals and a list without T1 both read as 'none'.
  const found = transit.arrivals(stop, now)?.find((a: Arrival) => a.trip === 'T1');
  if (!found) return 'none';
  // Shifts the instant by New York's summer offset and reads it as UTC: 12:12Z becomes 08:12:00.
  // The fixed four hours match the -04:00 in the at helper.
  const clock = (ms: number) => new Date(ms - 4 * 3600_000).toISOString().slice(11, 19);
  // A missing delay adds nothing, while a delay of zero shows as '0s'. Negative numbers bring
  // their own sign, so only positive ones need a plus.
  const delay = found.delay === undefined ? '' : ` ${found.delay > 0 ? '+' : ''}${found.delay}s`;
  return `${clock(found.time)}${found.live ? ' live' : ''}${delay}`;
}

// Each row gives a name, the trip updates, the vehicles and the expected reading per stop. A delay
// is the update's time less the timetable's: S2 at 08:12 against 08:10 is +120 s, which moves S3
// from 08:20 to 08:22.
describe('arrival rules', () => {
  // In the row carried into the past, S1 at 07:40 is 20 minutes early, which would put S2 at
  // 07:50, before NOW. S2 is therefore raised to 08:05, and S3 and S4 follow at the timetable's
  // 10-minute gaps, 08:15 and 08:25. Each is then 300 s early, not 1200.
  it.each<[string, TripUpdateRead[], BusReport[], Record<string, string>]>([
    ['the timetable alone', [], [], { S2: '08:10:00', S4: '08:30:00' }],
    [
      'an update by time, whose delay carries to the later stops',
      [update('T1', [{ stopId: 'S2', time: at('08:12:00') }])],
      [],
      { S2: '08:12:00 live +120s', S3: '08:22:00 live +120s', S4: '08:32:00 live +120s' },
    ],
    [
      'an update by delay alone',
      [update('T1', [{ stopId: 'S2', delay: 180 }])],
      [],
      { S2: '08:13:00 live +180s', S4: '08:33:00 live +180s' },
    ],
    [
      'an update whose time and delay disagree: the time wins',
      [update('T1', [{ stopId: 'S2', time: at('08:12:00'), delay: 600 }])],
      [],
      { S2: '08:12:00 live +120s', S4: '08:32:00 live +120s' },
    ],
    [
      'a later update, which gives its own delay onward',
      [
        update('T1', [
          { stopId: 'S2', time: at('08:12:00') },
          { stopId: 'S3', time: at('08:21:00') },
        ]),
      ],
      [],
      { S2: '08:12:00 live +120s', S3: '08:21:00 live +60s', S4: '08:31:00 live +60s' },
    ],
    [
      'a stop before the first update: no live time',
      [update('T1', [{ stopId: 'S3', time: at('08:24:00') }])],
      [],
      { S2: '08:10:00', S3: '08:24:00 live +240s' },
    ],
    [
      'a stop_sequence that disagrees with the stop_id: the stop_id wins',
      [update('T1', [{ stopId: 'S3', sequence: 2, time: at('08:25:00') }])],
      [],
      { S2: '08:10:00', S3: '08:25:00 live +300s' },
    ],
    [
      'a stop named by stop_sequence alone',
      [update('T1', [{ sequence: 3, time: at('08:25:00') }])],
      [],
      { S3: '08:25:00 live +300s' },
    ],
    [
      'a canceled trip, left out everywhere',
      [update('T1', [], { relationship: 'canceled' })],
      [],
      { S2: 'none', S4: 'none' },
    ],
    [
      'a skipped stop, left out, the delay carrying over it',
      [
        update('T1', [
          { stopId: 'S2', time: at('08:12:00') },
          { stopId: 'S3', skipped: true },
        ]),
      ],
      [],
      { S2: '08:12:00 live +120s', S3: 'none', S4: '08:32:00 live +120s' },
    ],
    [
      'an estimate carried into the past: due now at the next stop, the later ones as far on as the timetable has them, each with its own delay',
      [update('T1', [{ stopId: 'S1', time: at('07:40:00') }])],
      [],
      {
        S1: 'none',
        S2: '08:05:00 live -300s',
        S3: '08:15:00 live -300s',
        S4: '08:25:00 live -300s',
      },
    ],
    [
      'a vehicle and a trip update: the update wins, and learns the vehicle',
      [update('T1', [{ stopId: 'S2', time: at('08:12:00') }])],
      [vehicleOn('T1', { timestamp: at('08:04:00') }, { stopId: 'S1', stoppedAt: true })],
      { S2: '08:12:00 live +120s' },
    ],
  ])('serves %s', (_, updates, vehicles, expected) => {
    const transit = new Transit(network);
    transit.setTripUpdates(updates, NOW);
    // In all rows but the last this list is empty, and the updates must outlive it: vehicles
    // replace vehicles, not trip updates.
    transit.setVehicles(vehicles, NOW);
    // Only the stops a row names are read, so a stop it leaves out goes unchecked.
    const seen = Object.fromEntries(
      Object.keys(expected).map((stop) => [stop, t1At(transit, stop)]),
    );
    expect(seen).toEqual(expected);
  });

  it('serves a vehicle between two stops, and no trip update, as an estimate from it', () => {
    const transit = new Transit(network);
    // Three quarters of the way from S1 (08:00) to S2 (08:10) at 08:05.
    transit.setVehicles([vehicleOn('T1', { latitude: 40.7075 })], NOW);
    const s2 = transit.arrivals('S2', NOW)?.find((a) => a.trip === 'T1');
    // The vehicle has already left S1, so that call is no longer an arrival.
    expect(t1At(transit, 'S1')).toBe('none');
    expect([s2?.live, s2?.source, s2?.vehicle]).toEqual([true, 'estimate', 'bus-7']);
    // At an even pace the last quarter of a 10-minute leg takes 2.5 minutes, which gives about
    // 08:07:30. The bounds leave room for how the position is matched to the route.
    expect(s2!.time).toBeGreaterThan(at('08:06:00'));
    expect(s2!.time).toBeLessThan(at('08:09:00'));
  });

  it('holds a vehicle waiting at its first stop to its time, not early by the wait', () => {
    const transit = new Transit(network);
    // The vehicle reported at 07:50, ten minutes before T1 leaves S1.
    const now = at('07:51:00');
    transit.setVehicles([vehicleOn('T1', { latitude: 40.7005, timestamp: at('07:50:00') })], now);
    // Taking the wait for earliness would make the trip some 600 s early and promise S1 at about
    // 07:50. The delay has to stay at zero, at the next stop too.
    expect(['S1', 'S2'].map((stop) => t1At(transit, stop, now))).toEqual([
      '08:00:00 live 0s',
      '08:10:00 live 0s',
    ]);
  });

  it('serves a trip that only the realtime feed adds, with no timetable time', () => {
    const transit = new Transit(network);
    const result = transit.setTripUpdates(
      [
        update('X9', [{ stopId: 'S2', time: at('08:15:00') }], {
          relationship: 'added',
          routeId: 'R1',
          directionId: 1,
          vehicle: 'bus-9',
        }),
      ],
      NOW,
    );
    // An added trip is not in the timetable, yet it counts as matched because its route, R1, is
    // known.
    expect(result).toEqual({ unmatched: 0, dropped: {} });
    // toEqual fails on an extra key that holds a value, so this also proves that no scheduled time
    // or delay is served.
    expect(transit.arrivals('S2', NOW)?.find((a) => a.trip === 'X9')).toEqual({
      line: '1',
      headsign: 'Downtown X Uptown',
      returning: true,
      trip: 'X9',
      time: at('08:15:00'),
      live: true,
      source: 'update',
      vehicle: 'bus-9',
      boarding: true,
    });
  });

  it('counts trips the static feed does not have, and never serves them', () => {
    const transit = new Transit(network);
    const result = transit.setTripUpdates(
      [
        update('ghost', [{ stopId: 'S2', time: at('08:15:00') }]),
        update('X8', [{ stopId: 'S2', time: at('08:15:00') }], {
          relationship: 'added',
          routeId: 'R404',
        }),
        update('T1', [{ stopId: 'S9', time: at('08:15:00') }]),
      ],
      NOW,
    );
    // The two unmatched are 'ghost', a trip the network lacks, and X8, added on an unknown route.
    // T1 is known, so its stop S9 is counted apart, as a stop not on the trip.
    expect(result).toEqual({ unmatched: 2, dropped: { stopsNotOnTrip: 1 } });
    expect(transit.arrivals('S2', NOW)?.map((a) => a.trip)).toEqual(['T1', 'T2']);
  });

  it('matches what the realtime feeds said again against a reloaded static feed', async () => {
    const transit = new Transit(network);
    transit.setTripUpdates([update('T1', [{ stopId: 'S2', time: at('08:12:00') }])], NOW);
    // The updates are not sent again after this; Transit has to keep them and apply them to the
    // new network itself.
    await transit.setNetwork((await loadGtfs(FEED)).network, NOW);
    expect(transit.arrivals('S2', NOW)?.map((a) => [a.trip, a.live, a.delay])).toEqual([
      ['T1', true, 120],
      ['T2', false, undefined],
    ]);
    // The delay given at S2 must still carry to later stops on the new network.
    expect(t1At(transit, 'S4')).toBe('08:32:00 live +120s');
  });

  it('puts an update on the day its times say, across midnight', () => {
    const transit = new Transit(network);
    // N1 leaves S1 at 23:50 and reaches S2 at 24:10 of the day before.
    const now = Date.parse('2026-03-11T00:05:00-04:00');
    // The update says 00:12 on the 11th. N1's 24:10 belongs to the service day of the 10th and
    // falls at 00:10 on the 11th, hence a delay of 120 s. Counted from the 11th, the same call
    // would be almost a day away.
    transit.setTripUpdates([update('N1', [{ stopId: 'S2', time: now + 7 * 60_000 }])], now);
    expect(transit.arrivals('S2', now)).toMatchObject([
      { trip: 'N1', live: true, delay: 120, scheduled: Date.parse('2026-03-11T00:10:00-04:00') },
    ]);
  });

  it('gives a later run of a frequency trip its own estimate, by its start time', () => {
    const transit = new Transit(network);
    const now = at('06:10:00');
    // Start date and time pick the run. The 06:15 run is due at S2 at 06:20, and its 60 s delay
    // makes that 06:21, 11 minutes from now. The runs 15 minutes apart behind it, at 06:35 and
    // 06:50, keep their timetable times.
    transit.setTripUpdates(
      [
        update('F1', [{ stopId: 'S2', delay: 60 }], {
          startDate: '20260310',
          startTime: '06:15:00',
        }),
      ],
      now,
    );
    expect(transit.arrivals('S2', now)?.map((a) => [a.time - now, a.live])).toEqual([
      [11 * 60_000, true],
      [25 * 60_000, false],
      [40 * 60_000, false],
    ]);
  });
});

describe('live only while live', () => {
  const late = update('T1', [{ stopId: 'S2', time: at('08:12:00') }]);
  /** T1 at S2 as a rider reads it, and the kind of its time. */
  const t1AtS2 = (transit: Transit, now: number) => {
    const found = transit.arrivals('S2', now)?.find((a) => a.trip === 'T1');
    // Gives undefined when T1 is not served; otherwise the source is added, which tells an update
    // from an estimate where both read as live.
    return found && `${t1At(transit, 'S2', now)} ${found.source}`;
  };

  // Live data holds for 90 s, two 15 s periods and a minute, so 80 s passes and 100 s falls back
  // to the timetable's 08:10. A trip update is dated by the third argument, a vehicle by its own
  // timestamp. Estimates are matched by pattern, since their exact second depends on the position.
  it.each<[string, (transit: Transit) => void, string | RegExp]>([
    [
      'a trip update dated 80 s ago',
      (t) => t.setTripUpdates([late], NOW, NOW - 80_000),
      '08:12:00 live +120s update',
    ],
    [
      'a trip update dated 100 s ago: past two 15 s periods and a minute',
      (t) => t.setTripUpdates([late], NOW, NOW - 100_000),
      '08:10:00 schedule',
    ],
    [
      'a vehicle that reported 80 s ago',
      (t) => t.setVehicles([vehicleOn('T1', { timestamp: NOW - 80_000, latitude: 40.705 })], NOW),
      /^08:\d\d:\d\d live [+-]\d+s estimate$/,
    ],
    [
      'a vehicle that reported 100 s ago',
      (t) => t.setVehicles([vehicleOn('T1', { timestamp: NOW - 100_000, latitude: 40.705 })], NOW),
      '08:10:00 schedule',
    ],
    [
      'a vehicle the agency makes up from its plan',
      (t) => t.setTripUpdates([{ ...late, vehicle: 'block_413_schedBasedVehicle' }], NOW),
      '08:10:00 schedule',
    ],
  ])('%s', (_, feed, expected) => {
    const transit = new Transit(network);
    feed(transit);
    expect(t1AtS2(transit, NOW)).toMatch(expected);
  });

  it('takes a trip that has not left, has no vehicle and only restates its timetable for the timetable', () => {
    const transit = new Transit(network);
    // T2 leaves S4 at 09:00 and calls at S3 at 09:10.
    transit.setTripUpdates([update('T2', [{ stopId: 'S3', time: at('09:10:00') }])], NOW);
    // T2 leaves at 09:00, almost an hour after NOW, and the update repeats its 09:10 at S3, so
    // nothing shows that the trip is being tracked.
    expect(transit.arrivals('S3', NOW)?.find((a) => a.trip === 'T2')).toMatchObject({
      live: false,
      source: 'schedule',
    });
    // So is it with a vehicle reporting on it, or a minute late.
    transit.setVehicles([vehicleOn('T2', { latitude: 40.73 })], NOW);
    // The update was not sent again: a vehicle on the trip is enough to make the same zero delay
    // live.
    expect(transit.arrivals('S3', NOW)?.find((a) => a.trip === 'T2')).toMatchObject({
      live: true,
      source: 'update',
      delay: 0,
    });
    // Takes the vehicle away, so that the next check rests on the one-minute delay alone.
    transit.setVehicles([], NOW);
    transit.setTripUpdates([update('T2', [{ stopId: 'S3', time: at('09:11:00') }])], NOW);
    expect(transit.arrivals('S3', NOW)?.find((a) => a.trip === 'T2')).toMatchObject({
      live: true,
      source: 'update',
      delay: 60,
    });
  });

  it('tells how old its data is by the feeds’ own times', () => {
    const transit = new Transit(network);
    // No feed has been given yet, which differs from having data that is too old.
    expect(transit.realtime(NOW)).toBeUndefined();
    transit.setTripUpdates([late], NOW, NOW - 100_000);
    expect(transit.realtime(NOW)).toEqual({ fresh: false, updated: NOW - 100_000 });
    transit.setVehicles([vehicleOn('T1', { timestamp: NOW - 20_000 })], NOW);
    // The newer of the two feeds counts: the vehicle's 20 s, not the update's 100 s.
    expect(transit.realtime(NOW)).toEqual({ fresh: true, updated: NOW - 20_000 });
    // By then the report is 91 s old, just past the 90 s limit. Only fresh changes; updated still
    // gives the report's own time.
    expect(transit.realtime(NOW + 71_000)).toEqual({ fresh: false, updated: NOW - 20_000 });
  });
});
