/*
 * Sends encoded feeds over HTTP from a loopback server through RealtimeSource and FleetUpdater
 * into a Fleet, then checks what the fleet serves and what its status says. Tests on the shared
 * server set `answer`, call `tick()` themselves instead of starting the timer, and move `now` by
 * hand, so the time of each poll is exact. Tests of slow or oversized answers go through
 * `misbehaving`, which builds a separate server, fleet and updater but shares `now` and `log`.
 */
import bindings from 'gtfs-realtime-bindings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackServer, smallNetwork } from '../../test/helpers.ts';
import { Fleet } from '../fleet.ts';
import { FleetUpdater } from './fleet-updater.ts';
import { MAX_AHEAD_MS, RealtimeSource } from './gtfs-realtime.ts';

const { FeedMessage } = bindings.transit_realtime;
type Entity = bindings.transit_realtime.IFeedEntity;

/**
 * Noon UTC, which is 09:00 in the -03:00 time stamps expected below.
 */
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0);

/**
 * The header stays at T0 unless given, so a test can move `now` by up to five minutes before the
 * feed counts as stale.
 */
function feed(entities: Entity[], headerSeconds = T0 / 1000): Uint8Array {
  return FeedMessage.encode({
    header: { gtfsRealtimeVersion: '2.0', timestamp: headerSeconds },
    entity: entities,
  }).finish();
}

function vehicle(id: string, vehicle: bindings.transit_realtime.IVehiclePosition): Entity {
  return { id, vehicle };
}

/** A loopback feed whose answer each test sets; `undefined` answers 503. */
let answer: Uint8Array | string | undefined;
let server: Awaited<ReturnType<typeof loopbackServer>>;
let fleet: Fleet;
let updater: FleetUpdater;
let now: number;
const log = { info: vi.fn(), warn: vi.fn() };

beforeEach(async () => {
  answer = undefined;
  server = await loopbackServer((_req, res) => {
    if (answer === undefined) res.writeHead(503).end('down');
    else res.writeHead(200, { 'content-type': 'application/x-protobuf' }).end(answer);
  });
  const network = await smallNetwork();
  fleet = new Fleet(network);
  now = T0;
  // The log mocks live as long as the module, so without this the call counts would include
  // warnings from earlier tests.
  log.info.mockClear();
  log.warn.mockClear();
  // The period only affects `nextUpdateAt` here, because the polling loop is never started.
  updater = new FleetUpdater(fleet, new RealtimeSource(`${server.url}/vehicles.pb`, network), {
    periodMs: 1000,
    clock: () => now,
    log,
  });
});

afterEach(() => server.close());

/** A source on its own loopback server, for feeds that misbehave at the HTTP level. */
async function misbehaving(
  handler: Parameters<typeof loopbackServer>[0],
  options: ConstructorParameters<typeof RealtimeSource>[2],
) {
  const feedServer = await loopbackServer(handler);
  const network = await smallNetwork();
  const own = new Fleet(network);
  const source = new RealtimeSource(`${feedServer.url}/vehicles.pb`, network, options);
  const ownUpdater = new FleetUpdater(own, source, { periodMs: 1000, clock: () => now, log });
  // The caller has to close this server; `afterEach` closes only the shared one.
  return { fleet: own, updater: ownUpdater, close: feedServer.close };
}

function buses(query: string): Record<string, unknown>[] {
  const answerBody = fleet.search(query.split(','));
  return answerBody ? JSON.parse(answerBody.body.toString()) : [];
}

/**
 * The first trip id matches no static trip, so route and direction must come from the feed itself.
 * The third vehicle has no position, so it is dropped and two buses remain.
 */
