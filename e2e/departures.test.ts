/*
 * Compares what the app shows of a stop's departures with what a data server answers, on the
 * stop's own screen, in the sheet over a line's map and on Favourites. Most tests use the server
 * at SERVER_URL. The block on stale data writes its own feed files, starts a second server on them
 * and redirects the app's requests to it, so there the redirect must be set before the app is
 * opened.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import bindings from 'gtfs-realtime-bindings';
import type { LineStop, StopDepartures } from '../contract/index.ts';
import { startDataServer, type RunningServer } from '../dataserver/src/testing.ts';
import { EN_STOPS } from '../src/core/stop-texts';
import { EN } from '../src/core/texts';
import { expect, openAddress, serverJson, tapMenuEntry, test, topPage } from './fixtures';
import { SERVER_URL } from './ports';

/**
 * The id goes into addresses and the name is what the screen must show; both belong to the same
 * stop of the embedded network and have to change together.
 */
const HUB = 't-centro';
const HUB_NAME = 'Terminal Centro';
/**
 * Resolved from this module's own place, so the folder the tests are started from does not matter.
 */
const EMBEDDED_FEED = fileURLToPath(
  new URL('../dataserver/data/kardelo-gtfs.zip', import.meta.url),
);

/** The groups as the rider reads them: the line's badge and where it goes. */
function groupRows(scope: ReturnType<Page['locator']>) {
  return scope.locator('arrival-list li.group');
}

test('a hub stop shows every line and headsign it serves, each with its next departures', async ({
  page,
}) => {
  const served = await serverJson<StopDepartures>(`/v3/departures/${HUB}`);
  expect(served.groups.length).toBeGreaterThan(20);
  await openAddress(page, `#/stop/${HUB}`);
  const screen = page.locator('stop-page');
  await expect(screen.locator('ion-title .title-name')).toHaveText(HUB_NAME);
  const rows = groupRows(screen);
  await expect(rows.first()).toBeVisible();
  // One row per line and headsign: answers 30 s apart may gain or lose a group at the window's end.
  expect(Math.abs((await rows.count()) - served.groups.length)).toBeLessThanOrEqual(2);
  const line2 = rows.filter({ has: page.locator('.code', { hasText: /^2$/ }) }).first();
  await expect(line2.locator('.headsign')).toHaveText(/^towards /);
  // count reads once without waiting; the headsign check before it has already waited for the row.
  const times = await line2.locator('li.departure').count();
  expect(times).toBeGreaterThanOrEqual(1);
  expect(times).toBeLessThanOrEqual(3);
  await expect(line2.locator('li.departure .status').first()).toHaveText(/^(Live|Scheduled)/);
  // Buses ending their trip here are told apart, after the departures.
  if (served.terminating.length > 0)
    await expect(
      screen.locator('arrival-list h3', { hasText: EN_STOPS.ARRIVALS_TERMINATING }),
    ).toBeVisible();
  // The stop's alert stands above the departures.
  const banner = screen.locator('arrival-list service-alerts');
  await expect(banner.locator('.header')).toBeVisible();
  // The banner's lower edge is its y plus its height. With y 100 and height 40 it ends at 140, and
  // a first row starting at 139.6 still passes, because 140 is not above 140.1.
  const bannerBox = (await banner.boundingBox())!;
  const firstRow = (await rows.first().boundingBox())!;
  // Layout rounds to fractions of a pixel.
  expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(firstRow.y + 0.5);
});

test("on a line's map the hub's sheet lists that line's own groups first", async ({ page }) => {
  const stops = await serverJson<LineStop[]>('/v3/stops/2');
  // The name is taken from the server's answer, so the key on the map and the sheet's title are
  // both checked against it.
  const hub = stops.find((stop) => stop.stop === HUB)!;
  expect(hub).toBeDefined();
  await openAddress(page, '#/line/2');
  // After the name comes a comma or the end of the text, so a longer name that merely starts the
  // same way is not matched.
  const key = topPage(page)
    .locator('.kardelo-stop-key', { hasText: new RegExp(`^Stop ${hub.name}(,|$)`) })
    .first();
  // Being in the DOM is enough here: the key is worked by focus and Enter, not by a tap on a
  // visible spot.
  await expect(key).toBeAttached();
  await key.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-modal stop-sheet');
  await expect(sheet.locator('ion-title .title-name')).toHaveText(hub.name);
  await expect(sheet.locator('arrival-list h3').first()).toHaveText(EN_STOPS.STOP_THIS_LINE);
  await expect(groupRows(sheet).first().locator('.code')).toHaveText('2');
});

const { FeedMessage } = bindings.transit_realtime;

/**
 * A data server of its own on the embedded network, whose recorded positions are ten minutes
 * old, with one alert for a whole agency. The app's requests are answered by it.
 */
