/*
 * Exercises the app's frame in a browser: the first paint, the side menu, the page stack and a few
 * plain screens. The tests open the app, act through the menu as a user would, and read the result
 * from the topmost page, since earlier pages stay on the stack beneath it. Where a title alone
 * cannot tell two pages apart, `stackDepth` counts them. State that settles after a tap is polled
 * for, while checks that something did not happen come after an awaited sign that the action is
 * over.
 */
import type { Page } from '@playwright/test';
import { expect, goBack, openApp, readStored, tapMenuEntry, test, topPage } from './fixtures';

/**
 * `toHaveText` compares an array item by item, so a changed order or an extra entry fails as well.
 */
const ENGLISH_MENU = [
  'Favorites',
  'History',
  'Stops near me',
  'Send feedback',
  'About',
  'Rate the app',
  'Like Facebook page',
  'Settings',
];

/**
 * The root page counts too: the bare catalogue gives 1 and a page pushed over it gives 2.
 * `getLength` returns a promise, which `evaluate` awaits.
 */
function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('ion-nav')!.getLength());
}

test('starts: the splash gives way to the catalogue page, with the menu button on it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page).toHaveTitle('Kardelo');
  const root = topPage(page);
  await expect(root.locator('ion-title')).toHaveText('Kardelo');
  await expect(root.locator('ion-menu-button')).toBeVisible();
  await expect(root.locator('ion-back-button')).toBeHidden();
});

test("the host page paints the catalogue's header and first rows before any script or sheet", async ({
  page,
}) => {
  // The promise's executor runs at once and puts its `resolve` in place of this empty function, so
  // `release` is ready before the first request is held.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.(js|css)$/, async (route) => {
    await held;
    await route.fallback();
  });
  // The load event cannot come while scripts and sheets are held, so waiting for it would hang;
  // `commit` returns once the response has begun.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#splash');
  await expect(splash.locator('h1')).toHaveText('Kardelo');
  await expect(splash.locator('.shell-row').first()).toBeVisible();
  // Painted while every script and sheet is still held back.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
  // The app takes over where the picture stood: the same header, at the same place.
  const pictured = await splash.locator('h1').boundingBox();
  // The picture is measured before this, because the splash is gone once the app has taken over.
  release();
  await expect(page.locator('search-page .line').first()).toBeVisible();
  await expect(splash).toHaveCount(0);
  const title = await page.evaluate(() => {
    const inner = document.querySelector('search-page ion-title')!.shadowRoot!.firstElementChild!;
    const box = inner.getBoundingClientRect();
    return { x: box.x, y: box.y, height: box.height };
  });
  // A precision of 0 digits accepts a difference of less than half a pixel.
  expect(title.x).toBeCloseTo(pictured!.x, 0);
  expect(title.y).toBeCloseTo(pictured!.y, 0);
});

test('the side menu shows its banner and eight entries in English', async ({ page }) => {
  await openApp(page);
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.menu-banner h1')).toHaveText('Kardelo');
  await expect(menu.locator('.menu-banner img')).toHaveAttribute(
    'src',
    'assets/img/kardelo-white.svg',
  );
  await expect(menu.locator('ion-item')).toHaveText(ENGLISH_MENU);
});

test('with the catalogue still on its way, the side menu opens with its entries', async ({
  page,
}) => {
  // The side menu is drawn once the catalogue is up, or when it starts to open before that.
  await page.route('**/v3/itinerary', () => {});
  await openApp(page);
  // The route handler neither answers nor passes on the request, so the catalogue stays pending
  // and this loading state lasts for the whole test.
  await expect(page.locator('search-page .catalogue-loading')).toBeVisible();
  await expect(page.locator('ion-menu ion-item')).toHaveCount(0);
  await topPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item')).toHaveText(ENGLISH_MENU);
  await tapMenuEntry(page, 'Settings');
  await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
});

test.describe('with a Portuguese browser', () => {
  // The locale is fixed when the browser context is created, so it is set for the group and not
  // inside the test.
  test.use({ locale: 'pt-BR' });

  test('the side menu and the screens speak Portuguese', async ({ page }) => {
    await openApp(page);
    await topPage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'Favoritos',
      'Histórico',
      'Paradas próximas',
      'Enviar comentários',
      'Sobre',
      'Avalie o app',
      'Curta no Facebook',
      'Configurações',
    ]);
    await page.locator('ion-menu ion-item', { hasText: 'Configurações' }).click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Configurações');
    await expect(topPage(page).locator('ion-list-header').first()).toHaveText('Geral');
  });
});

