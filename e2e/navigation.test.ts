import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import {
  entriesOverRoot,
  expect,
  openApp,
  openMenu,
  readStored,
  tapMenuEntry,
  test,
  topPage,
} from './fixtures';
import { uncachedStartFiles, waitForInterceptor } from './offline/cache';

/** A busy line of the embedded fleet, and another one. */
const BUSY_LINE = '100';
const OTHER_LINE = '2';

// Playwright builds a fixture when something first asks for it. Asking here has the journal
// listening before the test body runs; requested by the hook below alone, it would start after the
// test and hold no errors from it.
test.beforeEach(({ journal }) => void journal);
// Fails a test on an uncaught page error even when its own checks passed. Other error lines are
// let through, since the offline test makes requests fail on purpose.
test.afterEach(({ journal }) => {
  expect(journal.errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

function title(page: Page): Locator {
  return topPage(page).locator('ion-title');
}

/** What stands on the map for the buses: lone buses and groups of them. */
function busMarkers(page: Page): Locator {
  // Only direct children of the bus layer match, so a group counts once however many buses it
  // holds.
  return topPage(page).locator('map-view .kardelo-buses > :not([hidden]):not(.kardelo-parked)');
}

/**
 * The catalogue itself counts, so 1 means nothing is open over it and 2 means one page is.
 */
function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('ion-nav')!.getLength());
}

/** The fragment of the page's address. */
function fragment(page: Page): Promise<string> {
  // Includes the leading "#", as in "#/settings", and is an empty string when the address has no
  // fragment.
  return page.evaluate(() => location.hash);
}

/**
 * The text match is exact, so "2" does not also pick a row such as "100". Returning means the
 * title is shown; the slide and the history entry may still be under way, so callers poll for
 * those themselves.
 */
async function openLine(page: Page, code: string): Promise<void> {
  await page
    .locator('search-page line-item', { has: page.locator(`h2:text-is("${code}")`) })
    .click();
  await expect(title(page)).toHaveText(code);
}

/** Counts the bus requests per search text from now on. */
function countSearches(page: Page): (text: string) => number {
  // Counting starts at the call, so it has to come before the line is opened. The pattern stops at
  // "?", which keeps a query string out of the key.
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const match = /\/v3\/search\/([^?]*)/.exec(request.url());
    if (match) counts.set(decodeURIComponent(match[1]!), (counts.get(match[1]!) ?? 0) + 1);
  });
  // A text that has not been requested yet counts as 0.
  return (text) => counts.get(text) ?? 0;
}

/**
 * The title can be right while the stack or the address is still catching up, so the last two are
 * polled. The fragment must be gone, not merely different.
 */
async function expectCatalogueAlone(page: Page): Promise<void> {
  await expect(title(page)).toHaveText('Kardelo');
  await expect.poll(() => stackDepth(page)).toBe(1);
  await expect.poll(() => fragment(page)).toBe('');
}

test('system back from a map shows the catalogue and the map stops polling', async ({ page }) => {
  // The clock has to be replaced before the app loads, so that the app's timers are created on it
  // and runFor can drive them.
  await page.clock.install();
  const searches = countSearches(page);
  await openApp(page);
  await openLine(page, BUSY_LINE);
  await expect(busMarkers(page).first()).toBeVisible();
  // Going back before the map's entry exists would leave the app's page instead of closing the
  // map.
  await expect.poll(() => fragment(page)).toBe(`#/line/${BUSY_LINE}`);
  await expect.poll(() => entriesOverRoot(page)).toBe(1);

  await page.goBack();
  await expectCatalogueAlone(page);
  await expect(page.locator('map-page')).toHaveCount(0);
  // Read once the map page has left the document, so that a request sent while it was closing is
  // already in the count.
  const sent = searches(BUSY_LINE);
  // runFor fires every timer that falls due. With a poll each 5 s, a map still polling would ask
  // about four times in these 20 s.
  await page.clock.runFor(20_000);
  // The next map's first request shows that the clock's ticks have run.
  await openLine(page, OTHER_LINE);
  await expect.poll(() => searches(OTHER_LINE)).toBe(1);
  expect(searches(BUSY_LINE)).toBe(sent);
});

