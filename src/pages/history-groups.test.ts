import { describe, expect, it } from 'vitest';
import { History } from '../core/history';
import { Line } from '../core/line';
import { dayLabel, groupByDay } from './history-groups';

// The tests run in America/Sao_Paulo (UTC−3): from 21:00 local the UTC day is already the next.
const entry = (code: string, time: Date, count = 0) =>
  new History(new Line(code, `${code} A X B`), time, count);
const groups = (entries: History[]) =>
  [...groupByDay(entries)].map(([label, list]) => [label, list.map((e) => e.Line.Line)]);

describe('day label', () => {
  it.each([
    ['a plain day', new Date(2016, 2, 5, 12), '5/3/2016'],
    ['January is month 1', new Date(2016, 0, 11, 8), '11/1/2016'],
    ['December is month 12', new Date(2016, 11, 31, 23, 59), '31/12/2016'],
    ['the first of November', new Date(2016, 10, 1, 0, 1), '1/11/2016'],
    ['the local day, not the UTC one', new Date('2016-03-06T02:00:00Z'), '5/3/2016'],
    ['a time that could not be read', new Date(NaN), '?'],
  ])('%s', (_case, time, label) => {
    expect(dayLabel(time)).toBe(label);
  });
});

describe('grouping by day', () => {
  it('puts 23:59 and 00:01 local in two groups of consecutive days', () => {
    const late = entry('100', new Date(2016, 1, 29, 23, 59));
    const early = entry('200', new Date(2016, 2, 1, 0, 1));
    expect(groups([late, early])).toEqual([
      ['29/2/2016', ['100']],
      ['1/3/2016', ['200']],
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
    expect(groups(entries)).toEqual([
      ['2/1/2016', ['old', 'old2']],
      ['3/1/2016', ['new1', 'new2']],
      ['?', ['unknown']],
    ]);
  });

  it('lists a line opened on two days once in each day, every entry exactly once', () => {
    const entries = [
      entry('100', new Date(2016, 4, 1, 10), 2),
      entry('100', new Date(2016, 4, 2, 10)),
      entry('200', new Date(2016, 4, 2, 11)),
    ];
    const byDay = groupByDay(entries);
    expect([...byDay.values()].flat()).toHaveLength(entries.length);
    expect(groups(entries)).toEqual([
      ['1/5/2016', ['100']],
      ['2/5/2016', ['100', '200']],
    ]);
  });

  it('gives no group for an empty history', () => {
    expect(groupByDay([]).size).toBe(0);
  });
});
