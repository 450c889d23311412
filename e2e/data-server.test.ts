import type { Page } from '@playwright/test';
import { Compile } from 'typebox/compile';
import type { LineStops, StopDepartures, StopDetails } from '../contract/index.ts';
import { RESOURCES, type ResourceName } from '../dataserver/test/resources.ts';
import { expect, openApp, test } from './fixtures';
import { SERVER_URL } from './ports';

interface Read {
  status: number;
  body: unknown;
  /**
   * Null when the header is absent or the browser keeps it from the page.
   */
  lastModified: string | null;
}

/** What the app's own page can read of a data server answer, across origins. */
async function readFromPage(
  page: Page,
  path: string,
  headers: Record<string, string> = {},
): Promise<Read> {
  // The function runs in the browser, where SERVER_URL does not exist, so the address and headers
  // go in as arguments.
  return page.evaluate(
    async ([url, sent]) => {
      const res = await fetch(url, { headers: sent });
      return {
        status: res.status,
        body: (await res.json()) as unknown,
        lastModified: res.headers.get('last-modified'),
      };
    },
    [SERVER_URL + path, headers] as const,
  );
}

function expectWire(name: ResourceName, read: Read): void {
  expect(read.status, name).toBe(200);
  // Each error is turned into its path and message, so a failing run names the field that broke
  // the schema.
  const errors = [...Compile(RESOURCES[name].schema).Errors(read.body)];
  expect(
    errors.map((e) => `${e.instancePath} ${e.message}`),
    name,
  ).toEqual([]);
}

test('the app page reads the stops, arrivals, nearby stops and alerts of the real data server, and when its buses were last updated', async ({
  page,
}) => {
  await openApp(page);

  const search = await readFromPage(page, '/v3/search/100');
  expectWire('search', search);
  // Last-Modified is safelisted for CORS: the page reads it without any header exposed.
  expect(search.lastModified).not.toBeNull();
  expect(Date.now() - Date.parse(search.lastModified!)).toBeLessThan(60_000);

  const stops = await readFromPage(page, '/v3/stops/100');
  expectWire('stops', stops);
  const [first] = stops.body as LineStops;
  const id = encodeURIComponent(first.stop);
  expectWire('stop', await readFromPage(page, `/v3/stop/${id}`));
  expectWire('arrivals', await readFromPage(page, `/v3/arrivals/${id}`));
  const nearby = await readFromPage(page, `/v3/nearby/${first.latitude},${first.longitude}`);
  expectWire('nearby', nearby);
  // The search was made at this stop's own coordinates, so the nearest result has to be the stop
  // itself.
  expect((nearby.body as { stop: string }[])[0].stop).toBe(first.stop);

  const english = await readFromPage(page, '/v3/alerts/100', { 'accept-language': 'en' });
  const portuguese = await readFromPage(page, '/v3/alerts/100', { 'accept-language': 'pt-BR' });
  expectWire('alerts', english);
  expectWire('alerts', portuguese);
  const headers = [english, portuguese].map((r) => (r.body as { header: string }[])[0]?.header);
  // An empty list would make a header undefined, and undefined also differs from a real text; this
  // check keeps the next one meaningful.
  expect(headers[0]).toBeTruthy();
  expect(headers[0]).not.toBe(headers[1]);
});

test('the real data server sends a hub its departures by line, the trips ending there apart, and its alerts', async ({
  page,
}) => {
  await openApp(page);
  const stop = await readFromPage(page, '/v3/stop/t-centro');
  const departures = await readFromPage(page, '/v3/departures/t-centro', {
    'accept-language': 'en',
  });
  expectWire('departures', departures);
  const body = departures.body as StopDepartures;
  // The embedded network runs every line all day: each one that calls here has its group.
  const lines = new Set(body.groups.map((g) => g.line));
  // A line has one group per headsign, so the set folds repeats, and sorting both sides takes
  // order out of the comparison.
  expect([...lines].sort()).toEqual([...(stop.body as StopDetails).lines].sort());
  const firsts = body.groups.map((g) => Date.parse(g.departures[0].time));
  // sort works in place, so a copy is sorted; sorting firsts itself would compare the array with
  // itself.
  expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
  expect(body.terminating.length).toBeGreaterThan(0);
  expect(body.alerts.map((a) => a.header)).toContain('Boarding 20 m further on');
  expect(body.realtime?.fresh).toBe(true);
});