test('a tapped line has its history entry before its page has finished sliding in', async ({
  page,
}) => {
  await openApp(page);
  // What the history holds at the moment the page area settles on the map.
  await page.evaluate(() =>
    document.addEventListener(
      'ionNavDidChange',
      () => {
        // The capturing listener on the document runs before listeners on the page area itself, so
        // an entry added only in answer to this event would be missed. With no state, String gives
        // "undefined" and the check for "1" fails.
        const state = history.state as { kardeloDepth?: number } | null;
        document.body.dataset.settledDepth = String(state?.kardeloDepth);
      },
      { capture: true, once: true },
    ),
  );
  await openLine(page, BUSY_LINE);
  await expect(page.locator('body')).toHaveAttribute('data-settled-depth', '1');
});

test('system back from a page opened in the menu shows the page under it', async ({ page }) => {
  await openApp(page);
  await openLine(page, BUSY_LINE);
  await tapMenuEntry(page, 'Settings');
  await expect(title(page)).toHaveText('Settings');
  await expect.poll(() => fragment(page)).toBe('#/settings');
  // The map and the settings page have one entry each over the catalogue, so it takes two backs to
  // get down to it.
  await expect.poll(() => entriesOverRoot(page)).toBe(2);

  await page.goBack();
  await expect(title(page)).toHaveText(BUSY_LINE);
  await expect.poll(() => stackDepth(page)).toBe(2);
  await page.goBack();
  await expectCatalogueAlone(page);
});

test('the header back button and the system back keep one history', async ({ page }) => {
  await openApp(page);
  await tapMenuEntry(page, 'Favorites');
  await tapMenuEntry(page, 'About');
  await expect.poll(() => entriesOverRoot(page)).toBe(2);
  await topPage(page).locator('ion-back-button').click();
  await expect(title(page)).toHaveText('Favorites');
  await expect.poll(() => fragment(page)).toBe('#/favorites');
  // The address changes at once, the history's own step back lands later: a system back sent
  // before it lands would be taken by the browser as that same step.
  await expect.poll(() => entriesOverRoot(page)).toBe(1);
  await page.goBack();
  await expectCatalogueAlone(page);
  // Forward over a closed page is undone rather than half-shown.
  await page.goForward();
  await expectCatalogueAlone(page);
});

test('a tap on the header back button while the page slides in goes back', async ({ page }) => {
  await openApp(page);
  // The tap lands a frame after the page started to slide in, while the page area is busy.
  await page.evaluate(() =>
    document.addEventListener(
      'ionViewWillEnter',
      (event) => {
        // The event fires for other entering pages too, the catalogue included when it returns, so
        // all but the About page are ignored.
        const entering = event.target as HTMLElement;
        if (entering.localName !== 'about-page') return;
        // The click is dispatched by script because Playwright's own click waits for the element
        // to stop moving, which would put the tap after the slide. "composed" lets the event cross
        // shadow roots.
        requestAnimationFrame(() =>
          entering
            .querySelector('ion-back-button')!
            .dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true })),
        );
      },
      { capture: true },
    ),
  );
  await tapMenuEntry(page, 'About');
  await expectCatalogueAlone(page);
  await expect(page.locator('about-page')).toHaveCount(0);
});

test('back closes an open alert first, then the page', async ({ page }) => {
  await openApp(page);
  await tapMenuEntry(page, 'Settings');
  await topPage(page).locator('.clear-history').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Clear History');
  // The alert's text is there before it has finished opening, and only then does it hold a
  // step of the history for back to close.
  await expect.poll(() => entriesOverRoot(page)).toBe(2);

  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(title(page)).toHaveText('Settings');
  await expect.poll(() => fragment(page)).toBe('#/settings');
  await page.goBack();
  await expectCatalogueAlone(page);
});

test('on the catalogue, back closes the side menu and stays in the app', async ({ page }) => {
  await openApp(page);
  const before = await page.evaluate(() => history.length);
  const menu = await openMenu(page);
  await expect.poll(() => entriesOverRoot(page)).toBe(1);
  await page.goBack();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expectCatalogueAlone(page);
  // Nothing is left to close: the next back leaves.
  expect(await entriesOverRoot(page)).toBe(0);
  // Going back does not shorten history.length, because the entry stays available for forward. If
  // it was 2 before, opening the menu makes it 3 and it remains 3, so exactly one entry was added.
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
});

