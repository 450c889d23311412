/*
 * Exercises the route cache through its public operations, then looks at the raw entries and
 * recorded writes of an in-memory store to see what was really persisted. Most tests start from an
 * empty store; the last group seeds the index key with a document of the former layout or with a
 * broken text. Order matters within a test, since saving or getting a stored route moves its code
 * to the front of the index, which later decides what is dropped.
 */
import { describe, expect, it } from 'vitest';
import { Itinerary } from '../core/itinerary';
import { ItineraryMap } from '../core/itinerary-map';
import { Spot } from '../core/spot';
import { MemoryKeyValueStore, MemoryLog } from '../platform/fakes';
import { ItineraryDAO, routeKey } from './itinerary-dao';

const itinerary = (
  code: string,
  agency = 'Viação Teste',
  spots = [new Spot(-22.9, -43.2, false)],
) => new Itinerary(code, `${code} A X B`, agency, spots);

/** A store whose writes of one key fail while `failing` holds it. */
class FlakyStore extends MemoryKeyValueStore {
  /**
   * Compared with the whole key, so a test can fail the index and let route documents through, or
   * the reverse; null lets writes of any key pass.
   */
  failing: string | null = null;
  override async set(key: string, text: string): Promise<void> {
    // Thrown before the inherited write, so what was stored under the key stays as it was.
    if (key === this.failing) throw new Error(`write of ${key} failed`);
    await super.set(key, text);
  }
}

/**
 * A `limit` left out reaches the constructor as undefined, so its default, `ROUTE_LIMIT`, applies.
 */
function setUp(initial: Record<string, string> = {}, limit?: number) {
  const storage = new FlakyStore(initial);
  const log = new MemoryLog();
  return { storage, log, dao: new ItineraryDAO(storage, log, limit) };
}

/**
 * Reads the raw entry rather than asking the DAO, whose `get` would itself reorder the codes. A
 * missing index reads as no codes.
 */
const index = (storage: MemoryKeyValueStore) =>
  (JSON.parse(storage.entries.get('itineraries') ?? '{"lines":[]}') as { lines: string[] }).lines;

