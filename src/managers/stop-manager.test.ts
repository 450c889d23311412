/*
 * Checks that a line's stops are downloaded once, then read from the store, and that they leave
 * the store together with their route. The real service and DAOs run over a scripted HTTP client
 * and an in-memory store, which the stops DAO and the itinerary DAO share.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeHttpClient,
  MemoryKeyValueStore,
  MemoryLog,
  TEST_SERVER_ADDR,
} from '../platform/fakes';
import { StopService } from '../server/stop-service';
import { ItineraryDAO, stopsKey } from '../storage/itinerary-dao';
import { StopsDAO } from '../storage/stops-dao';
import { StopManager } from './stop-manager';

const url = (code: string) => `${TEST_SERVER_ADDR}/v3/stops/${code}`;
const stop = (id: string) => ({
  stop: id,
  name: `Stop ${id}`,
  latitude: -22.9,
  longitude: -43.2,
  returning: false,
  sequence: 1,
});

/**
 * `limit` goes to the itinerary DAO, which the stops DAO is given so that both drop a line
 * together.
 */
function setUp(http: FakeHttpClient, limit?: number) {
  const store = new MemoryKeyValueStore();
  const log = new MemoryLog();
  const dao = new StopsDAO(store, log, new ItineraryDAO(store, log, limit));
  return { store, manager: new StopManager(new StopService(http, TEST_SERVER_ADDR), dao) };
}

describe('StopManager', () => {
  it('downloads a line stops once and reads them from the store after, offline too', async () => {
    const http = new FakeHttpClient().reply(url('100'), [stop('s1'), stop('s2')]);
    const { manager } = setUp(http);
    await manager.getByLine('100');
    // From here the server answers 503, so a second download would reject instead of passing
    // unnoticed.
    http.reply(url('100'), null, 503);
    expect((await manager.getByLine('100')).map((s) => s.stop)).toEqual(['s1', 's2']);
    expect(http.requests).toEqual([url('100')]);
  });

  it('drops a line stops with its route when the route leaves the store', async () => {
    const http = new FakeHttpClient().reply(url('1'), [stop('a')]).reply(url('2'), [stop('b')]);
    const { manager, store } = setUp(http, 1);
    await manager.getByLine('1');
    await manager.getByLine('2');
    expect(await store.get(stopsKey('1'))).toBeNull();
    expect(await store.get(stopsKey('2'))).not.toBeNull();
  });

  it('still delivers the stops when the store fails', async () => {
    const http = new FakeHttpClient().reply(url('100'), [stop('s1')]);
    const { manager, store } = setUp(http);
    // A failed read must count as nothing stored and a failed write must not reject, or the
    // downloaded stops would be lost.
    store.options = { failReads: true, failWrites: true };
    expect(await manager.getByLine('100')).toHaveLength(1);
  });
});
