/*
 * Checks what happens to favourites, settings and history when their IndexedDB store is shared,
 * damaged, missing or full. The tests act through the page or the app's own favoritesDAO, then
 * read the store back and compare it with what the rider sees. Failures are produced by writing
 * raw values or by replacing IndexedDB methods inside the page. The journal collects console and
 * page errors during each test, and the hook after it fails a test that left an uncaught one.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, goBack, openApp, readStored, tapMenuEntry, test, topPage } from './fixtures';

// The journal is taken before each test so that it hears the whole test.
test.beforeEach(({ journal }) => void journal);
// Only uncaught page errors count here. Errors the app logs itself are expected in some tests,
// which check them on their own.
test.afterEach(({ journal }) => {
  expect(journal.errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

const NOT_KEPT = 'Storage is unavailable: favorites and history will not be kept after this visit.';

function catalogueRows(page: Page): Locator {
  return page.locator('search-page .line');
}

function starOf(row: Locator): Locator {
  return row.locator('favorite-button ion-icon');
}

function toastMessage(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

/**
 * Favourites are stored as JSON text of an array: `[{"line":"100"}]` gives `['100']`. Null, for
 * nothing stored yet, counts as an empty list.
 */
function storedCodes(text: string | null): string[] {
  return (JSON.parse(text ?? '[]') as { line: string }[]).map((line) => line.line);
}

/**
 * Taps the stars of the rows one after another, each once the previous one has filled. The tap
 * is dispatched: of two tabs only the one in front draws frames, which a pointer click waits for.
 */
async function starRows(rows: Locator, from: number, count: number): Promise<void> {
  // `from` is zero-based: from 15 with a count of 15 covers rows 15 to 29.
  for (let i = from; i < from + count; i++) {
    const row = rows.nth(i);
    await row.locator('favorite-button ion-button').dispatchEvent('click');
    await expect(starOf(row)).toHaveAttribute('name', 'star');
  }
}

/** Every value the app's key-value store holds, by key, as the database gives it back. */
function storedValues(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page and cannot see variables of this file. The database has to
  // exist already, so call this once the app has used its store.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('keyval').objectStore('keyval');
          // Both requests belong to one transaction and are answered in order, so the keys are
          // ready when the values arrive. Both lists come in key order, which lets index i pair
          // them.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve(
              Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])),
            );
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/**
 * Writes past the app's own checks, which is how a damaged value gets in. Key and value travel as
 * an argument because the page cannot see this scope.
 */
function storeRaw(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          tx.objectStore('keyval').put(value, key as string);
          // Waiting for the transaction, not just the put, means that the value is in place before
          // a reload reads it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

test("two tabs starring at once keep every star, and each tab shows the other one's", async ({
  context,
  page,
}) => {
  // Pages of one context share their IndexedDB, as two tabs of one browser do.
  const other = await context.newPage();
  await Promise.all([openApp(page), openApp(other)]);
  const [rows, otherRows] = [catalogueRows(page), catalogueRows(other)];
  await expect(rows).toHaveCount(30);
  await expect(otherRows).toHaveCount(30);
  // The tabs star separate halves, rows 0 to 14 and 15 to 29. If one tab wrote back a list it had
  // read before the other's save, fewer than 30 would remain.
  await Promise.all([starRows(rows, 0, 15), starRows(otherRows, 15, 15)]);
  await expect.poll(async () => storedCodes(await readStored(page, 'favorites')).length).toBe(30);
  // The first tab hears of the second tab's stars without a tap or a reload.
  await expect(page.locator('search-page favorite-button ion-icon[name="star"]')).toHaveCount(30);
  await expect(other.locator('search-page favorite-button ion-icon[name="star"]')).toHaveCount(30);
});

test('1,000 overlapping saves over two tabs are all kept', async ({ context, page }) => {
  const other = await context.newPage();
  await Promise.all([openApp(page), openApp(other)]);
  const save = (tab: Page, from: number) =>
    tab.evaluate(async (from) => {
      const app = document.querySelector('kardelo-app') as HTMLElement & {
        services: { favoritesDAO: { save(line: unknown): Promise<boolean> } };
      };
      const dao = app.services.favoritesDAO;
      const codes = Array.from({ length: 500 }, (_, i) => `S${from + i}`);
      // The saves are all started before any is awaited, so they overlap within a tab as well as
      // between the tabs. The codes run from S0 to S499 in one and from S500 to S999 in the other.
      return Promise.all(
        codes.map((code) => dao.save({ Line: code, Description: `${code} A X B` })),
      );
    }, from);
  const answers = await Promise.all([save(page, 0), save(other, 500)]);
  expect(answers.flat().filter(Boolean)).toHaveLength(1000);
  const codes = storedCodes(await readStored(page, 'favorites'));
  // Counting distinct codes keeps a line stored twice from hiding one that was lost.
  expect(new Set(codes).size).toBe(1000);
});

for (const [kind, value] of [
  ['text that is not JSON', '[{"line":"100",'],
  ['JSON of another form', '{"line":"100","description":"A X B"}'],
  ['an array, not a text', [{ line: '100', description: 'A X B' }]],
  ['a number, not a text', 7],
] as const) {
  test(`favourites stored as ${kind} are kept under a backup key before the next star`, async ({
    page,
    journal,
  }) => {
    await openApp(page);
    await expect(catalogueRows(page)).toHaveCount(30);
    await storeRaw(page, 'favorites', value);
    // Marks where the journal stood, so that only errors logged from the reload on are counted
    // below.
    const before = journal.errors.length;
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0);
    const rows = catalogueRows(page);
    await expect(rows).toHaveCount(30);
    await starRows(rows, 0, 1);
    const code = await rows.first().locator('line-item h2').textContent();
    const stored = await storedValues(page);
    const backups = Object.keys(stored).filter((key) => key.startsWith('favorites.corrupt.'));
    expect(backups).toHaveLength(1);
    // The backup must equal the damaged value in type as well as content: the number 7 stays a
    // number.
    expect(stored[backups[0]!]).toEqual(value);
    expect(storedCodes(stored['favorites'] as string)).toEqual([code]);
    // One error line for it in the run that found it.
    const found = journal.errors.slice(before).filter((line) => line.includes('stored favorites'));
    expect(found).toHaveLength(1);
  });
}

