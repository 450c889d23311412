/*
 * Checks what a static GTFS feed on disk turns into: scheduled arrivals, line patterns, stops,
 * colours and warnings. Feeds go through `loadGtfs`, and arrivals are asked of a fresh `Transit`
 * with no realtime data, then turned into short New York strings to compare. Tests of the
 * unchanged fixture share one network loaded beforehand. Tests that need a different feed edit a
 * temporary copy, load that, and delete it when done.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import type { Network } from '../network.ts';
import { Transit } from './live.ts';

/**
 * Resolved from this module's own location, so the tests find the fixture whatever directory they
 * are started in.
 */
export const TIMETABLE_FEED = fileURLToPath(
  new URL('../../test/fixtures/gtfs-timetable', import.meta.url),
);

/** A copy of the timetable fixture with some files changed or (given null) removed. */
async function feedWith(changes: Record<string, ((text: string) => string) | null>) {
  // `mkdtemp` adds random characters to the prefix, so copies made at the same time do not
  // collide.
  const dir = await mkdtemp(path.join(tmpdir(), 'kardelo-timetable-'));
  await cp(TIMETABLE_FEED, dir, { recursive: true });
  // Each name must be a file the fixture has: both `rm` without `force` and `readFile` reject on a
  // missing one.
  for (const [file, change] of Object.entries(changes)) {
    const target = path.join(dir, file);
    if (change === null) await rm(target);
    else await writeFile(target, change(await readFile(target, 'utf8')));
  }
  // The caller owns the directory and must call `remove`, in a `finally` so that a failed
  // expectation still deletes it.
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Set only once `beforeAll` has run. The tables given to `it.each` are built earlier, so they hold
 * plain stop ids and times and leave the network to the test bodies.
 */
let network: Network;
beforeAll(async () => {
  network = (await loadGtfs(TIMETABLE_FEED)).network;
});

/** What a rider would read: trip, time in New York, and whether it is live. */
function board(net: Network, stop: string, at: string, limit?: number) {
  // Each call starts a new `Transit`, so no state passes between tests. The offset in `at` fixes
  // the instant whatever the machine's time zone. Without a limit the default of 20 applies.
  const arrivals = new Transit(net).arrivals(stop, Date.parse(at), limit ? { limit } : {});
  return arrivals?.map((a) => `${a.trip} ${local(a.time)}${a.live ? ' live' : ''}`);
}

/**
 * The offset is part of the text because a wall time alone would not show which side of a clock
 * change it is on. The `en-CA` locale puts the year first, and the comma after the date is
 * removed.
 */
function local(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/New_York',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'shortOffset',
  })
    .format(ms)
    .replace(',', '');
}

