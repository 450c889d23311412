import { modalController } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HIDE_TRAJECTORY_KEY } from '../core/constants';
import { Line } from '../core/line';
import { PT } from '../core/texts';
import { FakeHttpClient, MemoryKeyValueStore, TEST_SERVER_ADDR } from '../platform/fakes';
import { FakeMapWidgetFactory } from '../platform/fakes/fake-map-widget';
import { setUpScreenFramework } from '../platform/screen';
import { testServices } from '../ui/test-services';
import type { MapPage } from './map-page';
import './map-page';
import './stop-sheet';

beforeAll(() => setUpScreenFramework());
afterEach(async () => {
  // `getTop` gives only the uppermost modal, so they are dismissed one by one until it resolves to
  // undefined. This comes before the body is emptied, while the controller's overlays are still in
  // the document.
  while (await modalController.getTop()) await modalController.dismiss();
  document.body.replaceChildren();
  // Looked up in the whole document, since emptying the body does not reach an `ion-app` placed
  // outside it.
  document.querySelector('ion-app')?.remove();
});

const API = `${TEST_SERVER_ADDR}/v3`;
/**
 * The extra 30 seconds keep the minute count steady while a test runs: `soon(5)` is 5.5 minutes
 * ahead and still holds 5 whole minutes half a minute later.
 */
const soon = (minutes: number) => new Date(Date.now() + minutes * 60_000 + 30_000).toISOString();

/**
 * S1 has markup in its name, to show that names are drawn as text, and nothing else to tell it
 * apart. S2 has a direction and a platform, which its label must carry.
 */
const STOPS = [
  {
    stop: 'S1',
    name: 'Praça <b>XV</b>',
    latitude: -22.9,
    longitude: -43.2,
    returning: false,
    sequence: 1,
  },
  {
    stop: 'S2',
    name: 'Barra',
    latitude: -22.91,
    longitude: -43.21,
    returning: true,
    sequence: 1,
    towards: 'Centro',
    platform: '2',
  },
];
const ALERT = {
  id: 'a1',
  header: 'Stop S1 moved',
  description: 'Board across the street.',
  url: 'https://transit.example/a1',
  cause: 'CONSTRUCTION',
  effect: 'STOP_MOVED',
  severity: 'WARNING',
  start: null,
  end: null,
  lines: ['100'],
  stops: ['S1'],
};

function replies(http: FakeHttpClient): void {
  http
    .reply(`${API}/search/100`, [])
    .reply(`${API}/itinerary/100`, {
      line: '100',
      description: 'Centro X Barra',
      agency: 'Viação',
      spots: [
        { latitude: -22.9, longitude: -43.2, returning: false },
        { latitude: -22.91, longitude: -43.21, returning: true },
      ],
    })
    .reply(`${API}/stops/100`, STOPS)
    .reply(`${API}/alerts/100`, [ALERT])
    .reply(`${API}/departures/S1`, {
      stop: 'S1',
      groups: [
        {
          line: '200',
          headsign: 'Centro',
          returning: false,
          departures: [
            {
              line: '200',
              headsign: 'Centro',
              returning: false,
              trip: 't2',
              time: soon(2),
              scheduled: soon(2),
              live: false,
              source: 'schedule',
            },
          ],
        },
        {
          line: '100',
          headsign: 'Barra',
          returning: false,
          color: '#ffd700',
          departures: [
            {
              line: '100',
              headsign: 'Barra',
              returning: false,
              trip: 't1',
              time: soon(5),
              scheduled: soon(3),
              live: true,
              source: 'update',
              delay: 120,
              vehicle: 'A1',
            },
          ],
        },
      ],
      terminating: [],
      alerts: [ALERT],
    });
}

async function openMap(
  options: { store?: MemoryKeyValueStore; text?: typeof PT; alerts?: unknown[] } = {},
) {
  const http = new FakeHttpClient();
  replies(http);
  // Set after the standard replies, to take the place of the line's alerts among them.
  if (options.alerts) http.reply(`${API}/alerts/100`, options.alerts);
  const maps = new FakeMapWidgetFactory();
  const store = options.store ?? new MemoryKeyValueStore();
  const test = testServices({ http, store, mapWidgets: maps }, { text: options.text });
  const page = document.createElement('map-page') as MapPage;
  // The line is set before mounting, so that the page has it when it first loads.
  page.line = new Line('100', 'Centro X Barra');
  test.mount(page);
  await vi.waitFor(() => expect(maps.last?.stops.length).toBe(2));
  return { http, maps, page, widget: maps.last! };
}

/**
 * Polls until the list inside the sheet holds two groups, which means that the departures have
 * been answered and drawn. While the sheet is missing the count is undefined, so the check fails
 * and is tried again.
 */
async function sheet(): Promise<HTMLElement> {
  let found: HTMLElement | null = null;
  await vi.waitFor(() => {
    found = document.querySelector<HTMLElement>('ion-modal stop-sheet');
    const list = found?.querySelector('arrival-list')?.shadowRoot;
    expect(list?.querySelectorAll('li.group').length).toBe(2);
  });
  // The wait above throws when no sheet turns up, so there is an element here.
  return found!;
}