test('a line opened by its address shows its buses over the catalogue, recording nothing', async ({
  page,
}) => {
  // Not `openApp`: the catalogue may already be covered when it is first looked at.
  await page.goto(`/#/line/${BUSY_LINE}`);
  await expect(title(page)).toHaveText(BUSY_LINE);
  // The address stays while the map opens over the catalogue.
  expect(await fragment(page)).toBe(`#/line/${BUSY_LINE}`);
  await expect.poll(() => stackDepth(page)).toBe(2);
  await expect(busMarkers(page).first()).toBeVisible();
  await expect(topPage(page).locator('map-view .kardelo-pin')).toHaveCount(2);
  // A null here means nothing was stored under the search history key. It is checked again at the
  // end, since the reload opens the line a second time.
  expect(await readStored(page, 'history')).toBeNull();
  // The reload comes once the map's entry is in the history, so that it is this entry that loads.
  await expect.poll(() => entriesOverRoot(page)).toBe(1);

  await page.reload();
  await expect(title(page)).toHaveText(BUSY_LINE);
  await expect(busMarkers(page).first()).toBeVisible();
  expect(await fragment(page)).toBe(`#/line/${BUSY_LINE}`);
  // Back is taken once there is an entry to go back over.
  await expect.poll(() => entriesOverRoot(page)).toBe(1);
  await page.goBack();
  await expectCatalogueAlone(page);
  expect(await readStored(page, 'history')).toBeNull();
});

test('shortcut addresses and a search for several lines open their page over the catalogue', async ({
  page,
}) => {
  for (const [address, shown] of [
    ['/#/favorites', 'Favorites'],
    ['/#/history', 'History'],
    ['/#/search/100,2', '100,2'],
  ]) {
    // A cold start each time: between addresses of one page only the fragment would change.
    await page.goto('about:blank');
    await page.goto(address!);
    await expect(title(page)).toHaveText(shown!);
    await expect.poll(() => stackDepth(page)).toBe(2);
    // Though the page was loaded straight from its address, it must have an entry above the
    // catalogue's; otherwise the back below would return to about:blank.
    await expect.poll(() => entriesOverRoot(page)).toBe(1);
    await page.goBack();
    await expectCatalogueAlone(page);
  }
});

test('an unknown or malformed address opens the catalogue without an error', async ({ page }) => {
  // An unknown path, a cut-off percent escape on which decodeURIComponent throws, a dot segment as
  // the line, and a query string with no fragment. Each must end with an empty fragment, and the
  // hook after each test catches an uncaught throw.
  for (const address of ['/#/map/10', '/#/line/%E0%A4%A', '/#/line/..', '/?line=10']) {
    await page.goto('about:blank');
    await openApp(page, address);
    await expectCatalogueAlone(page);
    await expect(page.locator('search-page .line').first()).toBeVisible();
  }
});

test('an address typed while the app is open opens its page alone over the catalogue', async ({
  page,
}) => {
  await openApp(page);
  await tapMenuEntry(page, 'About');
  await expect.poll(() => entriesOverRoot(page)).toBe(1);
  // Setting the hash keeps the document loaded and adds a history entry of its own. The About page
  // must be replaced, not covered: the stack ends at 2 rather than 3, with one entry over the root
  // rather than two.
  await page.evaluate(() => (location.hash = '#/favorites'));
  await expect(title(page)).toHaveText('Favorites');
  await expect.poll(() => stackDepth(page)).toBe(2);
  await expect.poll(() => fragment(page)).toBe('#/favorites');
  await expect.poll(() => entriesOverRoot(page)).toBe(1);
  await page.goBack();
  await expectCatalogueAlone(page);
});

