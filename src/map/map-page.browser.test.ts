/*
 * Runs the whole `map-page` element in a browser document over a fake HTTP client, fake phone
 * services and a fake map widget, and checks what the user would see. `open` mounts a page with
 * scripted replies and returns handles to it; a test then changes a reply, moves the clock with
 * `advance` or fires a page or phone event, and reads the chip, the map's properties, the toasts
 * and the list of requests. Replies set with `http.reply` hold until replaced, so a change must
 * come before the poll that should receive it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { Line } from '../core/line';
import { FakeHttpClient, MemoryKeyValueStore, TEST_SERVER_ADDR } from '../platform/fakes';
import { FakeMapWidgetFactory } from '../platform/fakes/fake-map-widget';
import { setUpScreenFramework } from '../platform/screen';
import './map-page';

beforeAll(() => setUpScreenFramework());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const SEARCH = `${TEST_SERVER_ADDR}/v3/search/`;
const ITINERARY = `${TEST_SERVER_ADDR}/v3/itinerary/`;
const LINE = new Line('100', 'Centro X Barra');

/**
 * The report is stamped when this is called, not when it is delivered, so a reply set up early
 * yields data that is already old. Tests vary `latitude` to tell one answer from the next.
 */
function busJson(order: string, latitude = -22.9) {
  return {
    line: '100',
    order,
    speed: 20,
    direction: 90,
    latitude,
    longitude: -43.2,
    sense: 'Centro X Barra',
    timeStamp: new Date().toISOString(),
  };
}

const ROUTE_JSON = {
  line: '100',
  description: 'Centro X Barra',
  agency: 'Viação',
  spots: [
    { latitude: -22.9, longitude: -43.2, returning: false },
    { latitude: -22.91, longitude: -43.21, returning: false },
  ],
};

/**
 * Lets queued promise work run until `condition` holds. Every answer of these fakes comes on a
 * microtask, so no clock has to move, which keeps the tests' fake timers exact.
 */
