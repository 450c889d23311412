/*
 * Checks the two texts a rider reads about an arrival, its time and its status, against both the
 * English and the Portuguese table. Times are offsets in seconds from one fixed instant, so the
 * real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { arrivalStatus, arrivalWhen } from './arrival-time';
import type { Arrival } from './stop';
import { EN_STOPS, PT_STOPS } from './stop-texts';

const NOW = Date.UTC(2026, 11, 25, 17, 0, 0);
const at = (seconds: number) => new Date(NOW + seconds * 1000);

/**
 * Both times stay at 300 seconds whatever the delay, since arrivalStatus reads only the live flag
 * and the delay.
 */
function arrival(live: boolean, delay?: number): Arrival {
  return {
    line: '100',
    headsign: 'Centro',
    returning: false,
    trip: 't1',
    time: at(300),
    scheduled: at(300),
    live,
    source: live ? 'update' : 'schedule',
    delay,
    vehicle: undefined,
  };
}

describe('arrivalWhen', () => {
  // The tests run in America/Sao_Paulo: 17:00 UTC is 14:00 there.
  it.each([
    ['due and not in yet', -90, 'now', 'agora'],
    ['under a minute', 59, 'now', 'agora'],
    ['a minute', 60, '1 min', '1 min'],
    ['three and a half minutes', 210, '3 min', '3 min'],
    ['an hour', 3600 + 59, '60 min', '60 min'],
    ['past an hour', 3660 + 5 * 60, '3:06 PM', '15:06'],
  ])('%s away reads %j / %j', (_, seconds, en, pt) => {
    // Minutes are floored: 3659 seconds is still 60 and counts down, while 3960 is 66, past the
    // limit, and gives the clock time.
    expect(arrivalWhen(at(seconds), NOW, EN_STOPS, 'en-US')).toBe(en);
    expect(arrivalWhen(at(seconds), NOW, PT_STOPS, 'pt-BR')).toBe(pt);
  });
});

describe('arrivalStatus', () => {
  // Delays are rounded to the nearest minute: 110 seconds reads as 2 late, 25 as on time.
  it.each([
    ['the timetable', arrival(false), false, 'Scheduled', 'Programado'],
    ['two minutes late', arrival(true, 110), true, 'Live · 2 min late', 'Ao vivo · 2 min atrasado'],
    ['on time', arrival(true, 25), true, 'Live · on time', 'Ao vivo · no horário'],
    ['a minute early', arrival(true, -60), true, 'Live · 1 min early', 'Ao vivo · 1 min adiantado'],
    ['live without a timetable', arrival(true), true, 'Live', 'Ao vivo'],
  ])('%s', (_, value, live, en, pt) => {
    expect(arrivalStatus(value, EN_STOPS)).toEqual({ live, label: en });
    expect(arrivalStatus(value, PT_STOPS).label).toBe(pt);
  });
});
