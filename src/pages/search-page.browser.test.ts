/*
 * Runs SearchPage in a browser DOM against a line manager whose answers are held back until a test
 * releases them. By the time mount returns, the page has asked for its first slice, so slices[0]
 * is waiting when a test begins. Tests then call the page's methods or dispatch DOM and window
 * events, settle chosen requests, and compare the page's state, its drawn rows and what the fake
 * platform recorded. Requests are kept in the order they were asked, which lets a test settle them
 * late, crossed or with an error.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { EN, PT } from '../core/texts';
import { History } from '../core/history';
import { Line } from '../core/line';
import { MemoryKeyValueStore, type FakePlatformServices } from '../platform/fakes';
import { HttpError } from '../platform/http-client';
import { setUpScreenFramework } from '../platform/screen';
import type { LineManager } from '../managers/line-manager';
import type { LineItem } from './line-item';
import { SearchPage } from './search-page';

beforeAll(() => setUpScreenFramework());
// Emptying the body disconnects the page, which takes its online listener off window; a page left
// behind would react to the online events of later tests. Restoring the timers here covers a test
// that fails before it does so itself.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const line = (code: string, description = `${code} A X B`) => new Line(code, description);
/**
 * The entries overlap on purpose: "10" is a whole code, a part of 100 and 210, and a word in the
 * description of 399. Changing one shifts the expected results of the search tests.
 */
const CATALOGUE = [
  line('10', 'Centro X Rodoviária'),
  line('100', 'Três Pontes X Terminal'),
  line('210', 'Centro X Campo Alegre'),
  line('399', 'Avenida 10 de Julho X Centro'),
  line('SV1', 'Vila Nova'),
];

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  promise: Promise<T>;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return below; that
  // is what makes the definite assignment marks above hold.
  const promise = new Promise<T>((yes, no) => ([resolve, reject] = [yes, no]));
  return { resolve, reject, promise };
}

/** A line manager whose every answer the test gives, when it wants. */
class ScriptedLines {
  /**
   * One entry for each slice request, with the offset it asked for, so an index here is the number
   * of the request and not a position in the catalogue.
   */
  readonly slices: ({ skip: number } & Pending<Line[]>)[] = [];
  /**
   * One entry for each search with a non-empty text; an empty submission asks for nothing and
   * takes no index.
   */
  readonly alls: Pending<Line[]>[] = [];

  getSlice(_limit: number, skip: number): Promise<Line[]> {
    // The spread copies the same promise and its two functions, so settling the recorded entry
    // settles what the page is waiting on.
    const answer = { skip, ...pending<Line[]>() };
    this.slices.push(answer);
    return answer.promise;
  }

  getAll(): Promise<Line[]> {
    const answer = pending<Line[]>();
    this.alls.push(answer);
    return answer.promise;
  }
}

/**
 * Gives an answer and waits until the page has taken it and drawn itself again: the page
 * subscribed to the answer when it asked, so its handlers run before this wait ends.
 */
async function answer(page: SearchPage, request: Pending<Line[]>, lines: Line[] | Error) {
  if (lines instanceof Error) request.reject(lines);
  else request.resolve(lines);
  // Both outcomes are mapped to undefined, so a rejection given on purpose does not throw out of
  // the helper and fail the test.
  await request.promise.then(
    () => undefined,
    () => undefined,
  );
  await page.updateComplete;
}

/**
 * Attaches a page with a fresh scripted manager and, if given, stored values. The cast is needed
 * because ScriptedLines has just the two methods these tests exercise.
 */
async function mount(initial: Record<string, string> = {}) {
  const lines = new ScriptedLines();
  const { phone, mount: attach } = testServices(
    { store: new MemoryKeyValueStore(initial) },
    { services: { lineManager: lines as unknown as LineManager } },
  );
  const page = attach(new SearchPage());
  await page.updateComplete;
  return { page, phone, lines };
}

/**
 * Opens the bar if it is closed and submits the text through the form. Skipping the opening when
 * it is already up keeps repeated searches from adding further "show" events. It relies on
 * ion-searchbar being registered already, since otherwise showSearchBar opens the box only after
 * fetching it.
 */
