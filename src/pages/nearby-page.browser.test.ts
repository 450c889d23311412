/*
 * Mounts the nearby page in a browser DOM over a fake HTTP client and a fake geolocation, then
 * checks the text it shows and the requests it sends. Each test scripts its answers by exact URL
 * through one helper, which mounts the page only afterwards, and waits for the asynchronous rounds
 * to show up in the DOM. Between them the tests cover the listing, the countdown and polling, the
 * reaction to movement, and the messages shown when no stops can be listed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PT_STOPS } from '../core/stop-texts';
import { PT } from '../core/texts';
import type { PositionFailure } from '../platform/geolocation';
import { FakeGeolocation, FakeHttpClient, TEST_SERVER_ADDR } from '../platform/fakes';
import { setUpScreenFramework } from '../platform/screen';
import { testServices } from '../ui/test-services';
import './nearby-page';

beforeAll(() => setUpScreenFramework());
// Taking the page out of the document runs its disconnect step, which ends its position watch
// before the next test.
afterEach(() => document.body.replaceChildren());

/**
 * The path carries the coordinates with six decimals, so a reply is found only if the position
 * formats to exactly these digits.
 */
const NEARBY = `${TEST_SERVER_ADDR}/v3/nearby/-22.908300,-43.196400`;
/**
 * The extra 30 s keeps the shown minute steady while a test runs: 3 minutes is 3:30 ahead, and a
 * minute later 2:30, shown as 2 min.
 */
const soon = (minutes: number) => new Date(Date.now() + minutes * 60_000 + 30_000).toISOString();
const arrival = (line: string, minutes: number, live = false) => ({
  line,
  headsign: 'Centro',
  returning: false,
  trip: `${line}-${minutes}`,
  time: soon(minutes),
  scheduled: soon(minutes),
  live,
  source: live ? 'update' : 'schedule',
});
const STOP = {
  stop: 'S1',
  name: 'Praça XV',
  latitude: -22.9,
  longitude: -43.19,
  distance: 85,
  lines: ['100', '200'],
};
const ARRIVALS = `${TEST_SERVER_ADDR}/v3/arrivals/S1`;
/**
 * The row's template spreads over several lines, so runs of whitespace become one space before
 * comparing.
 */
const nextBuses = (page: Element) =>
  [...page.querySelectorAll('.next-bus')].map((bus) =>
    bus.textContent!.replace(/\s+/g, ' ').trim(),
  );

/**
 * The set-up runs before mounting because the page asks for its position as soon as it has loaded.
 */
function open(setUp: (http: FakeHttpClient, position: FakeGeolocation) => void, text = PT) {
  const http = new FakeHttpClient();
  const geolocation = new FakeGeolocation();
  setUp(http, geolocation);
  const test = testServices({ http, geolocation }, { text });
  const page = test.mount(document.createElement('nearby-page'));
  const message = () => page.querySelector('[role=alert] p')?.textContent ?? '';
  return { page, http, geolocation, message };
}

