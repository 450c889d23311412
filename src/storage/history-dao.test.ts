/*
 * Checks the history in two parts: first the order as pure comparison and sorting, then the DAO on
 * a store in memory, from saving through the JSON text to reading back. Two times matter and are
 * set apart on purpose: the faked clock decides which day a save counts for, while each entry
 * carries its own timestamp. Expected lists are mostly compared as short texts of code, time and
 * counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { History } from '../core/history';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { MemoryKeyValueStore, MemoryLog } from '../platform/fakes';
import { compareHistory, HistoryDAO } from './history-dao';

// The tests run in America/Sao_Paulo (UTC−3), so local and UTC days differ from 21:00 on.
const local = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, 11, day, hours, minutes, seconds, ms);
const line = (code: string) => new Line(code, `${code} A X B`);
const entry = (code: string, time: Date, count = 0) => new History(line(code), time, count);
/**
 * An invalid date gives NaN, which is falsy and so shows as "unknown".
 */
const summary = (list: History[]) =>
  list.map((e) => `${e.Line.Line}@${e.Timestamp.getTime() || 'unknown'}#${e.count}`);

function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStore(initial);
  const log = new MemoryLog();
  return { storage, log, dao: new HistoryDAO(storage, log) };
}

// Only `Date` is faked, as `save` asks it for today; timers and promises run as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('history order', () => {
  const older = local(20, 9);
  const newer = local(22, 9);

  // The two entries are given in the order to be sorted. Two more searches: +1 for the newer b,
  // minus 2, is −1, so a stays first. One more search: +1 − 1 is 0, so the given order stands
  // whichever way round it is.
  it.each([
    ['with equal counters the newer first', entry('a', older), entry('b', newer), ['b', 'a']],
    ['two more searches outweigh being newer', entry('a', older, 2), entry('b', newer), ['a', 'b']],
    ['one more search ties with being newer', entry('a', older, 1), entry('b', newer), ['a', 'b']],
    ['the tie keeps the given order', entry('b', newer), entry('a', older, 1), ['b', 'a']],
    [
      'at one instant the higher counter first',
      entry('a', older, 1),
      entry('b', older, 3),
      ['b', 'a'],
    ],
    [
      'an unknown time leaves a pair as given',
      entry('a', new Date(NaN)),
      entry('b', newer, 5),
      ['a', 'b'],
    ],
  ])('puts %s', (_, first, second, codes) => {
    const dao = setUp().dao;
    expect(dao.sort([first, second]).map((e) => e.Line.Line)).toEqual(codes);
  });

  it('forms one sum of the time term and the count difference', () => {
    // b is older (−1) but has two more searches (+2), which makes 1 and puts b first.
    expect(compareHistory(entry('a', newer), entry('b', older, 2))).toBe(1);
    expect(compareHistory(entry('a', older, 1), entry('b', newer))).toBe(0);
    expect(compareHistory(entry('a', older), entry('b', newer, 3))).toBe(4);
  });

  it('gives one order for one stored list, and reading a sorted list keeps it', () => {
    const dao = setUp().dao;
    let seed = 7;
    // A fixed seed gives the same lists on each run; the product stays below 2^53, so the
    // arithmetic is exact.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 40; round++) {
      // Five days and four counters for twelve entries make ties and opposing terms frequent.
      const list = Array.from({ length: 12 }, (_, i) =>
        entry(String(i), local(10 + Math.floor(random() * 5), 9), Math.floor(random() * 4)),
      );
      // `sort` works in place, so each call gets a copy and `list` keeps its given order.
      const sorted = dao.sort([...list]);
      expect(summary(dao.sort([...list]))).toEqual(summary(sorted));
      expect(summary(dao.sort([...sorted]))).toEqual(summary(sorted));
      // Only neighbours can be checked, because the order is not transitive. Days 3, 2, 1 with
      // counters 0, 1, 2 tie pair by pair and stay put, yet the first against the last gives −1 +
      // 2 = 1.
      for (let i = 1; i < sorted.length; i++)
        expect(compareHistory(sorted[i - 1]!, sorted[i]!)).toBeLessThanOrEqual(0);
    }
  });
});

