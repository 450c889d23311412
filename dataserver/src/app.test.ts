/*
 * Exercises the HTTP app in-process, through Fastify's inject, and holds its answers to the wire
 * format clients depend on. Before each test a fresh fleet, a fake live state and the app over
 * both are built, and a test then shapes its case by changing the shared fleet, transit or
 * clockNow before it asks. Requests made through get are also checked against the schema of their
 * resource, so a change to a body can fail a test that asserts something else. Besides bodies, the
 * tests pin status codes, cache headers, tags, compression, CORS and the health report.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorBody } from '../../contract/index.ts';
import { RESOURCES, resourceOf } from '../test/resources.ts';
import { busReport, smallNetwork } from '../test/helpers.ts';
import { buildApp } from './app.ts';
import { Fleet } from './fleet.ts';
import type { Network, Stop } from './network.ts';
import type { TransitView } from './routes/context.ts';
import type { Arrival } from './transit/live.ts';
import type { ServiceAlert } from './transit/alerts.ts';

/**
 * Shared by all the tests and reassigned before each one. A test may change them in place or
 * replace transit, since nothing carries over to the next test.
 */
let fleet: Fleet;
let transit: TransitView;
let app: FastifyInstance;
/**
 * Date.UTC counts months from 0, so 11 is December and this is 2026-12-23T12:00:00Z. It falls on a
 * whole second, which the tests that round the clock up to the end of its second rely on.
 */
const now = Date.UTC(2026, 11, 23, 12, 0, 0);
let clockNow = now;

/**
 * Stops for the small network: line 10 runs S1, S2, S3 and back S3, S5, S1; SV1 calls at S2
 * and S4; r22 has none. S6 is a stop no line calls at (a feed may have such).
 */
const STOPS: [string, string, number, number, string[]][] = [
  ['S1', 'Centro', -22.9, -43.2, ['10']],
  ['S2', 'Avenida Brasil, 100', -22.903, -43.2, ['10', 'SV1']],
  ['S3', 'Praia', -22.91, -43.2, ['10']],
  ['S4', 'Serra', -22.9, -43.206, ['SV1']],
  ['S5', 'Rua das Flores', -22.905, -43.199, ['10']],
  ['S 6/é', 'Sem linhas', -22.95, -43.2, []],
];

/**
 * Adds STOPS to the network in place and returns the same object, so the caller must pass a
 * network that no other test holds.
 */
function withStops(network: Network): Network {
  for (const [id, name, latitude, longitude, lines] of STOPS) {
    network.stops.set(id, { id, name, latitude, longitude, lines } satisfies Stop);
  }
  // Two legs, outbound then return. S1 and S3 are in both, which lets the stops test show that a
  // stop is listed once per leg and not once per line.
  network.byCode.get('10')!.stops = [
    ['S1', 'S2', 'S3'],
    ['S3', 'S5', 'S1'],
  ];
  // The return leg is present but empty, while r22 is given no stops here at all. The two cases
  // reach the app as different inputs.
  network.byCode.get('SV1')!.stops = [['S2', 'S4'], []];
  return network;
}

/**
 * Stands in for the live state with nothing to report. The overrides are spread last, so a test
 * names just the members its case is about.
 */
function fakeTransit(overrides: Partial<TransitView> = {}): TransitView {
  return {
    // The difference matters to the routes: an empty list means a known stop where nothing comes
    // (200), undefined means an unknown stop (404). The fleet is looked up at call time, so stops
    // added by a test count too.
    arrivals: (stopId: string) => (fleet.network.stops.has(stopId) ? [] : undefined),
    alerts: [],
    changedAt: undefined,
    realtime: () => undefined,
    status: {},
    version: 0,
    ...overrides,
  };
}

// Vitest runs this before the beforeEach of a nested describe, so those may already use fleet and
// replace transit. Resetting clockNow undoes the tests that move the clock.
beforeEach(async () => {
  clockNow = now;
  fleet = new Fleet(withStops(await smallNetwork()));
  // A10002 is given before A10001 on purpose of the search tests, which expect the buses of a line
  // sorted by order and not as they arrived.
  fleet.replace([
    busReport({ order: 'A10002' }),
    busReport({ order: 'A10001', sense: 'Praia X Centro', speed: 0 }),
    busReport({ line: 'SV1', order: 'C30001', sense: 'Circular Serra' }),
  ]);
  transit = fakeTransit();
  // Read through a getter so that a test can swap in its own live state.
  app = buildApp({
    fleet,
    transit: {
      // The app keeps this one object for its whole life. If transit were passed directly, a test
      // that assigns a new fakeTransit would still be answered from the first one.
      arrivals: (...args) => transit.arrivals(...args),
      realtime: (...args) => transit.realtime(...args),
      get alerts() {
        return transit.alerts;
      },
      get changedAt() {
        return transit.changedAt;
      },
      get status() {
        return transit.status;
      },
      get version() {
        return transit.version;
      },
    },
    // Read anew on each call, so a test can move time forward between two requests by assigning
    // clockNow.
    clock: () => clockNow,
  });
});

// Returns the promise of close, so Vitest waits for the app to shut down before the next test
// builds another.
afterEach(() => app.close());

/**
 * Compiled validators keyed by the schema object itself and kept across tests, so a schema is
 * compiled once however many requests use it.
 */
const validators = new Map<TSchema, ReturnType<typeof Compile>>();

/** Every answer of every test is held to the shared schema of its resource (or of errors). */
function checkWire(url: string, res: LightMyRequestResponse): void {
  // A 304 has no body and a compressed one can't be parsed as JSON, so neither can be checked
  // here. The health report is skipped as well, and its tests compare its fields themselves.
  if (res.statusCode === 304 || res.headers['content-encoding'] || url === '/healthz') return;
  const name = resourceOf(url);
  // An error is held to ErrorBody whatever path was asked. A successful answer whose path belongs
  // to no resource gets no schema, and the next line lets it pass unchecked.
  const schema = res.statusCode >= 400 ? ErrorBody : name && RESOURCES[name].schema;
  if (!schema) return;
  let validator = validators.get(schema);
  if (!validator) validators.set(schema, (validator = Compile(schema)));
  const body: unknown = res.json();
  // Comparing the list of errors with an empty one, instead of asserting a boolean, makes a
  // failure print the path and message of each mismatch, next to the url.
  expect(
    [...validator.Errors(body)].map((e) => `${e.instancePath} ${e.message}`),
    url,
  ).toEqual([]);
}

