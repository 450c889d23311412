/*
 * Runs the real manager, service and DAO over a fake HTTP client and an in-memory store, to check
 * when a route comes from the server and when from the store. A test scripts the reply for one
 * URL, builds its own stack with `setUp`, then compares the routes delivered with the requests
 * recorded and what the store holds.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeHttpClient,
  MemoryKeyValueStore,
  MemoryLog,
  TEST_SERVER_ADDR,
} from '../platform/fakes';
import { ItineraryDAO } from '../storage/itinerary-dao';
import { ItineraryManager } from './itinerary-manager';
import { ItineraryService } from '../server/itinerary-service';

const url = (code: string) => `${TEST_SERVER_ADDR}/v3/itinerary/${code}`;
const reply = (code: string) => ({
  line: code,
  description: `${code} A X B`,
  agency: 'Viação Teste',
  spots: [{ latitude: -22.9, longitude: -43.2, returning: false }],
});

function setUp(http: FakeHttpClient) {
  const store = new MemoryKeyValueStore();
  const dao = new ItineraryDAO(store, new MemoryLog());
  return {
    store,
    dao,
    manager: new ItineraryManager(new ItineraryService(http, TEST_SERVER_ADDR), dao),
  };
}

describe('ItineraryManager', () => {
  it('downloads an itinerary the first time and reads it from the store after', async () => {
    const http = new FakeHttpClient().reply(url('100'), reply('100'));
    const { manager } = setUp(http);
    const first = await manager.getByLine('100');
    const again = await manager.getByLine('100');
    expect([first.Line, again.Line, again.Spots.length]).toEqual(['100', '100', 1]);
    expect(http.requests).toEqual([url('100')]);
  });

  it('stores under the code of the reply, so the code asked for downloads again', async () => {
    const http = new FakeHttpClient().reply(url('100A'), reply('100'));
    const { manager, dao } = setUp(http);
    // The lookup under 100A misses both times, because the route was saved under the reply's own
    // code, 100; hence two requests for the same URL.
    expect((await manager.getByLine('100A')).Line).toBe('100');
    expect(await dao.get('100')).not.toBeNull();
    await manager.getByLine('100A');
    expect(http.requests).toEqual([url('100A'), url('100A')]);
  });

  it('rejects with the failure of a download and stores nothing', async () => {
    const http = new FakeHttpClient().reply(url('100'), null, 500);
    const { manager, store } = setUp(http);
    await expect(manager.getByLine('100')).rejects.toMatchObject({ status: 500 });
    // The save comes after the awaited download, so a rejection leaves the method before anything
    // is written.
    expect(store.writes).toEqual([]);
  });

  it('still delivers the route when the store cannot be read or written', async () => {
    const http = new FakeHttpClient().reply(url('100'), reply('100'));
    const { manager, store } = setUp(http);
    // Set after `setUp`, so the stack is already wired to this store. A failed read has to reach
    // the manager as a missing route, or the download would not be tried.
    store.options = { failReads: true, failWrites: true };
    expect((await manager.getByLine('100')).Line).toBe('100');
  });
});
