import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { Line } from '../core/line';
import { FakeHttpClient, MemoryKeyValueStore, TEST_SERVER_ADDR } from '../platform/fakes';
import { FakeMapWidgetFactory, settle } from '../platform/fakes/fake-map-widget';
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

async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await settle();
}

/** Pushed the way the page stack does it: parameters first, then into the document. */
async function open(
  params: { line?: Line; query?: string },
  setUp: (http: FakeHttpClient) => void = (http) =>
    http.reply(`${SEARCH}100`, [busJson('A1')]).reply(`${ITINERARY}100`, ROUTE_JSON),
  store = new MemoryKeyValueStore(),
) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const http = new FakeHttpClient();
  setUp(http);
  const { phone, mount } = testServices({ http, store, mapWidgets: new FakeMapWidgetFactory() });
  const page = document.createElement('map-page');
  Object.assign(page, params);
  mount(page);
  await page.updateComplete;
  await flush();
  const searches = () => http.requests.filter((url) => url.startsWith(SEARCH));
  return { page, phone, http, searches };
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
    expect(page.hasAttribute('title')).toBe(false);
    expect(phone.tracker.hits).toContainEqual({ type: 'view', name: 'MapPage' });
  });

  it('asks at once and then every 5000 ms, and hands each answer and the route to the map', async () => {
    const { page, http, searches } = await open({ line: LINE });
    expect(searches()).toEqual([`${SEARCH}100`]);
    const map = page.querySelector('map-view')!;
    expect(map.markers!.map((bus) => bus.Order)).toEqual(['A1']);
    expect(map.trajectory!.Spots).toHaveLength(2);
    expect(map.line).toBe(LINE);
    http.reply(`${SEARCH}100`, [busJson('A1', -22.95), busJson('A2')]);
    vi.advanceTimersByTime(4999);
    await flush();
    expect(searches()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(searches()).toHaveLength(2);
    expect(map.markers!.map((bus) => [bus.Order, bus.Latitude])).toEqual([
      ['A1', -22.95],
      ['A2', -22.9],
    ]);
    expect(http.requests.filter((url) => url.startsWith(ITINERARY))).toHaveLength(1);
  });

  it('a search for several lines asks for the buses of all and for no route', async () => {
    const { http } = await open({ query: '100,200' }, (http) =>
      http.reply(`${SEARCH}100,200`, [busJson('A1')]),
    );
    expect(http.requests).toEqual([`${SEARCH}100,200`]);
  });

  it('404: logs, shows "No buses were found." for long, empties the list, stops polling', async () => {
    const { page, phone, searches } = await open({ line: LINE }, (http) =>
      http.reply(`${SEARCH}100`, null, 404),
    );
    expect(phone.log.lines).toContain("[404] No buses were found in the the query '100'.");
    expect(phone.toastNotifier.shown).toEqual([
      { message: 'No buses were found.', duration: 'long', position: 'bottom' },
    ]);
    expect(page.buses).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(searches()).toHaveLength(1);
  });

  it.each([
    ['a server error', '[500] An error ocurred.', 500, new MemoryKeyValueStore()],
    ['no reply', '[0] An error ocurred.', 0, new MemoryKeyValueStore()],
  ])('%s: logs %j, shows the general message and stops polling', async (_, line, status, store) => {
    const { phone, http } = await open(
      { query: '100,200' },
      (http) => http.reply(`${SEARCH}100,200`, [], status),
      store,
    );
    expect(phone.log.lines).toContain(line);
    expect(phone.toastNotifier.shown.map((toast) => [toast.message, toast.duration])).toEqual([
      ['An error ocurred. Please, contact the support team.', 'long'],
    ]);
    const sent = http.requests.length;
    vi.advanceTimersByTime(30_000);
    expect(http.requests).toHaveLength(sent);
  });

  it('stops polling when left and does not resume when shown again', async () => {
    const { page, searches } = await open({ line: LINE });
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    vi.advanceTimersByTime(20_000);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    vi.advanceTimersByTime(20_000);
    expect(searches()).toHaveLength(1);
  });

  it('replies that arrive after the page was closed touch nothing', async () => {
    let answerBuses!: (value: unknown) => void;
    let failRoute!: (error: unknown) => void;
    const { page, phone } = await open({ line: LINE }, (http) =>
      http
        .replyWith(`${SEARCH}100`, () => new Promise((resolve) => (answerBuses = resolve)))
        .replyWith(`${ITINERARY}100`, () => new Promise((_, reject) => (failRoute = reject))),
    );
    page.remove();
    answerBuses([busJson('A1')]);
    failRoute(new Error('gone'));
    await flush();
    expect(page.buses).toBeUndefined();
    expect(page.trajectory).toBeUndefined();
    expect(phone.toastNotifier.shown).toEqual([]);
  });

  it('a route that cannot be had draws nothing and tells the user nothing', async () => {
    const { page, phone } = await open({ line: LINE }, (http) =>
      http.reply(`${SEARCH}100`, [busJson('A1')]).reply(`${ITINERARY}100`, null, 500),
    );
    expect(page.trajectory).toBeUndefined();
    expect(page.buses).toHaveLength(1);
    expect(phone.toastNotifier.shown).toEqual([]);
  });
});