const twoVehicles = () =>
  feed([
    vehicle('e1', {
      trip: { tripId: 'unknown-trip', routeId: 'r10', directionId: 1 },
      vehicle: { id: 'v1', label: 'A10001' },
      position: { latitude: -22.905, longitude: -43.2, bearing: 90, speed: 10 },
      timestamp: T0 / 1000 - 42,
    }),
    // Only the trip: route and direction come from trips.txt.
    vehicle('e2', {
      trip: { tripId: 't6' },
      vehicle: { id: 'v2' },
      position: { latitude: -22.95, longitude: -43.25 },
    }),
    vehicle('e3', { trip: { routeId: 'r10' }, vehicle: { id: 'v3' } }),
  ]);

describe('a VehiclePositions feed', () => {
  it('becomes reports: line from the route, km/h, heading, sense of the trip or direction, its time', async () => {
    answer = twoVehicles();
    await updater.tick();
    // 10 m/s times 3.6 is 36 km/h, and 42 s before noon UTC is 11:59:18, or 08:59:18 at -03:00.
    expect(buses('10')).toEqual([
      {
        line: '10',
        order: 'A10001',
        speed: 36,
        direction: 90,
        // Positions travel as 32-bit floats.
        latitude: expect.closeTo(-22.905, 5),
        longitude: expect.closeTo(-43.2, 5),
        sense: 'Praia X Centro',
        timeStamp: '2026-12-23T08:59:18.000-03:00',
      },
    ]);
    // A trip of the static feed with a headsign: that is where the bus is going.
    expect(buses('SV1')).toMatchObject([
      {
        order: 'v2',
        sense: 'Serra',
        speed: 0,
        timeStamp: '2026-12-23T09:00:00.000-03:00',
      },
    ]);
    expect(fleet.busCount).toBe(2);
  });

  it('keeps the last good snapshot while the feed fails or sends garbage, logging once', async () => {
    answer = twoVehicles();
    await updater.tick();
    const before = fleet.search(['10', 'SV1'])?.body.toString();

    answer = undefined;
    now += 15_000;
    await updater.tick();
    answer = 'this is not a protocol buffer';
    now += 15_000;
    await updater.tick();

    // The whole text is compared, so neither failed poll may have altered a single report.
    expect(fleet.search(['10', 'SV1'])?.body.toString()).toBe(before);
    // The outage starts at the first failure, T0 + 15 s, and the second failure, though of another
    // kind, keeps that start and adds no warning. Recovery at T0 + 45 s is therefore logged as 30
    // s.
    expect(fleet.status).toMatchObject({ ok: false, failingSince: T0 + 15_000 });
    expect(log.warn).toHaveBeenCalledTimes(1);

    answer = twoVehicles();
    now += 15_000;
    await updater.tick();
    expect(fleet.status).toMatchObject({ ok: true, updatedAt: T0 + 45_000 });
    expect(log.info).toHaveBeenCalledWith(
      expect.objectContaining({ outageSeconds: 30 }),
      'feed recovered',
    );
  });

  it('keeps a vehicle that left the feed, and tells a heading from its move when none is sent', async () => {
    answer = twoVehicles();
    await updater.tick();
    // Without a timestamp of its own the vehicle takes the header's, 30 s on. It has moved 0.01
    // degrees north, about 1.1 km, far more than the 10 m needed to tell a heading.
    answer = feed(
      [
        vehicle('e2', {
          trip: { tripId: 't6' },
          vehicle: { id: 'v2' },
          position: { latitude: -22.94, longitude: -43.25 },
        }),
      ],
      T0 / 1000 + 30,
    );
    now += 30_000;
    await updater.tick();
    // The bus missing from the second feed was last reported 72 s ago, well within the default
    // retention of an hour.
    expect(buses('10')).toHaveLength(1);
    // Moved due north.
    expect(buses('SV1')).toMatchObject([{ direction: 0, latitude: expect.closeTo(-22.94, 5) }]);
  });
});

