import { describe, expect, it } from 'vitest';
import { chooseTextTable, EN, PT } from './texts';

describe('text tables', () => {
  it('hold the same 44 keys, every text non-empty', () => {
    expect(Object.keys(EN)).toHaveLength(44);
    expect(Object.keys(PT)).toEqual(Object.keys(EN));
    for (const table of [EN, PT]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('share the title, the banner heading and the Portuguese about text', () => {
    expect([EN.APP_TITLE, EN.MENU_TITLE, PT.APP_TITLE, PT.MENU_TITLE]).toEqual([
      'Kardelo',
      'Kardelo',
      'Kardelo',
      'Kardelo',
    ]);
    expect(EN.PAGE_ABOUT_CONTENT).toBe(PT.PAGE_ABOUT_CONTENT);
    expect(EN.PAGE_ABOUT_CONTENT).toContain('Como funciona?');
  });

  it('keep the texts exactly as they stand, misspellings and capitals included', () => {
    expect(EN.PAGE_MAP_ERROR_UNKNOWN).toBe('An error ocurred. Please, contact the support team.');
    expect(EN.PAGE_SETTINGS_HEADER_INFO).toBe('Informations');
    expect([EN.PAGE_SETTINGS_HISTORY, EN.COMPONENT_CLEAR_HISTORY_ALERT_TITLE]).toEqual([
      'Clear history',
      'Clear History',
    ]);
    expect([PT.PAGE_SETTINGS_HISTORY, PT.COMPONENT_CLEAR_HISTORY_ALERT_TITLE]).toEqual([
      'Limpar Histórico',
      'Limpar Histórico',
    ]);
    expect([EN.COMPONENT_SNACKBAR_COMING, EN.COMPONENT_SNACKBAR_GOING]).toEqual([
      'UNKNOWN',
      'DIRECTION',
    ]);
    expect([PT.COMPONENT_SNACKBAR_COMING, PT.COMPONENT_SNACKBAR_GOING]).toEqual([
      'SENTIDO',
      'DESCONHECIDO',
    ]);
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