describe('ItineraryDAO', () => {
  it('answers null for any code when nothing is stored, and writes nothing', async () => {
    const { storage, dao } = setUp();
    expect(await dao.get('100')).toBeNull();
    expect(storage.writes).toEqual([]);
  });

  it('writes each route as a document of its own and reads back every member', async () => {
    const { storage, dao } = setUp();
    // These numbers show whether coordinates keep full precision: 0.1 + 0.2 is stored as
    // 0.30000000000000004 and 1e-7 in exponent form, and both must read back equal.
    const spots = [new Spot(-22.90123456789012, -43.1, true), new Spot(1e-7, 0.1 + 0.2, false)];
    await dao.save(itinerary('100', 'Viação "A"', spots));
    // Compared as text, so the order of the members is pinned as well as their values.
    expect(storage.entries.get(routeKey('100'))).toBe(
      '{"line":"100","description":"100 A X B","agency":"Viação \\"A\\"",' +
        '"spots":[{"latitude":-22.90123456789012,"longitude":-43.1,"returning":true},' +
        '{"latitude":1e-7,"longitude":0.30000000000000004,"returning":false}]}',
    );
    expect(storage.entries.get('itineraries')).toBe('{"lines":["100"]}');
    const read = (await dao.get('100'))!;
    expect([read.Line, read.Description, read.Agency]).toEqual(['100', '100 A X B', 'Viação "A"']);
    expect(read.Spots.map((s) => [s.Latitude, s.Longitude, s.isReturning])).toEqual([
      [-22.90123456789012, -43.1, true],
      [1e-7, 0.30000000000000004, false],
    ]);
  });

  it('replaces the route of a stored code and writes only that route and the index', async () => {
    const { storage, dao } = setUp();
    await dao.save(itinerary('100', 'old'));
    await dao.save(itinerary('200'));
    const before = storage.writes.length;
    expect(await dao.save(itinerary('100', 'new', []))).toBe(true);
    // The index comes first because `save` records the use before it writes the route. It is
    // written at all only because 200 was in front: [200, 100] becomes [100, 200], while a code
    // already first leaves the index alone.
    expect(storage.writes.slice(before).map((write) => write.key)).toEqual([
      'itineraries',
      routeKey('100'),
    ]);
    expect(index(storage)).toEqual(['100', '200']);
    expect((await dao.get('100'))?.Agency).toBe('new');
  });

  it('removes a route and its index entry, and answers true when nothing was stored', async () => {
    const { storage, dao } = setUp();
    await dao.save(itinerary('100'));
    expect(await dao.remove(itinerary('999'))).toBe(true);
    expect(await dao.remove(itinerary('100'))).toBe(true);
    expect(storage.entries.has(routeKey('100'))).toBe(false);
    expect(index(storage)).toEqual([]);
    expect(await dao.get('100')).toBeNull();
  });

  it('keeps the most recently used routes past the limit and drops the others', async () => {
    const { storage, dao } = setUp({}, 3);
    for (const code of ['1', '2', '3']) await dao.save(itinerary(code));
    expect(await dao.get('1')).not.toBeNull();
    // The saves leave [3, 2, 1] and the read of 1 makes it [1, 3, 2]. Saving 4 gives [4, 1, 3, 2],
    // which is cut to three, so 2 goes although 1 was saved earlier.
    await dao.save(itinerary('4'));
    expect(index(storage)).toEqual(['4', '1', '3']);
    expect(storage.entries.has(routeKey('2'))).toBe(false);
    expect(await dao.get('2')).toBeNull();
    const before = storage.writes.length;
    // 4 is already first, so this read has no new order to store.
    await dao.get('4');
    expect(storage.writes.length).toBe(before);
  });

  // The product's own limit, not one passed in: a change of it must be seen here.
  it.each([
    [99, 99, null],
    [100, 100, null],
    [101, 100, '1'],
  ])('of %i routes saved one by one keeps the %i last used', async (saved, kept, dropped) => {
    const { storage, dao } = setUp();
    const codes = Array.from({ length: saved }, (_, i) => String(i + 1));
    for (const code of codes) await dao.save(itinerary(code));
    expect(index(storage)).toHaveLength(kept);
    expect(index(storage)[0]).toBe(String(saved));
    // Counts the route documents themselves, since a shortened index alone would not show that the
    // dropped route was deleted.
    const routes = [...storage.entries.keys()].filter((key) => key !== 'itineraries');
    expect(routes).toHaveLength(kept);
    if (dropped !== null) expect(await dao.get(dropped)).toBeNull();
  });

  it.each([
    [100, 100],
    [101, 100],
  ])('of a map of %i routes written whole keeps the first %i', async (given, kept) => {
    const { storage, dao } = setUp();
    const codes = Array.from({ length: given }, (_, i) => String(i + 1));
    await dao.set(new ItineraryMap(codes.map((code) => itinerary(code))));
    // Unlike saves one by one, a whole map keeps its first codes: of 101, route 101 is the one
    // dropped.
    expect(index(storage)).toEqual(codes.slice(0, kept));
    expect([...storage.entries.keys()].filter((key) => key !== 'itineraries')).toHaveLength(kept);
  });

  it('writes a whole map with set, dropping the routes it does not hold', async () => {
    const { storage, dao } = setUp();
    await dao.save(itinerary('9'));
    await dao.set(new ItineraryMap([itinerary('1'), itinerary('2')]));
    expect((await dao.Storage()).Lines.sort()).toEqual(['1', '2']);
    expect(storage.entries.has(routeKey('9'))).toBe(false);
  });

  it('answers false when the route cannot be written, and the code then reads as a miss', async () => {
    const { storage, dao } = setUp();
    // The index write still succeeds, so the index names 100 without a route document behind it,
    // and the read must take that as nothing stored.
    storage.failing = routeKey('100');
    expect(await dao.save(itinerary('100'))).toBe(false);
    expect(await dao.get('100')).toBeNull();
  });

  describe('a document of the former layout, every route in one', () => {
    const former = JSON.stringify(new ItineraryMap([itinerary('100'), itinerary('200')]));

    it('is moved to a document per route on first use, losing nothing', async () => {
      const { storage, dao, log } = setUp({ itineraries: former });
      expect((await dao.get('200'))?.Line).toBe('200');
      // Sorted because the `get` above has already moved 200 to the front after the move.
      expect(index(storage).sort()).toEqual(['100', '200']);
      expect(JSON.stringify(await dao.get('100'))).toBe(JSON.stringify(itinerary('100')));
      expect(log.lines).toContain('Moved 2 stored routes to a document each.');
    });

    it('stays in place when the move is cut short, and is moved whole next time', async () => {
      const { storage, dao } = setUp({ itineraries: former });
      // The route documents get written but the index does not, so the old document must survive
      // as the source for the next attempt.
      storage.failing = 'itineraries';
      await dao.get('100');
      expect(storage.entries.get('itineraries')).toBe(former);
      storage.failing = null;
      expect((await dao.Storage()).Lines.sort()).toEqual(['100', '200']);
      expect(index(storage).sort()).toEqual(['100', '200']);
    });

    it('files a route under its own code, whatever member name it stands under', async () => {
      const { dao } = setUp({
        itineraries: JSON.stringify({ itineraries: { wrong: itinerary('100') } }),
      });
      expect(await dao.get('wrong')).toBeNull();
      expect((await dao.get('100'))?.Line).toBe('100');
    });

    it('when unreadable, counts as empty and is kept under a backup key before it is replaced', async () => {
      // Cut off in the middle, so `JSON.parse` throws. That counts as an empty index rather than a
      // failed read, which is why the save below can go ahead.
      const broken = '{"itineraries":{"100":{"line":';
      const { storage, dao } = setUp({ itineraries: broken });
      expect(await dao.get('100')).toBeNull();
      expect(await dao.save(itinerary('300'))).toBe(true);
      // Matched by prefix because the rest of the backup key is the time of the copy.
      const backups = [...storage.entries].filter(([key]) =>
        key.startsWith('itineraries.corrupt.'),
      );
      // Exactly one backup with the text unchanged: the read alone makes none, and the save copies
      // the text before replacing it.
      expect(backups.map(([, text]) => text)).toEqual([broken]);
      expect(index(storage)).toEqual(['300']);
    });
  });
});
