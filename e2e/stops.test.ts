import type { Alerts, Arrivals, LineStop, StopDepartures } from '../contract/index.ts';
import type { Locator, Page } from '@playwright/test';
import { EN_STOPS, PT_STOPS, type StopTextTable } from '../src/core/stop-texts';
import { EN } from '../src/core/texts';
import {
  expect,
  holdFirstBusAnswer,
  openAddress,
  openApp,
  restingTransforms,
  seriousViolations,
  serverJson,
  stopsBefore,
  tapMenuEntry,
  test,
  topPage,
} from './fixtures';

/** The embedded fleet's stops of a line, as the data server sends them. */
type WireStop = LineStop;

const LINE = '100';

/**
 * Stops of the line whose screen shows live and scheduled rows (the first few of each line and
 * headsign), up to `most` of them. The live bus is a few minutes off, so that it does not pass
 * the stop while a test looks.
 */
async function stopsWithBoth(
  code: string,
  options: { midway?: boolean; most?: number } = {},
): Promise<WireStop[]> {
  const stops = await serverJson<WireStop[]>(`/v3/stops/${code}`);
  const last = (returning: boolean) =>
    Math.max(...stops.filter((s) => s.returning === returning).map((s) => s.sequence));
  // Buses wait at the ends of their legs, where they stand over the drawn stop.
  const midway = (stop: WireStop) => stop.sequence > 1 && stop.sequence < last(stop.returning);
  const found: WireStop[] = [];
  for (const stop of stops) {
    if (options.midway && !midway(stop)) continue;
    const { groups } = await serverJson<StopDepartures>(`/v3/departures/${stop.stop}`);
    const shown = groups.flatMap((group) => group.departures);
    const coming = shown.filter((a) => a.live && Date.parse(a.time) - Date.now() > 120_000);
    if (coming.length > 0 && shown.some((a) => !a.live)) found.push(stop);
    if (found.length === (options.most ?? 1)) break;
  }
  return found;
}

/** A stop of the line that has live and scheduled arrivals, the first stop when none has both. */
async function stopWithBoth(code: string): Promise<WireStop> {
  return (await stopsWithBoth(code))[0] ?? (await serverJson<WireStop[]>(`/v3/stops/${code}`))[0]!;
}

/**
 * A stop of the line whose next bus of some line (the one Stops near me shows) is on a trip
 * with two stops or more still to call at before it.
 */
async function stopWithNextBusComing(code: string): Promise<{ stop: WireStop; trip: string }> {
  const stops = await serverJson<WireStop[]>(`/v3/stops/${code}`);
  for (const stop of stops.slice(3)) {
    const arrivals = await serverJson<Arrivals>(`/v3/arrivals/${stop.stop}`);
    const seen = new Set<string>();
    for (const arrival of arrivals) {
      if (seen.has(arrival.line)) continue;
      seen.add(arrival.line);
      if (((await stopsBefore(arrival.trip, stop.stop)) ?? 0) >= 2)
        return { stop, trip: arrival.trip };
    }
  }
  throw new Error(`no stop of line ${code} with a next bus a few stops away`);
}

/** A line of the catalogue with an alert in force. */
async function lineWithAlert(): Promise<{ code: string; header: string }> {
  const lines = await serverJson<{ line: string }[]>('/v3/itinerary');
  for (const { line } of lines) {
    const alerts = await serverJson<Alerts>(`/v3/alerts/${encodeURIComponent(line)}`);
    const alert = alerts.find((a) => a.header);
    if (alert) return { code: line, header: alert.header! };
  }
  // Throwing names the cause at once, where going on would end in a timeout on a banner that
  // cannot appear.
  throw new Error('the embedded fleet has no alert in force');
}

function sheet(page: Page) {
  return page.locator('ion-modal stop-sheet');
}

/** Waits until the sheet has come up whole: it then holds the focus and its back entry. */
async function sheetShown(page: Page): Promise<void> {
  await expect(page.locator('ion-modal')).toBeFocused();
}

