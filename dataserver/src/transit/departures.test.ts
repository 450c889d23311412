/*
 * Loads a small GTFS fixture once and checks what a rider would read at its stops. Each departures
 * case feeds vehicle reports to a new Transit, takes the arrivals of one stop at a fixed instant,
 * groups them and flattens the result to short strings. The last table asks the loaded network
 * directly for a stop's direction and platform.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import type { BusReport, Network } from '../network.ts';
import { groupDepartures } from './departures.ts';
import { Transit } from './live.ts';
import { towardsAt } from './towards.ts';

const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-departures', import.meta.url));

/**
 * Filled before the tests run but after the case tables are built, so only test bodies may read
 * it, not the rows of `it.each`.
 */
let network: Network;
beforeAll(async () => {
  network = (await loadGtfs(FEED)).network;
});

/** Tuesday 10 March 2026 in New York; a day later with `next`. */
const at = (hhmm: string, next = false) =>
  Date.parse(`2026-03-${next ? '11' : '10'}T${hhmm}:00-04:00`);
/**
 * Undoes the -04:00 of `at`: 08:00 there is 12:00 UTC, which less four hours prints as 08:00. The
 * date is cut off, so a run after midnight reads 00:20.
 */
const clock = (ms: number) => new Date(ms - 4 * 3600_000).toISOString().slice(11, 16);

/** A bus at its trip's first stop (North End; Ring Start for the ring's runs). */
function vehicle(tripId: string, timestamp: number, trip: Partial<BusReport['trip']>): BusReport {
  const ring = tripId.startsWith('F');
  return {
    line: ring ? '3' : '1',
    order: `bus-${tripId}`,
    speed: 20,
    direction: 0,
    latitude: ring ? 40.75 : 40.7,
    longitude: -74,
    sense: '',
    timestamp,
    trip: { tripId, ...trip },
  };
}

/** The stop's departures as a rider reads them: "line headsign: times", live ones marked. */
function read(stop: string, now: number, vehicles: BusReport[] = []) {
  // A new Transit for each read, so no live run carries over from another case.
  const transit = new Transit(network);
  transit.setVehicles(vehicles, now);
  // Without a limit, since the default one would cut the list before grouping and could hide a
  // later group.
  const arrivals = transit.arrivals(stop, now, { limit: Infinity }) ?? [];
  const { groups, terminating } = groupDepartures(arrivals);
  const times = (list: typeof arrivals) =>
    list.map((a) => `${clock(a.time)}${a.live ? ' live' : ''}`).join(', ');
  return {
    groups: groups.map((g) => `${g.line} ${g.headsign}: ${times(g.departures)}`),
    terminating: terminating.map((a) => `${a.line} ${a.headsign} ${clock(a.time)}`),
  };
}

describe('departures by line and headsign', () => {
  // Times print without seconds, and on an exact tie of time and line the timetable's rows stay
  // ahead of live ones. In the last case 24:00:00 on the 10th is midnight of the 11th, so the live
  // run replaces the timetable's 00:00.
  it.each<[string, string, number, BusReport[], ReturnType<typeof read>]>([
    [
      'the next three of a group, and a trip ending here apart',
      'A',
      at('07:55'),
      [],
      { groups: ['1 North: 08:00, 08:30, 09:00'], terminating: ['1 South 08:22', '1 South 08:25'] },
    ],
    [
      'groups in the order of their first departure; a call without pickup is no departure',
      'B',
      at('08:00'),
      [],
      {
        groups: ['1 North: 08:10, 08:40, 09:10', '1 South: 08:12'],
        terminating: ['1 South 08:15'],
      },
    ],
    [
      'the last stop of a trip, with or without pickup_type',
      'C',
      at('08:00'),
      [],
      {
        groups: ['1 South: 08:05'],
        terminating: ['1 North 08:20', '1 North 08:50', '1 North 09:20'],
      },
    ],
    [
      'runs by frequency across midnight',
      'D',
      at('23:45'),
      [],
      { groups: ['2 Loop: 00:00, 00:20, 00:40'], terminating: [] },
    ],
    [
      "a vehicle's run, late to leave, in place of its timetable row",
      'B',
      at('08:05'),
      [vehicle('T1', at('08:05'), { delay: 300 })],
      {
        groups: ['1 South: 08:12', '1 North: 08:12 live, 08:40, 09:10'],
        terminating: ['1 South 08:15'],
      },
    ],
    [
      "a vehicle's run where the feed's windows overlap at midnight: listed once",
      'G',
      at('23:55'),
      [vehicle('F2', at('23:55'), { startDate: '20260310', startTime: '24:00:00', delay: 0 })],
      { groups: ['3 Ring: 00:00 live, 00:20, 00:40'], terminating: [] },
    ],
  ])('%s', (_, stop, now, vehicles, expected) => {
    expect(read(stop, now, vehicles)).toEqual(expected);
  });
});

describe('what tells a stop apart', () => {
  // C gives South alone because the North trips end there, as the departures cases show.
  it.each([
    ['A', 'North', '1001'],
    ['B', 'North / South', '2'],
    ['C', 'South', undefined],
    ['E', undefined, undefined],
  ])('at %s: towards %s, platform %s', (stop, towards, platform) => {
    // The headsigns of the trips that board there, the most served first; platform_code, else
    // stop_code.
    expect(towardsAt(network.timetable, stop)).toBe(towards);
    expect(network.stops.get(stop)?.platform).toBe(platform);
  });
});
