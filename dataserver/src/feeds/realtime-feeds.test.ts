/*
 * Polls trip updates and alerts from a loopback HTTP server whose body the test encodes itself,
 * then checks what a Transit over the static fixture network serves and reports about them. A test
 * sets `answer`, awaits one `tick()`, and only then reads `status`, `arrivals` or `alerts`. The
 * network is loaded once and shared, while the Transit and the server are new for each test, so
 * served data does not carry over. The clock stands still at NOW, so a message's age depends on
 * its timestamps alone. The choice of an entity's time is tested directly, without a server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import bindings from 'gtfs-realtime-bindings';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackServer } from '../../test/helpers.ts';
import type { Network } from '../network.ts';
import { periodInForce } from '../transit/alerts.ts';
import { Transit } from '../transit/live.ts';
import { entityTime } from '../transit/realtime.ts';
import { loadGtfs } from './gtfs-static.ts';
import { alertsPoller, tripUpdatesPoller } from './realtime-feeds.ts';

const { FeedMessage, Alert, TripDescriptor } = bindings.transit_realtime;
type Entity = bindings.transit_realtime.IFeedEntity;

/**
 * Resolved from this module's own URL, so the fixture is found whatever the working directory.
 */
const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));
/** Tuesday 10 March 2026, 08:05 in New York: T1 reaches S2 at 08:10 and S4 at 08:30. */
const NOW = Date.parse('2026-03-10T08:05:00-04:00');
/**
 * Seconds, as the feed's times are, with the offset written out so that the machine's time zone
 * plays no part. S('08:12:00') is NOW / 1000 + 420. Anything compared with NOW or an alert's
 * periods needs it times 1000.
 */
const S = (iso: string) => Date.parse(`2026-03-10T${iso}-04:00`) / 1000;

/**
 * The header time goes in as given, in seconds by default; the clock tests rely on this to send 0
 * or a value in milliseconds.
 */
function message(entities: Entity[], header = NOW / 1000): Uint8Array {
  return FeedMessage.encode({
    header: { gtfsRealtimeVersion: '2.0', timestamp: header },
    entity: entities,
  }).finish();
}

const tripUpdate = (id: string, update: bindings.transit_realtime.ITripUpdate): Entity => ({
  id,
  tripUpdate: update,
});

let network: Network;
/**
 * Looked up at each request, so a test can change it between ticks of one poller; undefined makes
 * the server answer 503.
 */
let answer: Uint8Array | undefined;
let server: Awaited<ReturnType<typeof loopbackServer>>;
const log = { info: vi.fn(), warn: vi.fn() };

beforeAll(async () => {
  network = (await loadGtfs(FEED)).network;
});
// The log mocks are shared through `options`, so without clearing them the count of warnings would
// include those of earlier tests.
beforeEach(async () => {
  answer = undefined;
  log.info.mockClear();
  log.warn.mockClear();
  server = await loopbackServer((_req, res) => {
    if (answer === undefined) res.writeHead(503).end('down');
    else res.writeHead(200).end(answer);
  });
});
afterEach(() => server.close());

const options = { periodMs: 15_000, clock: () => NOW, log };