test('without IndexedDB the app still shows buses and keeps stars for the visit, told once', async ({
  page,
  journal,
}) => {
  // An init script runs before the page's own scripts, so the app's first attempt to open the
  // database already fails.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The database is not available.', 'SecurityError');
    };
  });
  await openApp(page);
  await expect(toastMessage(page)).toHaveText(NOT_KEPT);
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(30);
  await starRows(rows, 0, 1);
  let answered = 0;
  // Listening starts before the click, so the first poll of the line is counted too.
  page.on('response', (response) => {
    if (response.url().includes('/v3/search/') && response.ok()) answered += 1;
  });
  const row = page.locator('search-page line-item', { has: page.locator('h2:text-is("100")') });
  await row.click();
  await expect(topPage(page).locator('ion-title')).toHaveText('100');
  await expect(
    topPage(page).locator('map-view .kardelo-buses > :not([hidden]):not(.kardelo-parked)').first(),
  ).toBeVisible();
  // The second answer has come too, and no error was logged for either.
  await expect.poll(() => answered, { timeout: 9_000 }).toBeGreaterThanOrEqual(2);
  expect(journal.logs.filter((line) => line.includes('An error ocurred'))).toEqual([]);
  expect(
    journal.errors.filter((line) => line.includes('key-value store cannot be used')),
  ).toHaveLength(1);
});

test('a full disk: the star and the switch are told not saved and show what is stored', async ({
  page,
}) => {
  await openApp(page);
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(30);
  // Replaced only after the app has loaded, so reading still works and just the writes fail. A
  // page load would undo it, which is why the test moves on by the menu and by going back.
  await page.evaluate(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const row = rows.first();
  await row.locator('favorite-button ion-button').click();
  await expect(toastMessage(page)).toHaveText('The favorite could not be saved.');
  await expect(starOf(row)).toHaveAttribute('name', 'star-outline');
  expect(await readStored(page, 'favorites')).toBeNull();

  await tapMenuEntry(page, 'Settings');
  const toggle = topPage(page).locator('ion-toggle[name=hideOldBuses]');
  await toggle.click();
  // An earlier toast may still be on screen, so the newest one is read.
  await expect(toastMessage(page).last()).toHaveText('The setting could not be saved.');
  // The switch has to return to off, because that is what the store still says.
  await expect(toggle).toHaveJSProperty('checked', false);
  expect(await readStored(page, 'prefs.hideOldBuses')).toBeNull();

  // The line's map still opens when its history entry cannot be stored.
  await goBack(page);
  await page.locator('search-page line-item', { has: page.locator('h2:text-is("100")') }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('100');
  await expect(toastMessage(page).last()).toHaveText('The history could not be saved.');
  expect(await readStored(page, 'history')).toBeNull();
});
