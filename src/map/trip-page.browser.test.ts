/*
 * Mounts the trip screen over a fake HTTP client and reads what a rider sees or hears: the
 * timeline, the state line and the polite announcement. `trip` builds the server's answer with the
 * bus past a chosen number of stops, and `open` waits until its calls are drawn.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Trip } from '../../contract/index.ts';
import { EN } from '../core/texts';
import { FakeHttpClient, TEST_SERVER_ADDR } from '../platform/fakes';
import { setUpScreenFramework } from '../platform/screen';
import { testServices } from '../ui/test-services';
import './trip-page';
import type { TripPage } from './trip-page';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

const TRIP = `${TEST_SERVER_ADDR}/v3/trip/t1`;
/**
 * The spare 30 seconds keep `at(2)` at 2 whole minutes while the test runs.
 */
const at = (minutes: number) => new Date(Date.now() + minutes * 60_000 + 30_000).toISOString();

/** Rua do Comércio, Praça XV, Terminal Norte; the first `passed` of them behind the bus. */
function trip(passed: number, source: 'update' | 'estimate' = 'update'): Trip {
  // The calls are expected at -1, 2 and 5 minutes, each 2 minutes after its scheduled time, which
  // agrees with the delay of 120 seconds.
  return {
    trip: 't1',
    line: '100',
    headsign: 'Terminal Norte',
    returning: false,
    serviceDay: '2026-12-25',
    vehicle: { id: 'A1', latitude: 0, longitude: 0, heading: 0, reported: at(0) },
    calls: ['Rua do Comércio', 'Praça XV', 'Terminal Norte'].map((name, k) => ({
      stop: { id: `s${k}`, name, latitude: 0, longitude: k / 100 },
      scheduled: at(3 * k - 3),
      time: at(3 * k - 1),
      live: true,
      source,
      delay: 120,
      passed: k < passed,
    })),
  };
}

async function open(http: FakeHttpClient, stopId?: string): Promise<TripPage> {
  const page = testServices({ http }, { text: EN }).mount(document.createElement('trip-page'));
  page.tripId = 't1';
  page.stopId = stopId;
  // The rows exist only once the trip's answer has been shown.
  await expect.poll(() => page.querySelectorAll('.trip-call').length).toBe(3);
  return page;
}

/**
 * A call is read by its button's label; the bus row has no button, so its text is taken.
 */
const sentences = (page: TripPage) =>
  [...page.querySelectorAll('.trip-calls > li')].map(
    (row) => row.querySelector('button')?.getAttribute('aria-label') ?? row.textContent?.trim(),
  );

describe('TripPage', () => {
  it('reads the timeline in order, the bus between its last and next stop, and how far it is', async () => {
    const page = await open(new FakeHttpClient().reply(TRIP, trip(1)), 's2');
    expect(page.querySelector('.trip-estimated')).toBeNull();
    expect(sentences(page)).toEqual([
      'Rua do Comércio, passed',
      'The bus is here',
      'Praça XV, in 2 min, live',
      'Terminal Norte, in 5 min, live, your stop',
    ]);
    expect(page.querySelector('.trip-state')?.textContent).toBe('Live · 2 min late');
    expect(page.querySelector('.trip-away')?.textContent).toBe('2 stops away · 5 min');
  });

  it("notes on the state line when the live times are estimated from the bus's position", async () => {
    const page = await open(new FakeHttpClient().reply(TRIP, trip(1, 'estimate')));
    expect(page.querySelector('.trip-state .trip-estimated')?.textContent).toBe(
      "estimated from the bus's position",
    );
  });

  it('says the next stop politely when the bus moves on, not when the screen opens', async () => {
    const http = new FakeHttpClient().reply(TRIP, trip(1));
    const page = await open(http);
    const announced = () => page.querySelector('[aria-live=polite]')?.textContent ?? '';
    // The first answer only sets the stop to compare with.
    expect(announced()).toBe('');
    http.reply(TRIP, trip(2));
    // Asks at once instead of waiting for the next refresh; the next stop then goes from index 1
    // to 2, which is announced.
    page.load();
    await expect.poll(announced).toBe('Next stop: Terminal Norte');
  });
});