describe('a TripUpdates feed', () => {
  // Apart from e1, which is served, and e7, each entity fails in its own way: e2 names an unknown
  // trip, e3 has no trip id, e4 names a stop without a time, e5 has a delay but no stop, and e6
  // has no stop times. e7 has none either, but as a cancellation it must not count, which is why
  // noStopTimes is 1 and not 2.
  const good = [
    tripUpdate('e1', {
      trip: { tripId: 'T1' },
      vehicle: { label: '1042' },
      stopTimeUpdate: [{ stopId: 'S2', arrival: { time: S('08:12:00') } }],
    }),
    tripUpdate('e2', {
      trip: { tripId: 'not-in-the-static-feed' },
      stopTimeUpdate: [{ stopId: 'S2', arrival: { time: S('08:14:00') } }],
    }),
    tripUpdate('e3', { trip: {}, stopTimeUpdate: [{ stopId: 'S2', arrival: { delay: 60 } }] }),
    tripUpdate('e4', { trip: { tripId: 'T3' }, stopTimeUpdate: [{ stopId: 'S2' }] }),
    tripUpdate('e5', { trip: { tripId: 'T3' }, stopTimeUpdate: [{ arrival: { delay: 60 } }] }),
    tripUpdate('e6', { trip: { tripId: 'T3' } }),
    tripUpdate('e7', {
      trip: { tripId: 'T2', scheduleRelationship: TripDescriptor.ScheduleRelationship.CANCELED },
    }),
  ];

  it('serves its matched trips, and counts bad entities by reason and unmatched trips', async () => {
    const transit = new Transit(network);
    const poller = tripUpdatesPoller(`${server.url}/trips.pb`, transit, options);
    answer = message(good);
    await poller.tick();
    // feedTime is in milliseconds: the header's NOW / 1000 seconds comes back as NOW.
    expect(transit.status.trips).toMatchObject({
      feed: 'gtfs-realtime-trips',
      state: 'ok',
      ok: true,
      unmatched: 1,
      dropped: { noTrip: 1, stopWithoutTime: 1, stopUnnamed: 1, noStopTimes: 1 },
      feedTime: NOW,
    });
    // 08:12 against the scheduled 08:10 gives 120 seconds. The array is compared whole, so any
    // other arrival at S2 fails the test.
    expect(transit.arrivals('S2', NOW)).toEqual([
      expect.objectContaining({ trip: 'T1', live: true, delay: 120, vehicle: '1042' }),
    ]);
  });

  it('keeps the last good message through an outage and a garbled answer, logging once', async () => {
    const transit = new Transit(network);
    const poller = tripUpdatesPoller(`${server.url}/trips.pb`, transit, options);
    answer = message(good);
    await poller.tick();
    const served = transit.arrivals('S2', NOW);
    answer = undefined;
    await poller.tick();
    // Read as a varint tag these bytes are 4194303, whose low three bits give wire type 7, which
    // no protobuf field has. The message as a whole is unreadable, not just one entity.
    answer = new Uint8Array([0xff, 0xff, 0xff, 0x01]);
    await poller.tick();
    // `unmatched` is still the count of the last good message; a failed tick does not reset it.
    expect(transit.status.trips).toMatchObject({ state: 'failing', ok: false, unmatched: 1 });
    expect(transit.status.trips?.lastError).toMatch(/not a GTFS-Realtime message/);
    expect(transit.arrivals('S2', NOW)).toEqual(served);
    // Two ticks failed, for different reasons, yet the outage is warned of once.
    expect(log.warn).toHaveBeenCalledTimes(1);
    // An empty message is still a good one: it replaces the kept trips, so T1 falls back to its
    // schedule.
    answer = message([]);
    await poller.tick();
    expect(transit.status.trips).toMatchObject({ state: 'ok', unmatched: 0, dropped: {} });
    expect(transit.arrivals('S2', NOW)?.[0]).toMatchObject({ trip: 'T1', live: false });
  });

  // Header times are in seconds, save for the row that sends milliseconds on purpose. The rows put
  // the tolerance for a header ahead of the clock between 4 and 6 minutes, without fixing it
  // closer.
  it.each([
    ['at the clock', NOW / 1000, 'ok', undefined],
    ['4 minutes ahead', NOW / 1000 + 240, 'ok', undefined],
    ['6 minutes ahead', NOW / 1000 + 360, 'suspect', 'headerAhead'],
    ['an hour ahead', NOW / 1000 + 3600, 'suspect', 'headerAhead'],
    ['a year ahead', NOW / 1000 + 365 * 86_400, 'suspect', 'headerAhead'],
    ['a year ahead, in milliseconds', NOW + 365 * 86_400_000, 'suspect', 'headerAhead'],
    ['0', 0, 'suspect', 'headerMissing'],
    ['an hour old', NOW / 1000 - 3600, 'stale', undefined],
  ])('with a header time %s (%d), is %s: %s', async (_name, header, state, clockProblem) => {
    const transit = new Transit(network);
    answer = message(good, header);
    await tripUpdatesPoller(`${server.url}/trips.pb`, transit, options).tick();
    expect(transit.status.trips?.state).toBe(state);
    expect(transit.status.trips?.ok).toBe(state === 'ok');
    expect(transit.status.trips?.clockProblem).toBe(clockProblem);
    // Its trips are served all the same, dated by themselves or the fetch: live unless the
    // header that dates them is believable and old.
    expect(transit.arrivals('S2', NOW)?.[0]).toMatchObject({
      trip: 'T1',
      live: state !== 'stale',
    });
  });

  it('takes the last update of a trip the message names twice', async () => {
    const transit = new Transit(network);
    answer = message([
      tripUpdate('first', {
        trip: { tripId: 'T1' },
        stopTimeUpdate: [{ stopId: 'S2', arrival: { time: S('08:12:00') } }],
      }),
      tripUpdate('again', {
        trip: { tripId: 'T1' },
        stopTimeUpdate: [{ stopId: 'S2', arrival: { time: S('08:15:00') } }],
      }),
    ]);
    await tripUpdatesPoller(`${server.url}/trips.pb`, transit, options).tick();
    // 08:15 is 300 seconds behind schedule; the first update would have given 120. The filter also
    // shows that T1 is listed once.
    expect(transit.arrivals('S2', NOW)?.filter((a) => a.trip === 'T1')).toEqual([
      expect.objectContaining({ live: true, delay: 300 }),
    ]);
  });

  it('leaves out an entity that does not decode and serves the others', async () => {
    const transit = new Transit(network);
    // Bytes appended to an encoded protobuf message read as further fields of it. The added field
    // has the length it states, so the message still splits into entities and only this one fails:
    // 0xff 0xff is a varint without a last byte.
    const bytes = message(good);
    // A second message's entity field holding bytes that are no entity: 0x12 (field 2), 2 bytes.
    answer = new Uint8Array([...bytes, 0x12, 0x02, 0xff, 0xff]);
    await tripUpdatesPoller(`${server.url}/trips.pb`, transit, options).tick();
    expect(transit.status.trips).toMatchObject({ ok: true, dropped: { unreadable: 1 } });
    expect(transit.arrivals('S2', NOW)?.[0]).toMatchObject({ trip: 'T1', live: true });
  });

  it('reads a recorded feed from a file', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kardelo-rt-'));
    try {
      const file = path.join(dir, 'trips.pb');
      await writeFile(file, message(good));
      const transit = new Transit(network);
      await tripUpdatesPoller(file, transit, options).tick();
      expect(transit.status.trips).toMatchObject({ ok: true, unmatched: 1 });
      const missing = new Transit(network);
      // A missing file shows up in the status; the tick itself must not reject.
      await tripUpdatesPoller(path.join(dir, 'none.pb'), missing, options).tick();
      expect(missing.status.trips).toMatchObject({ state: 'failing', lastError: 'no such file' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the time an entity is of', () => {
  const fetched = NOW;
  // All times are milliseconds and NaN stands for none given. The entity's own time comes first,
  // then the header's, then the fetch; one too far ahead of the fetch is passed over, as the 10
  // minutes of the last row are.
  it.each([
    ['its own time', NOW - 30_000, NOW - 10_000, NOW - 30_000],
    ['its own time, the header being 0', NOW - 30_000, NaN, NOW - 30_000],
    ['the header, having none of its own', NaN, NOW - 10_000, NOW - 10_000],
    ['the header, its own being an hour ahead', NOW + 3_600_000, NOW - 10_000, NOW - 10_000],
    ['the fetch, with neither', NaN, NaN, fetched],
    ['the fetch, the header a year ahead', NaN, NOW + 365 * 86_400_000, fetched],
    ['the fetch, both ahead', NOW + 600_000, NOW + 600_000, fetched],
  ])('is %s', (_name, own, header, expected) => {
    expect(entityTime(own, header, fetched)).toBe(expected);
  });
});

describe('an Alerts feed', () => {
  const text = (...translations: [string, string?][]) => ({
    translation: translations.map(([t, language]) => ({ text: t, language })),
  });
  // "works" also names the unknown R-gone, but its other entities resolve, so only "elsewhere" is
  // unmatched. "silent" has no header text and is dropped; "a-vehicle" is no alert and adds to
  // neither count.
  const alerts = [
    {
      id: 'works',
      alert: {
        activePeriod: [{ start: S('06:00:00'), end: 0 }],
        informedEntity: [
          { routeId: 'R1' },
          { stopId: 'S5' },
          { routeId: 'R-gone' },
          // Named with its stop, a route means that stop only.
          { routeId: 'R2', stopId: 'S1' },
        ],
        cause: Alert.Cause.CONSTRUCTION,
        effect: Alert.Effect.DETOUR,
        severityLevel: Alert.SeverityLevel.WARNING,
        headerText: text(['Desvio', 'pt'], ['Detour', 'en']),
        descriptionText: text(['Use Rua 2', 'pt']),
        url: text(['https://fixture.example/works']),
      },
    },
    {
      id: 'all',
      alert: {
        activePeriod: [{ start: S('06:00:00'), end: S('07:00:00') }, { start: S('09:00:00') }],
        informedEntity: [{ agencyId: 'A1' }, { trip: { tripId: 'N1' } }],
        headerText: text(['Strike']),
      },
    },
    {
      id: 'elsewhere',
      alert: { informedEntity: [{ routeId: 'R-gone' }], headerText: text(['?']) },
    },
    { id: 'silent', alert: { informedEntity: [{ routeId: 'R1' }] } },
    { id: 'a-vehicle', vehicle: { position: { latitude: 40.7, longitude: -74 } } },
  ];

  it('resolves lines, stops and agencies, keeps every translation, and counts what it cannot use', async () => {
    const transit = new Transit(network);
    answer = message(alerts);
    await alertsPoller(`${server.url}/alerts.pb`, transit, options).tick();
    expect(transit.status.alerts).toMatchObject({
      ok: true,
      unmatched: 1,
      dropped: { noHeader: 1 },
    });
    expect(transit.alerts).toEqual([
      {
        id: 'works',
        header: [
          { language: 'pt', text: 'Desvio' },
          { language: 'en', text: 'Detour' },
        ],
        description: [{ language: 'pt', text: 'Use Rua 2' }],
        url: [{ text: 'https://fixture.example/works' }],
        cause: 'CONSTRUCTION',
        effect: 'DETOUR',
        severity: 'WARNING',
        // An end of 0 is no end.
        periods: [{ start: S('06:00:00') * 1000 }],
        lines: ['1'],
        stops: ['S5', 'S1'],
        agencies: [],
      },
      {
        id: 'all',
        header: [{ text: 'Strike' }],
        description: [],
        url: [],
        cause: 'UNKNOWN_CAUSE',
        effect: 'UNKNOWN_EFFECT',
        severity: 'UNKNOWN_SEVERITY',
        periods: [
          { start: S('06:00:00') * 1000, end: S('07:00:00') * 1000 },
          { start: S('09:00:00') * 1000 },
        ],
        lines: ['N'],
        stops: [],
        agencies: ['Fixture Transit'],
      },
    ]);
  });

  // A period includes its start and excludes its end: at 07:00:00 the first period of "all" is
  // already over, and the next begins at 09:00:00.
  it.each([
    ['05:59:59', false, false],
    ['06:00:00', true, true],
    ['06:59:59', true, true],
    ['07:00:00', true, false],
    ['09:00:00', true, true],
  ])(
    'is in force at %s by its periods: open-ended %s, two periods %s',
    async (time, works, all) => {
      const transit = new Transit(network);
      answer = message(alerts);
      await alertsPoller(`${server.url}/alerts.pb`, transit, options).tick();
      const at = S(time) * 1000;
      // Both alerts are listed at every time tried, even though "all" is between its periods at
      // NOW; being in force is worked out from the time passed in, not when the feed is read.
      expect(transit.alerts.map((a) => periodInForce(a, at) !== undefined)).toEqual([works, all]);
    },
  );
});
