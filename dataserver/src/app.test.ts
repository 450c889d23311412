import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { busReport, smallNetwork } from '../test/helpers.ts';
import { buildApp } from './app.ts';
import { Fleet } from './fleet.ts';

let fleet: Fleet;
let app: FastifyInstance;
const now = Date.UTC(2026, 11, 23, 12, 0, 0);

beforeEach(async () => {
  fleet = new Fleet(await smallNetwork());
  fleet.replace([
    busReport({ order: 'A10002' }),
    busReport({ order: 'A10001', sense: 'Praia X Centro', speed: 0 }),
    busReport({ line: 'SV1', order: 'C30001', sense: 'Circular Serra' }),
  ]);
  app = buildApp({ fleet, clock: () => now });
});

afterEach(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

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
    expect(Date.parse(bus.timeStamp)).toBe(busReport().timestamp);
  });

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

  const codes = (n: number) => Array.from({ length: n }, (_, i) => `X${i}`).join(',');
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
    expect((await get('/v3/search/nope')).headers['cache-control']).toBe('no-cache');
    expect((await get('/nothing/here')).headers['cache-control']).toBe('no-cache');
  });

  it('tags answers and answers 304 to a matching tag', async () => {
    const first = await get('/v3/search/10');
    const etag = String(first.headers.etag);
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
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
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

  it('lets a browser read a 400 for a path the router rejects', async () => {
    const res = await get('/v3/search/10%E0%A4%A', { origin: 'https://app.example' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it('answers a preflight for GET', async () => {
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
  const logged = buildApp({
    fleet,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
  });
  try {
    const res = await logged.inject({ method: 'GET', url: `/wp-admin/${'x'.repeat(5000)}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    await logged.inject({ method: 'GET', url: '/v3/search/10' });
    expect(lines).toEqual([]);
  } finally {
    await logged.close();
  }
});

describe('/healthz', () => {
  it('reports its health', async () => {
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
    fleet.status = { feed: 'gtfs-realtime', state: 'starting', ok: false, dropped: {} };
    const starting = await get('/healthz');
    expect(starting.statusCode).toBe(503);
    expect(starting.json()).toMatchObject({ status: 'starting', ready: false, updatedAt: null });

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
    });
  });
});