/**
 * The usual way for a test to ask, since it adds the schema check. Tests that need another method,
 * or an app of their own, call inject directly and go without that check.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers });
  checkWire(url, res);
  return res;
}

describe('GET /v3/itinerary', () => {
  it('lists every line as {line, description} in line order', async () => {
    const res = await get('/v3/itinerary');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      { line: '10', description: 'Centro X Praia' },
      { line: 'SV1', description: 'Circular Serra' },
      { line: 'r22', description: 'Porto X Lagoa' },
    ]);
  });
});

describe('GET /v3/itinerary/:line', () => {
  it('answers the route as spots, outbound then returning', async () => {
    const res = await get('/v3/itinerary/10');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Object.keys compares the order of the keys too, which toEqual and toMatchObject ignore.
    expect(Object.keys(body)).toEqual(['line', 'description', 'agency', 'spots']);
    expect(body).toMatchObject({
      line: '10',
      description: 'Centro X Praia',
      agency: 'Test Transit',
    });
    expect(body.spots.map((s: { returning: boolean }) => s.returning)).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
    expect(body.spots[0]).toEqual({ latitude: -22.9, longitude: -43.2, returning: false });
  });

  // SV%2531 decodes once to SV%31, which is no line. A second decoding would turn it into SV1 and
  // answer 200, so this row catches a code decoded both by the router and by the handler.
  it.each([
    ['an unknown code', '/v3/itinerary/99'],
    ['a code decoded twice', '/v3/itinerary/SV%2531'],
    ['a second segment', '/v3/itinerary/10/x'],
  ])('answers 404 with a JSON body for %s', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it('decodes the code once', async () => {
    expect((await get('/v3/itinerary/SV%31')).json().line).toBe('SV1');
  });
});

describe('GET /v3/search/:query', () => {
  it('answers each bus with the wire keys, a heading in degrees and a zoned ISO time', async () => {
    const res = await get('/v3/search/SV1');
    expect(res.statusCode).toBe(200);
    const [bus] = res.json();
    expect(Object.keys(bus)).toEqual([
      'line',
      'order',
      'speed',
      'direction',
      'latitude',
      'longitude',
      'sense',
      'timeStamp',
    ]);
    expect(bus).toEqual({
      line: 'SV1',
      order: 'C30001',
      speed: 21.3,
      direction: 182,
      latitude: -22.905,
      longitude: -43.2,
      sense: 'Circular Serra',
      timeStamp: '2026-12-23T09:15:02.123-03:00',
    });
    // The text is in the -03:00 zone, 09:15:02.123, and must still name the same instant as the
    // report, 12:15:02.123Z, to the millisecond.
    expect(Date.parse(bus.timeStamp)).toBe(busReport().timestamp);
  });

  // The lines come in the order asked and the buses within a line by their order. A repeated code
  // counts at its first place: ',10,,10,SV1,' reads as 10, SV1. One line with a bus is enough for
  // a 200, whatever else the list names.
  it.each([
    ['one line', '10', ['10/A10001', '10/A10002']],
    ['a list, in its order', 'SV1,10', ['SV1/C30001', '10/A10001', '10/A10002']],
    ['encoded blanks around codes', '10,%20SV1%20', ['10/A10001', '10/A10002', 'SV1/C30001']],
    ['an encoded comma', 'SV1%2C10', ['SV1/C30001', '10/A10001', '10/A10002']],
    ['empty items and repeats', ',10,,10,SV1,', ['10/A10001', '10/A10002', 'SV1/C30001']],
    ['lines without buses among them', 'r22,nope,SV1', ['SV1/C30001']],
  ])('finds the buses of %s', async (_, query, expected) => {
    const res = await get(`/v3/search/${query}`);
    expect(res.statusCode).toBe(200);
    const buses: { line: string; order: string }[] = res.json();
    expect(buses.map((b) => `${b.line}/${b.order}`)).toEqual(expected);
  });

  it.each([
    ['a line without buses', 'r22'],
    ['an unknown line', 'nope'],
    ['a list where no line has a bus', 'r22,nope'],
  ])('answers 404 with a JSON body for %s', async (_, query) => {
    const res = await get(`/v3/search/${query}`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ statusCode: 404, message: expect.any(String) });
  });

  // Makes n distinct codes, X0 to X(n-1), none of them a line of the small network.
  const codes = (n: number) => Array.from({ length: n }, (_, i) => `X${i}`).join(',');
  // The first query is 2 + 255 = 257 characters, one too many. The second shows that the limit
  // holds for the decoded text, where each %C3%A9 is a single character: 3 + 255 = 258. The last
  // has an item on each side of the comma, but only blanks in them, so no code remains.
  it.each([
    ['longer than 256 characters', `10${','.repeat(255)}`],
    ['longer than 256 characters once decoded', `10,${'%C3%A9'.repeat(255)}`],
    ['naming 51 lines', codes(51)],
    ['with a broken percent-encoding', '10%E0%A4%A'],
    ['naming no line', '%20,%20'],
  ])('answers 400 with a JSON body for a query %s', async (_, query) => {
    const res = await get(`/v3/search/${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it.each([
    ['exactly 256 characters', `10${','.repeat(254)}`],
    ['exactly 50 lines', `10,${codes(49)}`],
  ])('accepts a query of %s', async (_, query) => {
    expect((await get(`/v3/search/${query}`)).statusCode).toBe(200);
  });
});

describe('caching', () => {
  it.each([
    ['the catalogue', '/v3/itinerary'],
    ['an itinerary', '/v3/itinerary/10'],
    ['a search', '/v3/search/10,SV1'],
  ])(
    'lets shared caches keep %s until the next update, and browsers revalidate',
    async (_, url) => {
      // 4.2 seconds are left, and the lifetime is rounded up to whole seconds, hence s-maxage=5
      // and the same 5 in the CDN header.
      fleet.nextUpdateAt = now + 4_200;
      const res = await get(url);
      expect(res.headers['cache-control']).toBe('public, max-age=0, s-maxage=5');
      // Only shared caches may serve an expired copy; browsers never read this one.
      expect(res.headers['cdn-cache-control']).toBe(
        'public, max-age=5, stale-while-revalidate=5, stale-if-error=60',
      );
      // Overdue (the feed is late): a second at a time, never a stale promise.
      fleet.nextUpdateAt = now - 3_000;
      expect((await get(url)).headers['cache-control']).toBe('public, max-age=0, s-maxage=1');
    },
  );

  it('keeps errors out of shared caches', async () => {
    // The first 404 comes from a route that found no bus, the second from a path without a route.
    // Both must be uncacheable, or a line would go on answering 404 from a cache after its buses
    // appear.
    expect((await get('/v3/search/nope')).headers['cache-control']).toBe('no-cache');
    expect((await get('/nothing/here')).headers['cache-control']).toBe('no-cache');
  });

  it('tags answers and answers 304 to a matching tag', async () => {
    const first = await get('/v3/search/10');
    const etag = String(first.headers.etag);
    // A strong tag: quoted, and without the W/ prefix of a weak one.
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await get('/v3/search/10', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
  });

  it('keeps the tag of a line whose buses did not change, and changes it when they move', async () => {
    const before = (await get('/v3/search/10')).headers.etag;
    const sv1Before = (await get('/v3/search/SV1')).headers.etag;
    fleet.replace([
      busReport({ order: 'A10002' }),
      busReport({ order: 'A10001', sense: 'Praia X Centro', speed: 0 }),
      busReport({ line: 'SV1', order: 'C30001', sense: 'Circular Serra', latitude: -22.95 }),
    ]);
    expect((await get('/v3/search/10')).headers.etag).toBe(before);
    // Sends the old tag, so a tag that failed to change would show up as a wrong 304, with the
    // client left on the old position.
    const moved = await get('/v3/search/SV1', { 'if-none-match': String(sv1Before) });
    expect(moved.statusCode).toBe(200);
    expect(moved.headers.etag).not.toBe(sv1Before);
  });

  it('tags a list apart from its lines', async () => {
    const list = (await get('/v3/search/10,SV1')).headers.etag;
    expect(list).not.toBe((await get('/v3/search/10')).headers.etag);
    expect((await get('/v3/search/10,SV1', { 'if-none-match': String(list) })).statusCode).toBe(
      304,
    );
  });
});

describe('compression', () => {
  beforeEach(() => {
    fleet.replace(Array.from({ length: 30 }, (_, i) => busReport({ order: `A${10000 + i}` })));
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends %s with its own tag, and either tag revalidates it', async (encoding, decode) => {
    const plain = await get('/v3/search/10');
    const packed = await get('/v3/search/10', { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // Decodes rawPayload, the bytes as sent. The body property is text, and turning compressed
    // bytes into text would damage them.
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
    // A client may hold the body under either tag, for example after a cache unpacked it. Both
    // stand for the same content, so both must get a 304 even though the tags differ.
    for (const held of [packed.headers.etag, plain.headers.etag]) {
      const revalidated = await get('/v3/search/10', {
        'accept-encoding': encoding,
        'if-none-match': String(held),
      });
      expect(revalidated.statusCode).toBe(304);
    }
  });
});

describe('CORS', () => {
  it('lets any origin read, without credentials', async () => {
    const res = await get('/v3/search/10', { origin: 'https://app.example' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The broken percent-encoding is refused before a route handler runs, so the CORS header has to
  // be set on that path too. Without it a browser would hide the status and the body from the
  // calling script.
  it('lets a browser read a 400 for a path the router rejects', async () => {
    const res = await get('/v3/search/10%E0%A4%A', { origin: 'https://app.example' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it('answers a preflight for GET', async () => {
    // Injected directly, because get sends only GET requests, and a preflight is an OPTIONS
    // request naming the method it wants to use.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/v3/itinerary',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toMatch(/GET/);
  });
});

it('logs unknown paths below info, so that a scan does not flood the log', async () => {
  const lines: string[] = [];
  // An app of its own, because the logger is fixed when the app is built. Its stream collects each
  // written entry in lines, and entries below info never reach it.
  const logged = buildApp({
    fleet,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
  });
  try {
    const res = await logged.inject({ method: 'GET', url: `/wp-admin/${'x'.repeat(5000)}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    await logged.inject({ method: 'GET', url: '/v3/search/10' });
    // Holds for both requests: neither the unknown path with its 5,000 characters nor an ordinary
    // search may write an entry at info or above.
    expect(lines).toEqual([]);
  } finally {
    // afterEach closes only the shared app, so this one is closed here, even when an expectation
    // throws.
    await logged.close();
  }
});

describe('/healthz', () => {
  it('reports its health', async () => {
    // Two requests, one found and one not, give the count of 2 below. The call to /healthz that
    // reads the count does not add to it.
    await get('/v3/search/10');
    await get('/v3/nothing');
    const res = await get('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // Resources asked of this process, found or not; health checks are not counted.
    expect(res.json()).toMatchObject({
      status: 'ok',
      lines: 3,
      buses: 3,
      ready: true,
      requests: 2,
    });
  });

  it('is not ready before the first feed, then tells the state of the feed', async () => {
    // The fleet still holds its three buses, yet the answer is 503: readiness follows the state of
    // the feed, not the presence of buses.
    fleet.status = { feed: 'gtfs-realtime', state: 'starting', ok: false, dropped: {} };
    const starting = await get('/healthz');
    expect(starting.statusCode).toBe(503);
    expect(starting.json()).toMatchObject({ status: 'starting', ready: false, updatedAt: null });

    // A feed that delivered once and fails now stays ready with a 200, since there is still data
    // to answer from. The trouble shows in feedOk, state and lastError instead.
    fleet.status = {
      feed: 'gtfs-realtime',
      state: 'failing',
      ok: false,
      updatedAt: now - 60_000,
      failingSince: now - 30_000,
      dropped: { coordinates: 2 },
      lastError: 'HTTP status 503',
      lastErrorAt: now,
    };
    const failing = await get('/healthz');
    expect(failing.statusCode).toBe(200);
    // Compares the whole body, so a new field in the health report has to be added here. Times are
    // sent as ISO text, and those the status does not have, feedTime and staleSince, as null
    // rather than left out.
    expect(failing.json()).toEqual({
      status: 'ok',
      feed: 'gtfs-realtime',
      feedOk: false,
      updatedAt: '2026-12-23T11:59:00.000Z',
      lines: 3,
      buses: 3,
      ready: true,
      state: 'failing',
      feedTime: null,
      failingSince: '2026-12-23T11:59:30.000Z',
      staleSince: null,
      lastError: 'HTTP status 503',
      lastErrorAt: '2026-12-23T12:00:00.000Z',
      dropped: { coordinates: 2 },
      requests: 0,
      stops: STOPS.length,
    });
  });
});

describe('GET /v3/stops/:line', () => {
  // The sequence starts again with the return leg, so a stop is identified by returning and
  // sequence together. S3 ends the first leg as number 3 and opens the second as number 1.
  it('answers the outbound leg in travel order, then the return leg, each numbered from 1', async () => {
    const res = await get('/v3/stops/10');
    expect(res.statusCode).toBe(200);
    expect(
      res
        .json()
        .map((s: { stop: string; returning: boolean; sequence: number }) => [
          s.stop,
          s.returning,
          s.sequence,
        ]),
    ).toEqual([
      ['S1', false, 1],
      ['S2', false, 2],
      ['S3', false, 3],
      ['S3', true, 1],
      ['S5', true, 2],
      ['S1', true, 3],
    ]);
    expect(res.json()[1]).toEqual({
      stop: 'S2',
      name: 'Avenida Brasil, 100',
      latitude: -22.903,
      longitude: -43.2,
      returning: false,
      sequence: 2,
    });
  });

  // A known line without stops is not an error, so a client can tell "no stops given" from "no
  // such line" by the status.
  it('answers [] for a line whose feed gives no stops, and 404 for an unknown line', async () => {
    expect((await get('/v3/stops/r22')).json()).toEqual([]);
    const unknown = await get('/v3/stops/99');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBe('No line "99"');
  });
});

describe('GET /v3/stop/:id', () => {
  it('answers the stop with the codes of its lines, its id percent-decoded once', async () => {
    expect((await get('/v3/stop/S2')).json()).toEqual({
      stop: 'S2',
      name: 'Avenida Brasil, 100',
      latitude: -22.903,
      longitude: -43.2,
      lines: ['10', 'SV1'],
    });
    // This id holds a blank, a slash and a non-ASCII letter. It has to be sent encoded: a raw
    // slash would split it into two path segments, which the table below expects to be a 404.
    expect((await get('/v3/stop/S%206%2F%C3%A9')).json()).toMatchObject({
      stop: 'S 6/é',
      lines: [],
    });
  });

  it.each([
    ['an unknown stop', '/v3/stop/S9'],
    ['an id decoded twice', '/v3/stop/S%252'],
    ['a raw slash in the id', '/v3/stop/S%206/%C3%A9'],
    ['no id', '/v3/stop/'],
  ])('answers 404 for %s', async (_, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe('GET /v3/nearby/:lat,:lon', () => {
  it('answers the stops within 1,000 m, nearest first, with whole metres and their lines', async () => {
    // The point lies 0.0001 degrees of latitude north of S1, about 11 m at some 111 km per degree.
    // S2 is 0.0029 degrees away, about 322 m. S5 comes before S4 although STOPS lists it later, so
    // the order is really by distance.
    const res = await get('/v3/nearby/-22.9001,-43.2');
    expect(res.statusCode).toBe(200);
    const near: { stop: string; distance: number; lines: string[] }[] = res.json();
    // S3 is 1,100 m away and the stop without lines 5.6 km: left out.
    expect(near.map((s) => [s.stop, s.distance])).toEqual([
      ['S1', 11],
      ['S2', 322],
      ['S5', 554],
      ['S4', 615],
    ]);
    expect(near[1]).toEqual({
      stop: 'S2',
      name: 'Avenida Brasil, 100',
      latitude: -22.903,
      longitude: -43.2,
      distance: 322,
      lines: ['10', 'SV1'],
    });
  });

  it.each([
    ['an encoded comma', '/v3/nearby/-22.9001%2C-43.2'],
    ['signs and bare fractions', '/v3/nearby/-22.9001,-43.20'],
  ])('reads %s', async (_, url) => {
    expect((await get(url)).json()[0].stop).toBe('S1');
  });

  it('answers [] far from every stop', async () => {
    expect((await get('/v3/nearby/0,0')).json()).toEqual([]);
  });

  it('keeps the ten nearest', async () => {
    // Fifteen stops in a row, about 11 m apart, so the farthest is some 156 m away and all are
    // well within 1,000 m. Only the cap of ten can drop the last five.
    for (let i = 0; i < 15; i++) {
      const id = `N${String(i).padStart(2, '0')}`;
      fleet.network.stops.set(id, {
        id,
        name: id,
        latitude: -22.8 - i * 0.0001,
        longitude: -43.3,
        lines: [],
      });
    }
    // The spread makes a new network object that shares the same stops map, so the stops added
    // above are part of what setNetwork receives.
    fleet.setNetwork({ ...fleet.network });
    const near: { stop: string }[] = (await get('/v3/nearby/-22.8,-43.3')).json();
    expect(near.map((s) => s.stop)).toEqual(
      Array.from({ length: 10 }, (_, i) => `N${String(i).padStart(2, '0')}`),
    );
  });

  // Number() alone would take several of these: it reads an empty text as 0, 0x10 as 16, 1e1 as
  // 10, and ignores the leading blank. The route must accept plain decimals only. An empty point
  // is a 400 here, while an empty stop id is a 404.
  it.each([
    ['one number', '-22.9'],
    ['three numbers', '-22.9,-43.2,1'],
    ['words', 'north,west'],
    ['an empty number', ',-43.2'],
    ['hexadecimal', '0x10,-43.2'],
    ['an exponent', '1e1,-43.2'],
    ['infinity', 'Infinity,-43.2'],
    ['NaN', 'NaN,NaN'],
    ['blanks', '%20-22.9,-43.2'],
    ['a latitude past the pole', '90.5,0'],
    ['a longitude past the antimeridian', '0,-180.01'],
    ['a broken percent-encoding', '-22.9%E0%A4%A,-43.2'],
    ['nothing', ''],
  ])('answers 400 for %s', async (_, point) => {
    const res = await get(`/v3/nearby/${point}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The limits themselves are valid: latitude from -90 to 90 and longitude from -180 to 180, both
  // ends included. No stop is near these points, so the answer is an empty list with a 200.
  it.each([
    ['the poles and the antimeridian', '90,180'],
    ['the other ends', '-90,-180'],
  ])('accepts %s', async (_, point) => {
    expect((await get(`/v3/nearby/${point}`)).statusCode).toBe(200);
  });
});

/**
 * The instant a number of minutes after now, or before it when negative: at(-3) is 11:57:00Z.
 */