describe('the timetable of a feed', () => {
  // Service days start at noon less 12 hours, which matters when clocks change. On 8 March that is
  // 23:00 GMT-5 the evening before, so an offset of 8 h 10 min still lands on 08:10 GMT-4; counted
  // from midnight it would read 09:10. The F1 rows stop at 06:50 although 07:05 is inside the 90
  // minutes, so it is the end of the frequency that cuts them off, not the window.
  it.each([
    [
      'a weekday morning, with a time spread between timepoints',
      'S3',
      '2026-03-10T08:00-04:00',
      ['T1 2026-03-10 08:20 GMT-4', 'T2 2026-03-10 09:10 GMT-4'],
    ],
    [
      'a night trip past 24:00, before midnight',
      'S2',
      '2026-03-10T23:55-04:00',
      ['N1 2026-03-11 00:10 GMT-4'],
    ],
    [
      'the same trip after midnight, from the day before',
      'S3',
      '2026-03-11T00:30-04:00',
      ['N1 2026-03-11 01:05 GMT-4'],
    ],
    ['a weekday the calendar removes', 'S2', '2026-03-09T08:00-04:00', []],
    [
      'a Sunday the calendar adds, on the day clocks go forward',
      'S2',
      '2026-03-08T08:00-04:00',
      ['T1 2026-03-08 08:10 GMT-4', 'T2 2026-03-08 09:20 GMT-4'],
    ],
    ['a Saturday, when the weekday service does not run', 'S2', '2026-03-07T08:00-05:00', []],
    [
      'a trip run every 15 minutes, expanded by headway until its end',
      'S2',
      '2026-03-10T06:00-04:00',
      [
        'F1 2026-03-10 06:05 GMT-4',
        'F1 2026-03-10 06:20 GMT-4',
        'F1 2026-03-10 06:35 GMT-4',
        'F1 2026-03-10 06:50 GMT-4',
      ],
    ],
    [
      'the same trip on the day clocks go back, in the new offset',
      'S5',
      '2026-11-01T06:00-05:00',
      [
        'F1 2026-11-01 06:12 GMT-5',
        'F1 2026-11-01 06:27 GMT-5',
        'F1 2026-11-01 06:42 GMT-5',
        'F1 2026-11-01 06:57 GMT-5',
      ],
    ],
  ])('answers %s', (_, stop, at, expected) => {
    expect(board(network, stop, at)).toEqual(expected);
  });

  it('answers the soonest first, at most as many as asked, within 90 minutes', () => {
    // The limit is applied after sorting, so it keeps the two soonest of the four runs found.
    expect(board(network, 'S2', '2026-03-10T06:00-04:00', 2)).toEqual([
      'F1 2026-03-10 06:05 GMT-4',
      'F1 2026-03-10 06:20 GMT-4',
    ]);
    // 08:10 and 09:20 are within 90 minutes of 08:00; 10:10 is not, nor 09:20 from 07:45.
    expect(board(network, 'S2', '2026-03-10T08:00-04:00')).toEqual([
      'T1 2026-03-10 08:10 GMT-4',
      'T2 2026-03-10 09:20 GMT-4',
    ]);
    expect(board(network, 'S2', '2026-03-10T07:45-04:00')).toEqual(['T1 2026-03-10 08:10 GMT-4']);
    // An unknown stop gives undefined, while a known stop with nothing due gives an empty list.
    expect(board(network, 'nowhere', '2026-03-10T07:45-04:00')).toBeUndefined();
  });

  it('gives each leg of a line its most common stop pattern, and each stop its lines', () => {
    const line = network.byCode.get('1');
    // T1 and T3 (its rows out of order) run S1 to S4; T4 runs a short pattern once.
    expect(line?.stops).toEqual([
      ['S1', 'S2', 'S3', 'S4'],
      ['S4', 'S3', 'S2', 'S1'],
    ]);
    expect(network.stops.get('S1')).toEqual({
      id: 'S1',
      name: 'Central Station (Main St)',
      latitude: 40.7,
      longitude: -74,
      lines: ['1', '2', 'N'],
    });
    // A station without a position, on no trip, is no stop of the network.
    expect(network.stops.has('ST')).toBe(false);
    // Without shapes, the legs follow the stops.
    expect(line?.legs[0].map((p) => p.latitude)).toEqual([40.7, 40.71, 40.72, 40.73]);
  });

  // The whole warning list is compared, so any other fault added to the fixture's files fails here
  // too.
  it('reads the route colour as #rrggbb and leaves out one that is not a colour', async () => {
    const { warnings } = await loadGtfs(TIMETABLE_FEED);
    expect(network.byCode.get('1')?.color).toBe('#1a73e8');
    expect(network.byCode.get('2')).not.toHaveProperty('color');
    expect(network.byCode.get('N')).not.toHaveProperty('color');
    expect(warnings).toEqual([
      'routes.txt, line 3: route_color is not a colour, left out: "blue" (1 row)',
    ]);
  });

  // `times` and `expected` run in parallel, one board per time. Monday 9 March shows the effect of
  // the exceptions: the full feed has no service then, but without `calendar_dates.txt` T1 and T2
  // run.
  it.each([
    [
      'only calendar_dates.txt: the days it adds',
      { 'calendar.txt': null },
      ['2026-03-08T08:00-04:00', '2026-03-10T08:00-04:00'],
      [['T1 2026-03-08 08:10 GMT-4', 'T2 2026-03-08 09:20 GMT-4'], []],
    ],
    [
      'only calendar.txt: its weekdays',
      { 'calendar_dates.txt': null },
      ['2026-03-08T08:00-04:00', '2026-03-09T08:00-04:00'],
      [[], ['T1 2026-03-09 08:10 GMT-4', 'T2 2026-03-09 09:20 GMT-4']],
    ],
    [
      'neither: every day',
      { 'calendar.txt': null, 'calendar_dates.txt': null },
      ['2026-03-07T08:00-05:00'],
      [['T1 2026-03-07 08:10 GMT-5', 'T2 2026-03-07 09:20 GMT-5']],
    ],
  ])('runs the services of a feed with %s', async (_, changes, times, expected) => {
    const feed = await feedWith(changes);
    try {
      const { network: net } = await loadGtfs(feed.dir);
      expect(times.map((t) => board(net, 'S2', t))).toEqual(expected);
    } finally {
      await feed.remove();
    }
  });

  it('says once which trips have a service no calendar has, and never runs them', async () => {
    // Only T2 moves to the unknown service XX. The calendars still exist here, so the rule that
    // every day runs when both files are missing does not apply.
    const feed = await feedWith({ 'trips.txt': (text) => text.replace('R1,WK,T2,', 'R1,XX,T2,') });
    try {
      const { network: net, warnings } = await loadGtfs(feed.dir);
      expect(warnings).toContain(
        'trips.txt: 1 trip (the first "T2") of a service_id that neither calendar.txt nor ' +
          'calendar_dates.txt has; they never run',
      );
      // T2 would otherwise be due at 09:20, inside the window.
      expect(board(net, 'S2', '2026-03-10T08:00-04:00')).toEqual(['T1 2026-03-10 08:10 GMT-4']);
    } finally {
      await feed.remove();
    }
  });

  it('skips bad stop times with one warning per reason, and keeps the rest of their trip', async () => {
    const feed = await feedWith({
      'stop_times.txt': (text) =>
        `${text.replace(/\n/g, '\r\n')}` +
        [
          'T2,9:5:00,09:05:00,S3,5',
          'T2,09:40:00,09:40:00,S9,6',
          'T9,09:40:00,09:40:00,S1,1',
          'T2,09:45:00,09:45:00,S1,4',
          'T2,09:50:00,09:50:00,S1,x',
          'T2,09:50:00',
          '"T2",09:55:00,"09:55:00","S5",7',
        ].join('\r\n'),
    });
    try {
      const { network: net, warnings } = await loadGtfs(feed.dir);
      expect(warnings.filter((w) => w.startsWith('stop_times.txt'))).toEqual([
        'stop_times.txt, line 22: arrival_time is not a time: "9:5:00" (1 row skipped)',
        'stop_times.txt, line 23: stop_id is not a stop of stops.txt: "S9" (1 row skipped)',
        'stop_times.txt, line 24: trip_id is not in trips.txt: "T9" (1 row skipped)',
        'stop_times.txt, line 26: stop_sequence is not a whole number: "x" (1 row skipped)',
        'stop_times.txt, line 27: short row (2 of 5 columns) (1 row skipped)',
        'stop_times.txt, line 25: stop_sequence appears twice in its trip: "4" (1 row skipped)',
      ]);
      expect(board(net, 'S5', '2026-03-10T09:00-04:00')).toEqual(['T2 2026-03-10 09:55 GMT-4']);
      // T2 keeps its 09:30 call here, while the skipped rows for 09:45 and 09:50 at the same stop
      // add nothing.
      expect(board(net, 'S1', '2026-03-10T09:25-04:00')).toEqual([
        'T2 2026-03-10 09:30 GMT-4',
        'T3 2026-03-10 10:00 GMT-4',
      ]);
    } finally {
      await feed.remove();
    }
  });
});
