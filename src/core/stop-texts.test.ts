/*
 * Keeps the two stop text tables interchangeable and free of clashes with the main tables.
 */
import { expect, it } from 'vitest';
import { EN_STOPS, PT_STOPS, withStopTexts } from './stop-texts';
import { EN, PT } from './texts';

it('the stop texts hold the same keys and the same places for values in both languages', () => {
  // Compares arrays, so the keys must also be written in the same order in both tables.
  expect(Object.keys(PT_STOPS)).toEqual(Object.keys(EN_STOPS));
  const holders = (table: Record<string, string>) =>
    Object.entries(table).flatMap(([key, text]) => {
      expect(text.trim()).not.toBe('');
      return (text.match(/\{\w*\}/g) ?? []).map((holder) => `${key} ${holder}`);
    });
  expect(holders({ ...PT_STOPS })).toEqual(holders({ ...EN_STOPS }));
});

it('go with the active table of their language, whose keys they do not reuse', () => {
  expect(withStopTexts(PT).ARRIVALS_NONE).toBe('Nenhum ônibus nos próximos 90 minutos');
  expect(withStopTexts(EN).MENU_OPTION_NEARBY).toBe('Stops near me');
  // A shared key would let a stop text silently replace a main text in the merged table.
  expect(Object.keys(EN_STOPS).filter((key) => key in EN)).toEqual([]);
});
