/*
 * Checks redactUrl on a query key, on user credentials and on a plain URL, which must come back
 * unchanged.
 */
import { expect, it } from 'vitest';
import { redactUrl } from './redact.ts';

it.each([
  ['https://rt.example/v.pb?key=secret', 'https://rt.example/v.pb?…'],
  ['https://user:pw@rt.example/v.pb', 'https://rt.example/v.pb?…'],
  ['https://rt.example/v.pb', 'https://rt.example/v.pb'],
])('redactUrl keeps keys out of logs: %s', (url, shown) => {
  expect(redactUrl(url)).toBe(shown);
});
