/*
 * Replays synthetic bus reports through a real Transit built on the timetable fixture and checks
 * where buses are placed, which trip they are taken to run and what arrival times come out. Traces
 * are made by walking a bus along its stops at chosen leg times, then merged and fed in time
 * order, because what is learned from one bus affects the answers for the next. The shape tests
 * need no network; the rest share one loaded network but build their own Transit, so no learned
 * state passes between cases. The last test holds stepwise processing to the same answers as
 * processing at once.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import type { LatLon } from '../geo.ts';
import type { BusReport, Network } from '../network.ts';
import { Transit } from '../transit/live.ts';
import { Shape } from './pattern.ts';

const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));

let network: Network;
// Runs after the it.each tables have been built, so those tables can't use the network; only test
// bodies can.
beforeAll(async () => {
  network = (await loadGtfs(FEED)).network;
});

/** Tuesday 10 March 2026 in New York. */
const at = (hhmmss: string) => Date.parse(`2026-03-10T${hhmmss}-04:00`);
/**
 * S2 lies about 1,112 m due north of S1, and S5 about 1,686 m due east of S2, so a trace through
 * them turns a right angle at S2.
 */
const S1 = { latitude: 40.7, longitude: -74 };
const S2 = { latitude: 40.71, longitude: -74 };
const S5 = { latitude: 40.71, longitude: -73.98 };

/**
 * An empty tripId counts as none and leaves the trip out altogether. The start date is fixed to
 * the same day that the times are built on, so both must change together.
 */
function report(order: string, where: LatLon, time: number, tripId?: string, line = '2') {
  return {
    line,
    order,
    speed: 0,
    direction: 0,
    latitude: where.latitude,
    longitude: where.longitude,
    sense: '',
    timestamp: time,
    ...(tripId ? { trip: { tripId, startDate: '20260310' } } : {}),
  } satisfies BusReport;
}

/**
 * Interpolates in degrees, which is close enough to a straight line over legs this short. The
 * fraction isn't clamped, so callers keep it between 0 and 1.
 */
const mix = (a: LatLon, b: LatLon, f: number): LatLon => ({
  latitude: a.latitude + (b.latitude - a.latitude) * f,
  longitude: a.longitude + (b.longitude - a.longitude) * f,
});

/**
 * A bus on a run of a trip through `stops`, leaving the first at `leave` and taking `legs`
 * seconds to each next one, reporting every 30 s from `from` to `to`.
 */
function trace(
  order: string,
  tripId: string,
  stops: LatLon[],
  leave: string,
  legs: number[],
  from: string,
  to: string,
) {
  // There must be one more stop than there are legs, since the last leg ends at the last stop.
  const reports: BusReport[] = [];
  const start = at(leave);
  for (let t = at(from); t <= at(to); t += 30_000) {
    let s = (t - start) / 1000;
    let k = 0;
    // Uses up whole legs until the remainder falls inside one. For a 06:15 departure with legs of
    // 300 and 420 s, 06:21 gives 360 s: the first leg takes 300, leaving 60 s of the second, or
    // 1/7 of the way from S2 to S5.
    while (k < legs.length && s >= legs[k]) s -= legs[k++];
    // Before departure the bus waits at its first stop, and after the last leg it stays at the
    // last one, where there is no further leg to divide by.
    const where = s <= 0 || k === legs.length ? stops[k] : mix(stops[k], stops[k + 1], s / legs[k]);
    reports.push(report(order, where, t, tripId));
  }
  return reports;
}

/** A run of the shuttle F1: S1, S2 at +5 min, S5 at +12 min. */
const shuttle = (order: string, leave: string, legs: number[], from: string, to: string) =>
  trace(order, 'F1', [S1, S2, S5], leave, legs, from, to);

/** Plays traces through a Transit, one poll per report time, as the server's poller does. */
function play(transit: Transit, ...traces: BusReport[][]) {
  const all = traces.flat().sort((a, b) => a.timestamp - b.timestamp);
  const latest = new Map<string, BusReport>();
  for (const r of all) {
    // Each poll carries the newest report of every bus seen so far, so a bus whose trace has ended
    // stays in the list with its old timestamp.
    latest.set(r.order, r);
    transit.setVehicles([...latest.values()], r.timestamp);
  }
}

/** A run's time at a stop as served at `now`, seconds after `base`, and its kind. */
function callAt(transit: Transit, trip: string, stop: string, scheduled: number, now: number) {
  // Several runs share a trip id, such as the 06:00 and 06:15 shuttles, so the scheduled time is
  // needed to tell them apart.
  const found = transit
    .arrivals(stop, now)
    ?.find((a) => a.trip === trip && a.scheduled === scheduled);
  return found ? { time: found.time, source: found.source } : undefined;
}