test.describe('with a stale feed and an agency-wide alert', () => {
  // Runs the tests in order in one worker, so that they share the server and the folder made once
  // in beforeAll.
  test.describe.configure({ mode: 'serial' });
  let server: RunningServer;
  let folder: string;
  // The time of the old positions, kept for the notice that the stop screen must show.
  let staleSince: Date;
  const AGENCY_ALERT = 'Strike: every Viação Kardelo line runs a reduced service';

  test.beforeAll(async () => {
    // Sets the time limit of this hook. It is longer than the 60 seconds the server gets to start,
    // so a slow start is reported by startDataServer and not cut off by the hook.
    test.setTimeout(90_000);
    folder = await mkdtemp(path.join(tmpdir(), 'kardelo-e2e-rt-'));
    // The feeds count in whole seconds and Date in milliseconds. With now at 1,000,000 the
    // positions are stamped 999,400 and staleSince is built from 999,400,000, so both name the
    // same second.
    const now = Math.floor(Date.now() / 1000);
    staleSince = new Date((now - 600) * 1000);
    const positions = FeedMessage.encode({
      header: { gtfsRealtimeVersion: '2.0', timestamp: now - 600 },
      entity: [
        {
          id: 'v1',
          vehicle: {
            trip: { tripId: 'kd-2-H20331-1', routeId: 'kd-2' },
            vehicle: { id: 'V1' },
            position: { latitude: -22.9108, longitude: -43.1974 },
            timestamp: now - 600,
          },
        },
      ],
    }).finish();
    // This feed is stamped with the present time, so just the positions are old. The alert names
    // an agency and no line or stop, which is what makes it reach the hub through the lines that
    // agency runs.
    const alerts = FeedMessage.encode({
      header: { gtfsRealtimeVersion: '2.0', timestamp: now },
      entity: [
        {
          id: 'strike',
          alert: {
            informedEntity: [{ agencyId: 'VK' }],
            headerText: { translation: [{ text: AGENCY_ALERT, language: 'en' }] },
          },
        },
      ],
    }).finish();
    await writeFile(path.join(folder, 'positions.pb'), positions);
    await writeFile(path.join(folder, 'alerts.pb'), alerts);
    // Started after both files are written, so they are there from its first read.
    server = await startDataServer({
      env: {
        LOG_LEVEL: 'warn',
        KARDELO_GTFS: EMBEDDED_FEED,
        KARDELO_GTFS_RT: path.join(folder, 'positions.pb'),
        KARDELO_GTFS_RT_ALERTS: path.join(folder, 'alerts.pb'),
      },
      timeoutMs: 60_000,
    });
  });

  test.afterAll(async () => {
    // This hook also runs when beforeAll failed partway, and then the server or the folder may be
    // unset. The server is stopped before the files it was given are removed.
    await server?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Sends the app's requests to this test's own server. */
  async function useOwnServer(page: Page): Promise<void> {
    // The app goes on asking SERVER_URL. Each request is sent on with its method and headers to
    // the same path and query at the other server, and that answer, status and headers included,
    // goes back to the page.
    await page.route(`${SERVER_URL}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
  }

  test('the stop screen shows the agency alert above rows that are all Scheduled, and says since when', async ({
    page,
  }) => {
    await useOwnServer(page);
    await openAddress(page, `#/stop/${HUB}`);
    const screen = page.locator('stop-page');
    const rows = groupRows(screen);
    await expect(rows.first()).toBeVisible();
    // Formatted in the browser, because Node may run in another time zone than the page and would
    // then give another hour.
    const since = await page.evaluate(
      (time) =>
        new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(
          new Date(time),
        ),
      staleSince.getTime(),
    );
    await expect(screen.locator('arrival-list .live-notice')).toHaveText(
      `Live times unavailable since ${since}`,
    );
    // A count of zero would also hold for an empty list; the wait for the first row above rules
    // that out.
    await expect(screen.locator('arrival-list li.departure.live')).toHaveCount(0);
    await expect(screen.locator('arrival-list li.departure.scheduled').first()).toHaveText(
      new RegExp(EN_STOPS.ARRIVAL_SCHEDULED),
    );
    const banner = screen.locator('arrival-list service-alerts');
    await expect(banner.locator('.header')).toContainText(AGENCY_ALERT);
    const bannerBox = (await banner.boundingBox())!;
    const firstRow = (await rows.first().boundingBox())!;
    // Layout rounds to fractions of a pixel.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(firstRow.y + 0.5);
  });

  test("the line's sheet says the live times are unavailable too", async ({ page }) => {
    // A route belongs to its page and each test has a new one, so the redirect is set again.
    await useOwnServer(page);
    await openAddress(page, '#/line/2');
    const key = topPage(page)
      .locator('.kardelo-stop-key', { hasText: new RegExp(`^Stop ${HUB_NAME}(,|$)`) })
      .first();
    await expect(key).toBeAttached();
    await key.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal stop-sheet');
    await expect(groupRows(sheet).first()).toBeVisible();
    await expect(sheet.locator('arrival-list .live-notice')).toHaveText(
      /^Live times unavailable since /,
    );
    await expect(sheet.locator('arrival-list li.departure.live')).toHaveCount(0);
  });
});

test('a starred stop on Favourites shows its next buses, and its row opens it beside its star', async ({
  page,
}) => {
  const [stop] = await serverJson<LineStop[]>('/v3/stops/100');
  await openAddress(page, `#/stop/${encodeURIComponent(stop!.stop)}`);
  const star = page.locator('stop-page stop-star button');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await tapMenuEntry(page, EN.MENU_OPTION_FAVORITES);
  const row = page.locator('favorites-page ion-item.stop');
  await expect(row.locator('.next li').first()).toContainText(/Live|Scheduled/);
  // A stop may come without a direction, and then there is no text to look for.
  if (stop!.towards) await expect(row.locator('.apart')).toContainText(stop!.towards);
  // The opening target and the star are controls side by side, neither inside the other.
  expect(await row.locator('.stop-open stop-star, stop-star .stop-open').count()).toBe(0);
  await row.locator('.stop-open').focus();
  await page.keyboard.press('Enter');
  // The stop's page from the start of the test may still be in the DOM under Favourites, so the
  // last title is the one just opened.
  await expect(page.locator('stop-page ion-title .title-name').last()).toHaveText(stop!.name);
  // Back on Favourites, the focus is on the row it was opened from.
  await page.goBack();
  await expect(row.locator('.stop-open')).toBeFocused();
});
