import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { startDataServer, type RunningServer } from '../dataserver/src/testing.ts';
import { startAppServer } from '../scripts/serve-app.mjs';
import { expect, openApp, test, topPage } from './fixtures';
import { buildApp, type Build } from './offline/build';
import { SERVER_URL } from './ports';

const BUSY_LINE = '100';
const STORAGE_NOT_KEPT =
  'Storage is unavailable: favorites and history will not be kept after this visit.';

function liveChip(page: Page): Locator {
  return topPage(page).locator('map-live-chip .chip');
}

/** What stands on the map for the buses: lone buses and groups of them. */
function busMarkers(page: Page): Locator {
  return topPage(page).locator('map-view .kardelo-buses > :not([hidden]):not(.kardelo-parked)');
}

async function openLine(page: Page, code: string): Promise<void> {
  // The text-is selector matches the whole heading, so "100" does not also pick a line whose code
  // merely contains it.
  await page
    .locator('search-page line-item', { has: page.locator(`h2:text-is("${code}")`) })
    .click();
  await expect(topPage(page).locator('ion-title')).toHaveText(code);
}

test('a database that never opens still shows the catalogue and buses, and says so once', async ({
  page,
}) => {
  // An open held for good, as behind another page's upgrade or on a wedged profile.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app's first open already gets this
    // object. It fires neither success nor error, which leaves the caller waiting rather than
    // failing.
    IDBFactory.prototype.open = function () {
      return new EventTarget() as unknown as IDBOpenDBRequest;
    };
  });
  await openApp(page);
  await expect(page.locator('search-page line-item').first()).toBeVisible({ timeout: 6000 });
  await expect(page.locator('ion-toast .toast-message')).toHaveText(STORAGE_NOT_KEPT);
  await openLine(page, BUSY_LINE);
  await expect(busMarkers(page).first()).toBeVisible({ timeout: 6000 });
  await expect(liveChip(page)).toContainText('Live · updated');
  // Told once for the visit: the map's requests and the stars do not tell it again.
  await expect(page.locator('ion-toast .toast-message', { hasText: STORAGE_NOT_KEPT })).toHaveCount(
    1,
  );
});

test('an answer whose data is old, as from a cache while the data servers are down, reads "Delayed"', async ({
  page,
}) => {
  const old = new Date(Date.now() - 5 * 60_000);
  // The data servers' Last-Modified is that of the feed's last good update; a cache keeps it.
  await page.route(`${SERVER_URL}/v3/search/**`, async (route) => {
    // The real answer is fetched and only its date replaced, so there are still buses to draw. The
    // lower-case key comes after the spread and so overrides the server's own header.
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'last-modified': old.toUTCString() },
    });
  });
  await openApp(page);
  await openLine(page, BUSY_LINE);
  await expect(busMarkers(page).first()).toBeVisible();
  // Formatted inside the page because the chip shows the browser's local time, whose zone may
  // differ from that of the test process. Five past nine becomes "09:05".
  const hhmm = await page.evaluate((time) => {
    const date = new Date(time);
    return [date.getHours(), date.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  }, old.getTime());
  await expect(liveChip(page)).toContainText(`Delayed · last data ${hhmm}`);
  await expect(liveChip(page).getByRole('button', { name: 'Retry' })).toBeVisible();
});

test('a warm start shows the stored catalogue and downloads it no more', async ({
  page,
  journal,
}) => {
  const catalogue: string[] = [];
  // Listening starts before the app opens so that the first download is counted. The exact URL
  // leaves out requests for a single line's itinerary, which have a further path segment.
  page.on('request', (request) => {
    if (request.url() === `${SERVER_URL}/v3/itinerary`) catalogue.push(request.url());
  });
  await openApp(page);
  await expect(page.locator('search-page line-item').first()).toBeVisible();
  expect(catalogue).toHaveLength(1);
  // The note beside the stored catalogue is what the host page reads at the next start.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kardelo.catalogueStored')))
    .toBe('1');
  await page.reload();
  await expect(page.locator('search-page line-item').first()).toBeVisible();
  // The map's first bus answer is later than any preload would be.
  await openLine(page, BUSY_LINE);
  await expect(busMarkers(page).first()).toBeVisible();
  // Still one after the reload: the listener survives it, so a second download would have made
  // this two.
  expect(catalogue).toHaveLength(1);
  // The journal keeps every console message that is not an error in logs, so a browser warning
  // about an unused preload would show up here.
  expect(journal.logs.filter((line) => line.includes('preload'))).toEqual([]);
});