describe('HistoryDAO', () => {
  it('answers empty lists when nothing is stored', async () => {
    const { dao } = setUp();
    expect(await dao.getAll()).toEqual([]);
    expect(await dao.getLimited(2)).toEqual([]);
  });

  it('writes entries with UTC timestamps in milliseconds, and only code and description', async () => {
    vi.setSystemTime(local(23, 9));
    const { storage, dao } = setUp();
    // The itinerary's further fields must not reach the document, and 09:15 local time is written
    // as 12:15 UTC.
    const route = new Itinerary('100', 'A X B', 'Viação', []);
    expect(await dao.save(new History(route, local(23, 9, 15, 2, 7)))).toBe(true);
    expect(storage.entries.get('history')).toBe(
      '[{"line":{"line":"100","description":"A X B"},' +
        '"timestamp":"2026-12-23T12:15:02.007Z","timesSearched":0}]',
    );
  });

  it('counts further openings on one day on the entry of the first opening', async () => {
    const { dao } = setUp();
    for (const hour of [8, 12, 20]) {
      vi.setSystemTime(local(23, hour));
      expect(await dao.save(entry('100', local(23, hour)))).toBe(true);
    }
    // The first opening is stored with counter 0 and the two later ones add 1 each; the timestamp
    // stays at 08:00.
    expect(summary(await dao.getAll())).toEqual([`100@${local(23, 8).getTime()}#2`]);
  });

  it('starts a new entry after local midnight', async () => {
    const { dao } = setUp();
    vi.setSystemTime(local(23, 23, 59, 59, 999));
    await dao.save(entry('100', new Date()));
    vi.setSystemTime(local(24, 0));
    await dao.save(entry('100', new Date()));
    // One millisecond apart but on two local days, so two entries; with equal counters the newer
    // reads first although it was appended last.
    expect(summary(await dao.getAll())).toEqual([
      `100@${local(24, 0).getTime()}#0`,
      `100@${local(23, 23, 59, 59, 999).getTime()}#0`,
    ]);
  });

  // In the second row, 22:00 on the 22nd and 09:00 on the 23rd are 01:00 and 12:00 UTC on the
  // 23rd, so comparing UTC dates would wrongly merge them.
  it.each([
    ['merges on the same local day across a UTC midnight', local(22, 22), local(22, 23), 1],
    ['keeps apart different local days within one UTC day', local(22, 22), local(23, 9), 2],
  ])('%s', async (_, first, second, entries) => {
    const { dao } = setUp();
    vi.setSystemTime(first);
    await dao.save(entry('100', first));
    vi.setSystemTime(second);
    await dao.save(entry('100', second));
    expect(await dao.getAll()).toHaveLength(entries);
  });

  it('judges the day by the moment of saving, not by the saved entry', async () => {
    vi.setSystemTime(local(23, 9));
    const { dao } = setUp();
    await dao.save(entry('100', local(23, 9)));
    // Dated the 1st but saved on the 23rd, it counts on the entry of the 23rd, and its own
    // timestamp is dropped.
    await dao.save(entry('100', local(1, 9)));
    expect(summary(await dao.getAll())).toEqual([`100@${local(23, 9).getTime()}#1`]);
  });

  it('reads a missing counter as 0 and an unreadable time as unknown, and writes it back', async () => {
    vi.setSystemTime(local(23, 9));
    const { storage, dao } = setUp({
      history: JSON.stringify([
        { line: { line: '1', description: 'd' }, timestamp: '2026-12-20T12:00:00.000Z' },
        { line: { line: '2', description: 'd' }, timestamp: 'yesterday', timesSearched: 1 },
      ]),
    });
    expect(summary(await dao.getAll())).toEqual([
      `1@${Date.UTC(2026, 11, 20, 12)}#0`,
      '2@unknown#1',
    ]);
    expect(await dao.save(entry('3', new Date()))).toBe(true);
    const written = JSON.parse(storage.entries.get('history')!) as { timestamp: unknown }[];
    // The unknown time is written as null, since `toISOString` would throw on it. The new entry is
    // stored last, in the order of appending, not in the history order.
    expect(written.map((e) => e.timestamp)).toEqual([
      '2026-12-20T12:00:00.000Z',
      null,
      '2026-12-23T12:00:00.000Z',
    ]);
  });

  it.each([
    ['a counter given as text', { timesSearched: '2' }],
    ['a negative counter', { timesSearched: -1 }],
    ['a fractional counter', { timesSearched: 1.5 }],
    ['an inner line without description', { line: { line: '1' } }],
  ])('cannot read an entry with %s', async (_, change) => {
    const stored = { line: { line: '1', description: 'd' }, timestamp: '', ...change };
    const { dao, log } = setUp({ history: JSON.stringify([stored]) });
    // The list is parsed as a whole, so one bad entry makes all of it unreadable: the answer is
    // empty and the error is logged once.
    expect(await dao.getAll()).toEqual([]);
    expect(log.errors).toHaveLength(1);
  });

  it('removes only the first entry of a line in the history order', async () => {
    const { storage, dao } = setUp();
    await dao.set([
      entry('100', local(20, 9)),
      entry('200', local(21, 9)),
      entry('100', local(22, 9)),
    ]);
    expect(await dao.remove(entry('100', local(1, 1)))).toBe(true);
    expect(summary(await dao.getAll())).toEqual([
      `200@${local(21, 9).getTime()}#0`,
      `100@${local(20, 9).getTime()}#0`,
    ]);
    const writes = storage.writes.length;
    expect(await dao.remove(entry('999', local(1, 1)))).toBe(false);
    // An absent line gives no next list, hence no write.
    expect(storage.writes.length).toBe(writes);
  });

  it('takes the first entries of the history order and clears to an empty list', async () => {
    const { storage, dao } = setUp();
    await dao.set([entry('a', local(20, 9)), entry('b', local(21, 9)), entry('c', local(22, 9))]);
    expect((await dao.getLimited(2)).map((e) => e.Line.Line)).toEqual(['c', 'b']);
    expect(await dao.clear()).toBe(true);
    // Clearing stores an empty list under the key rather than deleting the key.
    expect(storage.entries.get('history')).toBe('[]');
  });
});
