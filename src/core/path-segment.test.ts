/*
 * Pins the exact text encodePathSegment writes for each kind of input, so a change in which bytes
 * stay literal shows up here. The slash row matters most: '../v3/itinerary' must come out as one
 * segment, not as steps through the path.
 */
import { describe, expect, it } from 'vitest';
import { encodePathSegment } from './path-segment';

describe('encodePathSegment', () => {
  it.each([
    ['unreserved characters', 'AZaz09-._~', 'AZaz09-._~'],
    ['a comma between codes', '100,200', '100,200'],
    ['a blank', '100 A', '100%20A'],
    ['accents as UTF-8 bytes', 'São Cristóvão', 'S%C3%A3o%20Crist%C3%B3v%C3%A3o'],
    ['a slash', '../v3/itinerary', '..%2Fv3%2Fitinerary'],
    ['a question mark', '100?x=1', '100%3Fx%3D1'],
    ['a hash', '100#top', '100%23top'],
    ['a percent sign', '%2F', '%252F'],
    ['sub-delimiters that encodeURIComponent leaves', "!*'()", '%21%2A%27%28%29'],
    ['a backslash', '..\\x', '..%5Cx'],
    ['a character outside the basic plane', '🚌', '%F0%9F%9A%8C'],
    ['a lone surrogate, without throwing', 'a\uD800', 'a%EF%BF%BD'],
    ['control characters', '1\n2\u0000', '1%0A2%00'],
  ])('writes %s', (_, text, segment) => {
    // Input is taken as raw text, never as already encoded, hence '%2F' becomes '%252F'.
    expect(encodePathSegment(text)).toBe(segment);
  });
});
