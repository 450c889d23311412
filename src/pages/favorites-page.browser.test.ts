/*
 * Runs the favourites page in a real browser against an in-memory store and a fake phone. Each
 * test seeds the store with JSON, mounts the page through `show`, fires the screen framework's
 * enter and leave events by hand, and reads the result back from the drawn elements. Since the
 * page loads and draws asynchronously, most expectations poll until the rows match. The last test
 * also replaces the timers and answers the departures request, to count how often it is made.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { MemoryKeyValueStore, TEST_SERVER_ADDR } from '../platform/fakes';
import { ARRIVALS_REFRESH_MS } from '../ui/arrival-list';
import { setUpScreenFramework } from '../platform/screen';
import { FavoritesPage } from './favorites-page';
import type { StopStar } from './stop-star';

beforeAll(() => setUpScreenFramework());
// Runs after a failed test too, so fake timers never leak into the next one, and the mounted page
// is disconnected from the document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Tests compare the store's raw string with this one, so the key order, `line` before
 * `description`, matters as much as the values.
 */
const stored = (...codes: string[]) =>
  JSON.stringify(codes.map((code) => ({ line: code, description: `${code} A X B` })));

/**
 * Mounting alone does not enter the page: a test must call `enter` before it expects rows.
 */
function show(store: MemoryKeyValueStore) {
  const { mount, phone, services } = testServices({ store });
  const page = mount(new FavoritesPage());
  const enter = () => page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  const leave = () => page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  const rows = () => [...page.querySelectorAll('line-item')].map((row) => row.line?.Line);
  return { page, phone, services, enter, leave, rows };
}