describe('the stops of the map', () => {
  it('are drawn with their names and what tells them apart, the return leg marked, and stored with the route', async () => {
    const store = new MemoryKeyValueStore();
    const { widget } = await openMap({ store });
    expect(widget.stops.map((stop) => [stop.id, stop.label, stop.returning])).toEqual([
      ['S1', 'Stop Praça <b>XV</b>', false],
      ['S2', 'Stop Barra, towards Centro · Platform 2', true],
    ]);
    // The stored copy has the form of the server's answer, not that of the widget's labelled
    // stops.
    expect(JSON.parse((await store.get('stops/100'))!)).toEqual(STOPS);
  });

  it('are not drawn while trajectories are hidden', async () => {
    const store = new MemoryKeyValueStore();
    // The preference is written before the page mounts. `openMap` cannot serve here, because it
    // waits for two stops that must not appear.
    await store.set(`prefs.${HIDE_TRAJECTORY_KEY}`, 'true');
    const http = new FakeHttpClient();
    replies(http);
    const maps = new FakeMapWidgetFactory();
    const test = testServices({ http, store, mapWidgets: maps });
    const page = Object.assign(document.createElement('map-page'), { line: new Line('100', 'x') });
    test.mount(page);
    // Waiting for the options first keeps the empty list from passing merely because nothing has
    // reached the widget yet.
    await vi.waitFor(() => expect(maps.last?.stopsOptions).toBeDefined());
    expect(maps.last!.stops).toEqual([]);
  });
});

describe('the stop sheet', () => {
  it('opens on a stop titled with its name, its alert above, this line first', async () => {
    const { widget } = await openMap();
    widget.selectStop('S1');
    const opened = await sheet();
    expect(opened.querySelector('ion-title')!.textContent).toBe('Praça <b>XV</b>');
    // The name's `b` tag shows up as characters in the title and makes no element.
    expect(opened.querySelector('ion-title b')).toBeNull();
    const list = opened.querySelector('arrival-list')!.shadowRoot!;
    const rows = [...list.querySelectorAll('li.group')];
    // Runs of white space are folded, as the templates' line breaks end up in the text. "2 min
    // late" agrees with the 120 second delay and with 5 minutes expected against 3 scheduled.
    expect(rows.map((row) => row.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '100 towards Barra 5 min Live · 2 min late',
      '200 towards Centro 2 min Scheduled',
    ]);
    // The line's own colour, with the text that reads on it.
    const badge = getComputedStyle(rows[0]!.querySelector('.code')!);
    // `#ffd700` computes to 255, 215, 0.
    expect([badge.backgroundColor, badge.color]).toEqual(['rgb(255, 215, 0)', 'rgb(0, 0, 0)']);
    const alerts = list.querySelector('service-alerts')!;
    expect(alerts.shadowRoot!.querySelector('.header')!.textContent).toBe('Stop S1 moved');
    // The result is a bit mask, so it is tested with `&`: the bit is set when the row comes after
    // the alerts. Both are in the same shadow root, which gives them a common order.
    expect(
      alerts.compareDocumentPosition(rows[0]!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('closes with Escape', async () => {
    const { widget } = await openMap();
    widget.selectStop('S1');
    await sheet();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Dismissal is asynchronous, so the check is repeated until no modal is left.
    await vi.waitFor(async () => expect(await modalController.getTop()).toBeUndefined());
  });

  it('opens the stop screen and asks nothing more once closed', async () => {
    const { widget, http, page } = await openMap();
    const nav = { push: vi.fn(() => Promise.resolve()) };
    // An own getter on this page hides the inherited `nav`, so the push is recorded and no screen
    // opens.
    Object.defineProperty(page, 'nav', { get: () => nav });
    widget.selectStop('S1');
    const opened = await sheet();
    opened.querySelector<HTMLElement>('ion-button.open-stop')!.click();
    await vi.waitFor(() =>
      expect(nav.push).toHaveBeenCalledWith('stop-page', { stopId: 'S1', name: 'Praça <b>XV</b>' }),
    );
    await vi.waitFor(async () => expect(await modalController.getTop()).toBeUndefined());
    expect(opened.isConnected).toBe(false);
    // One request in all: the departures asked for with the tap are handed to the sheet, and
    // nothing asks again after it has closed.
    expect(http.requests.filter((url) => url.includes('/departures/'))).toHaveLength(1);
  });
});

describe('the alert banner', () => {
  it('shows the header on one line and the description and link on a tap', async () => {
    // With no lines and only S2, this alert is the case whose header gets the stop's name in
    // front.
    const atStop = {
      ...ALERT,
      id: 'a2',
      header: 'Embarque 20 m adiante',
      lines: [],
      stops: ['S2'],
    };
    const { page } = await openMap({ text: PT, alerts: [atStop, ALERT] });
    const banner = page.querySelector('service-alerts')!;
    // An alert that names a stop only says which, from the line's stops.
    await vi.waitFor(() =>
      expect(banner.shadowRoot!.querySelector('.header')?.textContent).toBe(
        'Em Barra: Embarque 20 m adiante',
      ),
    );
    // The banner shows the first of the two alerts and counts the other.
    expect(banner.shadowRoot!.querySelector('.others')!.textContent).toBe('mais 1');
    const summary = banner.shadowRoot!.querySelector<HTMLButtonElement>('button.summary')!;
    // While collapsed, the description is not in the document at all, rather than hidden.
    expect([summary.getAttribute('aria-expanded'), banner.shadowRoot!.querySelector('p')]).toEqual([
      'false',
      null,
    ]);
    summary.click();
    await vi.waitFor(() =>
      expect(banner.shadowRoot!.querySelector('p')?.textContent).toBe('Board across the street.'),
    );
    const link = banner.shadowRoot!.querySelector('a')!;
    expect([link.textContent, link.href, link.rel]).toEqual([
      'Mais informações',
      'https://transit.example/a1',
      'noopener noreferrer',
    ]);
  });
});
