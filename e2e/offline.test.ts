/*
 * Checks in a real browser that the app starts and stays usable without a network, and what its
 * service worker stores, refuses to store and deletes. The usual path is one online visit that
 * waits until the caches are full, then a cut connection and a reload, then assertions on what the
 * screens still show. That order matters: cutting the network before the waits finish would test a
 * half-filled cache. One group runs against its own static server, so that answers and builds can
 * be swapped on one origin and requests counted. The last test asks the browser itself whether the
 * app can be installed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import {
  entriesOverRoot,
  expect,
  goBack,
  openApp,
  openMenu,
  readStored,
  tapMenuEntry,
  test,
  topPage,
} from './fixtures';
import { buildApp, type Build } from './offline/build';
import {
  CACHE_VERSION,
  cacheContents,
  CURRENT_CACHE,
  NEXT_CACHE,
  uncachedLazyFiles,
  uncachedStartFiles,
  waitForInterceptor,
  workerJournal,
} from './offline/cache';
import { startStaticServer, type StaticServer } from './offline/static-server';
import { E2E_APP_PORT, SERVER_URL } from './ports';

// With workers blocked no page would ever get a controller, and `waitForInterceptor` would time
// out in every test that calls it.
test.use({ serviceWorkers: 'allow' });

/**
 * Matched with `startsWith`, so the two leading spaces are part of what is looked for.
 */
const FAILURE_LINE = '  Read-through caching failed:';
const GENERAL_ERROR = 'An error occurred. Please contact the support team.';

/**
 * Opens the app online for the first time and waits until what it needs to start is stored,
 * and the files of the later screens, which it fetches once the catalogue is up.
 */
async function visitOnce(page: Page, url = '/'): Promise<void> {
  await openApp(page, url);
  await waitForInterceptor(page);
  // Both lists must drain before a test goes offline: a file still missing here would fail to load
  // later and look like a fault of the offline start. The second wait is longer because those
  // files are requested only after the first screen is up.
  await expect.poll(() => uncachedStartFiles(page)).toEqual([]);
  await expect.poll(() => uncachedLazyFiles(page), { timeout: 15_000 }).toEqual([]);
}

function catalogueRows(page: Page): Locator {
  return page.locator('search-page .line');
}