describe('NearbyPage', () => {
  it('lists the nearest stops with their distance and the next bus of each line', async () => {
    const { page } = open((http) =>
      http
        .reply(NEARBY, [
          STOP,
          {
            stop: 'S2',
            name: 'Carioca',
            latitude: -22.91,
            longitude: -43.2,
            distance: 640,
            lines: ['300'],
          },
        ])
        .reply(ARRIVALS, [arrival('100', 3, true), arrival('200', 5), arrival('100', 12)])
        .reply(`${TEST_SERVER_ADDR}/v3/arrivals/S2`, []),
    );
    await vi.waitFor(() => expect(page.querySelectorAll('.next-bus')).toHaveLength(2));
    const rows = [...page.querySelectorAll('ion-item')].map((item) => ({
      name: item.querySelector('h2')!.textContent,
      distance: item.querySelector('.distance')!.textContent,
      next: nextBuses(item),
    }));
    expect(rows).toEqual([
      {
        name: 'Praça XV',
        distance: '85 m',
        next: ['100 sentido Centro 3 min Ao vivo', '200 sentido Centro 5 min Programado'],
      },
      { name: 'Carioca', distance: '640 m', next: [] },
    ]);
  });

  it('counts down, asks again every 30 s, and lists the stops again after a move of 50 m', async () => {
    // Only timers and the date are faked; promises still settle by themselves, so rendering goes
    // on.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
      now: Date.now(),
    });
    try {
      const start = { latitude: -22.9083, longitude: -43.1964, accuracy: 10 };
      // 111,195 m is one degree of latitude on the sphere the page measures with, so 60 m passes
      // its 50 m threshold and 30 m does not.
      const north = (metres: number) => ({ ...start, latitude: start.latitude + metres / 111_195 });
      const moved = `${TEST_SERVER_ADDR}/v3/nearby/${north(60).latitude.toFixed(6)},-43.196400`;
      const { page, http, geolocation } = open((http) =>
        http
          .reply(NEARBY, [STOP])
          .reply(moved, [STOP])
          .reply(ARRIVALS, [arrival('100', 3)]),
      );
      await vi.waitFor(() => expect(nextBuses(page)).toHaveLength(1));
      expect(nextBuses(page)).toEqual(['100 sentido Centro 3 min Programado']);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(nextBuses(page)).toEqual(['100 sentido Centro 2 min Programado']);
      // Arrivals are asked for at 0, 30 and 60 s, the stops only once since the position has not
      // changed.
      expect(http.requests).toEqual([NEARBY, ARRIVALS, ARRIVALS, ARRIVALS]);
      geolocation.moveTo(north(30));
      await vi.advanceTimersByTimeAsync(0);
      expect(http.requests).toHaveLength(4);
      // Distance counts from where the stops were listed, not from the last position told: this
      // step is only 30 m past the previous one, yet 60 m in all.
      geolocation.moveTo(north(60));
      await vi.advanceTimersByTimeAsync(0);
      expect(http.requests.slice(4)).toEqual([moved, ARRIVALS]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each<[PositionFailure, string, boolean]>([
    ['denied', PT_STOPS.NEARBY_DENIED, false],
    ['timeout', PT_STOPS.NEARBY_TIMEOUT, true],
    ['unavailable', PT_STOPS.NEARBY_UNAVAILABLE, true],
  ])('without a position (%s) says why and offers a way on', async (failure, words, retry) => {
    const { page, http, message } = open((_, position) => (position.failure = failure));
    await vi.waitFor(() => expect(message()).toBe(words));
    const buttons = [...page.querySelectorAll('[role=alert] ion-button')].map((b) => b.textContent);
    expect(buttons).toEqual([...(retry ? ['Tentar de novo'] : []), 'Buscar uma linha']);
    // The position comes first in a round, so its failure ends the round before any request is
    // sent.
    expect(http.requests).toEqual([]);
  });

  it('says when no stop is within a kilometre, and when the stops cannot be had', async () => {
    const none = open((http) => http.reply(NEARBY, []), PT);
    await vi.waitFor(() => expect(none.message()).toBe(PT_STOPS.NEARBY_NONE));
    const failed = open((http) => http.reply(NEARBY, null, 503));
    await vi.waitFor(() => expect(failed.message()).toBe(PT_STOPS.NEARBY_FAILED));
  });

  it('asks for the position again on Retry', async () => {
    const { page, geolocation, message } = open((http, position) => {
      position.failure = 'timeout';
      http.reply(NEARBY, []);
    });
    await vi.waitFor(() => expect(message()).toBe(PT_STOPS.NEARBY_TIMEOUT));
    // Cleared before the click, since the click itself starts the new round.
    geolocation.failure = undefined;
    // Retry is drawn before the search button, so the first match is the right one.
    page.querySelector<HTMLElement>('[role=alert] ion-button')!.click();
    await vi.waitFor(() => expect(message()).toBe(PT_STOPS.NEARBY_NONE));
    expect(geolocation.asked).toBe(2);
  });
});
