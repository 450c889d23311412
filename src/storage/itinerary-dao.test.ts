import { describe, expect, it } from 'vitest';
import { Itinerary } from '../core/itinerary';
import { ItineraryMap } from '../core/itinerary-map';
import { Spot } from '../core/spot';
import { MemoryKeyValueStore, MemoryLog } from '../platform/fakes';
import { ItineraryDAO } from './itinerary-dao';

const itinerary = (
  code: string,
  agency = 'Viação Teste',
  spots = [new Spot(-22.9, -43.2, false)],
) => new Itinerary(code, `${code} A X B`, agency, spots);

function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStore(initial);
  return { storage, dao: new ItineraryDAO(storage, new MemoryLog()) };
}

describe('ItineraryDAO', () => {
  it('answers null for any code when nothing is stored', async () => {
    expect(await setUp().dao.get('100')).toBeNull();
  });

  it('writes the exact document and reads back every member', async () => {
    const { storage, dao } = setUp();
    const spots = [new Spot(-22.90123456789012, -43.1, true), new Spot(1e-7, 0.1 + 0.2, false)];
    await dao.save(itinerary('100', 'Viação "A"', spots));
    expect(storage.entries.get('itineraries')).toBe(
      '{"itineraries":{"100":{"line":"100","description":"100 A X B","agency":"Viação \\"A\\"",' +
        '"spots":[{"latitude":-22.90123456789012,"longitude":-43.1,"returning":true},' +
        '{"latitude":1e-7,"longitude":0.30000000000000004,"returning":false}]}}}',
    );
    const read = (await dao.get('100'))!;
    expect([read.Line, read.Description, read.Agency]).toEqual(['100', '100 A X B', 'Viação "A"']);
    expect(read.Spots.map((s) => [s.Latitude, s.Longitude, s.isReturning])).toEqual([
      [-22.90123456789012, -43.1, true],
      [1e-7, 0.30000000000000004, false],
    ]);
  });

  it('replaces the itinerary of a stored code, leaving one entry for it', async () => {
    const { storage, dao } = setUp();
    await dao.save(itinerary('100', 'old'));
    await dao.save(itinerary('200'));
    expect(await dao.save(itinerary('100', 'new', []))).toBe(true);
    const document = JSON.parse(storage.entries.get('itineraries')!) as {
      itineraries: Record<string, { agency: string }>;
    };
    expect(Object.keys(document.itineraries).sort()).toEqual(['100', '200']);
    expect(document.itineraries['100']!.agency).toBe('new');
  });

  it('removes an entry, and answers true with a rewrite when nothing was stored', async () => {
    const { storage, dao } = setUp();
    await dao.save(itinerary('100'));
    expect(await dao.remove(itinerary('999'))).toBe(true);
    expect(storage.writes).toHaveLength(2);
    expect(storage.writes[1]!.text).toBe(storage.writes[0]!.text);
    expect(await dao.remove(itinerary('100'))).toBe(true);
    expect(storage.entries.get('itineraries')).toBe('{"itineraries":{}}');
  });

  it('files an itinerary under its own code, whatever member name it stands under', async () => {
    const { dao } = setUp({
      itineraries: JSON.stringify({ itineraries: { wrong: itinerary('100') } }),
    });
    expect(await dao.get('wrong')).toBeNull();
    expect((await dao.get('100'))?.Line).toBe('100');
  });

  it('writes a whole map with set', async () => {
    const { dao } = setUp();
    await dao.set(new ItineraryMap([itinerary('1'), itinerary('2')]));
    expect((await dao.Storage).Lines.sort()).toEqual(['1', '2']);
  });
});