describe('a report placed on its shape', () => {
  // An L: 1,112 m north, then 843 m east; and a street run out and back.
  const ell = new Shape([S1, S2, { latitude: 40.71, longitude: -73.99 }]);
  // The street is about 2,224 m each way, so its midpoint lies at both 1,112 m and 3,336 m along.
  // Only the hint of 2,000 m rules out the first.
  const back = new Shape([S1, { latitude: 40.72, longitude: -74 }, S1]);
  it.each<[string, Shape, LatLon, number | undefined, number, number]>([
    [
      'on the first leg, a little off it',
      ell,
      { latitude: 40.705, longitude: -74.0005 },
      undefined,
      556,
      42,
    ],
    ['past the corner', ell, { latitude: 40.7101, longitude: -73.995 }, undefined, 1534, 11],
    [
      'beyond the end, at the end',
      ell,
      { latitude: 40.71, longitude: -73.98 },
      undefined,
      1955,
      843,
    ],
    [
      'on the way out, without a hint',
      back,
      { latitude: 40.71, longitude: -74 },
      undefined,
      1112,
      0,
    ],
    [
      'on the way back, once past the turn',
      back,
      { latitude: 40.71, longitude: -74 },
      2000,
      3336,
      0,
    ],
  ])('%s', (_, shape, point, from, along, off) => {
    const placed = shape.place(point, from);
    // A precision of -1 accepts a difference of less than 5 m.
    expect(placed.along).toBeCloseTo(along, -1);
    expect(placed.off).toBeCloseTo(off, -1);
  });
});

describe('the trip of a report that names none', () => {
  // Two reports 30 s and about 111 m apart show the direction of travel, which one position on a
  // street served both ways can't.
  const north = (h: string, m: string) => [
    { latitude: 40.714, longitude: -74, time: `${h}:${m}:00` },
    { latitude: 40.715, longitude: -74, time: `${h}:${m}:30` },
  ];
  it.each<
    [string, { latitude: number; longitude: number; time: string }[], string, string | undefined]
  >([
    ['northbound after 08:10: the 08:00 uptown', north('08', '14'), '1', 'T1'],
    ['northbound after 10:10: the 10:00 uptown', north('10', '14'), '1', 'T3'],
    [
      'southbound after 09:10: the downtown',
      [
        { latitude: 40.716, longitude: -74, time: '09:14:00' },
        { latitude: 40.715, longitude: -74, time: '09:14:30' },
      ],
      '1',
      'T2',
    ],
    ['of no line named: the lines that pass there', north('08', '14'), '', 'T1'],
    [
      'far from every line: none',
      [{ latitude: 40.8, longitude: -74.2, time: '08:14:00' }],
      '',
      undefined,
    ],
  ])('%s', (_, points, line, trip) => {
    const transit = new Transit(network);
    play(
      transit,
      points.map((p) => report('bus-1', p, at(p.time), undefined, line)),
    );
    // An unplaced bus gives undefined too, which is what the case far from every line expects.
    expect(transit.estimator.placed(line, 'bus-1')?.tripId).toBe(trip);
  });
});