describe('a vehicle with faulty data', () => {
  // Sent along with the bad vehicles to show that a fault costs one vehicle and not the feed.
  const good = vehicle('good', {
    trip: { routeId: 'r10' },
    vehicle: { id: 'g', label: 'GOOD' },
    position: { latitude: -22.905, longitude: -43.2 },
    timestamp: T0 / 1000 - 10,
  });
  const at = (position: bindings.transit_realtime.IPosition, timestamp: number = T0 / 1000) =>
    vehicle('bad', { trip: { routeId: 'r10' }, vehicle: { id: 'b' }, position, timestamp });
  const here = { latitude: -22.91, longitude: -43.2 };

  // A vehicle is counted under the first fault found, so each row has one fault and names its
  // counter. The stamp 1e13 lies far ahead whether it is read as seconds or as milliseconds.
  it.each([
    ['latitude NaN', at({ ...here, latitude: NaN }), 'coordinates'],
    ['latitude 999', at({ ...here, latitude: 999 }), 'coordinates'],
    ['longitude -181', at({ ...here, longitude: -181 }), 'coordinates'],
    ['no fix (0, 0)', at({ latitude: 0, longitude: 0 }), 'coordinates'],
    ['speed Infinity', at({ ...here, speed: Infinity }), 'speed'],
    ['speed below zero', at({ ...here, speed: -3 }), 'speed'],
    ['bearing NaN', at({ ...here, bearing: NaN }), 'bearing'],
    ['timestamp 0', at(here, 0), 'timestamp'],
    ['timestamp 1e13 s', at(here, 1e13), 'futureTimestamp'],
    ['a day ahead', at(here, T0 / 1000 + 86_400), 'futureTimestamp'],
    [
      'no position',
      vehicle('bad', { trip: { routeId: 'r10' }, vehicle: { id: 'b' } }),
      'noPosition',
    ],
    ['no route or trip', vehicle('bad', { vehicle: { id: 'b' }, position: here }), 'noRoute'],
  ])(
    'is left out and counted when it has %s; the rest of its line is served',
    async (_, bad, reason) => {
      answer = feed([bad, good]);
      await updater.tick();
      expect(buses('10').map((b) => b.order)).toEqual(['GOOD']);
      expect(fleet.status).toMatchObject({ ok: true, dropped: { [reason]: 1 } });
      expect(fleet.busCount).toBe(1);
    },
  );

  // Unit clocks drift a little; the limit is the product's own constant, tried at its edge.
  it.each([
    ['just under the limit', MAX_AHEAD_MS - 1000, true],
    ['at the limit', MAX_AHEAD_MS, true],
    ['just over the limit', MAX_AHEAD_MS + 1000, false],
  ])('takes a report ahead of the clock %s only up to MAX_AHEAD_MS', async (_, ahead, kept) => {
    // The rows are computed from the constant and would follow any change to it, so its value is
    // pinned here.
    expect(MAX_AHEAD_MS).toBe(5 * 60_000);
    answer = feed([at(here, (T0 + ahead) / 1000), good]);
    await updater.tick();
    // Only a stamp later than `now + MAX_AHEAD_MS` is refused, so 300 s ahead is kept and 301 s is
    // dropped. The bus `b` has no label, so its id is shown as the order.
    expect(buses('10').map((b) => b.order)).toEqual(kept ? ['GOOD', 'b'] : ['GOOD']);
    expect(fleet.status.dropped).toEqual(kept ? {} : { futureTimestamp: 1 });
  });

  it('leaves out a vehicle without a time of its own in a feed without a header time', async () => {
    const noTime = vehicle('n', { trip: { routeId: 'r10' }, vehicle: { id: 'n' }, position: here });
    // A header time of 0 counts as none, which leaves the first vehicle nothing to fall back on;
    // `good` carries its own stamp.
    answer = feed([noTime, good], 0);
    await updater.tick();
    expect(fleet.status.dropped).toEqual({ timestamp: 1 });
  });

  it('reads a timestamp plainly in milliseconds as milliseconds', async () => {
    // The value is not divided by 1000 here, and must still come out as 2 s before noon UTC.
    answer = feed([at(here, T0 - 2_000)]);
    await updater.tick();
    expect(buses('10')).toMatchObject([{ timeStamp: '2026-12-23T08:59:58.000-03:00' }]);
  });

  it('is not kept for later: once the feed is good again, so is the line', async () => {
    // Had this stamp been stored for `b`, later reports of that vehicle would be skipped as older
    // than it.
    answer = feed([at(here, 1e13)]);
    await updater.tick();
    expect(buses('10')).toEqual([]);
    answer = feed([at(here, T0 / 1000 + 5)]);
    now += 5_000;
    await updater.tick();
    expect(buses('10')).toHaveLength(1);
  });
});

