/*
 * Checks the line catalogue over an in-memory store, both through the DAO's answers and through
 * the exact text under the "lines" key. Some tests fill the catalogue through the DAO, while
 * others seed the text directly to get states that a plain save refuses, such as repeated codes.
 * Pages are cut from a sorted copy, whereas the full list keeps the document's order.
 */
import { describe, expect, it } from 'vitest';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { Spot } from '../core/spot';
import { MemoryKeyValueStore, MemoryLog } from '../platform/fakes';
import { LinesDAO } from './lines-dao';

const line = (code: string, description = `${code} A X B`) => new Line(code, description);
const codes = (lines: Line[]) => lines.map((l) => l.Line);
/**
 * Codes run from 1 upwards, already in line order, so the expected page can be cut from the same
 * list.
 */
const numbered = (count: number) => Array.from({ length: count }, (_, i) => line(String(i + 1)));

function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStore(initial);
  return { storage, dao: new LinesDAO(storage, new MemoryLog()) };
}

describe('LinesDAO', () => {
  it('answers empty lists when nothing is stored, and writes nothing', async () => {
    const { storage, dao } = setUp();
    expect(await dao.getAll()).toEqual([]);
    expect(await dao.getLimited(30, 0)).toEqual([]);
    expect(storage.writes).toEqual([]);
  });

  it('writes the catalogue as code and description, in the given order, and reads it back', async () => {
    const { storage, dao } = setUp();
    await dao.saveAll([line('100', 'Centro X "Praia"'), line('SV1', 'Só ida')]);
    expect(storage.entries.get('lines')).toBe(
      '[{"line":"100","description":"Centro X \\"Praia\\""},{"line":"SV1","description":"Só ida"}]',
    );
    const read = await dao.getAll();
    expect(read.map((l) => [l.Line, l.Description])).toEqual([
      ['100', 'Centro X "Praia"'],
      ['SV1', 'Só ida'],
    ]);
  });

  it('stores only code and description of an itinerary saved as a line', async () => {
    const { storage, dao } = setUp();
    // An itinerary is accepted where a line is expected; its agency and spots must not reach the
    // stored text.
    await dao.save(new Itinerary('100', 'A X B', 'Viação', [new Spot(1, 2, false)]));
    expect(storage.entries.get('lines')).toBe('[{"line":"100","description":"A X B"}]');
  });

  it.each([
    [45, 0, 30],
    [45, 30, 15],
    [45, 44, 1],
    [45, 45, 0],
    [45, 60, 0],
    [90, 30, 30],
  ])('with %i lines, a slice of 30 from %i holds %i lines', async (count, skip, size) => {
    const { dao } = setUp();
    await dao.saveAll(numbered(count));
    // A skip of 30 in 45 lines leaves 15, and a skip at or past the end gives an empty page, not
    // an error.
    expect(codes(await dao.getLimited(30, skip))).toEqual(
      codes(numbered(count)).slice(skip, skip + size),
    );
  });

  it('cuts slices from the line order whatever order the document is in', async () => {
    const { dao } = setUp({
      lines: JSON.stringify(['B', '100', 'A', '2', '10'].map((c) => line(c))),
    });
    // Numeric codes come first, by value and not as text, so 2 precedes 10. B stays ahead of A
    // because codes with letters keep their document order.
    expect(codes(await dao.getLimited(3, 0))).toEqual(['2', '10', '100']);
    expect(codes(await dao.getLimited(3, 3))).toEqual(['B', 'A']);
    // Sorting for the pages must leave the stored order untouched.
    expect(codes(await dao.getAll())).toEqual(['B', '100', 'A', '2', '10']);
  });

  it('refuses a stored code, even with another description, and writes nothing', async () => {
    const { storage, dao } = setUp();
    await dao.saveAll([line('100')]);
    const before = storage.writes.length;
    expect(await dao.save(line('100', 'other'))).toBe(false);
    // Codes are compared as text, so 0100 and 100 are two different lines.
    expect(await dao.save(line('0100'))).toBe(true);
    // Just one more write: the refused save must not touch the store.
    expect(storage.writes.length).toBe(before + 1);
    expect(codes(await dao.getAll())).toEqual(['100', '0100']);
  });

  it('removes the first line with the code, and refuses an absent one', async () => {
    const { storage, dao } = setUp({
      lines: JSON.stringify([line('1', 'first'), line('2'), line('1', 'second')]),
    });
    expect(await dao.remove(line('3'))).toBe(false);
    expect(storage.writes).toEqual([]);
    expect(await dao.remove(line('1'))).toBe(true);
    // The second entry with code 1 survives, since remove takes out a single position and not
    // every match.
    expect((await dao.getAll()).map((l) => l.Description)).toEqual(['2 A X B', 'second']);
  });

  it('ignores members it does not know', async () => {
    const { dao } = setUp({ lines: '[{"line":"1","description":"d","color":"red"}]' });
    expect((await dao.getAll()).map((l) => l.toJSON())).toEqual([{ line: '1', description: 'd' }]);
  });
});
