/*
 * Runs the stores against the browser's real IndexedDB, so that what is checked has passed through
 * the database. Each test starts from an emptied database and builds its own stores and MemoryLog,
 * which collects logged errors. The first tests cover what is written and read back, damaged
 * documents and overlapping saves. The later ones replace or watch IndexedDB calls to make the
 * database fail, and then check both the store's answers and whether FallbackKeyValueStore moved
 * to memory.
 */
import { clear, get, keys, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { History } from '../core/history';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { Spot } from '../core/spot';
import { MemoryLog } from '../platform/fakes';
import { IdbKeyValueStore } from '../platform/key-value-store';
import { FallbackKeyValueStore } from './fallback-key-value-store';
import { FavoritesDAO } from './favorites-dao';
import { HistoryDAO } from './history-dao';
import { ItineraryDAO } from './itinerary-dao';
import { LinesDAO } from './lines-dao';

const line = (code: string) => new Line(code, `${code} Centro X Praia`);
/**
 * The first latitude has fourteen decimals, so a store that shortened coordinates would show up in
 * the round trip.
 */
const route = (code: string) =>
  new Itinerary(code, `${code} Centro X Praia`, 'Viação Teste', [
    new Spot(-22.90123456789012, -43.1, false),
    new Spot(-22.95, -43.25, true),
  ]);

// Returning the promise makes the runner wait for the clearing; otherwise a test could start with
// the favourites of the one before.
beforeEach(() => clear());

/** The app's store over IndexedDB, counting how often it tells the rider it fell back to memory. */
function fallbackOverIdb() {
  // One storage is meant to be shared by all the stores of a test, as the count of notices belongs
  // to the storage and not to a store.
  const log = new MemoryLog();
  let told = 0;
  const storage = new FallbackKeyValueStore(
    () => new IdbKeyValueStore(),
    log,
    () => told++,
  );
  // The count goes out as a function because a plain number would be copied here and stay 0.
  return { log, storage, told: () => told };
}
// The spies sit on objects shared by the whole page, so one left in place would also break the
// database for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('the stores over IndexedDB', () => {
  it('round-trip every member of every store', async () => {
    const storage = new IdbKeyValueStore();
    const log = new MemoryLog();
    const lines = new LinesDAO(storage, log);
    const itineraries = new ItineraryDAO(storage, log);
    const favorites = new FavoritesDAO(storage, log);
    const history = new HistoryDAO(storage, log);

    await lines.saveAll([line('2'), line('10'), line('SV1')]);
    await itineraries.save(route('100'));
    await favorites.save(line('100'));
    const opened = new Date();
    await history.save(new History(line('100'), opened));
    await history.save(new History(line('100'), new Date()));

    expect((await lines.getLimited(2, 1)).map((l) => l.toJSON())).toEqual([
      line('10').toJSON(),
      line('SV1').toJSON(),
    ]);
    // Comparing the JSON text also checks the order of the members and every digit of the
    // coordinates.
    expect(JSON.stringify(await itineraries.get('100'))).toBe(JSON.stringify(route('100')));
    expect((await favorites.getAll()).map((l) => l.toJSON())).toEqual([line('100').toJSON()]);
    const [entry] = await history.getAll();
    // The line was saved twice, yet the first entry must carry the time of the first save and a
    // count of 1.
    expect([entry!.Line.toJSON(), entry!.Timestamp.getTime(), entry!.count]).toEqual([
      line('100').toJSON(),
      opened.getTime(),
      1,
    ]);
    expect(log.errors).toEqual([]);
  });

  // The two strings are text that cannot be used: one is cut off, the other parses but is no list.
  // The other values are not text at all, which IndexedDB accepts because it stores structured
  // values.
  it.each([
    ['text that is not JSON', '[{"line":'],
    ['JSON of another form', '{"line":"100"}'],
    ['an array', [{ line: '100', description: 'A' }]],
    ['a number', 7],
    ['an object', { favorites: ['100'] }],
  ])('keeps %s under a backup key before replacing it', async (_, value) => {
    // Written straight through idb-keyval, since the store itself would not write such a value.
    await set('favorites', value);
    const log = new MemoryLog();
    const favorites = new FavoritesDAO(new IdbKeyValueStore(), log);
    expect(await favorites.getAll()).toEqual([]);
    expect(await favorites.save(line('200'))).toBe(true);
    const backups = (await keys()).filter((key) => String(key).startsWith('favorites.corrupt.'));
    expect(backups).toHaveLength(1);
    expect(await get(backups[0]!)).toEqual(value);
    expect((await favorites.getAll()).map((l) => l.Line)).toEqual(['200']);
    // Two reads and a save went over the damaged value, but it is reported once.
    expect(log.errors).toHaveLength(1);
  });

  it('keeps every one of overlapping saves', async () => {
    const storage = new IdbKeyValueStore();
    const log = new MemoryLog();
    const itineraries = new ItineraryDAO(storage, log);
    const history = new HistoryDAO(storage, log);
    // All four saves start before any has finished. A save that read the old document and wrote it
    // back without waiting its turn would erase its neighbour's entry.
    await Promise.all([
      itineraries.save(route('100')),
      itineraries.save(route('200')),
      history.save(new History(line('100'), new Date())),
      history.save(new History(line('200'), new Date())),
    ]);
    expect((await itineraries.Storage()).Lines.sort()).toEqual(['100', '200']);
    expect((await history.getAll()).map((e) => e.Line.Line).sort()).toEqual(['100', '200']);
  });

  it('loses none of many overlapping saves made through two tabs, and each tab sees the other', async () => {
    // Two store objects over the database stand for two tabs: each has its own lock requests,
    // its own broadcast channel and its own copy of the favourites.
    const log = new MemoryLog();
    const first = new FavoritesDAO(new IdbKeyValueStore(), log);
    const second = new FavoritesDAO(new IdbKeyValueStore(), log);
    let heard = 0;
    second.onChanged(({ elsewhere }) => (heard += elsewhere ? 1 : 0));
    // This read gives the second store its own, empty copy before the saves, so the last check
    // proves that the copy was renewed and not merely loaded late.
    expect(await second.getAll()).toEqual([]);
    const codes = Array.from({ length: 200 }, (_, i) => String(i));
    // Odd numbers go through the first store and even ones through the second, 100 each. The codes
    // all differ, so no save may answer false.
    const answers = await Promise.all(
      codes.map((code, i) => (i % 2 ? first : second).save(line(code))),
    );
    expect(answers.every(Boolean)).toBe(true);
    expect((await first.getAll()).length).toBe(200);
    // Word from the other store arrives in its own time, hence the polling instead of a single
    // check.
    await expect.poll(() => heard).toBeGreaterThan(0);
    await expect.poll(async () => (await second.getAll()).length).toBe(200);
    expect(log.errors).toEqual([]);
  });

  it('falls back to memory, once, when the database cannot be opened', async () => {
    // The open throws at once instead of failing through its request, which is a separate path
    // from the failures in the next test.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const { log, storage, told } = fallbackOverIdb();
    const favorites = new FavoritesDAO(storage, log);
    const history = new HistoryDAO(storage, log);
    expect(await favorites.getAll()).toEqual([]);
    expect(await favorites.save(line('100'))).toBe(true);
    expect(await history.save(new History(line('100'), new Date()))).toBe(true);
    expect((await favorites.getAll()).map((l) => l.Line)).toEqual(['100']);
    expect((await history.getAll()).map((e) => e.Line.Line)).toEqual(['100']);
    // Two stores met the failure, but they share one storage, so the rider is told once.
    expect([told(), storage.volatile]).toEqual([1, true]);
  });

  // Each row gives the name, the milliseconds to let pass before the reads are looked at, and what
  // the open request does.
  it.each([
    ['never settles', 2_800, (): void => {}],
    [
      'is blocked by a connection that does not let go',
      0,
      (request: IDBOpenDBRequest): void => {
        // Calls the handler directly, as the request is a bare object that fires no events of its
        // own.
        request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent);
      },
    ],
  ])('falls back to memory, once, when the open %s', async (_, waits, behave) => {
    // Only the timeouts are faked; microtasks and promises must go on running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        const request = {} as IDBOpenDBRequest;
        // Put off to a microtask so that the caller has received the request and set its handlers
        // first.
        queueMicrotask(() => behave(request));
        return request;
      });
      const { log, storage, told } = fallbackOverIdb();
      const favorites = new FavoritesDAO(storage, log);
      const lines = new LinesDAO(storage, log);
      // A flag shows whether the reads have ended without awaiting them, which would hang while
      // the faked time stands still.
      let read = false;
      const reads = Promise.all([favorites.getAll(), lines.getAll()]).finally(() => (read = true));
      // An open that never settles is given about 3 s.
      await vi.advanceTimersByTimeAsync(waits);
      // After 2,800 ms the silent open must still be waited for, while the blocked one must have
      // been given up with no time passing. The next step brings both to 3,200 ms, beyond the
      // limit.
      expect(read).toBe(waits === 0);
      await vi.advanceTimersByTimeAsync(3_200 - waits);
      expect(await reads).toEqual([[], []]);
      expect(await favorites.save(line('100'))).toBe(true);
      expect((await favorites.getAll()).map((l) => l.Line)).toEqual(['100']);
      expect([told(), storage.volatile]).toEqual([1, true]);
    } finally {
      // In a finally block because restoring the mocks does not bring back the real timers, even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('lets another page change the database: the connection closes, the next use opens it again', async () => {
    const opened: IDBDatabase[] = [];
    // Taken before the spy replaces it, and bound because the browser refuses the call without its
    // factory object.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
      const request = open(name, version);
      request.addEventListener('success', () => opened.push(request.result));
      return request;
    });
    const { log, storage, told } = fallbackOverIdb();
    const favorites = new FavoritesDAO(storage, log);
    await favorites.save(line('100'));
    const [first] = opened;
    // What the browser tells each connection when another page asks for an upgrade or a delete.
    first!.dispatchEvent(new Event('versionchange'));
    // Dispatching runs the listeners before it returns, so the connection must already be closed
    // here; a closed one throws when asked for a transaction.
    expect(() => first!.transaction('keyval')).toThrow(/clos/i);
    // A new store has no copy of the favourites, so its read has to go to the database and open it
    // again.
    const reread = new FavoritesDAO(storage, log);
    expect((await reread.getAll()).map((l) => l.Line)).toEqual(['100']);
    expect(opened).toHaveLength(2);
    expect([told(), storage.volatile]).toEqual([0, false]);
  });

  it('tells a full disk apart from a broken store: the save fails, the store stays', async () => {
    // Only writing fails here; opening and reading still work, which is what a full disk looks
    // like to the store.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { log, storage, told } = fallbackOverIdb();
    const favorites = new FavoritesDAO(storage, log);
    let unsaved = 0;
    favorites.onUnsaved(() => unsaved++);
    expect(await favorites.save(line('100'))).toBe(false);
    expect([unsaved, told(), storage.volatile]).toEqual([1, 0, false]);
    // The line that could not be written must not appear in the list either.
    expect(await favorites.getAll()).toEqual([]);
  });
});