async function until(condition: () => boolean): Promise<void> {
  // The bound turns a condition that never comes true into a failed expectation instead of an
  // endless loop.
  for (let i = 0; i < 500 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}

/** Lets every queued promise run: for an absence, after the positive signal was seen. */
async function drain(): Promise<void> {
  // An absence has no condition to wait for, so a fixed number of microtask turns stands in for
  // one.
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

const NOT_UPDATING = /^Not updating since \d\d:\d\d$/;

/** Pushed the way the page stack does it: parameters first, then into the document. */
async function open(
  params: { line?: Line; query?: string },
  setUp: (http: FakeHttpClient) => void = (http) =>
    http.reply(`${SEARCH}100`, [busJson('A1')]).reply(`${ITINERARY}100`, ROUTE_JSON),
  store = new MemoryKeyValueStore(),
) {
  // Faked before the page exists, so that its first timers and times already come from the fake
  // clock. Only these functions are replaced; promises keep running on their own, which `until`
  // and `drain` depend on.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  const http = new FakeHttpClient();
  setUp(http);
  const { phone, mount } = testServices({ http, store, mapWidgets: new FakeMapWidgetFactory() });
  const page = document.createElement('map-page');
  Object.assign(page, params);
  mount(page);
  await page.updateComplete;
  // Filters the growing request list at each call, leaving out the route request, so a count is of
  // bus polls alone.
  const searches = () => http.requests.filter((url) => url.startsWith(SEARCH));
  // Either sign will do: a page that sends nothing still gets past this once its status leaves
  // `waiting`.
  await until(() => http.requests.length > 0 || page.live.kind !== 'waiting');
  await drain();
  await page.updateComplete;
  // Queries the chip anew at each call, since the Retry button comes and goes with the status;
  // `retry` is null while none is offered.
  const chip = () => {
    const root = page.querySelector('map-live-chip')!.shadowRoot!;
    return {
      text: root.querySelector('.text')!.textContent!.trim(),
      retry: root.querySelector<HTMLButtonElement>('.retry'),
      announced: root.querySelector('[role=status]')!.textContent!.trim(),
    };
  };
  /** Moves the clock and lets the replies of the requests it sent come in. */
  const advance = async (ms: number) => {
    // The order matters: timers send the requests, draining delivers their replies, and only then
    // does the awaited update show them. Reading the chip sooner could give the previous text.
    await vi.advanceTimersByTimeAsync(ms);
    await drain();
    await page.updateComplete;
  };
  return { page, phone, http, searches, chip, advance };
}

describe('MapPage', () => {
  it.each([
    ['a line', '100', { line: LINE }],
    ['a query', '100,200', { query: '100,200' }],
    ['both (the line wins)', '100', { line: LINE, query: '200' }],
    ['an empty query', '', { query: '' }],
  ])('opened with %s is titled %j and reports its view', async (_, title, params) => {
    const { page, phone } = await open(params);
    expect(page.title).toBe(title);
    expect(page.querySelector('ion-title')!.textContent).toBe(title);
    // The title is kept as a property only; as an attribute, the browser would show it as a
    // tooltip over the page.
    expect(page.hasAttribute('title')).toBe(false);
    expect(phone.tracker.hits).toContainEqual({ type: 'view', name: 'MapPage' });
  });

  it('asks at once and then every 5000 ms, and hands each answer and the route to the map', async () => {
    const { page, http, searches, advance } = await open({ line: LINE });
    expect(searches()).toEqual([`${SEARCH}100`]);
    const map = page.querySelector('map-view')!;
    // The route comes from a request of its own, so its arrival is awaited apart from the buses.
    await until(() => map.trajectory !== undefined);
    expect(map.markers!.map((bus) => bus.Order)).toEqual(['A1']);
    expect(map.answered).toBe(true);
    expect(map.trajectory!.Spots).toHaveLength(2);
    expect(map.line).toBe(LINE);
    http.reply(`${SEARCH}100`, [busJson('A1', -22.95), busJson('A2')]);
    // Stopping 1 ms short of the period proves that the second poll comes neither early nor late.
    await advance(4999);
    expect(searches()).toHaveLength(1);
    await advance(1);
    expect(searches()).toHaveLength(2);
    expect(map.markers!.map((bus) => [bus.Order, bus.Latitude])).toEqual([
      ['A1', -22.95],
      ['A2', -22.9],
    ]);
    // Two polls have gone out by now, yet the route was asked for once.
    expect(http.requests.filter((url) => url.startsWith(ITINERARY))).toHaveLength(1);
  });

  it('a search for several lines asks for the buses of all and for no route', async () => {
    const { http } = await open({ query: '100,200' }, (http) =>
      http.reply(`${SEARCH}100,200`, [busJson('A1')]),
    );
    // Comparing the full list, not just the searches, is what shows that no route was requested.
    expect(http.requests).toEqual([`${SEARCH}100,200`]);
  });

  it.each([
    ['a line', { line: LINE }, '100', 'No buses on this line right now'],
    ['a free search', { query: '100,200' }, '100,200', 'No buses found for 100,200'],
  ])(
    '404 on %s: logs and shows "No buses were found." once, says so, asks again every 60 s',
    async (_, params, code, words) => {
      const { page, phone, searches, chip, advance } = await open(params, (http) =>
        http.reply(`${SEARCH}${code}`, null, 404),
      );
      expect(phone.log.lines).toContain(`[404] No buses were found in the the query '${code}'.`);
      expect(chip().text).toBe(`${words} · checking again in 60 s`);
      expect(chip().retry).toBeNull();
      await advance(20_000);
      expect(chip().text).toBe(`${words} · checking again in 40 s`);
      // With the 20 s above this makes 120 s, so requests went out at 0, 60 and 120 s: three in
      // all, with a single toast.
      await advance(40_000 + 60_000);
      expect(searches()).toHaveLength(3);
      expect(phone.toastNotifier.shown).toEqual([
        { message: 'No buses were found.', duration: 'long', position: 'bottom' },
      ]);
      expect(page.querySelector('map-view')!.markers).toBeUndefined();
    },
  );

  it.each([
    ['a server error', '[500] An error ocurred.', 500],
    ['no reply', '[0] An error ocurred.', 0],
  ])(
    '%s: logs %j and shows the general message once, and retries by itself',
    async (_, line, status) => {
      const { phone, http, searches, chip, advance } = await open({ query: '100,200' }, (http) =>
        http.reply(`${SEARCH}100,200`, [], status),
      );
      await until(() => phone.toastNotifier.shown.length > 0);
      expect(phone.log.lines).toContain(line);
      expect(chip().text).toBe('Not updating · retrying in 5 s');
      // The waits grow from 5 to 10 to 20 s: requests fail at 0, 5 and 15 s, and the next is due
      // at 35 s.
      await advance(5000 + 10_000);
      expect(searches()).toHaveLength(3);
      expect(chip().text).toBe('Not updating · retrying in 20 s');
      expect(phone.toastNotifier.shown.map((toast) => [toast.message, toast.duration])).toEqual([
        ['An error occurred. Please contact the support team.', 'long'],
      ]);
      http.reply(`${SEARCH}100,200`, [busJson('A1')]);
      await advance(20_000);
      // Without Last-Modified the data is as old as its newest report, made 20 s ago.
      expect(chip().text).toBe('Live · updated 20 s ago');
    },
  );

  it('stops polling when left; back again it says so, and Retry resumes at once', async () => {
    const { page, searches, chip, advance } = await open({ line: LINE });
    expect(chip().text).toBe('Live · updated just now');
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    await advance(20_000);
    // Coming back does not resume polling by itself: 20 s later there is still the one request,
    // and the chip offers Retry.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await advance(20_000);
    expect(searches()).toHaveLength(1);
    expect(chip().text).toMatch(NOT_UPDATING);
    chip().retry!.click();
    await until(() => searches().length === 2 && page.live.kind === 'live');
    // Retry restarts the regular polling too, not just one request, so another follows 5 s later.
    await advance(5000);
    expect(searches()).toHaveLength(3);
  });

  it('after a failure the last answer stays on the map, and Retry brings live data and a new frame', async () => {
    const { page, phone, http, searches, chip, advance } = await open({ line: LINE });
    const map = page.querySelector('map-view')!;
    // Kept to compare with the offline text below, which must name the time of the data shown and
    // not that of the failure.
    const answered = new Date();
    await advance(3000);
    expect(chip().text).toBe('Live · updated 3 s ago');
    // Set at 3 s, so it is the poll at 5 s that fails.
    http.reply(`${SEARCH}100`, null, 503);
    await advance(2000);
    expect(map.markers!.map((bus) => bus.Order)).toEqual(['A1']);
    expect(chip().text).toBe('Not updating · retrying in 5 s');
    // The announcer speaks here because the kind of status changed from live to retrying; the
    // seconds counting down afterwards leave it as it is.
    expect(chip().announced).toBe('Not updating · retrying in 5 s');
    // A server's status is never offline; a request that gets no reply while the flag says so is.
    http.reply(`${SEARCH}100`, null, 0);
    phone.activity.goOffline();
    await advance(5000);
    const hhmm = `${String(answered.getHours()).padStart(2, '0')}:${String(answered.getMinutes()).padStart(2, '0')}`;
    expect(chip().text).toBe(`Offline · last data ${hhmm}`);
    expect(searches()).toHaveLength(3);
    http.reply(`${SEARCH}100`, [busJson('A1', -22.8)]);
    // Read just before the tap, so that the rise by exactly one can be put down to Retry.
    const frame = map.frame;
    chip().retry!.click();
    await until(() => page.live.kind === 'live');
    expect(searches()).toHaveLength(4);
    expect(map.frame).toBe(frame + 1);
    expect(map.markers![0]!.Latitude).toBe(-22.8);
    // A good answer brings the wait back to the normal 5 s, whatever the failures before it had
    // made of it.
    await advance(5000);
    expect(searches()).toHaveLength(5);
  });

  it('asks nothing while the app is hidden, and resumes by itself when shown or back online', async () => {
    const { phone, http, searches, chip, advance } = await open({ line: LINE });
    phone.activity.hide();
    await advance(30_000);
    expect(searches()).toHaveLength(1);
    phone.activity.show();
    await until(() => searches().length === 2);
    await advance(5000);
    expect(searches()).toHaveLength(3);
    http.reply(`${SEARCH}100`, null, 0);
    phone.activity.goOffline();
    await advance(5000);
    expect(chip().text).toMatch(/^Offline · last data \d\d:\d\d$/);
    http.reply(`${SEARCH}100`, [busJson('A1')]);
    phone.activity.comeOnline();
    await until(() => chip().text.startsWith('Live'));
    // Five in all: the first, one on being shown, one poll 5 s later, the failed one while
    // offline, and one on coming back online.
    expect(searches()).toHaveLength(5);
  });

  it('opened while the app is hidden it asks nothing until the app is shown', async () => {
    // Built by hand because `open` mounts the page before a test could hide the app. `Date` stays
    // real here, as nothing below reads a time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const http = new FakeHttpClient().reply(`${SEARCH}100`, [busJson('A1')]);
    const { phone, mount } = testServices({ http, mapWidgets: new FakeMapWidgetFactory() });
    phone.activity.visible = false;
    const page = Object.assign(document.createElement('map-page'), { line: LINE });
    mount(page);
    await page.updateComplete;
    await drain();
    vi.advanceTimersByTime(30_000);
    await drain();
    // Only searches are counted; this says nothing about whether the route was requested
    // meanwhile.
    expect(http.requests.filter((url) => url.startsWith(SEARCH))).toEqual([]);
    phone.activity.show();
    await until(() => http.requests.includes(`${SEARCH}100`));
  });

  it('one request at a time: an answer that takes 8 s keeps the map live', async () => {
    const { page, http, searches, chip, advance } = await open({ query: '100' }, (http) =>
      http.replyWith(
        `${SEARCH}100`,
        () => new Promise((resolve) => setTimeout(() => resolve([busJson('A1')]), 8000)),
      ),
    );
    const map = page.querySelector('map-view')!;
    // Moves in steps of 1 s so that an overlap of two requests would be caught in whichever second
    // it began.
    for (let second = 0; second < 60; second++) {
      await advance(1000);
      expect(http.underWay.length).toBeLessThanOrEqual(1);
    }
    // Sent at 0, 10, 20... 60: the ticks during an answer's 8 s are skipped.
    expect(searches()).toHaveLength(7);
    expect(chip().text).toMatch(/^Live/);
    expect(map.markers!.map((bus) => bus.Order)).toEqual(['A1']);
  });

  it('a request that hangs times out after 10 s, and the next goes out 5 s later', async () => {
    const { page, phone, http, searches, chip, advance } = await open(
      { query: '100,200' },
      (http) => http.replyWith(`${SEARCH}100,200`, () => new Promise(() => {})),
    );
    const map = page.querySelector('map-view')!;
    // One millisecond short of the limit the request must still be under way.
    await advance(9999);
    expect(http.underWay).toHaveLength(1);
    // The map is told when the first request has settled, here by its failure.
    expect(map.answered).toBe(false);
    await advance(1);
    expect(phone.log.lines).toContain('[0] An error ocurred.');
    expect(http.underWay).toEqual([]);
    expect(http.sent[0]!.signal!.aborted).toBe(true);
    expect(chip().text).toBe('Not updating · retrying in 5 s');
    expect(map.answered).toBe(true);
    // The 5 s count from the timeout and not from the sending, so the second request goes out at
    // 15 s.
    await advance(5000);
    expect(searches()).toHaveLength(2);
  });

  it('leaving the page lets go of the requests under way', async () => {
    const { page, http } = await open({ query: '100,200' }, (http) =>
      http.replyWith(`${SEARCH}100,200`, () => new Promise(() => {})),
    );
    expect(http.underWay).toHaveLength(1);
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    // Checked without moving the clock or awaiting anything: the abort happens while the leave
    // event is being handled.
    expect(http.sent[0]!.signal!.aborted).toBe(true);
  });

  it('replies that arrive after the page was closed touch nothing', async () => {
    let answerBuses!: (value: unknown) => void;
    let failRoute!: (error: unknown) => void;
    const { page, phone } = await open({ line: LINE }, (http) =>
      http
        .replyWith(`${SEARCH}100`, () => new Promise((resolve) => (answerBuses = resolve)))
        .replyWith(`${ITINERARY}100`, () => new Promise((_, reject) => (failRoute = reject))),
    );
    // `failRoute` is assigned only when the route request goes out, so calling it before then
    // would throw.
    await until(() => failRoute !== undefined);
    // The page must be gone before either reply settles; the answer and the failure below then
    // both arrive late.
    page.remove();
    answerBuses([busJson('A1')]);
    failRoute(new Error('gone'));
    await drain();
    await page.updateComplete;
    const map = page.querySelector('map-view');
    // The lookup is optional because the removed page may no longer hold a map; either way nothing
    // may have been set.
    expect([map?.markers, map?.trajectory]).toEqual([undefined, undefined]);
    expect(phone.toastNotifier.shown).toEqual([]);
  });

  it('a route that cannot be had draws nothing and tells the user nothing', async () => {
    const { page, phone } = await open({ line: LINE }, (http) =>
      http.reply(`${SEARCH}100`, [busJson('A1')]).reply(`${ITINERARY}100`, null, 500),
    );
    const map = page.querySelector('map-view')!;
    // `open` has already let the queued replies run, so an undefined route here means the failure
    // was handled, not that it is still to come.
    expect(map.trajectory).toBeUndefined();
    expect(map.markers).toHaveLength(1);
    expect(phone.toastNotifier.shown).toEqual([]);
  });
});
