/*
 * Checks how the line catalogue is downloaded whole, cut into slices and kept, with the real
 * manager, service and DAO over a scripted HTTP client and an in-memory store. Tests compare three
 * records after the calls: the requests sent, the entries stored and the notes the manager gives
 * about the catalogue being stored. Writes run on after a call has answered, so checks on a write
 * either poll or follow another read of the manager, which waits for it.
 */
import { describe, expect, it } from 'vitest';
import type { Line } from '../core/line';
import {
  FakeHttpClient,
  MemoryKeyValueStore,
  MemoryLog,
  TEST_SERVER_ADDR,
} from '../platform/fakes';
import { LinesDAO } from '../storage/lines-dao';
import { ItineraryService } from '../server/itinerary-service';
import { LineManager } from './line-manager';

const CATALOGUE = `${TEST_SERVER_ADDR}/v3/itinerary`;
/**
 * Codes count from 1, so the line at index 30 has code 31; the expected ranges below rely on this.
 */
const catalogue = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ line: String(i + 1), description: `route ${i + 1}` }));
const codes = (lines: Line[]) => lines.map((line) => line.Line);
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String(from + i));

function setUp(body: unknown = catalogue(45), status = 200) {
  const http = new FakeHttpClient().reply(CATALOGUE, body, status);
  const store = new MemoryKeyValueStore();
  const notes: boolean[] = [];
  const manager = new LineManager(
    new ItineraryService(http, TEST_SERVER_ADDR),
    new LinesDAO(store, new MemoryLog()),
    (stored) => notes.push(stored),
  );
  return { http, store, manager, notes };
}

describe('LineManager', () => {
  it('notes whether the catalogue is stored: missing, then written, then read', async () => {
    const { manager, notes } = setUp();
    await manager.getSlice(30, 0);
    // The first read finds nothing and notes false. The true comes from a callback on the write,
    // which `getSlice` does not await, so the test polls for it.
    await expect.poll(() => notes).toEqual([false, true]);
    // A slice that starts past 0 adds no note, so the third one comes from `getAll`.
    await manager.getSlice(30, 30);
    await manager.getAll();
    expect(notes).toEqual([false, true, true]);
  });

  it('downloads and stores the catalogue for the first slice, then answers from the store', async () => {
    const { http, store, manager } = setUp();
    // A slow disk: the first slice does not wait for the write, the next read does.
    store.options.delay = 20;
    const first = await manager.getSlice(30, 0);
    expect(codes(first)).toEqual(range(1, 30));
    expect(store.entries.has('lines')).toBe(false);
    const second = await manager.getSlice(30, 30);
    expect(JSON.parse(store.entries.get('lines')!)).toHaveLength(45);
    // Of 45 lines, a slice of 30 after skipping 30 has just the 15 left, codes 31 to 45.
    expect(codes(second)).toEqual(range(31, 15));
    expect(http.requests).toHaveLength(1);
  });

  it('downloads again for every slice at or past the end and answers empty', async () => {
    const { http, store, manager } = setUp();
    await manager.getSlice(30, 0);
    // Skipping 45 of 45 lines finds nothing stored at that place, which the manager cannot tell
    // from an empty store, so it downloads; cutting the fresh 45 from index 45 is empty too.
    expect(await manager.getSlice(30, 45)).toEqual([]);
    expect(await manager.getSlice(30, 60)).toEqual([]);
    expect(http.requests).toHaveLength(3);
    // The last write may still be under way when its slice is answered.
    await expect.poll(() => store.writes.filter((write) => write.key === 'lines')).toHaveLength(3);
  });

  it('answers getAll from a stored catalogue without a request', async () => {
    const { http, manager } = setUp();
    await manager.downloadLines();
    // `downloadLines` resolves without waiting for its write; `getAll` waits for it first,
    // otherwise it could find the store empty and send a second request.
    expect(await manager.getAll()).toHaveLength(45);
    expect(http.requests).toHaveLength(1);
  });

  it('answers an empty download with empty lists and downloads again next time', async () => {
    const { http, manager } = setUp([]);
    expect(await manager.getAll()).toEqual([]);
    expect(await manager.getSlice(30, 0)).toEqual([]);
    expect(http.requests).toHaveLength(2);
  });

  it('rejects with the failure of a download and leaves the stored catalogue as it was', async () => {
    const { store, manager } = setUp('down', 503);
    // An empty list counts as nothing stored, so the download is tried, yet its text differs from
    // a missing entry, so the last check can tell that it was left alone.
    store.entries.set('lines', '[]');
    await expect(manager.getSlice(30, 0)).rejects.toMatchObject({ status: 503 });
    expect(store.entries.get('lines')).toBe('[]');
  });

  it('still answers with the downloaded lines when they cannot be stored', async () => {
    const { store, manager } = setUp();
    store.options.failWrites = true;
    // The lines are cut from the download itself: index 40 up to 70 of 45 lines gives 5.
    expect(await manager.getSlice(30, 40)).toHaveLength(5);
  });

  it('asks for nothing when a slice of no lines is asked for', async () => {
    const { http, manager } = setUp();
    // A limit of 0 returns before the store is read, so the empty result does not set off a
    // download.
    expect(await manager.getSlice(0, 0)).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});