const at = (minutes: number) => now + minutes * 60_000;

describe('GET /v3/arrivals/:stop', () => {
  it('answers the arrivals of the live state with UTC times, and leaves out what is not known', async () => {
    const asked: unknown[] = [];
    const arrivals: Arrival[] = [
      {
        line: '10',
        headsign: 'Praia',
        returning: false,
        trip: 't1',
        time: at(3) + 250,
        scheduled: at(1),
        live: true,
        source: 'update',
        delay: 120.4,
        vehicle: 'A10001',
        boarding: true,
      },
      {
        line: 'SV1',
        headsign: 'Serra',
        returning: true,
        trip: 't6',
        time: at(7),
        scheduled: at(7),
        live: false,
        source: 'schedule',
        boarding: true,
      },
      {
        line: '10',
        headsign: 'Praia',
        returning: false,
        trip: 'extra-1',
        time: at(9),
        live: true,
        source: 'update',
        delay: -30,
        boarding: true,
      },
    ];
    // The fake answers for any stop, and the id asked below, "S 2", is not one of STOPS. A 200
    // thus shows that the live state decides whether a stop exists.
    transit = fakeTransit({
      arrivals: (stopId, clock, options) => {
        asked.push([stopId, clock, options]);
        return arrivals;
      },
    });
    const res = await get('/v3/arrivals/S%202');
    expect(res.statusCode).toBe(200);
    // Pins what the route asks of the live state: the decoded id, the clock, a window of 90
    // minutes and at most 20 arrivals. The clock is exactly now because it already stands on a
    // whole second.
    expect(asked).toEqual([['S 2', now, { windowMs: 90 * 60_000, limit: 20 }]]);
    // The delay is rounded to whole seconds, 120.4 to 120, while the time keeps its 250 ms. Values
    // an arrival lacks, such as the schedule of the extra trip, are left out and not sent as null.
    // The boarding flag is used inside the server and never sent here.
    expect(res.json()).toEqual([
      {
        line: '10',
        headsign: 'Praia',
        returning: false,
        trip: 't1',
        time: '2026-12-23T12:03:00.250Z',
        scheduled: '2026-12-23T12:01:00.000Z',
        live: true,
        source: 'update',
        delay: 120,
        vehicle: 'A10001',
      },
      {
        line: 'SV1',
        headsign: 'Serra',
        returning: true,
        trip: 't6',
        time: '2026-12-23T12:07:00.000Z',
        scheduled: '2026-12-23T12:07:00.000Z',
        live: false,
        source: 'schedule',
      },
      {
        line: '10',
        headsign: 'Praia',
        returning: false,
        trip: 'extra-1',
        time: '2026-12-23T12:09:00.000Z',
        live: true,
        source: 'update',
        delay: -30,
      },
    ]);
  });

  it('works an answer out once per stop and second, as of the end of that second', async () => {
    const asked: number[] = [];
    transit = fakeTransit({
      arrivals: (_stop, clock) => {
        asked.push(clock);
        return [
          {
            line: '10',
            headsign: 'Praia',
            returning: false,
            trip: 't1',
            time: clock,
            live: true,
            source: 'estimate',
            delay: 0,
            boarding: true,
          },
        ];
      },
    });
    // A quarter of a second into the second: the live state is asked as of now + 1000, the end of
    // that second, and not as of now + 250.
    clockNow = now + 250;
    const first = await get('/v3/arrivals/S1');
    // A clamped estimate ("due now") is never behind the clock while the answer is kept.
    expect(first.json()[0].time).toBe('2026-12-23T12:00:01.000Z');
    clockNow = now + 900;
    expect(
      (await get('/v3/arrivals/S1', { 'if-none-match': String(first.headers.etag) })).statusCode,
    ).toBe(304);
    // Still one call after two requests, at 250 and 900 ms, because both fall in the same second
    // and share the kept answer.
    expect(asked).toEqual([now + 1000]);
    // A new version within the same second must discard the kept answer, or fresh realtime data
    // would wait for the next second. The copy keeps the same arrivals function, so asked goes on
    // collecting.
    transit = { ...transit, version: 1 };
    await get('/v3/arrivals/S1');
    // One millisecond past the second is enough to start the next one, rounded up to now + 2000.
    // S2 then costs a call of its own, since answers are kept per stop.
    clockNow = now + 1001;
    await get('/v3/arrivals/S1');
    await get('/v3/arrivals/S2');
    expect(asked).toEqual([now + 1000, now + 1000, now + 2000, now + 2000]);
  });

  it('answers [] when nothing comes, and 404 for an unknown stop', async () => {
    expect((await get('/v3/arrivals/S1')).json()).toEqual([]);
    const unknown = await get('/v3/arrivals/S9');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBe('No stop "S9"');
  });

  it('answers from the timetable alone without a live state', async () => {
    // Built without a transit, so the app has to tell known stops from unknown ones by itself: S1
    // answers an empty list and S9 a 404.
    const plain = buildApp({ fleet, clock: () => now });
    try {
      expect((await plain.inject('/v3/arrivals/S1')).json()).toEqual([]);
      expect((await plain.inject('/v3/arrivals/S9')).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

/**
 * An alert that names no line, stop or agency and has no periods. Without periods it is in force
 * at any time, so a test adds periods only where time matters.
 */
function alert(overrides: Partial<ServiceAlert>): ServiceAlert {
  return {
    id: 'a',
    header: [{ text: 'Header' }],
    description: [],
    url: [],
    cause: 'UNKNOWN_CAUSE',
    effect: 'UNKNOWN_EFFECT',
    severity: 'UNKNOWN_SEVERITY',
    periods: [],
    lines: [],
    stops: [],
    agencies: [],
    ...overrides,
  };
}

describe('GET /v3/departures/:stop', () => {
  // A timetable arrival whose trip is named after its line and minute, such as 10-2, so the
  // expectations can tell the rows apart. With boarding false, the trip ends at this stop.
  const row = (line: string, headsign: string, minutes: number, boarding = true): Arrival => ({
    line,
    headsign,
    returning: false,
    trip: `${line}-${minutes}`,
    time: at(minutes),
    scheduled: at(minutes),
    live: false,
    source: 'schedule',
    boarding,
  });

  it('groups the departures by line and headsign, with the trips ending here apart and every alert of the stop', async () => {
    const asked: unknown[] = [];
    fleet.network.byCode.get('10')!.color = '#0a7d3c';
    transit = fakeTransit({
      arrivals: (stopId, clock, options) => {
        asked.push([stopId, clock, options]);
        return [
          row('10', 'Centro', 1, false),
          row('10', 'Praia', 2),
          row('SV1', 'Serra', 3),
          row('10', 'Praia', 4),
          row('10', 'Praia', 6),
          row('10', 'Praia', 8),
        ];
      },
      alerts: [
        alert({ id: 'this-stop', stops: ['S2'] }),
        alert({ id: 'a-line-here', lines: ['SV1'] }),
        alert({ id: 'the-agency', agencies: ['Test Transit'] }),
        alert({ id: 'another-stop', stops: ['S4'] }),
        alert({ id: 'another-line', lines: ['r22'] }),
        alert({ id: 'over', stops: ['S2'], periods: [{ start: at(-20), end: at(-10) }] }),
      ],
      realtime: () => ({ fresh: false, updated: at(-3) }),
    });
    const res = await get('/v3/departures/S2');
    expect(res.statusCode).toBe(200);
    // The body carries alert texts chosen by language, so a cache must keep a copy per
    // accept-language as well as per encoding.
    expect(res.headers.vary).toBe('accept-encoding, accept-language');
    // No limit is set on the arrivals asked for, unlike the 20 of the arrivals route. A cap before
    // the grouping would let a frequent line use up the places of a rarer one.
    expect(asked).toEqual([['S2', now, { windowMs: 90 * 60_000, limit: Infinity }]]);
    const body = res.json();
    expect(
      body.groups.map((g: { line: string; headsign: string; color?: string; departures: [] }) => [
        g.line,
        g.headsign,
        g.color,
        g.departures.length,
      ]),
    ).toEqual([
      ['10', 'Praia', '#0a7d3c', 3],
      ['SV1', 'Serra', undefined, 1],
    ]);
    expect(body.groups[0].departures[0]).toEqual({
      line: '10',
      headsign: 'Praia',
      returning: false,
      trip: '10-2',
      time: '2026-12-23T12:02:00.000Z',
      scheduled: '2026-12-23T12:02:00.000Z',
      live: false,
      source: 'schedule',
    });
    expect(body.terminating.map((a: { trip: string }) => a.trip)).toEqual(['10-1']);
    // Kept are the alert for S2 itself, the one for a line calling here and the one for the
    // agency. The alert for S4 is left out although SV1 calls there too: a line's other stops do
    // not count on this page.
    expect(body.alerts.map((a: { id: string }) => a.id)).toEqual([
      'this-stop',
      'a-line-here',
      'the-agency',
    ]);
    expect(body.realtime).toEqual({ fresh: false, updated: '2026-12-23T11:57:00.000Z' });
  });

  it('answers no realtime without a live source, and 404 for a stop the feed does not have', async () => {
    // With no live source the realtime key is absent altogether. A null in its place would fail
    // this comparison.
    expect((await get('/v3/departures/S1')).json()).toEqual({
      stop: 'S1',
      groups: [],
      terminating: [],
      alerts: [],
    });
    const res = await get('/v3/departures/S9');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, message: 'No stop "S9"' });
  });
});

describe('GET /v3/alerts/:line', () => {
  // Runs after the outer setup, and the running app sees the new state because it reads transit on
  // each request.
  beforeEach(() => {
    transit = fakeTransit({
      alerts: [
        alert({
          id: 'line-now',
          lines: ['10'],
          cause: 'CONSTRUCTION',
          effect: 'DETOUR',
          severity: 'WARNING',
          description: [{ text: 'Via Rua B' }],
          url: [{ text: 'https://transit.example/a' }],
          periods: [
            { start: at(-120), end: at(-60) },
            { start: at(-10), end: at(50) },
          ],
        }),
        alert({ id: 'stop-always', stops: ['S5'] }),
        alert({ id: 'agency-open', agencies: ['Test Transit'], periods: [{ start: at(-5) }] }),
        alert({ id: 'line-later', lines: ['10'], periods: [{ start: at(10), end: at(20) }] }),
        alert({ id: 'line-over', lines: ['10'], periods: [{ start: at(-20), end: now }] }),
        alert({ id: 'other-line', lines: ['SV1'], stops: ['S4'] }),
        alert({ id: 'other-agency', agencies: ['Other Transit'] }),
      ],
    });
  });

  it('answers the alerts in force now for the line, its stops and its whole agency', async () => {
    const res = await get('/v3/alerts/10');
    expect(res.statusCode).toBe(200);
    const alerts: { id: string }[] = res.json();
    expect(alerts.map((a) => a.id)).toEqual(['line-now', 'stop-always', 'agency-open']);
    // The first alert has two periods, one over and one running from 11:50 to 12:50. The start and
    // end sent are those of the running one. An open or absent bound is sent as null.
    expect(alerts).toEqual([
      {
        id: 'line-now',
        header: 'Header',
        description: 'Via Rua B',
        url: 'https://transit.example/a',
        cause: 'CONSTRUCTION',
        effect: 'DETOUR',
        severity: 'WARNING',
        start: '2026-12-23T11:50:00.000Z',
        end: '2026-12-23T12:50:00.000Z',
        lines: ['10'],
        stops: [],
      },
      expect.objectContaining({
        id: 'stop-always',
        start: null,
        end: null,
        description: null,
        url: null,
      }),
      expect.objectContaining({ id: 'agency-open', start: '2026-12-23T11:55:00.000Z', end: null }),
    ]);
    // SV1 does not call at S5, so stop-always disappears. The alert other-line matches by its line
    // and by its stop S4, yet is listed once. The line r22 has no stops and is left with the
    // agency's alert.
    expect((await get('/v3/alerts/SV1')).json().map((a: { id: string }) => a.id)).toEqual([
      'agency-open',
      'other-line',
    ]);
    expect((await get('/v3/alerts/r22')).json().map((a: { id: string }) => a.id)).toEqual([
      'agency-open',
    ]);
  });

  it('answers 404 for an unknown line', async () => {
    expect((await get('/v3/alerts/99')).statusCode).toBe(404);
  });

  // The last entry has no language. It is not the fallback: with nothing matched the first entry,
  // Closed, is expected.
  const translated = {
    header: [
      { language: 'en', text: 'Closed' },
      { language: 'pt-BR', text: 'Fechado' },
      { language: 'es', text: 'Cerrado' },
      { text: 'Fermé' },
    ],
  };
  // Tags match regardless of case, and by primary language in both directions: pt finds pt-BR, and
  // en-GB finds en. In the list with weights, fr is wanted most (1) but has no text, so pt (0.8)
  // beats es (0.5). A weight of 0 rules a language out.
  it.each([
    ['no Accept-Language', undefined, 'Closed'],
    ['the same tag in another case', 'PT-br', 'Fechado'],
    ['the primary language', 'pt', 'Fechado'],
    ['a regional variant', 'en-GB', 'Closed'],
    ['the most wanted that has one', 'fr, es;q=0.5, pt;q=0.8', 'Fechado'],
    ['a language with q=0', 'pt;q=0, es', 'Cerrado'],
    ['none that has one', 'de, *;q=0.1', 'Closed'],
  ])('picks the translation for %s', async (_, language, expected) => {
    transit = fakeTransit({ alerts: [alert({ lines: ['10'], ...translated })] });
    const res = await get('/v3/alerts/10', language ? { 'accept-language': language } : {});
    expect(res.json()[0].header).toBe(expected);
    expect(res.headers.vary).toMatch(/accept-language/i);
  });
});

describe('the new resources answer like the search', () => {
  const urls = [
    '/v3/stops/10',
    '/v3/stop/S2',
    '/v3/nearby/-22.9,-43.2',
    '/v3/arrivals/S1',
    '/v3/alerts/10',
  ];

  // Each of these routes has to give the same guarantees, so a new resource is covered by adding
  // its path to urls. As with the search, 4.2 seconds left are rounded up to 5.
  it.each(urls)('%s: cache headers until the next update, a tag, 304, CORS', async (url) => {
    fleet.nextUpdateAt = now + 4_200;
    const res = await get(url, { origin: 'https://app.example' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=0, s-maxage=5');
    expect(res.headers['cdn-cache-control']).toBe(
      'public, max-age=5, stale-while-revalidate=5, stale-if-error=60',
    );
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const again = await get(url, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('tags an answer by its bytes, so that it changes when they do', async () => {
    const first = (await get('/v3/alerts/10')).headers.etag;
    expect((await get('/v3/alerts/10')).headers.etag).toBe(first);
    // Only the content changes here, from an empty list to one alert. The version of the fake
    // stays 0, so the new tag can come from nothing but the new body.
    transit = fakeTransit({ alerts: [alert({ lines: ['10'] })] });
    expect((await get('/v3/alerts/10')).headers.etag).not.toBe(first);
  });

  it('compresses a long answer with its own tag', async () => {
    // Twenty alerts with a description of 95 characters each, about 1,900 in the descriptions
    // alone, repetitive enough to compress well.
    transit = fakeTransit({
      alerts: Array.from({ length: 20 }, (_, i) =>
        alert({
          id: `a${i}`,
          lines: ['10'],
          description: [{ text: 'Desvio pela Rua B. '.repeat(5) }],
        }),
      ),
    });
    const plain = await get('/v3/alerts/10');
    const packed = await get('/v3/alerts/10', { 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
  });
});

describe('headers a security review asks for', () => {
  // One row for each way an answer can be produced, including those made outside a route's own
  // handler, where a header set per route would be lost. The tag '*' matches any current version
  // and so leads to a 304.
  it.each([
    ['a catalogue', 'GET', '/v3/itinerary', {}],
    ['a 304', 'GET', '/v3/itinerary', { 'if-none-match': '*' }],
    ['a search that finds no bus', 'GET', '/v3/search/r22', {}],
    ['a bad request', 'GET', '/v3/nearby/x', {}],
    ['a path the router rejects', 'GET', '/v3/search/10%E0%A4%A', {}],
    ['an unknown path', 'GET', '/nothing', {}],
    ['the health check', 'GET', '/healthz', {}],
    [
      'a preflight',
      'OPTIONS',
      '/v3/itinerary',
      { origin: 'https://app.example', 'access-control-request-method': 'GET' },
    ],
  ] as const)('sends nosniff on %s', async (_, method, url, headers) => {
    const res = await app.inject({ method, url, headers });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('dates every search answer by its newest report, never by the poll, where the app can read it', async () => {
    // Polled at 12:16:30; the newest report is of 12:15:02.
    fleet.status = { ...fleet.status, updatedAt: Date.UTC(2026, 11, 23, 12, 16, 30) };
    const found = await get('/v3/search/10', { origin: 'https://app.example' });
    expect(found.headers['last-modified']).toBe('Wed, 23 Dec 2026 12:15:02 GMT');
    // A safelisted response header: no Access-Control-Expose-Headers needed.
    expect(found.headers['access-control-allow-origin']).toBe('*');
    // The 404 carries the same date, although r22 has no report of its own: the date is that of
    // the newest report in the whole fleet, not of the line asked for. HTTP dates have no
    // milliseconds, so the .123 of the report is cut off.
    const none = await get('/v3/search/r22');
    expect(none.statusCode).toBe(404);
    expect(none.headers['last-modified']).toBe('Wed, 23 Dec 2026 12:15:02 GMT');
    const revalidated = await get('/v3/search/10', { 'if-none-match': String(found.headers.etag) });
    expect(revalidated.headers['last-modified']).toBe('Wed, 23 Dec 2026 12:15:02 GMT');
    // No report at all: the feed's header dates the data.
    fleet.replace([]);
    // The search now finds no bus and answers 404, but is still dated, by the feed's own time of
    // 12:10:00 and not by the later poll at 12:16:30.
    fleet.status = { ...fleet.status, feedTime: Date.UTC(2026, 11, 23, 12, 10, 0) };
    expect((await get('/v3/search/10')).headers['last-modified']).toBe(
      'Wed, 23 Dec 2026 12:10:00 GMT',
    );
  });

  // Unlike the test above, this one puts no updatedAt into the status. The three reports from the
  // setup are not enough on their own to date the answer.
  it('sends no Last-Modified before the first update', async () => {
    expect((await get('/v3/search/10')).headers['last-modified']).toBeUndefined();
  });
});

describe('the itinerary colour', () => {
  it('is sent for a line that has one, after the keys of old', async () => {
    fleet.network.byCode.get('10')!.color = '#0a7d3c';
    fleet.setNetwork(fleet.network);
    const body = (await get('/v3/itinerary/10')).json();
    // The colour comes last, so the keys before it keep their places. A line without a colour gets
    // no such key at all, rather than a null.
    expect(Object.keys(body)).toEqual(['line', 'description', 'agency', 'spots', 'color']);
    expect(body.color).toBe('#0a7d3c');
    expect(Object.keys((await get('/v3/itinerary/SV1')).json())).not.toContain('color');
  });
});

describe('/healthz with realtime trip and alert feeds', () => {
  it('tells each feed apart, with what it dropped and the trips it could not match', async () => {
    transit = fakeTransit({
      status: {
        trips: {
          feed: 'gtfs-realtime',
          state: 'ok',
          ok: true,
          updatedAt: now - 5_000,
          feedTime: now - 9_000,
          dropped: { noTrip: 2 },
          unmatched: 26,
        },
      },
    });
    const health = (await get('/healthz')).json();
    // The object for trips repeats the fields of the main feed and adds unmatched. Fields absent
    // from the status are sent as null, so a monitor can read them without testing for the key.
    expect(health.trips).toEqual({
      feedOk: true,
      state: 'ok',
      updatedAt: '2026-12-23T11:59:55.000Z',
      feedTime: '2026-12-23T11:59:51.000Z',
      failingSince: null,
      staleSince: null,
      lastError: null,
      lastErrorAt: null,
      clockProblem: null,
      dropped: { noTrip: 2 },
      unmatched: 26,
    });
    // A feed that the status does not list has no entry at all, which differs from one that is
    // listed but has never been updated.
    expect(health).not.toHaveProperty('alerts');
  });
});

it('declares the answer of every resource with its schema from the contract', async () => {
  const fresh = buildApp({ fleet });
  const declared = new Map<string, unknown>();
  // Fastify calls this hook for routes registered after it was added, so it has to be in place
  // before ready() loads them. It records the schema declared for status 200 under the url pattern
  // of the route.
  fresh.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    // Keeping GET alone stops another method on the same url from overwriting the entry.
    if (route.method === 'GET') declared.set(route.url, response?.[200]);
  });
  try {
    await fresh.ready();
    for (const { path, segment, schema } of Object.values(RESOURCES)) {
      // A resource named by one segment takes it as the route's one path parameter.
      const url = [...declared.keys()].find((u) =>
        segment ? u.startsWith(path) && /^:[a-z]+$/.test(u.slice(path.length)) : u === path,
      );
      // Compared with toBe, so the route must declare the contract's own schema object and not an
      // equal copy that could drift from it. If no route matches, url is undefined and the failure
      // names the path.
      expect(url && declared.get(url), path).toBe(schema);
    }
  } finally {
    await fresh.close();
  }
});
