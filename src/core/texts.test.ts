import { describe, expect, it } from 'vitest';
import { chooseTextTable, EN, fill, PT, type TextTable } from './texts';

/** The keys of a table, in one order whatever order the table was written in. */
const keys = (table: TextTable) => Object.keys(table).sort() as (keyof TextTable)[];
/** The places a text leaves for values, as a bag: a language may put them in another order. */
const places = (text: string) => (text.match(/\{\w*\}/g) ?? []).sort();

describe('text tables', () => {
  it('hold the same keys, every text non-empty', () => {
    expect(keys(PT)).toEqual(keys(EN));
    for (const table of [EN, PT]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('leave the same places for values in both languages, key by key', () => {
    const placesByKey = (table: TextTable) =>
      Object.fromEntries(keys(table).map((key) => [key, places(table[key])]));
    expect(placesByKey(PT)).toEqual(placesByKey(EN));
    expect(fill(PT.MARKER_UPDATED, fill(PT.MARKER_DAYS, 1))).toBe('Atualizado há 1 dias');
  });

  it('name a language that dates can be written in', () => {
    expect(Intl.getCanonicalLocales([EN.LANGUAGE, PT.LANGUAGE])).toEqual(['en-US', 'pt-BR']);
  });

  it.each([
    [['pt-BR', 'en-US'], PT],
    [['pt'], PT],
    [['PT-pt'], PT],
    [['en-US', 'pt-BR'], EN],
    [['fr-FR'], EN],
    [['ptx'], EN],
    [[], EN],
  ])('picks the table for preferred languages %j', (languages, table) => {
    expect(chooseTextTable(languages)).toBe(table);
  });
});
