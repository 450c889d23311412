/*
 * Drives the app as a rider would: scrolling and searching the catalogue, starring lines, opening
 * their maps, and reading the favourites and history screens. Expected lists come from the data
 * server's own reply, which `catalogue` sorts independently of the app. `openLine` and `leaveMap`
 * take the tests into and out of the map and wait for the page stack and the browser's history to
 * agree, so that the next step starts from a settled app. Some checks also read the stored
 * favourites and history, to show that a change was kept and not just drawn.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  entriesOverRoot,
  expect,
  goBack,
  openApp,
  readStored,
  tapMenuEntry,
  test,
  topPage,
} from './fixtures';
import { SERVER_URL } from './ports';

interface WireLine {
  line: string;
  description: string;
}

/** The data server's catalogue in the line order: numeric codes by leading integer, then the rest. */
async function catalogue(request: APIRequestContext): Promise<WireLine[]> {
  const lines = (await (await request.get(`${SERVER_URL}/v3/itinerary`)).json()) as WireLine[];
  // Only the leading digits count: `2` sorts before `10`, and `10A` ties with `10`. A code that
  // starts with anything else gets Infinity and goes to the end.
  const lead = (code: string) => (/^\d+/.test(code) ? Number(/^\d+/.exec(code)![0]) : Infinity);
  return lines
    .map((line, index) => ({ line, index }))
    .sort((a, b) => {
      const [x, y] = [lead(a.line.line), lead(b.line.line)];
      // Ties keep the server's order through the index. The leads are compared, not subtracted,
      // because Infinity minus Infinity is NaN and would leave the codes without digits unsorted.
      return x === y ? a.index - b.index : x < y ? -1 : 1;
    })
    .map(({ line }) => line);
}