function arrivalRows(page: Page) {
  return sheet(page).locator('arrival-list li.group, arrival-list button.arrival');
}

/** Opens the line's map, zoomed in enough for its stops, and brings `stop` up by keyboard. */
async function openLineAt(page: Page, code: string): Promise<void> {
  await openAddress(page, `#/line/${encodeURIComponent(code)}`);
  await expect(page.locator('map-page ion-title')).toHaveText(code);
  // Attached is enough, since a stop may lie outside the view until it is focused. Focusing a
  // given stop is left to the caller.
  await expect(topPage(page).locator('.kardelo-stop-key').first()).toBeAttached();
}

function stopKey(page: Page, stop: WireStop) {
  return topPage(page)
    .locator('.kardelo-stop-key', { hasText: new RegExp(`^Stop ${escape(stop.name)}(,|$)`) })
    .first();
}

/**
 * Makes a text match literally inside a RegExp: `Av. Sul (A)` becomes `Av\. Sul \(A\)`, so the dot
 * and the brackets lose their special meaning.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test.describe('stops and their next buses', () => {
  test('a tap on a stop of the map opens its sheet with live and scheduled rows', async ({
    page,
  }) => {
    const candidates = await stopsWithBoth(LINE, { midway: true, most: 6 });
    // A still fleet, framed once: no bus moves over the stop, nor the camera away from it.
    await holdFirstBusAnswer(page);
    await openLineAt(page, LINE);
    await expect(topPage(page).locator('map-view .kardelo-bus-marker').first()).toBeAttached();
    await restingTransforms(page);
    // Focusing a stop brings it into view and rings it; the tap then lands on the drawn stop,
    // at the first of them that no bus stands over.
    let stop: WireStop | undefined;
    for (const candidate of candidates) {
      const key = stopKey(page, candidate);
      await key.focus();
      const box = (await key.boundingBox())!;
      await key.blur();
      const [x, y] = [box.x + box.width / 2 + 10, box.y + box.height / 2 + 10];
      const clear = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.matches('canvas.maplibregl-canvas'),
        [x, y],
      );
      if (!clear) continue;
      await page.touchscreen.tap(x, y);
      stop = candidate;
      break;
    }
    if (!stop) throw new Error('a bus stands over every stop tried');
    await expect(sheet(page).locator('ion-title .title-name')).toHaveText(stop.name);
    await expect(arrivalRows(page).first()).toBeVisible();
    await expect(
      arrivalRows(page).filter({ hasText: EN_STOPS.ARRIVAL_LIVE }).first(),
    ).toBeVisible();
    await expect(
      arrivalRows(page).filter({ hasText: EN_STOPS.ARRIVAL_SCHEDULED }).first(),
    ).toBeVisible();
    await expect(arrivalRows(page).first().locator('.code')).toHaveText(LINE);
  });

  test('Enter on a focused stop, named with its direction, opens the sheet; Escape closes it and gives the focus back', async ({
    page,
  }) => {
    const stop = await stopWithBoth(LINE);
    await openLineAt(page, LINE);
    const key = stopKey(page, stop);
    // Named with what tells it apart from a stop of the same name across the street.
    if (stop.towards) await expect(key).toHaveText(`Stop ${stop.name}, towards ${stop.towards}`);
    await key.focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page).locator('ion-title .title-name')).toHaveText(stop.name);
    await sheetShown(page);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(key).toBeFocused();
  });

  test('the system back closes the sheet and leaves the map open', async ({ page }) => {
    const stop = await stopWithBoth(LINE);
    await openLineAt(page, LINE);
    await stopKey(page, stop).focus();
    await page.keyboard.press('Enter');
    await sheetShown(page);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('map-page ion-title')).toHaveText(LINE);
  });

  test('the sheet links to the stop screen, whose address opens it cold', async ({ page }) => {
    const stop = await stopWithBoth(LINE);
    await openLineAt(page, LINE);
    await stopKey(page, stop).focus();
    await page.keyboard.press('Enter');
    await sheet(page).locator('ion-button.open-stop').click();
    await expect(page.locator('stop-page ion-title .title-name')).toHaveText(stop.name);
    await expect(page).toHaveURL(new RegExp(`#/stop/${escape(encodeURIComponent(stop.stop))}$`));

    await page.reload();
    const screen = page.locator('stop-page');
    await expect(screen.locator('ion-title .title-name')).toHaveText(stop.name);
    await expect(screen.locator('arrival-list li').first()).toBeVisible();
    await expect(screen.locator('ion-item', { hasText: LINE }).first()).toBeVisible();
  });

  test('a time estimated from the bus shows as Live, and says what it is to a screen reader', async ({
    page,
  }) => {
    // The embedded fleet's arrivals come from the estimator: find a stop whose screen shows
    // some among its departures (not only among the trips ending there), more than one so that
    // one is still there when the screen asks in turn.
    const stops = await serverJson<WireStop[]>(`/v3/stops/${LINE}`);
    let stop: WireStop | undefined;
    for (const s of stops) {
      const { groups } = await serverJson<StopDepartures>(`/v3/departures/${s.stop}`);
      const estimated = groups
        .flatMap((g) => g.departures)
        .filter((a) => a.source === 'estimate' && a.live);
      if (estimated.length > 1) {
        stop = s;
        break;
      }
    }
    expect(stop, 'a stop of line 100 with an estimated arrival').toBeDefined();
    await openAddress(page, `#/stop/${encodeURIComponent(stop!.stop)}`);
    const row = page
      .locator('stop-page arrival-list li.departure', { hasText: EN_STOPS.ARRIVAL_ESTIMATED })
      .first();
    await expect(row.locator('.status')).toContainText(EN_STOPS.ARRIVAL_LIVE);
    await expect(row).toHaveClass(/\blive\b/);
    await expect(row).toContainText(`, ${EN_STOPS.ARRIVAL_ESTIMATED}`);
    // Read aloud but not drawn over the row: the status line shows only "Live".
    await expect(row.locator('.status')).not.toContainText(EN_STOPS.ARRIVAL_ESTIMATED);
    const box = await row.locator('.kind').boundingBox();
    expect(box!.width * box!.height).toBeLessThanOrEqual(1);
  });

  test('an unknown stop address says the stop does not exist', async ({ page }) => {
    await openAddress(page, '#/stop/no-such-stop');
    await expect(page.locator('stop-page [role=alert]')).toHaveText(EN_STOPS.STOP_NOT_FOUND);
  });

  test('a line with an alert shows it as a banner that opens on a tap, clear of the direction bar', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const { code, header } = await lineWithAlert();
    await openAddress(page, `#/line/${encodeURIComponent(code)}`);
    const banner = page.locator('map-page service-alerts');
    await expect(banner.locator('.header')).toContainText(header);
    const collapsed = (await banner.boundingBox())!;
    expect(collapsed.height).toBeLessThanOrEqual(48);
    await banner.locator('button.summary').click();
    await expect(banner.locator('article').first()).toBeVisible();
    const open = (await banner.boundingBox())!;
    const bar = (await page.locator('map-page map-snackbar').boundingBox())!;
    expect(open.y + open.height).toBeLessThanOrEqual(bar.y);
    // Escape folds it; so does the system back, which leaves the map open.
    await page.keyboard.press('Escape');
    await expect(banner.locator('article')).toHaveCount(0);
    await expect(page.locator('map-page ion-title')).toHaveText(code);
    await banner.locator('button.summary').click();
    await expect(banner.locator('article').first()).toBeVisible();
    await page.goBack();
    await expect(banner.locator('article')).toHaveCount(0);
    await expect(page.locator('map-page')).toBeVisible();
    await expect(page.locator('map-page ion-title')).toHaveText(code);
    // Folded, it stays one line at twice the text size.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const lines = await banner.locator('.header').evaluate((element) => {
      const size = parseFloat(getComputedStyle(element).fontSize);
      return element.getBoundingClientRect().height / (size * 1.5);
    });
    expect(lines).toBeLessThan(1);
  });

  test('back from a stop screen gives the focus back to the stop it was opened from', async ({
    page,
  }) => {
    const stop = await stopWithBoth(LINE);
    await openLineAt(page, LINE);
    const key = stopKey(page, stop);
    await key.focus();
    await page.keyboard.press('Enter');
    await sheetShown(page);
    await sheet(page).locator('ion-button.open-stop').click();
    await expect(page.locator('stop-page ion-title .title-name')).toHaveText(stop.name);
    await page.goBack();
    await expect(page.locator('stop-page')).toHaveCount(0);
    await expect(key).toBeFocused();
  });
});

test('a starred stop is found in Favourites, under its own heading', async ({ page }) => {
  const stop = await stopWithBoth(LINE);
  await openAddress(page, `#/stop/${encodeURIComponent(stop.stop)}`);
  const star = page.locator('stop-page stop-star button');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  // The star stands on the coloured header, so it must not take the header's own colour.
  const starColour = await page
    .locator('stop-page stop-star ion-icon')
    .evaluate((icon) => getComputedStyle(icon).color);
  const headerColour = await page
    .locator('stop-page ion-toolbar .toolbar-background')
    .first()
    .evaluate((background) => getComputedStyle(background).backgroundColor);
  expect(starColour).not.toBe(headerColour);
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await tapMenuEntry(page, EN.MENU_OPTION_FAVORITES);
  const favourites = page.locator('favorites-page');
  await expect(favourites.locator('ion-list-header.favorite-stops')).toHaveText(
    EN_STOPS.PAGE_FAVORITES_STOPS,
  );
  await favourites.locator('ion-item.stop', { hasText: stop.name }).click();
  await expect(page.locator('stop-page ion-title .title-name').last()).toHaveText(stop.name);
});

test.describe('stops near me', () => {
  test('with the position granted lists the nearest stops, and a tap opens one', async ({
    page,
    context,
  }) => {
    const [stop] = await serverJson<WireStop[]>(`/v3/stops/${LINE}`);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: stop!.latitude, longitude: stop!.longitude });
    await openApp(page);
    await tapMenuEntry(page, EN.MENU_OPTION_NEARBY);
    const first = page.locator('nearby-page ion-item').first();
    await expect(first.locator('h2')).toHaveText(stop!.name);
    await expect(first.locator('.distance')).toHaveText(/^\d+ m$/);
    await first.locator('.stop-open').click();
    await expect(page.locator('stop-page ion-title .title-name')).toHaveText(stop!.name);
  });

  test('a next bus of a stop near me opens its trip, which says how many stops away it is', async ({
    page,
    context,
  }) => {
    const { stop, trip } = await stopWithNextBusComing(LINE);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: stop.latitude, longitude: stop.longitude });
    await openApp(page);
    await tapMenuEntry(page, EN.MENU_OPTION_NEARBY);
    const row = page.locator('nearby-page ion-item', { hasText: stop.name }).first();
    // The stop and its next buses are controls side by side, neither inside the other.
    expect(await row.locator('.stop-open button, button .stop-open').count()).toBe(0);
    await row.locator(`button.next-bus[data-trip="${trip}"]`).click();
    await expect(page.locator('trip-page .trip-away')).toHaveText(/^\d+ stops? away · /);
    await expect(page.locator('trip-page .trip-call.mine .name')).toHaveText(stop.name);
  });

  test('keeps time: counts down, asks again every 30 s, and asks again after a move of 50 m', async ({
    page,
    context,
  }) => {
    const stop = await stopWithBoth(LINE);
    await page.clock.install();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: stop.latitude, longitude: stop.longitude });
    await openApp(page);
    await tapMenuEntry(page, EN.MENU_OPTION_NEARBY);
    const row = page.locator('nearby-page ion-item', { hasText: stop.name }).first();
    const buses = row.locator('.next-bus');
    await expect(buses.first()).toBeVisible();
    for (const bus of await buses.all()) {
      await expect(bus.locator('.towards')).toHaveText(/^towards \S/);
      await expect(bus.locator('.status')).toHaveText(/^(Live|Scheduled)$/);
    }
    // A bus two minutes away or more; its answer then held, so that only the clock counts it down.
    const countOf = (text: string | null) => Number(text?.match(/^(\d+) min$/)?.[1] ?? NaN);
    let bus: Locator | undefined;
    for (const item of await page.locator('nearby-page ion-item').all()) {
      const whens = item.locator('.next-bus .when');
      const at = (await whens.allTextContents()).findIndex((text) => countOf(text) >= 2);
      if (at < 0) continue;
      bus = whens.nth(at);
      break;
    }
    expect(bus, 'a bus two minutes away or more').toBeDefined();
    const minutes = async () => countOf(await bus!.textContent());
    const before = await minutes();
    await page.route(/\/v3\/arrivals\//, () => {});
    const again = page.waitForRequest((request) => request.url().includes('/v3/arrivals/'));
    await page.clock.fastForward(30_000);
    await again;
    await page.clock.fastForward(30_000);
    await expect.poll(minutes).toBeLessThan(before);
    expect(await minutes()).toBeGreaterThanOrEqual(before - 2);
    await page.unroute(/\/v3\/arrivals\//);
    // About 100 m north: the stops are asked for again where the rider now is.
    const latitude = stop.latitude + 0.0009;
    const moved = page.waitForRequest((request) =>
      request.url().includes(`/v3/nearby/${latitude.toFixed(6)},`),
    );
    await context.setGeolocation({ latitude, longitude: stop.longitude });
    await moved;
  });

  test('with the position denied says so and offers to search a line', async ({ page }) => {
    await openApp(page);
    await topPage(page).locator('ion-button.open-nearby').click();
    const screen = page.locator('nearby-page');
    await expect(screen.locator('[role=alert] p')).toHaveText(EN_STOPS.NEARBY_DENIED);
    await screen.locator('ion-button', { hasText: EN_STOPS.NEARBY_SEARCH_LINE }).click();
    await expect(page.locator('search-page #searchbox input')).toBeFocused();
  });
});

for (const [language, stopText] of [
  ['en-US', EN_STOPS],
  ['pt-BR', PT_STOPS],
] as [string, StopTextTable][]) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`every rider, in ${language}, ${scheme}`, () => {
      test.use({ locale: language, colorScheme: scheme });

      test('the sheet, the stop screen and stops near me have no serious accessibility fault', async ({
        page,
        context,
      }) => {
        const stop = await stopWithBoth(LINE);
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ latitude: stop.latitude, longitude: stop.longitude });
        await openAddress(page, `#/line/${LINE}`);
        await expect(topPage(page).locator('.kardelo-stop-key').first()).toBeAttached();
        await topPage(page).locator('.kardelo-stop-key', { hasText: stop.name }).first().focus();
        await page.keyboard.press('Enter');
        await expect(sheet(page).locator('arrival-list li').first()).toBeVisible();
        expect(await seriousViolations(page)).toEqual([]);

        await sheet(page).locator('ion-button.open-stop').click();
        const screen = page.locator('stop-page');
        await expect(screen.locator('arrival-list li').first()).toBeVisible();
        // Checked once it has slid in: colours mid-slide are blends of two pages.
        await expect(page.locator('map-page')).toHaveClass(/ion-page-hidden/);
        expect(await seriousViolations(page)).toEqual([]);

        await page.goto(`/#/nearby`);
        await expect(page.locator('nearby-page ion-title')).toHaveText(stopText.NEARBY_TITLE);
        // Checked with its next buses drawn, each a control beside the stop's own.
        await expect(page.locator('nearby-page .next-bus').first()).toBeVisible();
        await expect(page.locator('search-page')).toHaveClass(/ion-page-hidden/);
        expect(await seriousViolations(page)).toEqual([]);
      });
    });
  }
}
