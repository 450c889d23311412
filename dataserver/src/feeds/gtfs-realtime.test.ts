import bindings from 'gtfs-realtime-bindings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackServer, smallNetwork } from '../../test/helpers.ts';
import { Fleet } from '../fleet.ts';
import { FleetUpdater } from './fleet-updater.ts';
import { RealtimeSource } from './gtfs-realtime.ts';

const { FeedMessage } = bindings.transit_realtime;
type Entity = bindings.transit_realtime.IFeedEntity;

const T0 = Date.UTC(2026, 11, 23, 12, 0, 0);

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
  log.info.mockClear();
  log.warn.mockClear();
  updater = new FleetUpdater(fleet, new RealtimeSource(`${server.url}/vehicles.pb`, network), {
    periodMs: 1000,
    clock: () => now,
    log,
  });
});

afterEach(() => server.close());

function buses(query: string): Record<string, unknown>[] {
  const answerBody = fleet.search(query.split(','));
  return answerBody ? JSON.parse(answerBody.body.toString()) : [];
}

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
  it('becomes reports: line from the route, km/h, heading, sense of the direction, its time', async () => {
    answer = twoVehicles();
    await updater.tick();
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
    expect(buses('SV1')).toMatchObject([
      {
        order: 'v2',
        sense: 'Circular Serra',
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

    expect(fleet.search(['10', 'SV1'])?.body.toString()).toBe(before);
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
    expect(buses('10')).toHaveLength(1);
    // Moved due north.
    expect(buses('SV1')).toMatchObject([{ direction: 0, latitude: expect.closeTo(-22.94, 5) }]);
  });
});
