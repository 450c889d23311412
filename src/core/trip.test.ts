/*
 * Checks what `stateOf` and `distanceTo` tell of a trip whose progress is set by hand. The helper
 * `trip` builds five calls around a fixed instant, and each table row names a trip and the
 * expected answer as a short string. No real clock is read, so the results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { distanceTo, stateOf, type TripCall, type TripInfo } from './trip';

/**
 * `Date.UTC` counts months from 0, so 11 is December, in line with `serviceDay`.
 */
const NOW = Date.UTC(2026, 11, 25, 14, 0);
const minutes = (m: number) => new Date(NOW + m * 60_000);

/** A trip of stops A to E, one every two minutes from `start`, the first `passed` passed. */
function trip(passed: number, start: number, more: Partial<TripCall> = {}, vehicle = true) {
  // `more` is spread last into each call, so it overrides the defaults for passed and coming calls
  // alike.
  return {
    trip: 't1',
    line: '100',
    headsign: 'Praia',
    returning: false,
    serviceDay: '2026-12-25',
    color: undefined,
    vehicle: vehicle
      ? { id: 'A1', latitude: 0, longitude: 0, heading: 0, reported: minutes(0) }
      : undefined,
    calls: ['A', 'B', 'C', 'D', 'E'].map((stop, k) => ({
      stop,
      name: `Stop ${stop}`,
      latitude: 0,
      longitude: 0,
      scheduled: minutes(start + 2 * k),
      time: minutes(start + 2 * k),
      live: false,
      source: 'schedule' as const,
      delay: undefined,
      passed: k < passed,
      ...more,
    })),
  } satisfies TripInfo;
}

describe('a trip as the rider is told it', () => {
  it.each<[string, TripInfo, string]>([
    ['a live bus two minutes late', trip(2, -4, { live: true, delay: 120 }), 'live 120'],
    [
      'a bus whose times are estimated from its position',
      trip(2, -4, { live: true, delay: 60, source: 'estimate' }),
      'live 60 estimated',
    ],
    ['a bus known by the timetable only', trip(2, -4), 'scheduled'],
    [
      'a trip whose first stop is still to come, with no bus',
      trip(0, 10, {}, false),
      'not-running',
    ],
    ['a trip every stop of which is passed', trip(5, -20), 'ended'],
  ])('tells %s', (_, t, expected) => {
    const state = stateOf(t, NOW);
    // Yields false for any other kind, so the assertion falls back to `state.kind`.
    const live =
      state.kind === 'live' && `live ${state.delay}${state.estimated ? ' estimated' : ''}`;
    expect(live || state.kind).toBe(expected);
  });

  // For E with one call passed, `next` is 1 and E has index 4: 4 - 1 + 1 = 4 stops, at -2 + 2 * 4
  // = 6 minutes.
  it.each<[string, TripInfo, string, string]>([
    ['the next stop', trip(2, -4), 'C', '1 stop, at 0 min'],
    ['a stop further on', trip(1, -2), 'E', '4 stops, at 6 min'],
    ['a stop the bus has passed', trip(3, -6), 'B', 'none'],
    ['a stop not on the trip', trip(0, 0), 'Z', 'none'],
  ])('counts the stops to %s', (_, t, stop, expected) => {
    const away = distanceTo(t, stop);
    const text = away
      ? `${away.stops} stop${away.stops === 1 ? '' : 's'}, at ${(away.time.getTime() - NOW) / 60_000} min`
      : 'none';
    expect(text).toBe(expected);
  });
});