async function openAndSubmit(page: SearchPage, query: string): Promise<void> {
  if (!page.showSearchBox) page.showSearchBar();
  // The field exists only after the page has drawn itself with the bar open, so reading searchBox
  // before this wait would give null.
  await page.updateComplete;
  page.searchBox!.value = query;
  // Unlike submit(), requestSubmit() fires the submit event, so the page's own handler runs and
  // prevents the navigation.
  page.querySelector('form')!.requestSubmit();
  await page.updateComplete;
}

/**
 * Reads the page's state and not its DOM, so it is right as soon as the state is set; shownCodes
 * checks what was really drawn.
 */
const codes = (page: SearchPage) => page.items.map((item) => item.Line);
async function shownCodes(page: SearchPage): Promise<(string | null | undefined)[]> {
  const rows = [...page.querySelectorAll('.line line-item')] as LineItem[];
  // Each row is a component with its own update cycle, so its shadow root is read after its own
  // update has ended.
  await Promise.all(rows.map((row) => row.updateComplete));
  return rows.map((row) => row.shadowRoot?.querySelector('h2')?.textContent);
}
/**
 * Keeps the actions of event hits in order and drops the rest, such as the view hit the page sends
 * when first connected.
 */
const events = (phone: FakePlatformServices) =>
  phone.tracker.hits.flatMap((hit) => (hit.type === 'event' ? [hit.action] : []));

