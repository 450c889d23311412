/*
 * Runs the route cache against a real IndexedDB seeded with one document in the former layout. One
 * test follows the move to a document per route and compares raw entries with the source. The
 * other cuts the document short and follows it into a backup key while the cache starts again from
 * empty.
 */
import { clear, get, keys, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { readItinerary } from '../core/json-shape';
import { MemoryLog } from '../platform/fakes';
import { IdbKeyValueStore } from '../platform/key-value-store';
import formerDocument from './fixtures/itineraries-v1.txt?raw';
import { ItineraryDAO, routeKey } from './itinerary-dao';

// Written by the former layout's store from three routes of the embedded network.
const former = JSON.parse(formerDocument) as { itineraries: Record<string, { line: string }> };
const codes = Object.keys(former.itineraries);

beforeEach(() => clear());

describe('the route cache over IndexedDB, from a document of the former layout', () => {
  it('moves every stored route to its own document, member for member', async () => {
    await set('itineraries', formerDocument);
    const log = new MemoryLog();
    const dao = new ItineraryDAO(new IdbKeyValueStore(), log);

    for (const code of codes) {
      expect(JSON.stringify(await dao.get(code))).toBe(JSON.stringify(former.itineraries[code]));
    }
    // Each get puts its code first, so reading a, b, c in turn leaves the index as c, b, a.
    expect(JSON.parse((await get<string>('itineraries'))!)).toEqual({
      lines: [...codes].reverse(),
    });
    for (const code of codes) {
      expect(JSON.parse((await get<string>(routeKey(code)))!)).toEqual(former.itineraries[code]);
    }
    expect(log.errors).toEqual([]);
  });

  it('keeps an unreadable document under a backup key, then works as an empty cache', async () => {
    // Cutting the text in mid-document leaves JSON that does not parse.
    const broken = formerDocument.slice(0, 5000);
    await set('itineraries', broken);
    const dao = new ItineraryDAO(new IdbKeyValueStore(), new MemoryLog());

    const first = codes[0]!;
    expect(await dao.get(first)).toBeNull();
    expect(await dao.save(readItinerary(former.itineraries[first], 'route'))).toBe(true);
    const backups = (await keys())
      .map(String)
      .filter((key) => key.startsWith('itineraries.corrupt.'));
    expect(backups).toHaveLength(1);
    // The backup must equal the broken text exactly, since the index now stands under the original
    // key.
    expect(await get(backups[0]!)).toBe(broken);
    expect((await dao.get(first))?.Line).toBe(first);
  });
});