// The journal is taken before each test so that it hears the whole test.
test.beforeEach(({ journal }) => void journal);
// Only entries marked `pageerror` fail a test. Others are let through, so a test may cut a request
// on purpose.
test.afterEach(({ journal }) => {
  expect(journal.errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

/** The stored history entries as [code, times searched]. */
function storedHistory(text: string | null): [string, number][] {
  // A history that was never stored reads as null and counts as an empty list.
  const entries = JSON.parse(text ?? '[]') as { line: WireLine; timesSearched: number }[];
  return entries.map((entry) => [entry.line.line, entry.timesSearched]);
}

function catalogueRows(page: Page): Locator {
  return page.locator('search-page .line');
}

function codesOf(rows: Locator): Promise<string[]> {
  // Reads the rows present at this moment, in page order, without waiting for any. Callers either
  // poll it or first wait for the number of rows.
  return rows.locator('line-item h2').allTextContents();
}

async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('search-page #search-view')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

async function search(page: Page, text: string): Promise<void> {
  const root = topPage(page);
  // The bar may still be open from an earlier search in the same test, in which case there is no
  // button to tap.
  if (await root.locator('.open-search').isVisible()) await root.locator('.open-search').click();
  const input = root.locator('#searchbox input');
  await input.fill(text);
  await input.press('Enter');
}

function starOf(row: Locator): Locator {
  return row.locator('favorite-button ion-icon');
}

/** The line the map page on top of the stack was opened with, or null when none is on top. */
function openedLine(page: Page): Promise<WireLine | null> {
  return page.evaluate(async () => {
    // Asks the `ion-nav` for its active view, since pages lower in the stack can stay in the
    // document and a plain selector could find one of those.
    const view = await document.querySelector('ion-nav')!.getActive();
    const element = view?.element as (HTMLElement & { line?: { toJSON(): WireLine } }) | undefined;
    // `toJSON` turns the line into plain data that can pass from the browser to the test.
    return element?.localName === 'map-page' ? (element.line?.toJSON() ?? null) : null;
  });
}

/** Leaves the map page for the page below it, and waits until the history is back there too. */
async function leaveMap(page: Page): Promise<void> {
  // Taken before going back, because the wait below expects exactly one entry fewer. The page
  // stack and the browser's history are checked separately; going on after the first alone could
  // let the next navigation start from a history that is still moving.
  const depth = await entriesOverRoot(page);
  await goBack(page);
  await expect.poll(() => openedLine(page)).toBeNull();
  await expect.poll(() => entriesOverRoot(page)).toBe(depth - 1);
}

/** The row among `rows` whose line code is exactly `code`. */
function rowOf(rows: Locator, code: string): Locator {
  // Without `exact`, a name matches as part of a longer one, so `2` would also pick the rows of
  // `12` and `20`.
  return rows.filter({ has: rows.page().getByRole('heading', { name: code, exact: true }) });
}

/** Opens the map from the row of `code` among `rows`, then comes back unless told to stay. */
async function openLine(page: Page, rows: Locator, code: string, stay = false): Promise<void> {
  await rowOf(rows, code).locator('line-item').click();
  await expect.poll(() => openedLine(page)).toMatchObject({ line: code });
  await expect(topPage(page).locator('ion-title')).toHaveText(code);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/line/${code}`);
  if (!stay) await leaveMap(page);
}

test('the catalogue opens with its first 30 lines in line order and grows by 30 per scroll', async ({
  page,
  request,
}) => {
  const lines = await catalogue(request);
  // More than four slices of 30, so the scrolling below has several steps to go through.
  expect(lines.length).toBeGreaterThan(120);
  await openApp(page);
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(30);
  expect(await codesOf(rows)).toEqual(lines.slice(0, 30).map((line) => line.line));
  await expect(rows.first().locator('line-item p')).toHaveText(lines[0]!.description);
  await expect(page.locator('search-page ion-item-divider.recents')).toHaveCount(0);

  // The bound of one slice past the length lets the last, partial slice be checked. With 125 lines
  // `shown` runs through 60, 90, 120 and 150, and the expected counts are 60, 90, 120 and 125.
  for (let shown = 60; shown < lines.length + 30; shown += 30) {
    await scrollToEnd(page);
    await expect(rows).toHaveCount(Math.min(shown, lines.length));
  }
  expect(await codesOf(rows)).toEqual(lines.map((line) => line.line));

  // Past the end a scroll asks again and adds nothing, and the loading indicator goes away.
  const asked = page.waitForResponse((response) => response.url().endsWith('/v3/itinerary'));
  // The wait for the response is already set up when the scroll starts, so even a quick reply is
  // caught.
  await scrollToEnd(page);
  await asked;
  await expect(page.locator('search-page ion-infinite-scroll')).not.toHaveClass(/loading/);
  await expect(rows).toHaveCount(lines.length);
});

test('searching filters the whole catalogue by code or description, ignoring case', async ({
  page,
  request,
}) => {
  const lines = await catalogue(request);
  // The line break keeps a match from running across the two fields: code `1` with description `0
  // km` joined directly would seem to hold `10`. `text` must be in lower case, as only the line's
  // own text is lowered here.
  const holding = (text: string) =>
    lines
      .filter((l) => `${l.line}\n${l.description}`.toLowerCase().includes(text))
      .map((l) => l.line);
  await openApp(page);
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(30);

  await search(page, '10');
  // Some lines hold 10 only in their description, and some lie beyond the first slice.
  expect(holding('10').some((code) => !code.includes('10'))).toBe(true);
  await expect.poll(() => codesOf(rows)).toEqual(holding('10'));

  await search(page, 'centro');
  await expect.poll(() => codesOf(rows)).toEqual(holding('centro'));
  await search(page, 'CENTRO');
  await expect.poll(() => codesOf(rows)).toEqual(holding('centro'));
  // More than one slice of matches, so the equal lists above also show that results are not cut at
  // 30.
  expect(holding('centro').length).toBeGreaterThan(30);

  // Closing the bar brings the catalogue back as it was.
  await topPage(page).locator('.close-search').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Kardelo');
  await expect.poll(() => codesOf(rows)).toEqual(lines.slice(0, 30).map((l) => l.line));
});

test('a text that matches nothing gives one row that opens the map for that text', async ({
  page,
}) => {
  await openApp(page);
  await expect(catalogueRows(page)).toHaveCount(30);
  await search(page, 'zz9');
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('line-item h2')).toHaveText('zz9');
  await expect(rows.locator('line-item p')).toHaveText('Line not found. Click to search...');
  await expect(rows.locator('favorite-button')).toHaveCount(1);
  await rows.locator('line-item').click();
  await expect
    .poll(() => openedLine(page))
    .toEqual({
      line: 'zz9',
      description: 'Line not found. Click to search...',
    });
  await expect(topPage(page).locator('ion-title')).toHaveText('zz9');
  // `timesSearched` counts repeat openings, so the first one is stored as 0.
  expect(JSON.parse((await readStored(page, 'history'))!)).toMatchObject([
    { line: { line: 'zz9', description: 'Line not found. Click to search...' }, timesSearched: 0 },
  ]);
});

test('stars on the catalogue show on the favourites screen in starring order', async ({
  page,
  journal,
}) => {
  await openApp(page);
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(30);
  const codes = (await codesOf(rows)).slice(0, 3);
  // Third, first, second: an order unlike the catalogue's, so favourites listed in line order
  // would fail the test.
  const starred = [codes[2]!, codes[0]!, codes[1]!];
  for (const code of starred) {
    const row = rowOf(rows, code);
    await expect(starOf(row)).toHaveAttribute('name', 'star-outline');
    await row.locator('favorite-button ion-button').click();
    // Waiting for each filled star before the next tap keeps the order of starring certain.
    await expect(starOf(row)).toHaveAttribute('name', 'star');
  }
  await expect(rowOf(rows, starred[0]!).locator('favorite-button button')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The direction bar of the line's map shows the same star.
  await openLine(page, rows, starred[1]!, true);
  await expect(topPage(page).locator('map-snackbar favorite-button ion-icon')).toHaveAttribute(
    'name',
    'star',
  );
  await leaveMap(page);

  await tapMenuEntry(page, 'Favorites');
  const favorites = topPage(page).locator('ion-item.line');
  await expect.poll(() => codesOf(favorites)).toEqual(starred);

  // Un-starring here keeps the row, outlined, until the screen comes to the front again.
  const middle = favorites.nth(1);
  await middle.locator('favorite-button ion-button').click();
  await expect(starOf(middle)).toHaveAttribute('name', 'star-outline');
  await expect.poll(() => codesOf(favorites)).toEqual(starred);
  expect(journal.logs).toContain('Unstarring...');

  // Going to a map and back brings the favourites to the front again, which is when the un-starred
  // row goes. Of the three starred lines the first and the third are left, still in that order.
  await openLine(page, favorites, starred[0]!);
  await expect.poll(() => codesOf(favorites)).toEqual([starred[0], starred[2]]);
  await goBack(page);
  await expect(starOf(rowOf(rows, starred[1]!))).toHaveAttribute('name', 'star-outline');
  expect(JSON.parse((await readStored(page, 'favorites'))!)).toEqual(
    [starred[0], starred[2]].map((code) => expect.objectContaining({ line: code })),
  );
});

test('opened lines are kept by day with repeat openings counted, and lead the recent searches', async ({
  page,
}) => {
  const wednesday = new Date('2026-03-04T12:00:00-03:00');
  const thursday = new Date('2026-03-05T09:00:00-03:00');
  // A fixed time freezes only the date the page sees; its timers go on running, so the app's own
  // delays still end.
  await page.clock.setFixedTime(wednesday);
  await openApp(page);
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(30);
  await openLine(page, rows, '2');
  await page.clock.setFixedTime(thursday);
  await openLine(page, rows, '10');
  await openLine(page, rows, '10');
  await openLine(page, rows, '3');

  // One entry per line and day; the store keeps its own order.
  expect(storedHistory(await readStored(page, 'history')).sort()).toEqual([
    ['10', 1],
    ['2', 0],
    ['3', 0],
  ]);

  await tapMenuEntry(page, 'History');
  const groups = topPage(page).locator('history-dropdown-list');
  // The current day goes by its name, the others in the words of the language.
  await expect(groups.locator('.title')).toHaveText(['Today', 'Wednesday, March 4, 2026']);
  // Closed groups have no rows in the document at all, so a count of 0 means that every group
  // starts closed.
  await expect(groups.locator('line-item')).toHaveCount(0);
  await groups.first().locator('button').click();
  await expect(groups.first().locator('line-item h2')).toHaveText(['10', '3']);

  // Opening a line from a group counts it on today's entry and keeps the group open.
  await openLine(page, groups.first().locator('ion-item'), '3');
  await expect(groups.first().locator('line-item h2')).toHaveText(['10', '3']);
  await expect(groups.nth(1).locator('line-item')).toHaveCount(0);
  expect(storedHistory(await readStored(page, 'history'))).toContainEqual(['3', 1]);

  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  const recents = page.locator('search-page ion-item.recent');
  await expect(recents.locator('line-item h2')).toHaveText(['10', '3']);
  await expect(recents.locator('ion-icon[name="time"]')).toHaveCount(2);
  await expect(page.locator('search-page ion-item-divider.recents')).toHaveText('Recent searches');
});

test('clear history asks first: No keeps the history, Yes empties it', async ({ page }) => {
  await openApp(page);
  await openLine(page, catalogueRows(page), '2');
  const groups = topPage(page).locator('history-dropdown-list');

  // Goes through the whole dialogue with the given answer and ends on the History screen either
  // way, so the caller can look at what is left. The alert has to be gone before the menu is used,
  // as it lies over the page.
  const clear = async (answer: 'Yes' | 'No') => {
    await tapMenuEntry(page, 'Settings');
    await topPage(page).locator('.clear-history').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Clear History');
    await expect(alert.locator('.alert-message')).toHaveText('This action cannot be undone.');
    await expect(alert.locator('button')).toHaveText(['No', 'Yes']);
    await alert.getByRole('button', { name: answer }).click();
    await expect(alert).toHaveCount(0);
    await tapMenuEntry(page, 'History');
  };

  await clear('No');
  await expect(groups).toHaveCount(1);
  expect(storedHistory(await readStored(page, 'history'))).toEqual([['2', 0]]);
  await clear('Yes');
  await expect(topPage(page).locator('ion-title')).toHaveText('History');
  await expect(topPage(page).locator('.empty-state')).toHaveText(
    'The lines you open are listed here, by day.',
  );
  await expect(groups).toHaveCount(0);
  // Clearing leaves an empty list in the store; the entry itself is not removed.
  expect(await readStored(page, 'history')).toBe('[]');
});

test('the catalogue shows it is loading, says when it cannot be had, and Retry loads it', async ({
  page,
}) => {
  // The catalogue's reply is held back until `release` is called, so the loading state stays on
  // screen for as long as the checks need.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let failing = false;
  // Both `failing` and `held` are looked at again for each request, so this one route serves the
  // slow load, the failed load and the retry in turn.
  await page.route('**/v3/itinerary', async (route) => {
    if (failing) return route.abort('connectionrefused');
    await held;
    return route.fallback();
  });
  const asked = page.waitForRequest((request) => request.url().endsWith('/v3/itinerary'));
  await page.goto('/');
  // Once the request is out and held, the page can show nothing but its loading state.
  await asked;
  const loading = page.locator('search-page .catalogue-loading');
  await expect(loading).toHaveText('Loading lines...');
  await expect(loading.locator('ion-spinner')).toBeVisible();
  release();
  await expect(catalogueRows(page)).toHaveCount(30);
  await expect(page.locator('search-page .catalogue-state')).toHaveCount(0);

  // A first run whose catalogue cannot be downloaded: the phone's store is empty again.
  failing = true;
  // Deletion can be held up by the page's open connection to the database; the reload that follows
  // closes it.
  await page.evaluate(() => indexedDB.deleteDatabase('keyval-store'));
  await page.reload();
  const failed = page.locator('search-page .catalogue-failed');
  await expect(failed).toContainText('The lines could not be loaded. Check your connection.');
  await expect(catalogueRows(page)).toHaveCount(0);
  // Has to change before the tap on Retry. `held` is resolved by now, so the new request goes
  // straight through to the server.
  failing = false;
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(catalogueRows(page)).toHaveCount(30);
  await expect(page.locator('search-page .catalogue-state')).toHaveCount(0);
});

test('empty favourites and history say what will be listed there', async ({ page }) => {
  await openApp(page);
  await tapMenuEntry(page, 'Favorites');
  await expect(topPage(page).locator('.empty-state')).toHaveText(
    'Tap the star of a line to keep it here.',
  );
  await expect(topPage(page).locator('ion-item.line')).toHaveCount(0);
  // Back to the catalogue, so that the history is opened from the same place as the favourites
  // were.
  await goBack(page);
  await tapMenuEntry(page, 'History');
  await expect(topPage(page).locator('.empty-state')).toHaveText(
    'The lines you open are listed here, by day.',
  );
  await expect(topPage(page).locator('history-dropdown-list')).toHaveCount(0);

  // A starred line takes the message's place.
  await goBack(page);
  await catalogueRows(page).first().locator('favorite-button ion-button').click();
  // Confirms that the star was taken before the favourites are opened, which must then show the
  // row and no message.
  await expect(starOf(catalogueRows(page).first())).toHaveAttribute('name', 'star');
  await tapMenuEntry(page, 'Favorites');
  await expect(topPage(page).locator('ion-item.line')).toHaveCount(1);
  await expect(topPage(page).locator('.empty-state')).toHaveCount(0);
});