describe('SearchPage catalogue', () => {
  it('appends each slice and advances by 30 whatever came, also at the end', async () => {
    const { page, lines } = await mount();
    expect(lines.slices.map((s) => s.skip)).toEqual([0]);
    // Only three lines come back, yet the next request must begin at 30: the offset grows by the
    // slice size, not by the number of lines received. The empty second slice likewise moves it on
    // to 60.
    await answer(page, lines.slices[0]!, CATALOGUE.slice(0, 3));
    const complete = vi.fn();
    page.loadLines({ target: { complete } } as never);
    await answer(page, lines.slices[1]!, []);
    page.loadLines();
    expect(lines.slices.map((s) => s.skip)).toEqual([0, 30, 60]);
    expect(codes(page)).toEqual(['10', '100', '210']);
    expect(complete).toHaveBeenCalledOnce();
    await page.updateComplete;
    expect(await shownCodes(page)).toEqual(['10', '100', '210']);
  });

  it('draws a screenful of the first slice at once and the rest once that is painted', async () => {
    const { page, lines } = await mount();
    const many = Array.from({ length: 60 }, (_, i) => line(String(i + 1), `Linha ${i + 1}`));
    const screenful = Math.ceil(window.innerHeight / 56);
    // Guards the test itself: in a window taller than 3304 pixels the screenful would reach 60 and
    // the two drawing stages could not be told apart.
    expect(screenful).toBeLessThan(60);
    await answer(page, lines.slices[0]!, many);
    const drawn = () => page.querySelectorAll('.line').length;
    expect(drawn()).toBe(screenful);
    await vi.waitFor(() => expect(drawn()).toBe(60));
    // Later slices come whole.
    page.loadLines();
    await answer(page, lines.slices[1]!, CATALOGUE);
    expect(drawn()).toBe(65);
  });

  // The first slice moved the offset from 0 to 30 and the failed one leaves it there. The scroll
  // event must still be completed on failure, or the scroll control would stay in its loading
  // state.
  it('leaves the list and the place alone when a slice fails, so the next scroll asks again', async () => {
    const { page, lines, phone } = await mount();
    await answer(page, lines.slices[0]!, CATALOGUE.slice(0, 2));
    const complete = vi.fn();
    page.loadLines({ target: { complete } } as never);
    await answer(page, lines.slices[1]!, new HttpError(503, '/v3/itinerary', 'down'));
    expect(complete).toHaveBeenCalledOnce();
    expect(codes(page)).toEqual(['10', '100']);
    expect(phone.log.lines).toContain('[503] Could not load the lines.');
    page.loadLines();
    expect(lines.slices.at(-1)!.skip).toBe(30);
  });

  it('asks again when the connection returns or the page comes back after a failed slice', async () => {
    const { page, lines } = await mount();
    await answer(page, lines.slices[0]!, new HttpError(0, '/v3/itinerary', 'offline'));
    // Starts the second request. The two calls after it find that request still open and add none,
    // hence two offsets of 0.
    window.dispatchEvent(new Event('online'));
    // A retry already under way is not doubled, by another retry or by a scroll.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.loadLines();
    expect(lines.slices.map((s) => s.skip)).toEqual([0, 0]);
    await answer(page, lines.slices[1]!, new HttpError(0, '/v3/itinerary', 'offline'));
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await answer(page, lines.slices[2]!, CATALOGUE.slice(0, 2));
    // The last slice succeeded, so the failed flag is down and a returning connection has nothing
    // to retry; the count stays at three.
    window.dispatchEvent(new Event('online'));
    expect(lines.slices).toHaveLength(3);
    expect(codes(page)).toEqual(['10', '100']);
  });

  it('shows a loading indicator until the first slice, and none after it', async () => {
    const { page, lines } = await mount();
    expect(page.querySelector('.catalogue-loading')?.textContent).toContain(EN.PAGE_SEARCH_LOADING);
    expect(page.querySelector('.catalogue-loading ion-spinner')).not.toBeNull();
    await answer(page, lines.slices[0]!, CATALOGUE.slice(0, 2));
    expect(page.querySelector('.catalogue-state')).toBeNull();
    // A later slice that fails leaves the rows as they are, with no message over them.
    page.loadLines();
    await answer(page, lines.slices[1]!, new HttpError(503, '/v3/itinerary', 'down'));
    expect(page.querySelector('.catalogue-state')).toBeNull();
  });

  it.each([
    ['drawn', CATALOGUE.slice(0, 2), 2],
    ['failed', new HttpError(0, '/v3/itinerary', 'offline'), 0],
  ])('tells the app once, after drawing it, that its first slice is %s', async (_, first, rows) => {
    const { page, lines } = await mount();
    const told: number[] = [];
    // The listener records how many rows exist at the moment of the event, which proves the order:
    // two rows already drawn on success, none on failure. In the failed case the second request is
    // a retry that succeeds, and even that must not announce again.
    page.addEventListener('kardelo-first-content', () =>
      told.push(page.querySelectorAll('.line').length),
    );
    await answer(page, lines.slices[0]!, first);
    await page.updateComplete;
    expect(told).toEqual([rows]);
    page.loadLines();
    await answer(page, lines.slices[1]!, CATALOGUE.slice(2));
    await page.updateComplete;
    expect(told).toEqual([rows]);
  });

  it('tells a failed first catalogue in the active language, and Retry asks again', async () => {
    // Built by hand because mount has no parameter for the text table, and this test needs the
    // Portuguese one.
    const lines = new ScriptedLines();
    const { mount: attach } = testServices(
      {},
      { text: PT, services: { lineManager: lines as unknown as LineManager } },
    );
    const page = attach(new SearchPage());
    await page.updateComplete;
    await answer(page, lines.slices[0]!, new HttpError(0, '/v3/itinerary', 'offline'));
    const failed = page.querySelector('.catalogue-failed')!;
    expect(failed.getAttribute('role')).toBe('alert');
    expect(failed.querySelector('p')?.textContent).toBe(PT.PAGE_SEARCH_FAILED);
    const retry = failed.querySelector<HTMLElement>('ion-button.retry')!;
    expect(retry.textContent).toBe(PT.PAGE_SEARCH_RETRY);
    retry.click();
    await page.updateComplete;
    expect(lines.slices.map((s) => s.skip)).toEqual([0, 0]);
    expect(page.querySelector('.catalogue-failed')).toBeNull();
    expect(page.querySelector('.catalogue-loading')).not.toBeNull();
    await answer(page, lines.slices[1]!, CATALOGUE.slice(0, 2));
    expect(codes(page)).toEqual(['10', '100']);
    expect(page.querySelector('.catalogue-state')).toBeNull();
  });

  it('loads nothing on a scroll while the search bar is open and completes the scroll', async () => {
    const { page, lines } = await mount();
    page.showSearchBar();
    const complete = vi.fn();
    page.loadLines({ target: { complete } } as never);
    expect(complete).toHaveBeenCalledOnce();
    // The one request is the first slice, asked for on mounting; the scroll added none.
    expect(lines.slices).toHaveLength(1);
  });

  it('shows the two recent searches, hidden while the search bar is open', async () => {
    // Three entries a day apart, stored oldest first, while the page asks for two: the result must
    // be 3 then 2, so both the limit and the newest-first order are checked.
    const history = JSON.stringify(
      ['1', '2', '3'].map((code) => ({
        line: { line: code, description: `d${code}` },
        timestamp: new Date(2026, 0, Number(code)).toISOString(),
        timesSearched: 0,
      })),
    );
    const { page } = await mount({ history });
    // The page starts reading the history without waiting for it, so the entries can arrive after
    // mount has returned.
    await vi.waitFor(() => expect(page.histories).toHaveLength(2));
    await page.updateComplete;
    const recents = () =>
      [...page.querySelectorAll('ion-item.recent line-item')].map(
        (row) => (row as LineItem).line?.Line,
      );
    expect(page.histories.every((entry) => entry instanceof History)).toBe(true);
    expect(recents()).toEqual(['3', '2']);
    page.showSearchBar();
    await page.updateComplete;
    expect(recents()).toEqual([]);
  });
});