function toastMessage(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

function mapOf(page: Page): Locator {
  return topPage(page).locator('map-view');
}

/** Taps the line's catalogue row and waits for its map to be drawn and its history entry. */
async function openLine(page: Page, code: string): Promise<void> {
  await catalogueRows(page)
    .locator('line-item', { has: page.locator(`h2:text-is("${code}")`) })
    .click();
  await expect(topPage(page).locator('ion-title')).toHaveText(code);
  await expect(mapOf(page).locator('canvas.maplibregl-canvas')).toBeVisible();
  // Expects the history to start at the root. Opening a second line without going back first would
  // not settle at 1.
  await expect.poll(() => entriesOverRoot(page)).toBe(1);
}

/** Closes the map by the header's back button and waits until the history is back on the root. */
async function closeMap(page: Page): Promise<void> {
  await goBack(page);
  // The address is bare at once; a reload before the history lands would reopen the map.
  await expect.poll(() => entriesOverRoot(page)).toBe(0);
}

/** What a fetch from the page got, or the failure it met. */
function fetchFromPage(page: Page, url: string): Promise<string> {
  // The callback runs in the browser and sees no variables of this module, so the address is
  // passed as an argument. A rejected fetch becomes text, which lets a test match success and
  // failure the same way: an empty 204 gives "204 " with its trailing space, a network failure
  // gives "failed: " and the error.
  return page.evaluate(async (address) => {
    try {
      const response = await fetch(address);
      return `${response.status} ${await response.text()}`;
    } catch (error) {
      return `failed: ${String(error)}`;
    }
  }, url);
}

test.describe('offline start', () => {
  test('after one online visit the app opens offline with its shell, menu and stored catalogue', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    // The count is awaited first because `allTextContents` reads whatever rows exist at that
    // moment, without retrying.
    await expect(catalogueRows(page)).toHaveCount(30);
    const codes = await catalogueRows(page).locator('line-item h2').allTextContents();

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(topPage(page).locator('ion-title')).toHaveText('Kardelo');
    await expect(catalogueRows(page).locator('line-item h2')).toHaveText(codes);
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveCount(8);
    await tapMenuEntry(page, 'Settings');
    await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
  });

  test('after one visit to the root address, the home-screen start page opens offline too', async ({
    page,
    context,
  }) => {
    await visitOnce(page, '/');

    await context.setOffline(true);
    // `visitOnce` waited for the root address to be stored, not for this one, which is a different
    // URL to a cache.
    await openApp(page, '/index.html');
    await expect(catalogueRows(page)).toHaveCount(30);
  });

  test('offline, a line shows the general error and its route only if the route was stored', async ({
    page,
    context,
    journal,
  }) => {
    await visitOnce(page);
    const [opened, unopened] = await catalogueRows(page).locator('line-item h2').allTextContents();
    await openLine(page, opened!);
    // The two pins show that the route has arrived and been drawn. Closing the map sooner could
    // leave nothing stored for the offline half.
    await expect(mapOf(page).locator('.kardelo-pin')).toHaveCount(2);
    await closeMap(page);

    await context.setOffline(true);
    await page.reload();
    await openLine(page, opened!);
    await expect(toastMessage(page)).toHaveText(GENERAL_ERROR);
    await expect(mapOf(page).locator('.kardelo-pin')).toHaveCount(2);

    await page.goBack();
    await expect.poll(() => entriesOverRoot(page)).toBe(0);
    // The reload discards the first line's toast. Both lines show the same text, so a leftover
    // toast would satisfy the check below.
    await page.reload();
    await openLine(page, unopened!);
    await expect(toastMessage(page)).toHaveText(GENERAL_ERROR);
    // `toContainEqual` is needed for the partial match, as `toContain` compares array items
    // strictly. This wait also comes before the pin count, since zero pins would be true of a map
    // that is still loading.
    await expect
      .poll(() => journal.logs)
      .toContainEqual(expect.stringContaining(`No route for '${unopened}'`));
    await expect(mapOf(page).locator('.kardelo-pin')).toHaveCount(0);
  });

  // The first way also turns the browser's online flag off. The second aborts only requests to the
  // data server, so the flag stays on and the app has to learn of the outage from failed requests.
  for (const [way, cut] of [
    ['the browser says so', (context: BrowserContext) => context.setOffline(true)],
    [
      'the browser says online but nothing answers',
      (context: BrowserContext) =>
        context.route(`${SERVER_URL}/**`, (route) => route.abort('internetdisconnected')),
    ],
  ] as const) {
    test(`offline (${way}), a line draws the stops stored with its route, and its sheet says arrivals need the network`, async ({
      page,
      context,
    }) => {
      await visitOnce(page);
      const [opened] = await catalogueRows(page).locator('line-item h2').allTextContents();
      await openLine(page, opened!);
      const stops = mapOf(page).locator('.kardelo-stop-key');
      await expect(stops.first()).toBeAttached();
      const names = await stops.allTextContents();
      await closeMap(page);

      await cut(context);
      await page.reload();
      await openLine(page, opened!);
      // The locator is resolved afresh after the reload, so this compares the stops drawn offline
      // with the names read online, in number and order.
      await expect(stops).toHaveText(names);
      // The map's first poll has failed, whatever the browser's flag says.
      await expect(topPage(page).locator('map-live-chip .chip')).not.toHaveClass(/waiting/);
      await stops.first().focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-modal arrival-list [role=alert] p')).toHaveText(
        'You are offline: the next buses need a connection.',
      );
    });
  }

  test('offline, a stop screen opened before keeps its name, with one message and one Retry', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    const [line] = await catalogueRows(page).locator('line-item h2').allTextContents();
    // Sent from the test process, not the page, so the app's worker does not see this request.
    const reply = await fetch(`${SERVER_URL}/v3/stops/${encodeURIComponent(line!)}`);
    const [stop] = (await reply.json()) as { stop: string; name: string }[];
    await page.goto(`/#/stop/${encodeURIComponent(stop!.stop)}`);
    const screen = page.locator('stop-page');
    await expect(screen.locator('ion-title .title-name')).toHaveText(stop!.name);
    // A visible title does not prove that the visit was written to storage, and the reload below
    // relies on that record.
    await expect.poll(() => readStored(page, 'visitedStops')).toContain(stop!.stop);

    await context.setOffline(true);
    await page.reload();
    await expect(screen.locator('ion-title .title-name')).toHaveText(stop!.name);
    await expect(screen.locator('[role=alert]')).toHaveCount(1);
    await expect(screen.locator('ion-button', { hasText: 'Retry' })).toHaveCount(1);
  });

  test('after one visit that opened no map, the first map opens offline with its images stored', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    const stored = Object.values(await cacheContents(page)).flat();
    for (const image of ['bus_green.png', 'bus_yellow.png', 'bus_red.png']) {
      expect(stored).toContain(new URL(`assets/img/${image}`, page.url()).href);
    }
    const [code] = await catalogueRows(page).locator('line-item h2').allTextContents();

    await context.setOffline(true);
    await page.reload();
    await openLine(page, code!);
    await expect(toastMessage(page)).toHaveText(GENERAL_ERROR);
  });

  test('without the network, a file never fetched before fails and the failure is logged', async ({
    page,
    context,
  }) => {
    const worker = workerJournal(context);
    await visitOnce(page);
    await context.setOffline(true);

    expect(await fetchFromPage(page, 'never-fetched.txt')).toMatch(/^failed: /);
    // Console messages reach the test asynchronously, so the list is filtered again on each poll.
    await expect
      .poll(() => worker.errors.filter((line) => line.startsWith(FAILURE_LINE)))
      .toHaveLength(1);
  });

  test('data server replies are answered by the network only and never stored', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    const catalogue = `${SERVER_URL}/v3/itinerary`;

    // Asked twice because the first reply could have filled a cache that the second was then
    // served from. The cache listing and the offline request below rule that out.
    expect(await fetchFromPage(page, catalogue)).toMatch(/^200 /);
    expect(await fetchFromPage(page, catalogue)).toMatch(/^200 /);
    const stored = Object.values(await cacheContents(page)).flat();
    expect(stored.filter((url) => url.startsWith(SERVER_URL))).toEqual([]);
    await context.setOffline(true);
    expect(await fetchFromPage(page, catalogue)).toMatch(/^failed: /);
  });
});

