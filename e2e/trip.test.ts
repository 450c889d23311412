import type { Locator, Page } from '@playwright/test';
import type { Arrivals, Buses, LineStop, Trip } from '../contract/index.ts';
import { distanceMeters } from '../dataserver/src/geo.ts';
import { EN_STOPS } from '../src/core/stop-texts';
import { fill } from '../src/core/texts';
import { EN_TRIP, PT_TRIP, type TripTextTable } from '../src/core/trip-texts';
import {
  expect,
  holdFirstBusAnswer,
  openAddress,
  restingTransforms,
  seriousViolations,
  serverJson,
  splitWords,
  stopsBefore,
  test,
  topPage,
} from './fixtures';
import { SERVER_URL } from './ports';

/** Lines with a few buses, each on a trip, so that one marker stands apart to be tapped. */
async function* fewBusLines(): AsyncGenerator<{ line: string; buses: Buses }> {
  const lines = await serverJson<{ line: string }[]>('/v3/itinerary');
  for (const { line } of lines) {
    const response = await fetch(`${SERVER_URL}/v3/search/${encodeURIComponent(line)}`);
    if (!response.ok) continue;
    const buses = (await response.json()) as Buses;
    if (buses.length >= 1 && buses.length <= 3 && buses.every((b) => b.trip)) yield { line, buses };
  }
}

/**
 * A few-bus line whose buses all have a few stops to come, so that the trip a test follows
 * does not end under it (the bus then moves on to its next trip).
 */
async function fewBusLine(): Promise<string> {
  for await (const { line, buses } of fewBusLines()) {
    const coming = await Promise.all(
      buses.map(async ({ trip }) => {
        const { calls } = await serverJson<Trip>(`/v3/trip/${encodeURIComponent(trip!)}`);
        return calls.filter((c) => !c.passed).length;
      }),
    );
    if (coming.every((n) => n >= 3) && apart(buses)) return line;
  }
  throw new Error(
    'no line with one to three buses apart, each a few stops from the end of its trip',
  );
}

/** Whether the buses stand far enough apart that zooming in parts their group. */
function apart(buses: Buses): boolean {
  return buses.every((a, i) => buses.slice(i + 1).every((b) => distanceMeters(a, b) >= 100));
}

/**
 * A few-bus line with a stop whose arrival's trip has at least two stops before it to come.
 * At some hours every bus of a line is near its last stop, so more than one line is tried.
 */
async function stopWithComingBus(): Promise<{ line: string; stop: LineStop; trip: string }> {
  for await (const { line } of fewBusLines()) {
    const stops = await serverJson<LineStop[]>(`/v3/stops/${encodeURIComponent(line)}`);
    for (const stop of stops.slice(3)) {
      const arrivals = await serverJson<Arrivals>(`/v3/arrivals/${encodeURIComponent(stop.stop)}`);
      for (const arrival of arrivals.filter((a) => a.live && a.line === line)) {
        if (((await stopsBefore(arrival.trip, stop.stop)) ?? 0) >= 2)
          return { line, stop, trip: arrival.trip };
      }
    }
  }
  throw new Error('no few-bus line with a stop that a bus is a few stops away from');
}

const tripPage = (page: Page) => page.locator('trip-page');

/**
 * A bus marker standing apart, once the camera rests: its moves regroup the buses, which
 * would close an open popup. Buses in one group are parted as a rider would, by tapping it.
 */
async function busApart(page: Page): Promise<Locator> {
  const map = topPage(page).locator('map-view');
  const marker = map.locator('.kardelo-bus-marker:not([hidden])').first();
  await expect(
    map.locator('.kardelo-bus-marker:not([hidden]), .kardelo-group').first(),
  ).toBeVisible();
  for (let taps = 0; ; taps += 1) {
    await restingTransforms(page);
    if ((await marker.count()) > 0) return marker;
    if (taps === 3) throw new Error("the line's buses stay in one group");
    await map.locator('.kardelo-group').first().focus();
    await page.keyboard.press('Enter');
  }
}

async function followFromPopup(page: Page, line: string, text = EN_TRIP): Promise<void> {
  // Buses that join and leave groups could take the popup away from under the finger.
  const release = await holdFirstBusAnswer(page);
  await openAddress(page, `#/line/${encodeURIComponent(line)}`);
  // By keyboard, which reaches a bus wherever the camera has put it.
  await (await busApart(page)).focus();
  await page.keyboard.press('Enter');
  await topPage(page).getByRole('button', { name: text.TRIP_FOLLOW_BUS }).click();
  await expect(tripPage(page).locator('ion-title')).toContainText(fill(text.TRIP_TITLE, line, ''));
  await release();
}

