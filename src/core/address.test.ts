/*
 * Pins the mapping between an address and its URL fragment in both directions. The first table
 * writes each address with formatAddress and reads the result back with parseAddress, so the two
 * must stay exact inverses for these rows. The next two tables only read: first spellings that
 * formatAddress would not produce but that still name a page, then fragments that must fall back
 * to the catalogue. The last cases cover text that cannot be encoded as it stands and the choice
 * mapAddress makes by comma.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress, mapAddress, parseAddress, type Address } from './address';

describe('addresses', () => {
  it.each<[string, Address, string]>([
    ['a plain code', { page: 'line', code: '100' }, '#/line/100'],
    [
      'a code with spaces and accents',
      { page: 'line', code: 'SV 1 Áç' },
      '#/line/SV%201%20%C3%81%C3%A7',
    ],
    ['a code with a slash', { page: 'line', code: 'A/B' }, '#/line/A%2FB'],
    ['a comma list', { page: 'search', text: '10,20' }, '#/search/10,20'],
    ['a typed search', { page: 'search', text: 'Barra #2' }, '#/search/Barra%20%232'],
    ['the favourites', { page: 'favorites' }, '#/favorites'],
    ['the history', { page: 'history' }, '#/history'],
    ['the settings', { page: 'settings' }, '#/settings'],
    ['the about page', { page: 'about' }, '#/about'],
    ['the stops near me', { page: 'nearby' }, '#/nearby'],
    ['a stop', { page: 'stop', id: 'S 1/2' }, '#/stop/S%201%2F2'],
    ['a trip', { page: 'trip', id: 'T 1/2' }, '#/trip/T%201%2F2'],
    ['the catalogue', { page: 'catalogue' }, ''],
  ])('%s is written as a fragment and read back', (_case, address, fragment) => {
    expect(formatAddress(address)).toBe(fragment);
    expect(parseAddress(fragment)).toEqual(address);
  });

  // The kind comes from the page segment, not from the text, so a line code holding a comma stays
  // a line when read.
  it.each([
    ['a comma in a line address', '#/line/10%2C20', { page: 'line', code: '10,20' }],
    ['no leading hash', '/line/10', { page: 'line', code: '10' }],
    ['an unreserved character encoded', '#/line/%31%30', { page: 'line', code: '10' }],
  ])('%s still names its page', (_case, fragment, address) => {
    expect(parseAddress(fragment)).toEqual(address);
  });

  // A trailing slash fails because "favorites/" splits into the page and one empty segment, while
  // a plain page allows none. The last row has 201 characters, one over the longest text accepted.
  it.each([
    ['empty', ''],
    ['only the hash', '#'],
    ['the root', '#/'],
    ['an empty code', '#/line/'],
    ['a blank code', '#/line/%20%20'],
    ['dot dot', '#/line/..'],
    ['dot dot encoded', '#/search/%2E%2E'],
    ['one dot', '#/line/.'],
    ['a broken escape', '#/line/%E0%A4%A'],
    ['an encoded lone surrogate', '#/line/%ED%A0%80'],
    ['a control character', '#/line/10%0A'],
    ['an extra segment', '#/line/10/20'],
    ['a stop without its id', '#/stop/'],
    ['a stop id that climbs', '#/stop/..'],
    ['a trailing slash', '#/favorites/'],
    ['an unknown page', '#/map/10'],
    ['a page in capitals', '#/LINE/10'],
    ['a query-like fragment', '#line=10'],
    ['garbage', '#%%%/\u0000<script>'],
    ['a code too long to be one', `#/line/${'9'.repeat(201)}`],
  ])('%s opens the catalogue', (_case, fragment) => {
    expect(parseAddress(fragment)).toEqual({ page: 'catalogue' });
  });

  it('a lone surrogate in a code is written without throwing', () => {
    // encodeURIComponent throws on a lone surrogate, so U+FFFD, %EF%BF%BD in UTF-8, is expected in
    // its place; this address does not read back unchanged.
    expect(formatAddress({ page: 'line', code: 'A\ud800' })).toBe('#/line/A%EF%BF%BD');
  });

  it.each([
    ['10', { page: 'line', code: '10' }],
    ['10,20', { page: 'search', text: '10,20' }],
  ])('the map of %s has the address of its kind', (text, address) => {
    expect(mapAddress(text)).toEqual(address);
  });
});
