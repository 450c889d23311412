/*
 * Runs the refresher against a loopback server whose answer each test picks through the shared
 * `served` variable. The handler records the If-None-Match header of each request in `requests`,
 * so a test can tell which feed version the refresher believes it holds. One test calls `check()`
 * directly through unchanged, changed and broken feeds; the other lets the timer start the check.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loopbackServer, SMALL_FEED } from '../../test/helpers.ts';
import { loadGtfs, type LoadedNetwork } from './gtfs-static.ts';
import { StaticRefresher } from './static-refresher.ts';

async function zipOf(change: (routes: string) => string = (r) => r): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const name of await readdir(SMALL_FEED)) {
    const text = await readFile(path.join(SMALL_FEED, name), 'utf8');
    files[name] = new TextEncoder().encode(name === 'routes.txt' ? change(text) : text);
  }
  return zipSync(files);
}

let served: { zip: Uint8Array; etag: string } | 'broken';
/**
 * An entry is undefined when the request carried no tag.
 */
const requests: (string | undefined)[] = [];
let server: Awaited<ReturnType<typeof loopbackServer>>;
const log = { info: vi.fn(), warn: vi.fn() };

beforeEach(async () => {
  served = { zip: await zipOf(), etag: '"v1"' };
  requests.length = 0;
  log.info.mockClear();
  log.warn.mockClear();
  server = await loopbackServer((req, res) => {
    requests.push(req.headers['if-none-match']);
    // Decided before the tags are compared, so a broken feed gets a 200 with a body that must be
    // parsed, never a 304.
    if (served === 'broken') return void res.writeHead(200).end('not a zip');
    if (req.headers['if-none-match'] === served.etag) return void res.writeHead(304).end();
    res.writeHead(200, { etag: served.etag }).end(served.zip);
  });
});
afterEach(() => server.close());

it('asks with the tag it holds, swaps in a new feed whole, and keeps the old one on failure', async () => {
  const url = `${server.url}/gtfs.zip`;
  const first = await loadGtfs(url);
  const swaps: LoadedNetwork[] = [];
  const refresher = new StaticRefresher(url, first.version, {
    periodMs: 60_000,
    log,
    onNetwork: (loaded) => void swaps.push(loaded),
  });

  await refresher.check();
  // Only the last request counts here, as `loadGtfs` above already made one of its own.
  expect(requests.at(-1)).toBe('"v1"');
  expect(swaps).toEqual([]);

  served = { zip: await zipOf((r) => r.replace(',SV1,', ',SV2,')), etag: '"v2"' };
  await refresher.check();
  expect(swaps.map((s) => s.network.lines.map((l) => l.code))).toEqual([['10', 'SV2', 'r22']]);

  served = 'broken';
  await refresher.check();
  expect(swaps).toHaveLength(1);
  expect(log.warn).toHaveBeenCalledWith(
    { err: expect.stringMatching(/not a readable zip/) },
    'static feed reload failed; the feed in service stays',
  );
  // The tag of the feed in service, not of the broken answer.
  await refresher.check();
  expect(requests.at(-1)).toBe('"v2"');
  // Each check starts a reader thread of its own, which takes a while on a busy machine.
}, 60_000);

it('checks on its schedule', async () => {
  // Must come before `start()`, so that the timer it sets is the fake one.
  vi.useFakeTimers();
  try {
    const url = `${server.url}/gtfs.zip`;
    const refresher = new StaticRefresher(
      url,
      { etag: '"v0"' },
      {
        periodMs: 60_000,
        log,
        onNetwork: () => undefined,
      },
    );
    refresher.start();
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The check now under way loads in a worker thread and `expect.poll` waits between tries, so
    // both need real time.
    vi.useRealTimers();
    await expect.poll(() => requests, { timeout: 30_000 }).toEqual(['"v0"']);
    // The server holds "v1", so asking with "v0" brings a whole feed, and the info line marks its
    // reload as done.
    await expect.poll(() => log.info.mock.calls.length, { timeout: 30_000 }).toBe(1);
    await refresher.stop();
  } finally {
    vi.useRealTimers();
  }
}, 60_000);
