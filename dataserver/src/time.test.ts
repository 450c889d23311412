/*
 * Pins down the time helpers with fixed instants and named zones, so the results do not depend on
 * the machine's own zone or clock. Formatted times are also parsed back, which shows that the text
 * and its offset mean the same instant. The service day tests chain the helpers: a date is read,
 * its start found in a zone, and that start written out.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTimestamp,
  gtfsDay,
  gtfsSeconds,
  localDay,
  makeClock,
  serviceDayStart,
} from './time.ts';

/**
 * Date.UTC counts months from 0, so 11 is December: 12:15:02.123 UTC, which is 09:15 in São Paulo.
 */
const AT = Date.UTC(2026, 11, 23, 12, 15, 2, 123);

it.each([
  ['America/Sao_Paulo', '2026-12-23T09:15:02.123-03:00'],
  ['UTC', '2026-12-23T12:15:02.123Z'],
  ['Asia/Kolkata', '2026-12-23T17:45:02.123+05:30'],
  // A zone on UTC in winter is written with Z.
  ['Europe/Lisbon', '2026-12-23T12:15:02.123Z'],
])('writes the time in %s with milliseconds and the offset', (zone, text) => {
  expect(formatTimestamp(AT, zone)).toBe(text);
  expect(Date.parse(text)).toBe(AT);
});

it('follows daylight saving time', () => {
  expect(formatTimestamp(Date.UTC(2026, 6, 1, 12), 'Europe/Lisbon')).toBe(
    '2026-07-01T13:00:00.000+01:00',
  );
});

it.each([
  [
    'the last instant a Date holds',
    8.64e15,
    'America/Sao_Paulo',
    '+275760-09-12T21:00:00.000-03:00',
  ],
  ['the first', -8.64e15, 'UTC', '-271821-04-20T00:00:00.000Z'],
  ['a year past 9999', Date.UTC(10000, 0, 1), 'UTC', '+010000-01-01T00:00:00.000Z'],
  ['the epoch', 0, 'America/Sao_Paulo', '1969-12-31T21:00:00.000-03:00'],
])('writes %s as a text that reads back to it', (_, ms, zone, text) => {
  expect(formatTimestamp(ms, zone)).toBe(text);
  expect(Date.parse(text)).toBe(ms);
});

// 8.64e15 ms either side of the epoch is as far as a Date reaches; one more is already out.
it.each([NaN, Infinity, 8.64e15 + 1])('refuses %s, which is no instant', (ms) => {
  expect(() => formatTimestamp(ms, 'UTC')).toThrow(RangeError);
});

describe('the server clock', () => {
  it('starts at the instant it is given and runs on at the machine pace', () => {
    // Stands in for the machine's clock, so the test moves time by hand: 90,000 ms takes 01:05:34
    // to 01:07:04.
    let machine = Date.UTC(2026, 11, 25, 18, 0, 0);
    const clock = makeClock(Date.UTC(2023, 10, 8, 1, 5, 34), () => machine);
    expect(clock()).toBe(Date.UTC(2023, 10, 8, 1, 5, 34));
    machine += 90_000;
    expect(clock()).toBe(Date.UTC(2023, 10, 8, 1, 7, 4));
    expect(makeClock(undefined, () => machine)()).toBe(machine);
  });
});

describe('service days', () => {
  it.each([
    // Noon less 12 hours: midnight on most days, 23:00 or 01:00 on the days clocks change.
    ['an ordinary day', '20260310', 'America/New_York', '2026-03-10T00:00:00.000-04:00'],
    ['the day clocks go forward', '20260308', 'America/New_York', '2026-03-07T23:00:00.000-05:00'],
    ['the day clocks go back', '20261101', 'America/New_York', '2026-11-01T01:00:00.000-04:00'],
    ['a zone east of UTC', '20261225', 'Asia/Kolkata', '2026-12-25T00:00:00.000+05:30'],
  ])('count the times of %s from noon less 12 hours', (_, date, zone, start) => {
    // On 8 March noon is 12:00-04:00, or 16:00 UTC. Twelve hours less is 04:00 UTC, still
    // 23:00-05:00 on the 7th.
    expect(formatTimestamp(serviceDayStart(gtfsDay(date), zone), zone)).toBe(start);
  });

  it('tell the local day of an instant', () => {
    expect(localDay(Date.parse('2026-03-11T00:30:00-04:00'), 'America/New_York')).toBe(
      gtfsDay('20260311'),
    );
    // 03:30 UTC on the 11th is 23:30 on the 10th in New York, so the UTC date would be wrong here.
    expect(localDay(Date.parse('2026-03-11T03:30:00Z'), 'America/New_York')).toBe(
      gtfsDay('20260310'),
    );
  });

  // Hours may pass 24 for trips that run after midnight: 25:30:00 is 25 × 3600 + 30 × 60 = 91,800.
  // Minutes must have two digits and stay below 60.
  it.each([
    ['08:05:09', 29_109],
    ['25:30:00', 91_800],
    ['8:05:09', 29_109],
    ['08:65:00', NaN],
    ['8:5:00', NaN],
    ['', NaN],
  ])('read the GTFS time "%s" as %d seconds', (text, seconds) => {
    expect(gtfsSeconds(text)).toBe(seconds);
  });

  // 20260230 has the right shape but names no real day, so checking the digits alone would not be
  // enough.
  it.each(['20260230', '2026-03-10', '202603', 'tomorrow'])('refuse the date "%s"', (text) => {
    expect(gtfsDay(text)).toBeNaN();
  });
});