describe('FavoritesPage', () => {
  it('reads the store each time it comes to the front, in starring order', async () => {
    const store = new MemoryKeyValueStore({ favorites: stored('A', 'B', 'C') });
    const { page, phone, enter, leave, rows } = show(store);
    expect(rows()).toEqual([]);
    enter();
    await expect.poll(rows).toEqual(['A', 'B', 'C']);
    expect(phone.tracker.hits).toEqual([{ type: 'view', name: 'FavoritesPage' }]);

    // Un-starred from its row while in front: the row stays until the screen is entered again.
    const star = page.querySelectorAll('favorite-button')[1]!;
    // Wait for the star to know B is a favourite, so that the click is a removal.
    await expect.poll(() => star.isFavorite).toBe(true);
    star.onClick();
    await expect.poll(() => star.isFavorite).toBe(false);
    expect(store.entries.get('favorites')).toBe(stored('A', 'C'));
    expect(rows()).toEqual(['A', 'B', 'C']);
    leave();
    enter();
    await expect.poll(rows).toEqual(['A', 'C']);
  });

  it("follows another tab's change while in front", async () => {
    const store = new MemoryKeyValueStore({ favorites: stored('A') });
    const { enter, rows } = show(store);
    enter();
    await expect.poll(rows).toEqual(['A']);
    store.writtenElsewhere('favorites', stored('A', 'Z'));
    await expect.poll(rows).toEqual(['A', 'Z']);
  });

  it('draws a long list a slice at a time as it is scrolled to its end', async () => {
    // With 70 favourites the rows go 30, 60, 70: two full slices and a last one of 10.
    const codes = Array.from({ length: 70 }, (_, i) => String(i + 1));
    const { page, enter, rows } = show(new MemoryKeyValueStore({ favorites: stored(...codes) }));
    enter();
    await expect.poll(rows).toEqual(codes.slice(0, 30));
    // Looked up afresh on each call, because the element leaves the page once all the rows are
    // drawn.
    const scroll = () => page.querySelector('ion-infinite-scroll');
    scroll()!.dispatchEvent(new CustomEvent('ionInfinite'));
    await expect.poll(rows).toEqual(codes.slice(0, 60));
    scroll()!.dispatchEvent(new CustomEvent('ionInfinite'));
    await expect.poll(rows).toEqual(codes);
    await page.updateComplete;
    expect(scroll()).toBeNull();
  });

  it('lists the starred stops under their own heading and follows their changes in other tabs', async () => {
    // Ids come from position: Praça XV is S0 and Carioca S1, so Carioca keeps S1 after the first
    // stop is un-starred.
    const stops = (...names: string[]) =>
      JSON.stringify(names.map((name, i) => ({ stop: `S${i}`, name })));
    const store = new MemoryKeyValueStore({
      favorites: stored('A'),
      favoriteStops: stops('Praça XV'),
    });
    const { page, enter, rows } = show(store);
    const stopRows = () =>
      [...page.querySelectorAll<HTMLElement>('ion-item.stop .stop-open h2')].map(
        (l) => l.innerText,
      );
    const headings = () =>
      [...page.querySelectorAll<HTMLElement>('ion-list-header')].map((h) => h.innerText.trim());
    enter();
    await expect.poll(stopRows).toEqual(['Praça XV']);
    expect([rows(), headings()]).toEqual([['A'], ['Lines', 'Stops']]);
    store.writtenElsewhere('favoriteStops', stops('Praça XV', 'Carioca'));
    await expect.poll(stopRows).toEqual(['Praça XV', 'Carioca']);
    const star = page.querySelector<StopStar>('ion-item.stop stop-star')!;
    await expect.poll(() => star.isFavorite).toBe(true);
    star.onClick();
    await expect
      .poll(() => store.entries.get('favoriteStops'))
      .toBe(JSON.stringify([{ stop: 'S1', name: 'Carioca' }]));
  });

  it("shows each starred stop's next bus of each line, asked again every 30 s while in front", async () => {
    // `Date` is not in the list, so advancing the timers leaves the clock alone and the expected
    // minutes do not shift.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const url = `${TEST_SERVER_ADDR}/v3/departures/S0`;
    // The extra 30 s keep the minute count steady while the test runs: 3 gives a bus 3.5 minutes
    // away, still shown as "3 min" a few seconds later.
    const soon = (minutes: number) =>
      new Date(Date.now() + minutes * 60_000 + 30_000).toISOString();
    const departure = (line: string, minutes: number, live: boolean) => ({
      line,
      headsign: 'Centro',
      returning: false,
      trip: `${line}-${minutes}`,
      time: soon(minutes),
      live,
      source: live ? 'update' : 'schedule',
    });
    const group = (line: string, ...departures: ReturnType<typeof departure>[]) => ({
      line,
      headsign: 'Centro',
      returning: false,
      departures,
    });
    const store = new MemoryKeyValueStore({
      favoriteStops: JSON.stringify([{ stop: 'S0', name: 'Praça XV', towards: 'Centro' }]),
    });
    const { page, phone, enter, leave } = show(store);
    phone.http.reply(url, {
      stop: 'S0',
      // Line 2's second group leaves later: each line shows its soonest bus once.
      groups: [
        group('2', departure('2', 3, true), departure('2', 9, false)),
        group('10', departure('10', 5, false)),
        group('2', departure('2', 7, false)),
      ],
      terminating: [],
      alerts: [],
    });
    // Runs of whitespace, line breaks included, collapse to one space, so layout between the parts
    // of a row does not affect the comparison.
    const next = () =>
      [...page.querySelectorAll<HTMLElement>('ion-item.stop .next li')].map((li) =>
        li.innerText.replace(/\s+/g, ' ').trim(),
      );
    enter();
    await expect.poll(next).toEqual(['2 3 min Live', '10 5 min Scheduled']);
    expect(page.querySelector<HTMLElement>('.stop-open .apart')!.innerText).toBe('towards Centro');
    await vi.advanceTimersByTimeAsync(ARRIVALS_REFRESH_MS);
    // One request on entering and one after a full period make two.
    expect(phone.http.requests.filter((asked) => asked === url)).toHaveLength(2);
    leave();
    await vi.advanceTimersByTimeAsync(3 * ARRIVALS_REFRESH_MS);
    // Three more periods pass after leaving; a timer still running would have raised the count to
    // five.
    expect(phone.http.requests.filter((asked) => asked === url)).toHaveLength(2);
  });
});