test('share copies the map address to the clipboard where the browser has no share sheet', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-write']);
  // The app's Permissions-Policy lets it write the clipboard, not read it: the text is heard on
  // its way in.
  await page.addInitScript(() => {
    // Has to be installed before the app loads. The original is bound to the clipboard because
    // writeText fails when called without its own object.
    const clipboard = navigator.clipboard;
    const write = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text: string) => {
      document.documentElement.dataset.copied = text;
      return write(text);
    };
  });
  // The query string is there to show that it is left out of the copied address, which must be the
  // base address and the line's fragment alone.
  await openApp(page, '/?utm_source=x');
  await openLine(page, BUSY_LINE);
  await topPage(page).locator('share-button ion-button').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    'Link copied to the clipboard.',
  );
  await expect(page.locator('html')).toHaveAttribute(
    'data-copied',
    `${baseURL}/#/line/${BUSY_LINE}`,
  );
});

test.describe('with the offline interceptor', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a line address with a query string opens offline, and again after a reload', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForInterceptor(page);
    await expect.poll(() => uncachedStartFiles(page)).toEqual([]);
    // A second visit: the chunks the first one loaded before the interceptor took over pass it now.
    await page.reload();
    await expect(title(page)).toHaveText('Kardelo');
    await openLine(page, BUSY_LINE);
    // The pins show that the route arrived while online. The offline loads below expect the same
    // two pins although their bus requests fail.
    await expect(topPage(page).locator('map-view .kardelo-pin')).toHaveCount(2);

    await context.setOffline(true);
    await page.goto('about:blank');
    await page.goto(`/?utm_source=x#/line/${BUSY_LINE}`);
    // The first pass checks the page just opened from a blank one, the second reloads it first.
    // Both must show the line, its pins and the error message.
    for (const load of ['cold', 'reload']) {
      if (load === 'reload') await page.reload();
      await expect(title(page)).toHaveText(BUSY_LINE);
      expect(await fragment(page)).toBe(`#/line/${BUSY_LINE}`);
      await expect(topPage(page).locator('map-view .kardelo-pin')).toHaveCount(2);
      await expect(page.locator('ion-toast .toast-message')).toHaveText(
        'An error occurred. Please contact the support team.',
      );
      // The map's entry is in the history before the reload and the back that follow.
      await expect.poll(() => entriesOverRoot(page)).toBe(1);
    }
    await page.goBack();
    await expectCatalogueAlone(page);
  });
});

test('the manifest names the app, its maskable icons and its shortcuts, and the app stays installable', async ({
  request,
  baseURL,
}) => {
  const manifest = (await (await request.get('/manifest.json')).json()) as {
    short_name: string;
    id: string;
    scope: string;
    icons: { src: string; sizes: string; purpose?: string }[];
    shortcuts: { name: string; url: string }[];
  };
  // Only the listed fields are compared. The relative "./" resolves against the manifest's own
  // address.
  expect(manifest).toMatchObject({ name: 'Kardelo', short_name: 'Kardelo', id: './', scope: './' });
  const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
  expect(maskable.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of maskable) {
    const png = await (await request.get(`/${icon.src}`)).body();
    // The PNG header holds the width and height at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  // Shortcut addresses may be relative, so each is resolved against the base address before
  // comparing. Names and order count as well.
  expect(
    manifest.shortcuts.map(({ name, url }) => [name, new URL(url, `${baseURL}/`).href]),
  ).toEqual([
    ['Favorites', `${baseURL}/#/favorites`],
    ['History', `${baseURL}/#/history`],
  ]);

  // The check refuses incognito contexts, which is what tests get by default.
  const profile = await mkdtemp(join(tmpdir(), 'kardelo-install-'));
  // This browser is started by the test itself, so the configured context options do not reach it:
  // the executable, the service worker setting and the full address below are given by hand.
  const persistent = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    serviceWorkers: 'allow',
  });
  try {
    const page = persistent.pages()[0] ?? (await persistent.newPage());
    await openApp(page, `${baseURL}/`);
    await waitForInterceptor(page);
    // The browser's own verdict is available only through the DevTools protocol, which Playwright
    // offers for Chromium.
    const cdp = await persistent.newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first because it keeps files open in the profile folder. Both steps
    // run even when a check above fails.
    await persistent.close();
    await rm(profile, { recursive: true, force: true });
  }
});