describe('a feed that misbehaves', () => {
  it('is stale when its header stops moving, logged once for the whole outage', async () => {
    const old = T0 / 1000 - 3 * 365 * 86_400;
    answer = feed([], old);
    for (let i = 0; i < 3; i++) {
      await updater.tick();
      now += 15_000;
    }
    // `staleSince` is the time of the first poll that found the header old, not the header's own
    // time, and later polls keep it.
    expect(fleet.status).toMatchObject({ state: 'stale', ok: false, staleSince: T0 });
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith(
      expect.objectContaining({ feed: 'gtfs-realtime' }),
      expect.stringMatching(/stale/),
    );

    answer = feed([], now / 1000);
    await updater.tick();
    expect(fleet.status).toMatchObject({ state: 'ok', ok: true });
    expect(fleet.status.staleSince).toBeUndefined();
  });

  it('gives up on an answer that never comes, and says so on the status', async () => {
    const held: (() => void)[] = [];
    const hanging = await misbehaving((_req, res) => held.push(() => res.end()), {
      timeoutMs: 200,
    });
    try {
      // The deadline runs on a real timer, not on `now`, so this waits about 200 ms.
      await hanging.updater.tick();
      expect(hanging.fleet.status).toMatchObject({
        state: 'failing',
        lastError: 'no whole answer in 0.2 s',
      });
    } finally {
      for (const release of held) release();
      await hanging.close();
    }
  });

  it('cuts off an oversized answer as it arrives, without reading the rest', async () => {
    let sent = 0;
    let closed = false;
    const chunk = Buffer.alloc(64 * 1024, 1);
    const endless = await misbehaving(
      (req, res) => {
        // No length is declared, so the limit can only be met by counting bytes: 256 * 1024 is
        // 262144, passed once more than four chunks' worth has arrived.
        res.writeHead(200, { 'content-type': 'application/x-protobuf' });
        req.socket.on('close', () => (closed = true));
        const pump = () => {
          // The 512 MiB cap bounds the pump if the client never hangs up.
          while (!closed && sent < 512 * 1024 * 1024) {
            sent += chunk.length;
            // Waiting for `drain` ties `sent` to what the client takes in; without it the count
            // would say nothing about how much was read.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
        };
        pump();
      },
      { maxBytes: 256 * 1024 },
    );
    try {
      await endless.updater.tick();
      expect(endless.fleet.status).toMatchObject({
        state: 'failing',
        lastError: 'answer larger than 262144 bytes',
      });
      // The server may notice the closed connection only after `tick()` has resolved, so this is
      // retried.
      await expect.poll(() => closed).toBe(true);
      // Socket buffers hold a few megabytes at most; the body was never read whole.
      expect(sent).toBeLessThan(32 * 1024 * 1024);
    } finally {
      await endless.close();
    }
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    const big = await misbehaving(
      (_req, res) => {
        // The declared 1048576 bytes exceed the 1024 allowed, so the header alone is enough to
        // refuse the answer.
        res.writeHead(200, { 'content-length': String(1024 * 1024) });
        res.end(Buffer.alloc(1024 * 1024));
      },
      { maxBytes: 1024 },
    );
    try {
      await big.updater.tick();
      expect(big.fleet.status.lastError).toBe('answer larger than 1024 bytes');
    } finally {
      await big.close();
    }
  });
});
