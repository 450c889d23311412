import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import type { Bus, Trip } from '../contract/index.ts';
import { SERVER_URL } from './ports';

/** What the app wrote to the console while a test ran, by kind. */
export interface ConsoleJournal {
  logs: string[];
  errors: string[];
}

export const test = base.extend<{ journal: ConsoleJournal }>({
  journal: async ({ page }, use) => {
    const journal: ConsoleJournal = { logs: [], errors: [] };
    page.on('console', (message) => {
      if (message.type() === 'error') journal.errors.push(message.text());
      else journal.logs.push(message.text());
    });
    page.on('pageerror', (error) => journal.errors.push(`pageerror: ${error.message}`));
    await use(journal);
  },
});

export { expect };

/** Opens an address of the app, its page over the catalogue. */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.goto(`/${address}`);
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** What the test's data server answers, asked in English as the tests' browser asks. */
export async function serverJson<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVER_URL}${path}`, { headers: { 'accept-language': 'en-US' } });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/** The violations a rider would be stopped by, as rule and the elements it names. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // The rules axe runs unless told otherwise: WCAG 2.0 and 2.1, A and AA, and best practice.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Opens the app and waits until the splash screen has given way to the root page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('search-page ion-title')).toBeVisible();
}

/** The page on top of the page stack. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * What `read` gives once it gives the same across a whole interval: two reads in a row would
 * match before a move has begun.
 */
export async function untilStill<T>(read: () => Promise<T>, interval: number): Promise<T> {
  let value: T | undefined;
  let before: string | undefined;
  await expect
    .poll(
      async () => {
        value = await read();
        const now = JSON.stringify(value);
        const still = now === before;
        before = now;
        return still;
      },
      { intervals: [interval] },
    )
    .toBe(true);
  return value!;
}

/** The markers' screen placements, buses and groups, once the camera's move has ended. */
export function restingTransforms(page: Page): Promise<string[]> {
  return untilStill(
    () =>
      topPage(page)
        .locator('map-view .kardelo-bus-marker, map-view .kardelo-group')
        .evaluateAll((markers) => markers.map((marker) => (marker as HTMLElement).style.transform)),
    400,
  );
}

/**
 * How many stops a trip's bus still has to call at before it reaches `stop`; undefined when it
 * has passed it or the trip does not call there.
 */
export async function stopsBefore(trip: string, stop: string): Promise<number | undefined> {
  const { calls } = await serverJson<Trip>(`/v3/trip/${encodeURIComponent(trip)}`);
  const mine = calls.findIndex((call) => call.stop.id === stop && !call.passed);
  const next = calls.findIndex((call) => !call.passed);
  return mine >= 0 && next >= 0 ? mine - next : undefined;
}

/**
 * The words of the elements' texts that a line break cuts in two: at a large text size a word
 * should break only when it is longer than its whole row. A hyphen is a fair place to break.
 */
export function splitWords(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const split: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of node.textContent!.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) split.push(word[0]);
        }
      }
    }
    return split;
  });
}

export async function openMenu(page: Page): Promise<Locator> {
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** Opens the side menu and taps the entry with the given title. */
export async function tapMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  if (!(await menu.evaluate((el) => el.classList.contains('show-menu')))) {
    // The menu's element is defined once the first screen is up.
    await page.evaluate(async () => {
      await customElements.whenDefined('ion-menu');
      await document.querySelector('ion-menu')?.open();
    });
    await expect(menu).toHaveClass(/show-menu/);
  }
  await menu.locator('ion-item', { hasText: title }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Goes back with the back button of the page on top. */
/** How many history entries the app holds over its root (-1 on a page it did not write). */
export function entriesOverRoot(page: Page): Promise<number> {
  return page.evaluate(
    () => (history.state as { kardeloDepth?: number } | null)?.kardeloDepth ?? -1,
  );
}

export async function goBack(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
}

/** The text the app stored under a key of its key-value store (IndexedDB), or null. */
export function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyval')) return resolve(null);
          const get = db.transaction('keyval').objectStore('keyval').get(key);
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** A bus report as the data server sends it, from the wire's one description. */
export type WireBus = Bus;

/** Answers a bus search with these buses of line 100, fresh and in the city centre unless told. */
export function busReply(buses: Partial<WireBus>[]): (route: Route) => Promise<void> {
  return (route) =>
    route.fulfill({
      json: buses.map((bus, i) => ({
        line: '100',
        order: `T${i}`,
        speed: 20,
        direction: 0,
        latitude: -22.9083,
        longitude: -43.1964,
        sense: 'Centro X Barra',
        timeStamp: new Date().toISOString(),
        ...bus,
      })),
      headers: { 'access-control-allow-origin': '*' },
    });
}

/**
 * Makes the fleet stand still: every bus search gets the data server's first answer again.
 * The embedded fleet moves every second and its buses join and leave groups, which can put a
 * bus over what a test taps, or take a popup away from under the finger. Returns the undo.
 */
export async function holdFirstBusAnswer(page: Page): Promise<() => Promise<void>> {
  let held: { body: string; headers: Record<string, string> } | undefined;
  const hold = async (route: Route) => {
    if (!held) {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      held = { body: await response.text(), headers };
    }
    await route.fulfill({ status: 200, headers: held.headers, body: held.body });
  };
  await page.route('**/v3/search/**', hold);
  return () => page.unroute('**/v3/search/**', hold);
}
