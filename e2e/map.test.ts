import type { Locator, Page, Response, Route } from '@playwright/test';
import {
  busReply,
  expect,
  goBack,
  openApp,
  tapMenuEntry,
  test,
  topPage,
  type WireBus,
  restingTransforms,
  untilStill,
} from './fixtures';

/** A busy line of the embedded fleet, with reports in every age band, and one without buses. */
const BUSY_LINE = '100';
const EMPTY_LINE = '4';
const SEARCHES = '**/v3/search/**';
/** The blank map style's background; anything else on the map canvas was drawn on it. */
const BACKGROUND = [0xec, 0xea, 0xe4];

const ICONS = ['bus_green.png', 'bus_yellow.png', 'bus_red.png'];

/** Within this many minutes of a band's edge the app's reading and the test's may differ. */
const EDGE = 0.05;

function ageOf(bus: WireBus, at: number): number {
  return (at - Date.parse(bus.timeStamp)) / 60_000;
}

function iconFor(bus: WireBus, at: number): string | undefined {
  const age = ageOf(bus, at);
  if ([5, 10].some((edge) => Math.abs(age - edge) < EDGE)) return undefined;
  return ICONS[age < 5 ? 0 : age < 10 ? 1 : 2];
}

/** The first bus answer the app receives from the data server, and when it came. */
function firstAnswer(page: Page): Promise<{ buses: WireBus[]; at: number }> {
  return new Promise((resolve) => {
    const seen = (response: Response) => {
      if (!response.url().includes('/v3/search/')) return;
      page.off('response', seen);
      const at = Date.now();
      void response.json().then((buses: WireBus[]) => resolve({ buses, at }));
    };
    page.on('response', seen);
  });
}

function map(page: Page): Locator {
  return topPage(page).locator('map-view');
}

/** Every bus's image, whether it stands alone or in a group. */
function busMarkers(page: Page): Locator {
  return map(page).locator('.kardelo-bus-marker img');
}

/** What stands on the map for the buses: lone buses and groups. */
function standing(page: Page): Locator {
  return map(page).locator('.kardelo-bus-marker:not([hidden]), .kardelo-group');
}

/** The bus marker of one bus, by the name a screen reader reads. */
function busMarker(page: Page, order: string): Locator {
  return map(page).locator(`.kardelo-bus-marker[aria-label^="Bus ${order} ("]`);
}

/** The orders of the buses on the map, read from their names. */
async function shownOrders(page: Page): Promise<string[]> {
  return map(page)
    .locator('.kardelo-bus-marker')
    .evaluateAll((markers) =>
      markers.map((marker) => /^Bus (\S+) \(/.exec(marker.getAttribute('aria-label')!)![1]!),
    );
}

/** Taps the line's row in the catalogue and waits for its map to be ready. */
async function openLine(page: Page, code: string): Promise<void> {
  await page
    .locator('search-page line-item', { has: page.locator(`h2:text-is("${code}")`) })
    .click();
  await expect(topPage(page).locator('ion-title')).toHaveText(code);
  await expect(map(page).locator('canvas.maplibregl-canvas')).toBeVisible();
}

/** Opens a map by search text, the way the search page does for a typed search. */
async function openQuery(page: Page, query: string): Promise<void> {
  await page.evaluate(
    (query) => document.querySelector('ion-nav')!.push('map-page', { query }),
    query,
  );
  await expect(topPage(page).locator('ion-title')).toHaveText(query);
}

/** Counts the requests for bus positions from now on. */
function countSearches(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/v3/search/')) count += 1;
  });
  return () => count;
}

/** Pixels of the map canvas that something was drawn on, with everything over it out of sight. */
async function drawnPixels(page: Page): Promise<number> {
  const canvas = map(page).locator('canvas.maplibregl-canvas');
  await page.addStyleTag({
    content: `.kardelo-buses, .maplibregl-marker, .maplibregl-popup, .maplibregl-control-container { display: none !important; }
      ion-header, map-snackbar, map-live-chip, service-alerts, ion-toast { visibility: hidden !important; }`,
  });
  // A thin margin is left out: the canvas edges meet the header and the bar at fractional pixels.
  const box = (await canvas.boundingBox())!;
  const clip = { x: box.x + 4, y: box.y + 4, width: box.width - 8, height: box.height - 8 };
  const shot = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ shot, background }) => {
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let drawn = 0;
      for (let i = 0; i < data.length; i += 4) {
        if ([0, 1, 2].some((c) => Math.abs(data[i + c]! - background[c]!) > 3)) drawn += 1;
      }
      return drawn;
    },
    { shot, background: BACKGROUND },
  );
}

