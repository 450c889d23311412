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