test.describe('served by a test server', () => {
  // The builds are shared by the tests below, so they run one after another in one worker.
  test.describe.configure({ mode: 'default' });

  let current: Build;
  let next: Build;
  let server: StaticServer;

  test.beforeAll(async () => {
    // The second build differs only in its cache version: if the source declares 5, it gets "6",
    // which matches `NEXT_CACHE`.
    [current, next] = await Promise.all([
      buildApp(),
      buildApp({ KARDELO_TEST_CACHE_VERSION: String(CACHE_VERSION + 1) }),
    ]);
  });

  test.afterAll(async () => {
    // If either build rejects, the assignment never happens and both variables are still undefined
    // here, whatever their types say.
    await Promise.all([current?.remove(), next?.remove()]);
  });

  test.beforeEach(async () => {
    // A new server for each test starts with no replaced answers and with hit counts at zero.
    server = await startStaticServer(current.folder);
  });

  test.afterEach(async () => {
    await server.close();
  });

  test('a host page changed on the server after it was cached is still answered from the cache', async ({
    page,
  }) => {
    await visitOnce(page, server.url);
    const original = await page.request.get(server.url).then((response) => response.text());
    server.answer('/', { status: 200, body: original.replace('<title>Kardelo', '<title>Changed') });
    // Read after the request above, which goes straight to the server and is itself counted as a
    // hit on the root.
    const hostPageHits = server.hits('/');

    await page.reload();
    await expect(topPage(page).locator('ion-title')).toHaveText('Kardelo');
    await expect(page).toHaveTitle('Kardelo');
    expect(server.hits('/')).toBe(hostPageHits);
  });

  // The success status is kept and the error statuses are not, so a passing failure cannot stick
  // in the cache.
  for (const { status, stored } of [
    { status: 204, stored: true },
    { status: 400, stored: false },
    { status: 404, stored: false },
    { status: 503, stored: false },
  ]) {
    test(`an answer with status ${status} reaches the page and is ${stored ? '' : 'not '}stored`, async ({
      page,
    }) => {
      await visitOnce(page, server.url);
      const body = status === 204 ? '' : 'first';
      server.answer('/probe.txt', { status, body });

      expect(await fetchFromPage(page, 'probe.txt')).toBe(`${status} ${body}`);
      const probe = `${server.url}/probe.txt`;
      // When nothing should be stored, this passes at its first look. The second fetch and the hit
      // count below carry the proof for those cases.
      await expect
        .poll(async () => (await cacheContents(page))[CURRENT_CACHE].includes(probe))
        .toBe(stored);
      server.answer('/probe.txt', { status: 200, body: 'second' });
      // With 204, the second fetch still gives "204 " and the server has seen one request. With
      // 404, the page first gets "404 first", then "200 second", and the server has seen two.
      expect(await fetchFromPage(page, 'probe.txt')).toBe(stored ? `${status} ` : '200 second');
      expect(server.hits('/probe.txt')).toBe(stored ? 1 : 2);
    });
  }

  test('a build with the next CACHE_VERSION deletes the current cache at its first activation', async ({
    page,
    context,
  }) => {
    const worker = workerJournal(context);
    await visitOnce(page, server.url);
    expect(Object.keys(await cacheContents(page))).toEqual([CURRENT_CACHE]);

    // The folder changes but the origin does not. Workers and caches belong to an origin, so a
    // second server on another port would never meet the old cache.
    server.serve(next.folder);
    // The navigation makes the browser check the worker script for a change, which brings in the
    // new build's worker.
    await page.reload();
    await expect
      .poll(() => worker.logs.filter((line) => line.startsWith('Deleting out of date cache:')))
      .toEqual([`Deleting out of date cache: ${CURRENT_CACHE}`]);
    await expect.poll(async () => Object.keys(await cacheContents(page))).toEqual([NEXT_CACHE]);
  });
});

test('the served app passes the browser installability check with its interceptor active', async () => {
  // A throwaway profile: the check refuses incognito contexts, which is what tests get by default.
  const profile = await mkdtemp(join(tmpdir(), 'kardelo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context normally opens with a page already in it, and a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, `http://127.0.0.1:${E2E_APP_PORT}/`);
    await waitForInterceptor(page);
    const cdp = await context.newCDPSession(page);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser must be closed first, because it keeps using files in the profile folder while
    // it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
