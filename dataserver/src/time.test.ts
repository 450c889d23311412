import { expect, it } from 'vitest';
import { formatTimestamp } from './time.ts';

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

it.each([NaN, Infinity, 8.64e15 + 1])('refuses %s, which is no instant', (ms) => {
  expect(() => formatTimestamp(ms, 'UTC')).toThrow(RangeError);
});