describe('SearchPage search', () => {
  // The page holds just 10 and 100 while a search is answered with all five lines, so a hit such
  // as 399 shows that the search covers the whole catalogue and not the loaded rows.
  async function withCatalogue() {
    const mounted = await mount();
    await answer(mounted.page, mounted.lines.slices[0]!, CATALOGUE.slice(0, 2));
    return mounted;
  }

  it.each([
    ['10', ['10', '100', '210', '399']],
    ['centro', ['10', '210', '399']],
    ['CENTRO', ['10', '210', '399']],
    ['sv', ['SV1']],
    ['três', ['100']],
  ])(
    '"%s" keeps the lines whose code or description holds it, in catalogue order',
    async (query, expected) => {
      const { page, lines } = await withCatalogue();
      await openAndSubmit(page, query);
      await answer(page, lines.alls[0]!, CATALOGUE);
      expect(codes(page)).toEqual(expected);
    },
  );

  it('turns a text that matches nothing into one row that carries the text', async () => {
    const { page, lines } = await withCatalogue();
    // Matching ignores case but not accents: "tres" is not contained in "três pontes x terminal",
    // so nothing is found.
    await openAndSubmit(page, 'Tres');
    await answer(page, lines.alls[0]!, CATALOGUE);
    await page.updateComplete;
    expect(page.items.map((i) => [i.Line, i.Description])).toEqual([
      ['Tres', EN.PAGE_SEARCH_SEARCHFOR],
    ]);
    expect(page.querySelectorAll('.line favorite-button')).toHaveLength(1);
  });

  it('brings back the list shown before the first of several searches', async () => {
    const { page, lines, phone } = await withCatalogue();
    // Submitting an empty field with no result up changes nothing and asks for nothing, so the
    // next search is still alls[0].
    await openAndSubmit(page, '');
    expect(codes(page)).toEqual(['10', '100']);
    await openAndSubmit(page, '100');
    await answer(page, lines.alls[0]!, CATALOGUE);
    // The backup is taken only when none is set. Taken again here, it would hold the result for
    // 100, and emptying the field would bring back that instead of the catalogue.
    await openAndSubmit(page, '210');
    await answer(page, lines.alls[1]!, CATALOGUE);
    expect(codes(page)).toEqual(['210']);
    await openAndSubmit(page, '');
    expect(codes(page)).toEqual(['10', '100']);
    expect(page.itemsBkp).toBeUndefined();
    expect(events(phone)).toEqual(['show', 'submit', 'submit', 'submit', 'submit']);
  });

  it('adds a slice that lands on a search result to the catalogue behind it', async () => {
    const { page, lines } = await withCatalogue();
    // Must come before the bar opens, because loadLines asks for nothing while it is open.
    page.loadLines();
    await openAndSubmit(page, 'centro');
    await answer(page, lines.alls[0]!, CATALOGUE);
    await answer(page, lines.slices[1]!, CATALOGUE.slice(2));
    expect(codes(page)).toEqual(['10', '210', '399']);
    // The field still holds "centro", so closing empties it and submits, which restores the
    // backup: 10 and 100 from before the search plus the three lines that landed during it.
    page.hideSearchBar();
    expect(codes(page)).toEqual(['10', '100', '210', '399', 'SV1']);
  });

  it('drops a search result that arrives after the box was emptied', async () => {
    const { page, lines } = await withCatalogue();
    await openAndSubmit(page, 'centro');
    // Emptying the field raises the run number, so the answer to "centro" carries an older one and
    // is ignored.
    await openAndSubmit(page, '');
    await answer(page, lines.alls[0]!, CATALOGUE);
    expect(codes(page)).toEqual(['10', '100']);
    expect(page.itemsBkp).toBeUndefined();
  });

  it('shows the answer of the last search when two answers cross', async () => {
    const { page, lines } = await withCatalogue();
    await openAndSubmit(page, '399');
    await openAndSubmit(page, '210');
    // The newer search is answered first and the older one last; without the run check, 399 would
    // overwrite 210.
    lines.alls[1]!.resolve(CATALOGUE);
    await answer(page, lines.alls[0]!, CATALOGUE);
    expect(codes(page)).toEqual(['210']);
  });

  it('leaves the list as it was when the catalogue cannot be had', async () => {
    const { page, lines, phone } = await withCatalogue();
    await openAndSubmit(page, '399');
    await answer(page, lines.alls[0]!, new HttpError(0, '/v3/itinerary', 'offline'));
    expect(codes(page)).toEqual(['10', '100']);
    expect(phone.log.lines).toContain('[0] Could not search the lines.');
  });
});