/** A loopback port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed over only once the probe has closed, so
    // that the caller can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Forwards every request to `target` after `delayMs`, as a data server under load answers. */
async function startSlowProxy(port: number, target: string, delayMs: number) {
  const server = createHttpServer((req, res) => {
    setTimeout(() => {
      // All headers pass through except host, which must name the target instead of the proxy.
      const upstream = httpRequest(
        `${target}${req.url}`,
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // An upstream failure drops the connection, so the app meets a network error and not an HTTP
      // status.
      upstream.once('error', () => res.destroy());
      // Piping also ends the upstream request; without that end even a GET with no body would not
      // complete.
      req.pipe(upstream);
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut first because close waits for open ones, and a request still held by
        // the delay would keep it pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// These tests stop and slow down a data server of their own, on a port the app is built for.
test.describe('with a data server of its own', () => {
  test.describe.configure({ mode: 'serial', timeout: 120_000 });
  let port: number;
  let build: Build;
  let app: { url: string; close(): Promise<void> };

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    port = await freePort();
    const serverAddr = `http://127.0.0.1:${port}`;
    build = await buildApp({ VITE_SERVER_ADDR: serverAddr });
    app = await startAppServer({
      root: build.folder,
      port: 0,
      host: '127.0.0.1',
      env: { VITE_SERVER_ADDR: serverAddr, VITE_MAP_STYLE: 'blank' },
    });
  });

  test.afterAll(async () => {
    await app?.close();
    await build?.remove();
  });

  const startOwnServer = (at: number): Promise<RunningServer> =>
    startDataServer({ args: ['--port', String(at)], env: { LOG_LEVEL: 'warn' } });

  test('a data server stopped and started again brings the buses back without a tap', async ({
    page,
  }) => {
    let server = await startOwnServer(port);
    try {
      await openApp(page, app.url);
      await openLine(page, BUSY_LINE);
      await expect(busMarkers(page).first()).toBeVisible();
      await expect(liveChip(page)).toContainText('Live · updated');
      await server.stop();
      // A refused connection gets no answer: a first one says it retries, and once the request
      // before it got none either (a poll, or any other request gone at the same time), it
      // reads as offline.
      await expect(liveChip(page)).toContainText(
        /Not updating · retrying in \d+ s|Offline · last data \d\d:\d\d/,
        { timeout: 15_000 },
      );
      server = await startOwnServer(port);
      const answered = page.waitForResponse(
        (response) => response.url().includes('/v3/search/') && response.status() === 200,
        { timeout: 30_000 },
      );
      await answered;
      await expect(liveChip(page)).toContainText('Live · updated');
      await expect(busMarkers(page).first()).toBeVisible();
    } finally {
      await server.stop();
    }
  });

  test('a data server that answers in 8 s keeps the map live', async ({ page }) => {
    const server = await startOwnServer(0);
    const proxy = await startSlowProxy(port, server.url, 8000);
    try {
      const answers: number[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/v3/search/')) answers.push(response.status());
      });
      await openApp(page, app.url);
      await openLine(page, BUSY_LINE);
      await expect(busMarkers(page).first()).toBeVisible({ timeout: 15_000 });
      // Three answers in a row: 8 s each, one request at a time, none timed out meanwhile.
      await expect.poll(() => answers.length, { timeout: 45_000 }).toBeGreaterThanOrEqual(3);
      expect(answers.every((status) => status === 200)).toBe(true);
      await expect(liveChip(page)).toContainText('Live · updated');
    } finally {
      await proxy.close();
      await server.stop();
    }
  });
});