test('page entries push their page over the stack and back pops it', async ({ page, journal }) => {
  await openApp(page);
  // Entry and title are given apart because they can differ: 'About' opens 'About Kardelo'.
  for (const [entry, title] of [
    ['Favorites', 'Favorites'],
    ['History', 'History'],
    ['Stops near me', 'Stops near me'],
    ['About', 'About Kardelo'],
    ['Settings', 'Settings'],
  ] as const) {
    await tapMenuEntry(page, entry);
    await expect(topPage(page).locator('ion-title')).toHaveText(title);
    await expect(topPage(page).locator('ion-back-button')).toBeVisible();
    await expect(topPage(page).locator('ion-menu-button')).toBeHidden();
    await expect.poll(() => stackDepth(page)).toBe(2);
    await goBack(page);
    // Each round ends with the root alone on the stack, so the depth of 2 expected in the next
    // round holds again.
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect(topPage(page).locator('ion-title')).toHaveText('Kardelo');
  }
  // Each screen reported its view once; without a collector the reports reach the error log.
  const views = journal.errors.filter((line) => line.includes('no endpoint'));
  // This is a lower bound: five pages were opened, and any other error line with the same words is
  // counted too.
  expect(views.length).toBeGreaterThanOrEqual(5);
});

test('the same entry twice pushes a second instance, and back returns to the first', async ({
  page,
}) => {
  await openApp(page);
  await tapMenuEntry(page, 'Settings');
  await tapMenuEntry(page, 'Settings');
  // The root and two Settings pages make 3. Both instances carry the same title, so only the depth
  // shows that the second tap pushed a new one.
  await expect.poll(() => stackDepth(page)).toBe(3);
  await goBack(page);
  await expect.poll(() => stackDepth(page)).toBe(2);
  await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
});

test('link entries hand their link to the system, then its web address, and leave the page stack alone', async ({
  page,
  context,
}) => {
  await openApp(page);
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  // The replacement lives on the current `window`, so it has to follow `openApp` and would be lost
  // on a reload.
  await page.evaluate(() => {
    // A mail link would leave the page in a real browser; record it instead.
    const original = window.open.bind(window);
    (window as unknown as { opened: string[] }).opened = [];
    // The address is recorded, but a blank window is opened in its place, so the caller still gets
    // the result of a real `window.open` call.
    window.open = (url, ...rest) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return original('about:blank', ...rest);
    };
  });
  await tapMenuEntry(page, 'Rate the app');
  // The attempts of the two entries may overlap, so the recorded addresses are sorted before they
  // are compared.
  await tapMenuEntry(page, 'Like Facebook page');
  // The phone is an Android one: each app link is tried, and since no app took the rider
  // away, its web address follows.
  await expect
    .poll(async () =>
      (await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).sort(),
    )
    .toEqual([
      'fb://page/100000000000000',
      'https://play.google.com/store/apps/details?id=org.kardelo.app',
      'https://www.facebook.com/100000000000000',
      'market://details?id=org.kardelo.app',
    ]);
  // Both links are out: had either tap pushed a page, it would be on the stack by now.
  expect(await stackDepth(page)).toBe(1);
  expect(await page.evaluate(() => location.hash)).toBe('');
  await expect(topPage(page).locator('ion-title')).toHaveText('Kardelo');
});

test('the back-swipe gesture is off', async ({ page }) => {
  await openApp(page);
  await tapMenuEntry(page, 'About');
  expect(await page.evaluate(() => document.querySelector('ion-nav')!.swipeGesture)).toBe(false);
});

test('a settings switch keeps its state across a reload', async ({ page }) => {
  await openApp(page);
  await tapMenuEntry(page, 'Settings');
  const trajectory = topPage(page).locator('ion-toggle').first();
  // The negated form also passes while `checked` is still unset, not only when it is false.
  await expect(trajectory).not.toHaveJSProperty('checked', true);
  await trajectory.click();
  await expect(trajectory).toHaveJSProperty('checked', true);
  // The value is stored as text. Waiting for it keeps the reload from overtaking the write.
  await expect.poll(() => readStored(page, 'prefs.hideTrajectory')).toBe('true');
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  // The reload brings the app back at its root page, so Settings has to be opened again.
  await tapMenuEntry(page, 'Settings');
  await expect(topPage(page).locator('ion-toggle').first()).toHaveJSProperty('checked', true);
  // The second switch was not touched, which shows that the stored value belongs to the first one
  // alone.
  await expect(topPage(page).locator('ion-toggle').nth(1)).toHaveJSProperty('checked', false);
  // The pattern has no end anchor, so a suffix is accepted: both 1.2.3 and 1.2.3-beta match.
  await expect(topPage(page).locator('.version .version-value')).toHaveText(/^\d+\.\d+\.\d+/);
});

test('the about screen shows the formatted text', async ({ page, journal }) => {
  await openApp(page);
  await tapMenuEntry(page, 'About');
  const content = topPage(page).locator('.about-content');
  // Matching real `h2` and `b` elements shows that the text is rendered as markup and not printed
  // with its tags.
  await expect(content.locator('h2')).toHaveText([
    'How does it work?',
    'Marker legend',
    'Did you like the project?',
  ]);
  await expect(content.locator('b')).toHaveText([
    'Green, drop with a tick:',
    'Yellow, diamond with a clock:',
    'Red, square with an exclamation mark:',
  ]);
  await expect(content.locator('script')).toHaveCount(0);
  expect(journal.errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
