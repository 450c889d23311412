import { describe, expect, it } from 'vitest';
import { chooseTextTable, EN, fill, PT } from './texts';

describe('text tables', () => {
  it('hold the same 86 keys, every text non-empty', () => {
    expect(Object.keys(EN)).toHaveLength(86);
    expect(Object.keys(PT)).toEqual(Object.keys(EN));
    for (const table of [EN, PT]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('leave the same places for values in both languages', () => {
    const holders = (table: typeof EN) =>
      Object.entries(table).flatMap(([key, text]) => {
        const found: string[] = text.match(/\{\w*\}/g) ?? [];
        return found.map((holder) => `${key} ${holder}`);
      });
    expect(holders(PT)).toEqual(holders(EN));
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
