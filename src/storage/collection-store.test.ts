/*
 * Puts four stores through the same tests, each described by a row with its key, a malformed
 * document and ways to open it and list its codes. The tests work on a memory key-value store that
 * can be told to fail or to be slow, and judge a store by its answers, the raw entries left
 * behind, the order of writes and the log. Between them they fix what must hold when data is
 * unreadable, when storage fails and when changes overlap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { History } from '../core/history';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { Spot } from '../core/spot';
import { MemoryKeyValueStore, MemoryLog } from '../platform/fakes';
import type { KeyValueStore } from '../platform/key-value-store';
import { FavoritesDAO } from './favorites-dao';
import { HistoryDAO } from './history-dao';
import { ItineraryDAO } from './itinerary-dao';
import { LinesDAO } from './lines-dao';

/** One store object's change and read. */
interface Opened {
  /**
   * Resolves to true once the change is stored and to false when it could not be; failure is an
   * answer, not a rejection.
   */
  change: (code: string) => Promise<unknown>;
  read: () => Promise<unknown>;
}

/** One change and one read per store, with what each answers when it has nothing. */
interface StoreCase {
  key: string;
  /**
   * Valid JSON that the store must still refuse, so that the failure arises after `JSON.parse` has
   * succeeded.
   */
  wrongShape: string;
  open: (storage: KeyValueStore, log: MemoryLog) => Opened;
  nothing: unknown;
  /** The codes a document of this store holds, to see which changes survived. */
  codes: (text: string) => string[];
}

const line = (code: string) => new Line(code, `${code} A X B`);
const itinerary = (code: string) =>
  new Itinerary(code, `${code} A X B`, 'Viação Teste', [new Spot(-22.9, -43.2, false)]);
const lineCodes = (text: string) => (JSON.parse(text) as { line: string }[]).map((l) => l.line);

const cases: [string, StoreCase][] = [
  [
    'lines',
    {
      key: 'lines',
      wrongShape: '{"line":"100"}',
      // `dao` is a default parameter used as a local: one object is made per `open` and shared by
      // `change` and `read`. The type of `open` keeps callers from passing it.
      open: (s, log, dao = new LinesDAO(s, log)) => ({
        change: (code) => dao.save(line(code)),
        read: () => dao.getLimited(30, 0),
      }),
      nothing: [],
      codes: lineCodes,
    },
  ],
  [
    'itineraries',
    {
      key: 'itineraries',
      wrongShape: '{"itineraries":{"100":{"line":"100"}}}',
      open: (s, log, dao = new ItineraryDAO(s, log)) => ({
        change: (code) => dao.save(itinerary(code)),
        read: () => dao.get('100'),
      }),
      nothing: null,
      // The index of the route cache; each route is a document of its own beside it.
      codes: (text) => (JSON.parse(text) as { lines: string[] }).lines.sort(),
    },
  ],
  [
    'favorites',
    {
      key: 'favorites',
      wrongShape: '[{"line":100,"description":"A"}]',
      open: (s, log, dao = new FavoritesDAO(s, log)) => ({
        change: (code) => dao.save(line(code)),
        read: () => dao.getAll(),
      }),
      nothing: [],
      codes: lineCodes,
    },
  ],
  [
    'history',
    {
      key: 'history',
      wrongShape: '[{"timestamp":"2026-12-23T12:00:00.000Z","timesSearched":0}]',
      open: (s, log, dao = new HistoryDAO(s, log)) => ({
        change: (code) => dao.save(new History(line(code), new Date())),
        read: () => dao.getLimited(2),
      }),
      nothing: [],
      // A history entry wraps a whole line, so the code sits one level deeper than in the other
      // lists.
      codes: (text) => (JSON.parse(text) as { line: { line: string } }[]).map((e) => e.line.line),
    },
  ],
];

// Restoring the clock here also covers a test that fails halfway, which would never reach a reset
// at its own end.
afterEach(() => vi.useRealTimers());

