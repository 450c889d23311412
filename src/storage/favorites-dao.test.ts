/*
 * Checks the starred lines through their DAO down to the stored JSON text, with a key-value store
 * in memory that records writes, can be made to fail, and can play another tab. One half covers
 * what is stored and refused; the other covers the shared snapshot and the listeners, which follow
 * the same two events: a change written here and a write from elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { Spot } from '../core/spot';
import { MemoryKeyValueStore, MemoryLog } from '../platform/fakes';
import { FavoritesDAO } from './favorites-dao';

const line = (code: string, description = `${code} A X B`) => new Line(code, description);
const codes = (lines: Line[]) => lines.map((l) => l.Line);

function setUp() {
  const storage = new MemoryKeyValueStore();
  return { storage, dao: new FavoritesDAO(storage, new MemoryLog()) };
}

describe('FavoritesDAO', () => {
  it('answers an empty list and null when nothing is stored', async () => {
    const { dao } = setUp();
    expect(await dao.getAll()).toEqual([]);
    expect(await dao.getByLine('100')).toBeNull();
  });

  // A line starred again is a new entry at the end: 200 leaves the middle and comes back after
  // 300.
  it('keeps starring order across a removal and a new star', async () => {
    const { storage, dao } = setUp();
    for (const code of ['100', '200', '300']) expect(await dao.save(line(code))).toBe(true);
    expect(await dao.remove(line('200'))).toBe(true);
    expect(await dao.save(line('200'))).toBe(true);
    expect(codes(await dao.getAll())).toEqual(['100', '300', '200']);
    expect(storage.entries.get('favorites')).toBe(
      '[{"line":"100","description":"100 A X B"},{"line":"300","description":"300 A X B"},' +
        '{"line":"200","description":"200 A X B"}]',
    );
  });

  it('refuses a stored code or an absent removal and writes nothing', async () => {
    const { storage, dao } = setUp();
    await dao.save(line('100'));
    expect(await dao.save(line('100', 'another description'))).toBe(false);
    expect(await dao.remove(line('999'))).toBe(false);
    // The one write is the first save; a refused change must not rewrite the document, and the
    // first description stands.
    expect(storage.writes).toHaveLength(1);
    expect((await dao.getByLine('100'))?.Description).toBe('100 A X B');
  });

  // Only code and description reach the document, so the itinerary's company and spots are
  // dropped, and a typed text with a comma stays one key.
  it('stars a typed text and an itinerary as plain lines', async () => {
    const { storage, dao } = setUp();
    await dao.save(line('1, 2', 'No line found'));
    await dao.save(new Itinerary('300', 'A X B', 'Viação', [new Spot(1, 2, true)]));
    expect(JSON.parse(storage.entries.get('favorites')!)).toEqual([
      { line: '1, 2', description: 'No line found' },
      { line: '300', description: 'A X B' },
    ]);
  });

  it('reads once for all readers, and again only after another tab wrote or a read failed', async () => {
    const { storage, dao } = setUp();
    await storage.set('favorites', '[{"line":"1","description":"d"}]');
    const reads = vi.spyOn(storage, 'get');
    // Both calls come before the read settles and must share the pending promise, which is why the
    // very same object is expected.
    const [a, b] = await Promise.all([dao.snapshot(), dao.snapshot()]);
    expect(a).toBe(b);
    expect([...a.keys]).toEqual(['1']);
    expect(Object.isFrozen(a.items)).toBe(true);
    await dao.save(line('2'));
    expect(codes([...(await dao.snapshot()).items])).toEqual(['1', '2']);
    // One read served both snapshots and one was the save's own; the snapshot after the save comes
    // from the copy that `written` left.
    expect(reads).toHaveBeenCalledTimes(2);

    storage.writtenElsewhere('favorites', '[{"line":"9","description":"d"}]');
    expect(codes(await dao.getAll())).toEqual(['9']);

    storage.options.failReads = true;
    storage.writtenElsewhere('favorites', '[]');
    // A failed read answers with an empty list, but that answer is not kept as the copy.
    expect(await dao.getAll()).toEqual([]);
    storage.options.failReads = false;
    expect(codes(await dao.getAll())).toEqual([]);
    // Three more reads since the count of two: after the other tab's write, the failing one, and
    // the retry. The retry's list is empty as well, so only this count shows that the store was
    // asked again.
    expect(reads).toHaveBeenCalledTimes(5);
  });

  it('tells each change it has written and each one of another tab, and nothing else', async () => {
    const { storage, dao } = setUp();
    const heard: unknown[] = [];
    dao.onChanged((change) => heard.push(change));
    await dao.save(line('1'));
    await dao.save(line('1'));
    await dao.remove(line('7'));
    await dao.remove(line('1'));
    storage.options.failWrites = true;
    await dao.save(line('2'));
    storage.writtenElsewhere('favorites', '[]');
    storage.writtenElsewhere('history', '[]');
    // The two local changes are the first save and the removal of 1. The repeated star, the absent
    // removal and the failed write change nothing stored, and the write to "history" is under
    // another key.
    expect(heard).toEqual([{ elsewhere: false }, { elsewhere: false }, { elsewhere: true }]);
  });

  it('keeps a change that a listener fails on, and still tells the listeners after it', async () => {
    const log = new MemoryLog();
    const dao = new FavoritesDAO(new MemoryKeyValueStore(), log);
    let heard = 0;
    dao.onChanged(() => {
      throw new Error('listener');
    });
    // Registered after the throwing listener, so it is reached only because `tell` catches each
    // listener's error separately.
    dao.onChanged(() => heard++);
    expect(await dao.save(line('1'))).toBe(true);
    expect(heard).toBe(1);
    expect(codes(await dao.getAll())).toEqual(['1']);
    expect(log.errors).toHaveLength(1);
  });
});