async function flipSetting(page: Page, name: 'hideTrajectory' | 'hideOldBuses'): Promise<void> {
  await tapMenuEntry(page, 'Settings');
  const toggle = topPage(page).locator(`ion-toggle[name=${name}]`);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await goBack(page);
  await expect(topPage(page).locator('ion-title')).toHaveText('Kardelo');
}

function toastMessage(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

function liveChip(page: Page): Locator {
  return topPage(page).locator('map-live-chip .chip');
}

/** The next answer to a bus request, whatever its status. */
function nextSearchResponse(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().includes('/v3/search/'));
}

/** Records the page's clock at each bus request, so that tests can tell when they left. */
async function recordSearchTimes(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { searchTimes: number[] }).searchTimes = times;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/v3/search/'))
        times.push(Date.now());
      return original(input, init);
    };
  });
  return () => page.evaluate(() => (window as unknown as { searchTimes: number[] }).searchTimes);
}

test('a line shows one marker per bus with the icon of its age, and its route with both pins', async ({
  page,
  journal,
}) => {
  await openApp(page);
  const answer = firstAnswer(page);
  await openLine(page, BUSY_LINE);
  const { buses, at } = await answer;
  await expect(busMarkers(page)).toHaveCount(buses.length);
  const shown = new Map<string, string>();
  const orders = await shownOrders(page);
  for (const [index, image] of (await busMarkers(page).all()).entries()) {
    expect(shown.has(orders[index]!)).toBe(false);
    shown.set(orders[index]!, (await image.getAttribute('src'))!);
  }
  for (const bus of buses) {
    const icon = iconFor(bus, at);
    if (icon !== undefined) expect(shown.get(bus.order)).toBe(`assets/img/${icon}`);
  }
  // The embedded fleet keeps a report in every band on a busy line.
  expect(new Set(shown.values()).size).toBe(3);
  await expect(busMarkers(page).first()).toHaveJSProperty('naturalWidth', 72);
  await expect(map(page).locator('.kardelo-pin')).toHaveCount(2);
  expect(
    await map(page)
      .locator('.kardelo-pin')
      .evaluateAll((pins) => pins.map((pin) => pin.getAttribute('aria-label'))),
  ).toEqual(['START POINT', 'END POINT']);
  await expect(map(page).locator('map-snackbar')).toBeVisible();
  await expect(map(page).locator('.maplibregl-ctrl-attrib')).toBeVisible();
  expect(await drawnPixels(page)).toBeGreaterThan(500);
  expect(journal.logs).toContain('Map ready');
  expect(journal.errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('a line opened again keeps its route pins through the first answer', async ({ page }) => {
  await openApp(page);
  await openLine(page, BUSY_LINE);
  await expect(map(page).locator('.kardelo-pin')).toHaveCount(2);
  await goBack(page);
  // The route now comes from the phone's store, ahead of the first answer.
  const answered = nextSearchResponse(page);
  await openLine(page, BUSY_LINE);
  await answered;
  // The first answer's markers stand, so its clearing of the buses has run.
  await expect(standing(page).first()).toBeVisible();
  await expect(map(page).locator('.kardelo-pin')).toHaveCount(2);
});

test('a tap on a bus shows its title as text', async ({ page }) => {
  await page.route(
    SEARCHES,
    busReply([{ order: '<b>X1</b>', sense: '<img src=x onerror=alert(1)>' }]),
  );
  await openApp(page);
  await openQuery(page, '100');
  await busMarkers(page).click();
  const popup = map(page).locator('.maplibregl-popup-content .kardelo-popup-text');
  await expect(popup).toContainText('<b>X1</b> (100)');
  expect(await popup.evaluate((text) => text.textContent)).toMatch(
    /^\S+ \(100\)\n {12}Speed: \d+ km\/h\n {12}Direction: .+\n {12}Updated .+ ago$/,
  );
  await expect(popup).toContainText('Direction: <img src=x onerror=alert(1)>');
  await expect(popup.locator('b, img')).toHaveCount(0);
});

test('the first request leaves when the map opens, the second 5 s later', async ({ page }) => {
  await page.clock.install();
  const searchTimes = await recordSearchTimes(page);
  await openApp(page);
  // From here on time moves only when the test says so.
  const opened = (await page.evaluate(() => Date.now())) + 1000;
  await page.clock.pauseAt(opened);
  await page.evaluate((query) => {
    void document.querySelector('ion-nav')!.push('map-page', { query });
  }, BUSY_LINE);
  await expect.poll(async () => (await searchTimes()).length).toBe(1);
  await page.clock.runFor(4999);
  await page.clock.runFor(1);
  await expect.poll(async () => (await searchTimes()).length).toBe(2);
  const [first, second] = await searchTimes();
  expect(first).toBe(opened);
  expect(second! - first!).toBe(5000);
});

test('a bus that moved moves and takes the icon of its new report', async ({ page }) => {
  await page.clock.install();
  const reported = Date.now();
  let replies = 0;
  await page.route(SEARCHES, (route) => {
    replies += 1;
    const moved = replies > 1;
    return busReply([
      {
        order: 'MOVES',
        latitude: moved ? -22.93 : -22.9,
        timeStamp: new Date(moved ? reported - 15 * 60_000 : reported).toISOString(),
      },
      { order: 'STAYS', latitude: -22.95 },
    ])(route);
  });
  await openApp(page);
  await openQuery(page, BUSY_LINE);
  await expect(busMarkers(page)).toHaveCount(2);
  const marker = (order: string) => busMarker(page, order);
  const transforms = () =>
    Promise.all(
      ['MOVES', 'STAYS'].map((order) => marker(order).evaluate((el) => el.style.transform)),
    );
  // The camera's fit to the new markers has to end before positions can be compared.
  let before = await transforms();
  await expect
    .poll(
      async () => {
        const now = await transforms();
        const still = now.join() === before.join();
        before = now;
        return still;
      },
      { intervals: [400] },
    )
    .toBe(true);
  await page.clock.fastForward(5000);
  await expect.poll(() => replies).toBe(2);
  await expect.poll(async () => (await transforms())[0]).not.toBe(before[0]);
  expect((await transforms())[1]).toBe(before[1]);
  await expect(busMarkers(page)).toHaveCount(2);
  await expect(marker('MOVES').locator('img')).toHaveAttribute('src', 'assets/img/bus_red.png');
  await expect(marker('STAYS').locator('img')).toHaveAttribute('src', 'assets/img/bus_green.png');
});

test('a line without buses shows "No buses were found." once and says so, asking every 60 s', async ({
  page,
  journal,
}) => {
  await page.clock.install();
  const searches = countSearches(page);
  await openApp(page);
  await openLine(page, EMPTY_LINE);
  await expect(toastMessage(page)).toHaveText('No buses were found.');
  expect(journal.logs).toContain(`[404] No buses were found in the the query '${EMPTY_LINE}'.`);
  await expect(liveChip(page)).toContainText(
    /No buses on this line right now · checking again in (60|5\d) s/,
  );
  await expect(liveChip(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
  const answered = nextSearchResponse(page);
  await page.clock.fastForward(60_000);
  expect((await answered).status()).toBe(404);
  expect(searches()).toBe(2);
  await expect(liveChip(page)).toContainText('No buses on this line right now');
  expect(journal.logs.filter((line) => line.startsWith('[404]'))).toHaveLength(1);
});

test('a free search that finds no bus names what was searched', async ({ page }) => {
  await openApp(page);
  await openQuery(page, 'NO-SUCH-LINE');
  await expect(liveChip(page)).toContainText('No buses found for NO-SUCH-LINE');
});

for (const [failure, answer, status, again] of [
  [
    'a server error',
    (route: Route) =>
      route.fulfill({ status: 500, body: 'boom', headers: { 'access-control-allow-origin': '*' } }),
    '500',
    // The next wait is twice as long.
    /Not updating · retrying in ([6-9]|10) s/,
  ],
  // A second request in a row without any answer says that the network is gone.
  ['a refused connection', (route: Route) => route.abort('connectionrefused'), '0', /^Offline$/],
] as const) {
  test(`${failure} shows the general message once and retries by itself`, async ({
    page,
    journal,
  }) => {
    await page.clock.install();
    // Any reply between two failed polls says that the network is there: the map's other
    // requests are answered before its first poll fails, the same on every machine.
    const others = Promise.all(
      ['itinerary', 'stops', 'alerts'].map((resource) =>
        page.waitForResponse((response) => response.url().endsWith(`/v3/${resource}/${BUSY_LINE}`)),
      ),
    );
    await page.route(SEARCHES, async (route) => {
      await others;
      await answer(route);
    });
    const searches = countSearches(page);
    await openApp(page);
    await openQuery(page, BUSY_LINE);
    await expect(toastMessage(page)).toHaveText(
      'An error occurred. Please contact the support team.',
    );
    expect(journal.logs).toContain(`[${status}] An error ocurred.`);
    await expect(liveChip(page)).toContainText(/Not updating · retrying in [1-5] s/);
    await page.clock.fastForward(5000);
    await expect.poll(searches).toBe(2);
    await expect(liveChip(page).locator('.text')).toHaveText(again);
    expect(journal.logs.filter((line) => line === `[${status}] An error ocurred.`)).toHaveLength(1);
  });
}

test('a page opened over the map stops its polling; back on the map it says so until Retry', async ({
  page,
}) => {
  await page.clock.install();
  // Counted in the page, so a request sent before leaving is never counted after it.
  const searchTimes = await recordSearchTimes(page);
  const searches = async () => (await searchTimes()).length;
  await openApp(page);
  await openLine(page, BUSY_LINE);
  await expect(standing(page).first()).toBeVisible();
  await expect(liveChip(page)).toContainText('Live · updated');
  const drawn = await busMarkers(page).count();
  await tapMenuEntry(page, 'About');
  await expect(topPage(page).locator('ion-title')).toHaveText('About Kardelo');
  // The About screen is drawn before the map is told it is left; the map's hiding comes after.
  await expect(page.locator('map-page')).toHaveClass(/ion-page-hidden/);
  // Leaving let go of any request under way, so none goes out after this count.
  const sent = await searches();
  await page.clock.fastForward(20_000);
  await goBack(page);
  await expect(topPage(page).locator('ion-title')).toHaveText(BUSY_LINE);
  await expect(liveChip(page)).toContainText(/Not updating since \d\d:\d\d/);
  await page.clock.fastForward(20_000);
  await expect(busMarkers(page)).toHaveCount(drawn);
  const answered = nextSearchResponse(page);
  await liveChip(page).getByRole('button', { name: 'Retry' }).click();
  await answered;
  expect(await searches()).toBe(sent + 1);
  await expect(liveChip(page)).toContainText('Live · updated');
});

test('with "Hide trajectories" on, the next map draws no route', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await flipSetting(page, 'hideTrajectory');
  await openLine(page, BUSY_LINE);
  await expect(standing(page).first()).toBeVisible();
  await expect
    .poll(() => map(page).evaluate((view) => (view as { trajectory?: unknown }).trajectory))
    .toBeTruthy();
  // The next poll reads its own switch from the same store after the route's read, so once it
  // is answered the route has been decided on.
  const answered = nextSearchResponse(page);
  await page.clock.fastForward(5000);
  await answered;
  await expect(standing(page).first()).toBeVisible();
  await expect(map(page).locator('.kardelo-pin')).toHaveCount(0);
  expect(await drawnPixels(page)).toBe(0);
});

test('with "Hide outdated buses" on, buses 20 minutes old or older are left out', async ({
  page,
}) => {
  await openApp(page);
  await flipSetting(page, 'hideOldBuses');
  const answer = firstAnswer(page);
  await openLine(page, BUSY_LINE);
  const { buses, at } = await answer;
  await expect(standing(page).first()).toBeVisible();
  const orders = await shownOrders(page);
  const old = buses.filter((bus) => ageOf(bus, at) > 20 + EDGE);
  const fresh = buses.filter((bus) => ageOf(bus, at) < 20 - EDGE);
  expect(old.length).toBeGreaterThan(0);
  for (const bus of old) expect(orders).not.toContain(bus.order);
  for (const bus of fresh) expect(orders).toContain(bus.order);
});

test('a failed poll says it retries, and the buses come back by themselves and move again', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await openLine(page, BUSY_LINE);
  await expect(liveChip(page)).toContainText('Live · updated');
  await expect(standing(page).first()).toBeVisible();
  const drawn = await busMarkers(page).count();
  // The page slides in on animation frames, which only the fake clock's ticks deliver: the
  // direction bar, which the toast stands above, must be in its place before the toast shows.
  const bar = map(page).locator('map-snackbar');
  await untilStill(async () => {
    await page.clock.runFor(500);
    return bar.boundingBox();
  }, 100);
  // The data server drops out.
  await page.route(SEARCHES, (route) => route.abort('connectionrefused'));
  await page.clock.fastForward(5000);
  await expect(liveChip(page)).toContainText(/Not updating · retrying in \d+ s/);
  await expect(toastMessage(page)).toHaveText(
    'An error occurred. Please contact the support team.',
  );
  // The toast stands at the bottom, above the direction bar, and leaves the chip's Retry and
  // the zoom buttons to the finger while it shows. Its place is read once it has slid in: its
  // text is there before it starts to move.
  const wrapper = page.locator('ion-toast .toast-wrapper');
  // The page's clock is a fake one here, and the slide-in runs on animation frames, which only
  // its ticks deliver: a second of them (the next retry is 5 s away) lets the toast arrive.
  await page.clock.runFor(1000);
  const toast = (await untilStill(() => wrapper.boundingBox(), 250))!;
  const barBox = (await bar.boundingBox())!;
  expect(toast.y + toast.height).toBeLessThan(barBox.y);
  expect(toast.y).toBeGreaterThan(page.viewportSize()!.height / 2);
  const targets = [
    liveChip(page).getByRole('button', { name: 'Retry' }),
    map(page).getByRole('button', { name: 'Zoom in' }),
    map(page).getByRole('button', { name: 'Zoom out' }),
  ];
  for (const target of targets) {
    const tapped = await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // What a tap there lands on, down through the shadow roots on the way.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      const toastShows = document.querySelector('ion-toast:not(.overlay-hidden)') !== null;
      return toastShows && hit !== null && element.contains(hit);
    });
    expect(tapped).toBe(true);
  }
  await expect(busMarkers(page)).toHaveCount(drawn);
  // It comes back, and the map asks again by itself.
  await page.unroute(SEARCHES);
  const answered = nextSearchResponse(page);
  await page.clock.fastForward(5000);
  expect((await answered).status()).toBe(200);
  await expect(liveChip(page)).toContainText('Live · updated');
  const before = await restingTransforms(page);
  // The embedded fleet moves every second; the next polls carry the buses on.
  await expect
    .poll(async () => {
      await page.clock.fastForward(5000);
      const now = await map(page)
        .locator('.kardelo-bus-marker, .kardelo-group')
        .evaluateAll((markers) => markers.map((m) => (m as HTMLElement).style.transform));
      return now.some((transform, i) => transform !== before[i]);
    })
    .toBe(true);
});

test('offline the map says so with the time of its data, and back online it resumes by itself', async ({
  page,
  context,
  journal,
}) => {
  await openApp(page);
  await openLine(page, BUSY_LINE);
  await expect(liveChip(page)).toContainText('Live · updated');
  await context.setOffline(true);
  await expect(liveChip(page)).toContainText(/Offline · last data \d\d:\d\d/);
  expect(journal.logs).toContain('[0] An error ocurred.');
  const answered = nextSearchResponse(page);
  await context.setOffline(false);
  expect((await answered).status()).toBe(200);
  await expect(liveChip(page)).toContainText('Live · updated');
});

test('a marker turns from green to yellow as the clock passes 5 minutes without a new report', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  const reported = new Date(await page.evaluate(() => Date.now())).toISOString();
  // Every poll answers the same report, so only the clock can age it.
  await page.route(SEARCHES, busReply([{ order: 'AGES', timeStamp: reported }]));
  await openQuery(page, BUSY_LINE);
  const image = busMarkers(page);
  await expect(image).toHaveAttribute('src', 'assets/img/bus_green.png');
  await image.click();
  const popup = map(page).locator('.maplibregl-popup-content .kardelo-popup-text');
  await page.clock.fastForward(4 * 60_000);
  await expect(popup).toContainText('Updated 4 minutes ago');
  await expect(image).toHaveAttribute('src', 'assets/img/bus_green.png');
  await page.clock.fastForward(60_000 + 15_000);
  await expect(image).toHaveAttribute('src', 'assets/img/bus_yellow.png');
  await expect(popup).toContainText('Updated 5 minutes ago');
});