describe('SearchPage search bar', () => {
  it('opens with the field focused and the keyboard asked for after a moment', async () => {
    const { page, phone } = await mount();
    // Only setTimeout is faked, and before the bar opens, so the page's 1 ms timer is held while
    // promises and drawing go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.showSearchBar();
    await page.updateComplete;
    expect(page.querySelector('ion-title')).toBeNull();
    expect(page.querySelector('.close-search')).not.toBeNull();
    expect(phone.keyboard.shows).toBe(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(phone.keyboard.shows).toBe(1);
    // Focusing is asynchronous and ends on the native input inside the search bar, hence the poll.
    await expect
      .poll(() => document.activeElement === page.searchBox!.querySelector('input'))
      .toBe(true);
  });

  // hide is reported before the field is looked at, so submit follows it when text has to be
  // cleared. In the third case the field is already empty, so the result is put away without a
  // second submit.
  it.each([
    ['an empty field reports only hide', '', false, ['show', 'hide']],
    ['typed text is emptied and submitted', 'centro', false, ['show', 'hide', 'submit']],
    ['a result with its text deleted is still put away', '', true, ['show', 'submit', 'hide']],
  ])('closing: %s', async (_case, typed, searched, expected) => {
    const { page, phone, lines } = await mount();
    await answer(page, lines.slices[0]!, CATALOGUE.slice(0, 2));
    if (searched) {
      await openAndSubmit(page, '399');
      await answer(page, lines.alls[0]!, CATALOGUE);
      expect(codes(page)).toEqual(['399']);
    } else page.showSearchBar();
    await page.updateComplete;
    page.searchBox!.value = typed;
    page.hideSearchBar();
    await page.updateComplete;
    expect(events(phone)).toEqual(expected);
    expect(codes(page)).toEqual(['10', '100']);
    expect(page.showSearchBox).toBe(false);
    expect(page.querySelector('ion-title')?.textContent).toBe(EN.APP_TITLE);
  });

  // The first slice is never answered here, which keeps the list empty throughout.
  it('hides the available lines only while the list is empty and the field holds text', async () => {
    const { page } = await mount();
    const available = () => page.querySelector('ion-item-divider.available');
    expect(available()).not.toBeNull();
    page.showSearchBar();
    await page.updateComplete;
    page.searchBox!.value = 'x';
    // Setting the value does not tell the page anything; its query changes through this event.
    page.searchBox!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'x' } }));
    await page.updateComplete;
    expect(available()).toBeNull();
  });
});
