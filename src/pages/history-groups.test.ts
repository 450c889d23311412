/*
 * Checks how a time becomes a day label and how entries are gathered under those labels. The label
 * cases give `dayLabel` a fixed current time, and the grouping cases compare whole groups with
 * labels made by the same function, so they test order and membership rather than wording. Local
 * calendar days decide throughout, which is why the cases sit close to midnight.
 */
import { describe, expect, it } from 'vitest';
import { History } from '../core/history';
import { Line } from '../core/line';
import { EN, PT } from '../core/texts';
import { dayLabel, groupByDay } from './history-groups';

// The tests run in America/Sao_Paulo (UTC−3): from 21:00 local the UTC day is already the next.
const entry = (code: string, time: Date, count = 0) =>
  new History(new Line(code, `${code} A X B`), time, count);
/**
 * Fixed instead of read from the clock, so no label depends on the day the tests run.
 */
const NOW = new Date(2026, 11, 24, 10);
/** The label of a local calendar day, as the page shows it. */
const day = (year: number, month: number, date: number) =>
  dayLabel(new Date(year, month, date, 12), EN, NOW);
/**
 * Turns the map into an array of label and line codes, so that `toEqual` also checks the order of
 * the groups.
 */
const groups = (entries: History[]) =>
  [...groupByDay(entries, EN, NOW)].map(([label, list]) => [label, list.map((e) => e.Line.Line)]);

describe('day label', () => {
  const now = new Date(2026, 11, 24, 10);
  // Months count from 0 here, so (2016, 2, 5) is 5 March. In the UTC case, 02:00Z on 6 March is
  // 23:00 on 5 March at UTC−3, and the label must carry the 5th.
  it.each([
    ['a plain day', EN, new Date(2016, 2, 5, 12), 'Saturday, March 5, 2016'],
    ['a plain day in Portuguese', PT, new Date(2016, 2, 5, 12), 'sábado, 5 de março de 2016'],
    ['January', EN, new Date(2016, 0, 11, 8), 'Monday, January 11, 2016'],
    ['December', PT, new Date(2016, 11, 31, 23, 59), 'sábado, 31 de dezembro de 2016'],
    [
      'the local day, not the UTC one',
      EN,
      new Date('2016-03-06T02:00:00Z'),
      'Saturday, March 5, 2016',
    ],
    ['today, early', EN, new Date(2026, 11, 24, 0, 1), 'Today'],
    ['today, late, in Portuguese', PT, new Date(2026, 11, 24, 23, 59), 'Hoje'],
    [
      'yesterday just before midnight',
      EN,
      new Date(2026, 11, 23, 23, 59),
      'Wednesday, December 23, 2026',
    ],
    [
      'the same day of another year',
      PT,
      new Date(2025, 11, 24, 10),
      'quarta-feira, 24 de dezembro de 2025',
    ],
    ['a time that could not be read', PT, new Date(NaN), '?'],
  ])('%s', (_case, text, time, label) => {
    expect(dayLabel(time, text, now)).toBe(label);
  });
});

describe('grouping by day', () => {
  // The two entries are two minutes apart, on 29 February and 1 March of a leap year: the calendar
  // date splits them, not the time between them.
  it('puts 23:59 and 00:01 local in two groups of consecutive days', () => {
    const late = entry('100', new Date(2016, 1, 29, 23, 59));
    const early = entry('200', new Date(2016, 2, 1, 0, 1));
    expect(groups([late, early])).toEqual([
      [day(2016, 1, 29), ['100']],
      [day(2016, 2, 1), ['200']],
    ]);
  });

  it('orders groups by their first entry in the given order and keeps entries in that order', () => {
    const entries = [
      entry('old', new Date(2016, 0, 2, 9), 5),
      entry('new1', new Date(2016, 0, 3, 9)),
      entry('old2', new Date(2016, 0, 2, 18)),
      entry('unknown', new Date(NaN)),
      entry('new2', new Date(2016, 0, 3, 7)),
    ];
    // 'old2' joins the first group although 'new1' stands between it and 'old', and 'new1' stays
    // ahead of 'new2' although it is later in the day: nothing is sorted by time.
    expect(groups(entries)).toEqual([
      [day(2016, 0, 2), ['old', 'old2']],
      [day(2016, 0, 3), ['new1', 'new2']],
      ['?', ['unknown']],
    ]);
  });

  it('lists a line opened on two days once in each day, every entry exactly once', () => {
    const entries = [
      entry('100', new Date(2016, 4, 1, 10), 2),
      entry('100', new Date(2016, 4, 2, 10)),
      entry('200', new Date(2016, 4, 2, 11)),
    ];
    const byDay = groupByDay(entries, EN, NOW);
    // Counts entries, not distinct codes: merging the two openings of '100' would give 2 instead
    // of 3.
    expect([...byDay.values()].flat()).toHaveLength(entries.length);
    expect(groups(entries)).toEqual([
      [day(2016, 4, 1), ['100']],
      [day(2016, 4, 2), ['100', '200']],
    ]);
  });

  it('gives no group for an empty history', () => {
    expect(groupByDay([], PT, NOW).size).toBe(0);
  });
});
