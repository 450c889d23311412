/*
 * Checks the record classes through their public accessors: how the itinerary map holds, replaces
 * and removes entries by code, how an itinerary stands in for a line, and how a bus turns
 * differently written report times into one Date. The records are built directly in each test, so
 * no server reply or storage takes part.
 */
import { describe, expect, it } from 'vitest';
import { Bus } from './bus';
import { History } from './history';
import { Itinerary } from './itinerary';
import { ItineraryMap } from './itinerary-map';
import { Line } from './line';
import { Spot } from './spot';

/**
 * The description is built from the code, so 'SV443' gives 'SV443 A X B'; tests that need to tell
 * two itineraries of one code apart do so by agency.
 */
const itinerary = (code: string, agency = 'Viação Teste', spots: Spot[] = []) =>
  new Itinerary(code, `${code} A X B`, agency, spots);

describe('ItineraryMap', () => {
  it('answers null for a code it does not hold, also when built empty', () => {
    expect(new ItineraryMap().get('100')).toBeNull();
    expect(new ItineraryMap([]).get('100')).toBeNull();
    expect(new ItineraryMap([itinerary('100')]).get('10')).toBeNull();
  });

  it('keeps the later of two itineraries with one code and lists the code once', () => {
    const map = new ItineraryMap([
      itinerary('100', 'first'),
      itinerary('200'),
      itinerary('100', 'second'),
    ]);
    expect(map.get('100')?.Agency).toBe('second');
    // Sorted before comparing, so the test fixes which codes are listed but not their order.
    expect(map.Lines.sort()).toEqual(['100', '200']);
  });

  it('saves over a held code and removes by the given itinerary only', () => {
    const map = new ItineraryMap([itinerary('100')]);
    map.save(itinerary('100', 'replaced'));
    expect(map.get('100')?.Agency).toBe('replaced');
    // Removing a code that is not held must neither throw nor touch the other entries.
    map.remove(itinerary('999'));
    expect(map.Lines).toEqual(['100']);
    map.remove(itinerary('100'));
    expect(map.Lines).toEqual([]);
  });

  it('does not mistake inherited object keys for held codes', () => {
    const map = new ItineraryMap();
    expect(map.get('constructor')).toBeNull();
    expect(map.get('__proto__')).toBeNull();
    // On a plain object this key would reach the prototype instead of storing an entry, so the map
    // needs storage that treats it as an ordinary code.
    map.save(itinerary('__proto__'));
    expect(map.get('__proto__')?.Line).toBe('__proto__');
  });
});

describe('records', () => {
  it('lets an itinerary stand for a line, with or without spots', () => {
    const route = itinerary('SV443');
    // Line has protected members, so this assignment type-checks only while Itinerary derives from
    // Line.
    const asLine: Line = route;
    expect([asLine.Line, asLine.Description, route.Spots]).toEqual(['SV443', 'SV443 A X B', []]);
  });

  it('counts history searches from 0', () => {
    const entry = new History(new Line('100', 'A X B'), new Date());
    expect(entry.count).toBe(0);
    entry.incrementCounter();
    entry.incrementCounter();
    expect(entry.count).toBe(2);
  });

  it('reads a spot and a bus through their accessors', () => {
    const spot = new Spot(-22.9, -43.2, true);
    expect([spot.Latitude, spot.Longitude, spot.isReturning]).toEqual([-22.9, -43.2, true]);
    const bus = new Bus(
      '100',
      'B1',
      31.5,
      270,
      -22.9,
      -43.2,
      'A X B',
      '2026-12-23T09:15:02.123-03:00',
    );
    expect([bus.Line, bus.Order, bus.Speed, bus.DirectionDegrees, bus.Direction]).toEqual([
      '100',
      'B1',
      31.5,
      270,
      'A X B',
    ]);
    expect(bus.Timestamp.toISOString()).toBe('2026-12-23T12:15:02.123Z');
  });

  // All four rows name one instant: 09:15 at -03:00 is 12:15 UTC, and month 11 of Date.UTC is
  // December. The row without an offset holds only where the tests run in a zone three hours
  // behind UTC.
  it.each([
    ['ISO with offset', '2026-12-23T09:15:02.123-03:00', '2026-12-23T12:15:02.123Z'],
    ['ISO in UTC', '2026-12-23T12:15:02.123Z', '2026-12-23T12:15:02.123Z'],
    ['ISO without offset is local time', '2026-12-23T09:15:02.123', '2026-12-23T12:15:02.123Z'],
    ['epoch milliseconds', Date.UTC(2026, 11, 23, 12, 15, 2, 123), '2026-12-23T12:15:02.123Z'],
  ])('reads a report time given as %s', (_, value, iso) => {
    expect(new Bus('1', 'B', 0, 0, 0, 0, '', value).Timestamp.toISOString()).toBe(iso);
  });

  // A bare Date constructor turns null into the epoch, so Bus has to sort out unreadable values
  // itself. The result is an invalid Date, not an exception.
  it.each([['not a date'], [''], [null], [undefined], [{}], ['12/23/2026'], [Number.NaN]])(
    'marks an unreadable report time %j as invalid',
    (value) => {
      expect(Number.isNaN(new Bus('1', 'B', 0, 0, 0, 0, '', value).Timestamp.getTime())).toBe(true);
    },
  );
});