describe('the time to the coming stops', () => {
  // The 06:15 shuttle has just passed S2 (on time, at 06:20) when the rider asks, at 06:21;
  // the timetable has it at S5 at 06:27.
  const onTime = () => shuttle('B', '06:15:00', [300, 420], '06:14:00', '06:21:00');
  const S4 = { latitude: 40.73, longitude: -74 };
  const main = [S1, S2, { latitude: 40.72, longitude: -74 }, S4];

  // Each row gives the traces, then the trip, stop, scheduled time and moment of asking, then the
  // expected time and source. In the first, 6/7 of 900 s is 771 s, added to 06:21:00. In the
  // slower one, 15/16 of 951 s is about 892 s, added to 08:33:00.
  it.each<[string, () => BusReport[][], [string, string, number, string], string, string]>([
    [
      'learned from the bus before, that took 15 min from S2 to S5: 6/7 of them left',
      () => [shuttle('A', '06:00:00', [300, 900], '05:59:00', '06:21:00'), onTime()],
      ['F1', 'S5', at('06:27:00'), '06:21:00'],
      '06:33:51',
      'estimate',
    ],
    [
      'nothing learned, on time: the timetable',
      () => [onTime()],
      ['F1', 'S5', at('06:27:00'), '06:21:00'],
      '06:27:00',
      'estimate',
    ],
    [
      'nothing learned, 60 % slower than the timetable so far: at that pace',
      // S2 at 08:16, S3 at 08:32; a minute later 15/16 of the way to S4 at its pace, whose
      // 10 minutes take 15 s + 9:45 x 1.6.
      () => [trace('C', 'T1', main, '08:00:00', [960, 960, 960], '07:59:00', '08:33:00')],
      ['T1', 'S4', at('08:30:00'), '08:33:00'],
      '08:47:52',
      'estimate',
    ],
    [
      'a bus standing still for minutes after leaving: the timetable',
      () => [
        [
          ...shuttle('B', '06:15:00', [300, 420], '06:14:00', '06:16:00'),
          ...[0, 1, 2, 3, 4].map((m) => report('B', mix(S1, S2, 0.4), at(`06:${17 + m}:00`), 'F1')),
        ],
      ],
      ['F1', 'S5', at('06:27:00'), '06:21:00'],
      '06:27:00',
      'schedule',
    ],
    [
      'a bus whose reports stopped 4 min ago: the timetable',
      () => [shuttle('B', '06:15:00', [300, 420], '06:14:00', '06:17:00')],
      ['F1', 'S5', at('06:27:00'), '06:21:00'],
      '06:27:00',
      'schedule',
    ],
    [
      'a bus a kilometre off its route: the timetable',
      () => [
        [
          ...shuttle('B', '06:15:00', [300, 420], '06:14:00', '06:20:00'),
          report('B', { latitude: 40.72, longitude: -73.99 }, at('06:20:30'), 'F1'),
        ],
      ],
      ['F1', 'S5', at('06:27:00'), '06:21:00'],
      '06:27:00',
      'schedule',
    ],
  ])('%s', (_, traces, [trip, stop, scheduled, asked], time, source) => {
    const transit = new Transit(network);
    play(transit, ...traces());
    // Brings the Transit to the moment of asking without new reports. The cases that expect an
    // estimate also show that a bus missing from this poll keeps its place.
    transit.setVehicles([], at(asked));
    const call = callAt(transit, trip, stop, scheduled, at(asked));
    // Within a few seconds: a moving bus's last few metres take a guess at its braking.
    expect(Math.abs(call!.time - at(time))).toBeLessThan(5_000);
    expect(call!.source).toBe(source);
  });
});

describe('estimates taken in steps, as the server takes them', () => {
  it('answers as when taken at once, the latest of polls that pile up winning, and across a reload', async () => {
    // B1 names its trip and B2 names none, so matching a bus to a trip is compared as well.
    const traces = [
      shuttle('B1', '08:00:00', [300, 420], '07:58:00', '08:06:00'),
      trace('B2', '', [S1, S2, S5], '08:02:00', [300, 420], '08:00:00', '08:06:00'),
    ];
    const polls = new Map<number, BusReport[]>();
    const latest = new Map<string, BusReport>();
    for (const r of traces.flat().sort((a, b) => a.timestamp - b.timestamp)) {
      latest.set(r.order, r);
      // Two buses reporting at the same instant make one poll: the second write replaces the first
      // with the fuller list. The copy keeps later reports out of earlier polls.
      polls.set(r.timestamp, [...latest.values()]);
    }
    const answers = (transit: Transit, now: number) =>
      ['S1', 'S2', 'S5'].map((stop) => transit.arrivals(stop, now));
    const atOnce = new Transit(network);
    const inSteps = new Transit(network);
    const last = Math.max(...polls.keys());
    for (const [now, reports] of polls) {
      atOnce.setVehicles(reports, now);
      await inSteps.takeVehicles(reports, now);
      expect(answers(inSteps, now)).toEqual(answers(atOnce, now));
    }
    // Without at least one estimate, the comparisons above could pass on timetable times alone.
    expect(
      answers(atOnce, last)
        .flat()
        .some((a) => a?.source === 'estimate'),
    ).toBe(true);

    // Polls that come while one is worked on: the last is what is served.
    const piled = new Transit(network);
    // All polls start without waiting for one another, in time order because the map was filled
    // from sorted reports.
    await Promise.all([...polls].map(([now, reports]) => piled.takeVehicles(reports, now)));
    expect(answers(piled, last)).toEqual(answers(atOnce, last));

    // A reload places the buses again; the old places serve until the new ones are ready.
    const before = answers(inSteps, last);
    // Only the loading of the feed is awaited here. The promise from setNetwork is kept, so that
    // the next check runs while the reload is still under way.
    const reloaded = inSteps.setNetwork((await loadGtfs(FEED)).network, last);
    expect(answers(inSteps, last)).toEqual(before);
    await reloaded;
    // The reloaded feed is the same one, so placing the buses anew must lead to identical answers.
    expect(answers(inSteps, last)).toEqual(before);
  });
});