describe.each(cases)('the %s store', (_, store) => {
  it('reads an entry of empty text as empty, without complaint', async () => {
    const log = new MemoryLog();
    // An empty text is not valid JSON, so it has to be recognised before parsing or it would be
    // reported as unreadable.
    expect(await store.open(new MemoryKeyValueStore({ [store.key]: '' }), log).read()).toEqual(
      store.nothing,
    );
    expect(log.errors).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '[{"line":'],
    ['a document of the wrong form', store.wrongShape],
    ['a value that is not a text', ['an', 'array']],
    ['a number', 42],
  ])('keeps %s under a backup key before a change replaces it', async (_, value) => {
    // Only `Date` is faked; timers stay real, so code that awaits one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December, and the final 5 milliseconds become the .005Z of
    // the backup key.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 12, 0, 0, 5));
    const storage = new MemoryKeyValueStore();
    if (typeof value === 'string') storage.entries.set(store.key, value);
    else storage.others.set(store.key, value);
    const log = new MemoryLog();
    const dao = store.open(storage, log);

    expect(await dao.read()).toEqual(store.nothing);
    expect(await dao.read()).toEqual(store.nothing);
    // Reading alone must not write: the backup is due when a change is about to replace the value.
    expect(storage.writes).toEqual([]);

    expect(await dao.change('100')).toBe(true);
    const backup = `${store.key}.corrupt.2026-12-23T12:00:00.005Z`;
    // The itineraries store also writes route documents under keys such as `itineraries/…`; they
    // are set aside to compare the main document's writes.
    const ownWrites = storage.writes.filter((write) => !write.key.startsWith(`${store.key}/`));
    // The order matters: if the new document were written first, the copy would hold that instead
    // of the unreadable original.
    expect(ownWrites.map((write) => write.key)).toEqual([backup, store.key]);
    if (typeof value === 'string') expect(storage.entries.get(backup)).toBe(value);
    else expect(storage.others.get(backup)).toEqual(value);
    expect(store.codes(storage.entries.get(store.key)!)).toEqual(['100']);
    // One error line for the unreadable document, however often it was read.
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toContain(`stored ${store.key} cannot be read`);
    expect(log.lines).toContain(`Kept the unreadable stored ${store.key} under ${backup}.`);
  });

  it('leaves an unreadable document in place when its backup cannot be written', async () => {
    // Only `copy` fails here, and a plain write would still succeed, so the false answer shows
    // that the change stopped at the backup.
    const storage = new (class extends MemoryKeyValueStore {
      override async copy(): Promise<void> {
        throw new Error('disk full');
      }
    })({ [store.key]: 'not json' });
    const log = new MemoryLog();
    expect(await store.open(storage, log).change('100')).toBe(false);
    expect(storage.entries.get(store.key)).toBe('not json');
    expect(log.errors.at(-1)).toContain('it is left in place');
  });

  it('answers "nothing" and logs when the key-value store fails a read', async () => {
    const storage = new MemoryKeyValueStore({}, { failReads: true });
    const log = new MemoryLog();
    expect(await store.open(storage, log).read()).toEqual(store.nothing);
    // A failed read must not count as an empty collection, or this change would write a document
    // with one entry over data that may be intact.
    expect(await store.open(storage, log).change('100')).toBe(false);
    expect(storage.writes).toEqual([]);
    // A failed read is logged each time it happens, unlike an unreadable document, which is
    // reported once.
    expect(log.errors).toEqual([
      `Could not read the stored ${store.key}. Error: read of ${store.key} failed`,
      `Could not read the stored ${store.key}. Error: read of ${store.key} failed`,
    ]);
  });

  it('answers false and logs when the key-value store fails a write, then carries on', async () => {
    const storage = new MemoryKeyValueStore({}, { failWrites: true });
    const log = new MemoryLog();
    expect(await store.open(storage, log).change('100')).toBe(false);
    expect(log.errors).toEqual([
      `Could not write the stored ${store.key}. Error: write of ${store.key} failed`,
    ]);
    storage.options.failWrites = false;
    // The failed change must give up its turn in the queue, or this one would wait forever.
    expect(await store.open(storage, log).change('200')).toBe(true);
  });

  it('keeps every one of overlapping changes, also from two store objects', async () => {
    const storage = new MemoryKeyValueStore({}, { delay: 2 });
    const log = new MemoryLog();
    // Each code gets a store object of its own, so the ordering has to come from the shared
    // storage. Without it, all three could load the empty collection during the delay and the last
    // write would leave a single code.
    const answers = await Promise.all(
      ['100', '200', '300'].map((code) => store.open(storage, log).change(code)),
    );
    expect(answers).toEqual([true, true, true]);
    // Sorted because the stores need not keep their entries in the order of the changes.
    expect(store.codes(storage.entries.get(store.key)!).sort()).toEqual(['100', '200', '300']);
  });
});