/** How far the followed bus stands from the middle of the trip's map, in pixels. */
async function busOffCentre(page: Page): Promise<number> {
  const map = (await tripPage(page).locator('trip-map .trip-canvas').boundingBox())!;
  const bus = (await tripPage(page).locator('trip-map .kardelo-bus-marker img').boundingBox())!;
  // The marker stands on its bottom edge, its position.
  const x = bus.x + bus.width / 2 - (map.x + map.width / 2);
  const y = bus.y + bus.height - (map.y + map.height / 2);
  return Math.hypot(x, y);
}

test.describe("a bus's trip", () => {
  test("a bus's popup leads to its trip: state, passed and coming stops, the bus between", async ({
    page,
  }) => {
    const line = await fewBusLine();
    await followFromPopup(page, line);
    const screen = tripPage(page);
    await expect(page).toHaveURL(/#\/trip\//);
    await expect(screen.locator('.trip-state')).toHaveText(/^(Live|Scheduled|Not running yet)/);
    // The embedded fleet's live times are estimated from its buses' positions, and say so.
    if ((await screen.locator('.trip-state').textContent())!.startsWith('Live')) {
      await expect(screen.locator('.trip-state .trip-estimated')).toHaveText(
        EN_STOPS.ARRIVAL_ESTIMATED,
      );
    }
    await expect(screen.locator('.trip-call').first()).toBeVisible();
    await expect(screen.locator('.trip-bus')).toHaveCount(1);
    // Read in order as sentences: passed ones first, then the coming ones with their times.
    const names = await screen
      .locator('.trip-call button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    const firstComing = names.findIndex((name) => !name.endsWith(', passed'));
    expect(firstComing).toBeGreaterThanOrEqual(0);
    expect(
      names
        .slice(firstComing)
        .every((name) => /, (in \d+ min|at .+|now), (live|scheduled)/.test(name)),
    ).toBe(true);
    await expect(screen.locator('trip-map .kardelo-bus-marker')).toHaveCount(1);
    // Back returns to the line's map.
    await page.goBack();
    await expect(topPage(page).locator('ion-title')).toHaveText(line);
  });

  test('a row of a stop opens its trip with how many stops away the bus is; a stop opens its screen', async ({
    page,
  }) => {
    const { stop, trip } = await stopWithComingBus();
    await openAddress(page, `#/stop/${encodeURIComponent(stop.stop)}`);
    // The time of that trip, in its line's group.
    const row = page.locator(`stop-page arrival-list button[data-trip="${trip}"]`).first();
    await row.click();
    const screen = tripPage(page);
    await expect(screen.locator('.trip-away')).toHaveText(/^\d+ stops? away · (now|\d+ min|.+)$/);
    await expect(screen.locator('.trip-call.mine .mine-tag')).toHaveText(EN_TRIP.TRIP_YOUR_STOP);
    await screen.locator('.trip-call.mine button').click();
    await expect(topPage(page).locator('stop-page ion-title, ion-title').first()).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/stop/${encodeURIComponent(stop.stop)}$`));
  });

  test("a row of a map's stop sheet opens its trip over the map, the sheet closed", async ({
    page,
  }) => {
    const { line, stop } = await stopWithComingBus();
    await openAddress(page, `#/line/${encodeURIComponent(line)}`);
    const key = topPage(page).locator('.kardelo-stop-key', { hasText: stop.name }).first();
    await key.focus();
    await page.keyboard.press('Enter');
    const row = page.locator('ion-modal stop-sheet arrival-list button[data-trip]').first();
    await row.click();
    await expect(tripPage(page).locator('.trip-call.mine')).toHaveCount(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.goBack();
    await expect(topPage(page).locator('ion-title')).toHaveText(line);
  });

  test('the map follows the bus as it moves until the rider pans; Follow brings it back', async ({
    page,
  }) => {
    // The bus poll comes every 5 s; a loaded machine may take a few of them to move the bus.
    test.setTimeout(60_000);
    const line = await fewBusLine();
    // The real answers, with the followed bus a little further north on each poll.
    let step = 0;
    await page.route('**/v3/search/**', async (route) => {
      const response = await route.fetch();
      const buses = (await response.json()) as Buses;
      step += 1;
      const moved = buses.map((b) => ({
        ...b,
        latitude: b.latitude + step * 0.001,
        timeStamp: new Date().toISOString(),
      }));
      await route.fulfill({ response, json: moved });
    });
    await followFromPopup(page, line);
    const bus = tripPage(page).locator('trip-map .kardelo-bus-marker');
    await expect(bus).toHaveCount(1);
    await expect.poll(() => busOffCentre(page)).toBeLessThan(30);
    // The bus the map is handed moves north, and the camera keeps it in the middle.
    const latitude = () =>
      tripPage(page)
        .locator('trip-map')
        .evaluate((map) => (map as HTMLElementTagNameMap['trip-map']).trip?.vehicle?.latitude ?? 0);
    const first = await latitude();
    await expect.poll(latitude, { timeout: 15_000 }).toBeGreaterThan(first + 0.0009);
    await expect.poll(() => busOffCentre(page)).toBeLessThan(30);

    const canvas = (await tripPage(page).locator('trip-map .trip-canvas').boundingBox())!;
    await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await page.mouse.down();
    await page.mouse.move(canvas.x + 40, canvas.y + 30, { steps: 8 });
    await page.mouse.up();
    const follow = tripPage(page).getByRole('button', { name: EN_TRIP.TRIP_FOLLOW, exact: true });
    await expect(follow).toBeVisible();
    await expect.poll(() => busOffCentre(page)).toBeGreaterThan(60);
    await follow.click();
    await expect.poll(() => busOffCentre(page)).toBeLessThan(30);
    await expect(follow).toHaveCount(0);
  });

  test('offline, the screen says so and keeps the last times, marked old', async ({
    page,
    context,
  }) => {
    const line = await fewBusLine();
    await followFromPopup(page, line);
    const screen = tripPage(page);
    await expect(screen.locator('.trip-call').first()).toBeVisible();
    const calls = await screen.locator('.trip-call').count();
    await context.setOffline(true);
    // The app goes to the background and comes back, which asks at once, as the steady
    // refresh would.
    await page.evaluate(() => {
      const seen = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      seen('hidden');
      seen('visible');
    });
    await expect(screen.locator('.trip-old')).toHaveText(/^You are offline: times as of .+\.$/);
    await expect(screen.locator('.trip-calls.old .trip-call')).toHaveCount(calls);
    await expect(screen.locator('.trip-call.coming button').first()).toHaveAttribute(
      'aria-label',
      /, old$/,
    );
  });
});

for (const [language, text] of [
  ['en-US', EN_TRIP],
  ['pt-BR', PT_TRIP],
] as [string, TripTextTable][]) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`every rider, in ${language}, ${scheme}`, () => {
      test.use({ locale: language, colorScheme: scheme });

      test('the trip screen has no serious accessibility fault', async ({ page }) => {
        const line = await fewBusLine();
        await followFromPopup(page, line, text);
        const screen = tripPage(page);
        await expect(screen.locator('.trip-call').first()).toBeVisible();
        await expect(page.locator('map-page')).toHaveClass(/ion-page-hidden/);
        expect(await seriousViolations(page)).toEqual([]);
      });
    });
  }
}

test.describe('at 200% text', () => {
  // A 412 x 915 phone at twice the text size: the same page in half the room.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  test('the trip screen wraps every row within the screen, nothing cut', async ({ page }) => {
    // The trip's own address opens it cold.
    const line = await fewBusLine();
    const [bus] = await serverJson<Buses>(`/v3/search/${encodeURIComponent(line)}`);
    await openAddress(page, `#/trip/${encodeURIComponent(bus!.trip!)}`);
    const screen = tripPage(page);
    await expect(screen.locator('.trip-call').first()).toBeVisible();
    const cut = await screen
      .locator('.trip-call button, .trip-call span, .trip-summary p, .trip-bus')
      .evaluateAll((nodes) =>
        nodes
          .filter(
            (node) =>
              node.scrollWidth > node.clientWidth + 1 ||
              node.getBoundingClientRect().right > window.innerWidth + 1,
          )
          .map((node) => node.textContent),
      );
    expect(cut).toEqual([]);
    // Beside a time and its status, a stop's name had room for a few letters a line.
    expect(await splitWords(screen.locator('.trip-call .name'))).toEqual([]);
  });
});
