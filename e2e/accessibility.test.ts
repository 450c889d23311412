/*
 * Drives the app to each entry of SCREENS and lets axe look for serious and critical faults there,
 * then tests the bus popup by keyboard, the size of tap targets and the painted colours. An
 * entry's function starts on the loaded catalogue and leaves the page in the state to check; the
 * generated test does the loading, the last wait and the check. Answers that stand in for the data
 * server's are routed before the request they replace: the failing catalogue before the page
 * loads, the still fleet before a line opens. Most locators start from the page on top, because
 * covered pages can stay in the DOM.
 */
import type { Page } from '@playwright/test';
import { EN, PT, type TextTable } from '../src/core/texts';
import {
  busReply,
  expect,
  openApp,
  openMenu,
  restingTransforms,
  seriousViolations,
  tapMenuEntry,
  test,
  topPage,
} from './fixtures';
import { SERVER_URL } from './ports';

const BUSY_LINE = '100';

function catalogueRows(page: Page) {
  return page.locator('search-page .line');
}

function map(page: Page) {
  return topPage(page).locator('map-view');
}

/** The buses that stand alone in view, not in a group. */
function busMarkers(page: Page) {
  return map(page).locator('.kardelo-bus-marker:not([hidden]):not(.kardelo-parked)');
}

/**
 * Answers the bus searches with a fleet that stands still: a bus alone in the city centre and a
 * group of three a few kilometres away. The embedded fleet moves every second, and at the zoom
 * that frames line 100 its buses join and leave groups from one poll to the next, so whether a
 * bus stands alone when a key reaches it would depend on the moment.
 */
async function steadyFleet(page: Page): Promise<void> {
  // The three G buses share one point, so no zoom sets them apart on the screen. A1 keeps the
  // default place of busReply, -22.9083, -43.1964, about 7 km from them.
  const far = { latitude: -22.95, longitude: -43.25 };
  await page.route(
    '**/v3/search/**',
    busReply([
      { order: 'A1' },
      { order: 'G1', ...far },
      { order: 'G2', ...far },
      { order: 'G3', ...far },
    ]),
  );
}

/**
 * Needs the catalogue on screen, and a route for the bus searches must already be in place. The
 * heading is matched whole, so a line called 1004 would not be tapped for 100.
 */
async function openBusyLine(page: Page): Promise<void> {
  await page
    .locator('search-page line-item', { has: page.locator(`h2:text-is("${BUSY_LINE}")`) })
    .click();
  // While pages change, the page on top may still be the catalogue. The title settles that it is
  // the line's page before the markers are looked up in it.
  await expect(topPage(page).locator('ion-title')).toHaveText(BUSY_LINE);
  await expect(busMarkers(page).first()).toBeVisible();
  // The placements returned are not used; the call is here for its wait. It ends once two reads
  // 400 ms apart agree, so that a marker is not focused or tapped while the camera still moves.
  await restingTransforms(page);
}

/** Each screen a rider can reach, brought to the state worth checking. */
const SCREENS: [string, (page: Page, text: TextTable) => Promise<void>][] = [
  ['the catalogue', async () => {}],
  [
    'the open search bar',
    async (page, text) => {
      await topPage(page).locator('.open-search').click();
      await expect(topPage(page).locator('#searchbox input')).toBeFocused();
      // Named in the rider's language, not by the library's own English.
      await expect(topPage(page).getByRole('searchbox')).toHaveAccessibleName(
        text.PAGE_SEARCH_LABEL,
      );
    },
  ],
  [
    'a failed catalogue',
    async (page, text) => {
      // There is nothing to do but wait: the test has to break the catalogue request before the
      // page loads, which is too early for this function to do it.
      await expect(page.locator('.catalogue-failed')).toContainText(text.PAGE_SEARCH_FAILED);
    },
  ],
  ['the side menu', (page) => openMenu(page).then(() => undefined)],
  [
    'the map with a popup open',
    async (page) => {
      // A route catches just the requests made after it is set, so the fleet is fixed before the
      // line opens and its first bus search goes out.
      await steadyFleet(page);
      await openBusyLine(page);
      await busMarkers(page).first().focus();
      await page.keyboard.press('Enter');
      await expect(map(page).locator('.maplibregl-popup')).toBeVisible();
    },
  ],
  [
    'empty favourites',
    async (page, text) => {
      // Playwright gives each test a browser context of its own, so no favourite is stored yet.
      await tapMenuEntry(page, text.MENU_OPTION_FAVORITES);
      await expect(topPage(page).locator('.empty-state')).toBeVisible();
    },
  ],
  [
    'favourites with a line',
    async (page, text) => {
      await catalogueRows(page).first().locator('favorite-button ion-button').click();
      // The name is matched exactly, so star-outline would not do. The wait makes sure that the
      // tap has taken effect before the menu leads away from the catalogue.
      await expect(catalogueRows(page).first().locator('ion-icon[name="star"]')).toBeVisible();
      await tapMenuEntry(page, text.MENU_OPTION_FAVORITES);
      await expect(topPage(page).locator('ion-item.line')).toHaveCount(1);
    },
  ],
  [
    'favourites with two stops and their next buses',
    async (page, text) => {
      // Asked from Node and not from the page, to take ids the running server knows instead of
      // fixed ones. The two stops taken here are the two rows counted at the end.
      const reply = await fetch(`${SERVER_URL}/v3/stops/${BUSY_LINE}`);
      const stops = (await reply.json()) as { stop: string }[];
      for (const { stop } of stops.slice(0, 2)) {
        // Just the part after the # changes, so the browser keeps the running app and does not
        // load it anew. The id is encoded because it may hold characters with a meaning in an
        // address.
        await page.goto(`/#/stop/${encodeURIComponent(stop)}`);
        const star = topPage(page).locator('stop-star button');
        // On the second round the first stop's star already reads "true". Waiting for "false"
        // holds the tap back until the second stop's page is on top; an earlier tap could take the
        // first star away again.
        await expect(star).toHaveAttribute('aria-pressed', 'false');
        await star.click();
        await expect(star).toHaveAttribute('aria-pressed', 'true');
      }
      await tapMenuEntry(page, text.MENU_OPTION_FAVORITES);
      await expect(topPage(page).locator('ion-item.stop')).toHaveCount(2);
      await expect(topPage(page).locator('ion-item.stop .next li').first()).toBeVisible();
    },
  ],
  [
    'an open day of the history',
    async (page, text) => {
      // This visit is what fills the history: the day opened below must then hold exactly one
      // line.
      await openBusyLine(page);
      await topPage(page).locator('ion-back-button').click();
      await tapMenuEntry(page, text.MENU_OPTION_HISTORY);
      const day = topPage(page).locator('history-dropdown-list').first();
      await expect(day.locator('.title')).toHaveText(text.PAGE_HISTORY_TODAY);
      await day.locator('button').click();
      await expect(day.locator('line-item')).toHaveCount(1);
    },
  ],
  [
    'the settings',
    async (page, text) => {
      await tapMenuEntry(page, text.MENU_OPTION_SETTINGS);
      await expect(topPage(page).locator('ion-toggle')).toHaveCount(2);
      await expect(topPage(page).locator('ion-toggle[name=hideOldBuses]')).toContainText(
        text.PAGE_SETTINGS_BUSES_DETAIL,
      );
    },
  ],
  [
    'the about text',
    async (page, text) => {
      await tapMenuEntry(page, text.MENU_OPTION_ABOUT);
      await expect(topPage(page).locator('.about-content h2').first()).toBeVisible();
    },
  ],
];

// Three settings times the eleven screens make 33 tests. The text table must belong to the locale
// beside it, because menu entries are found and texts compared by its words.
for (const [language, text, scheme] of [
  ['en-US', EN, 'light'],
  ['pt-BR', PT, 'light'],
  ['en-US', EN, 'dark'],
] as const) {
  test.describe(`in ${language}, ${scheme}`, () => {
    // Both are set on the browser context before its page exists, so the app meets the language
    // and the colour scheme from its first load.
    test.use({ locale: language, colorScheme: scheme });

    for (const [screen, reach] of SCREENS) {
      test(`${screen} has no serious or critical accessibility fault`, async ({ page }) => {
        // Set before goto, or the request would already be on its way. The pattern ends at
        // "itinerary", so a request for one line's itinerary, with a further path segment, is not
        // aborted.
        if (screen === 'a failed catalogue')
          await page.route('**/v3/itinerary', (route) => route.abort('connectionrefused'));
        await page.goto('/');
        await expect(page.locator('#splash')).toHaveCount(0);
        await expect(page.locator('html')).toHaveAttribute('lang', text.LANGUAGE);
        await expect(topPage(page).locator('ion-title')).toHaveText(text.APP_TITLE);
        // With its request aborted the failed catalogue has no rows to wait for; its own function
        // waits for the failure text instead.
        if (screen !== 'a failed catalogue') await expect(catalogueRows(page)).toHaveCount(30);
        await reach(page, text);
        // A page sliding in fades in too, and its colours are only read right once it is in:
        // the page under it is hidden then.
        await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
        // Comparing the list, not its length, makes a failing run print the rules and the elements
        // concerned. Faults of lower impact have been filtered out by then.
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  });
}

/**
 * The popup's lines after the first, in the order they are shown. The numbers are left open
 * because the age of a report grows while the test runs.
 */
const POPUP_LINES = {
  'en-US': [
    /^Speed: \d+ km\/h$/,
    /^Direction: .+$/,
    /^Updated \d+ (second|minute|hour|day)s? ago$/,
  ],
  'pt-BR': [
    /^Velocidade: \d+ Km\/h$/,
    /^Direção: .+$/,
    /^Atualizado há \d+ (segundos|minutos|horas|dias)$/,
  ],
};

for (const language of ['en-US', 'pt-BR'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language });

    test('Enter on a focused bus opens its popup in the language, Escape closes it', async ({
      page,
    }) => {
      await steadyFleet(page);
      await openApp(page);
      await openBusyLine(page);
      const marker = busMarkers(page).first();
      await marker.focus();
      await expect(marker).toBeFocused();
      await page.keyboard.press('Enter');
      const popup = map(page).locator('.maplibregl-popup .kardelo-popup-text');
      await expect(popup).toBeVisible();
      // innerText keeps the line breaks as rendered, where textContent could run the lines
      // together. The array has four entries, so a missing, extra or swapped line fails. The text
      // is read once without retry, hence the wait for the popup before it.
      expect(await popup.evaluate((el) => (el as HTMLElement).innerText.split('\n'))).toEqual([
        expect.stringMatching(/^\S+ \(100\)$/),
        ...POPUP_LINES[language].map((line) => expect.stringMatching(line)),
      ]);
      await page.keyboard.press('Escape');
      await expect(map(page).locator('.maplibregl-popup')).toHaveCount(0);
      // The next step relies on this: Space goes to whatever element holds the focus.
      await expect(marker).toBeFocused();

      // Space opens it too, and Escape works from the popup's close button as well.
      await page.keyboard.press(' ');
      await expect(popup).toBeVisible();
      await map(page).locator('.maplibregl-popup-close-button').focus();
      await page.keyboard.press('Escape');
      await expect(map(page).locator('.maplibregl-popup')).toHaveCount(0);
      await expect(marker).toBeFocused();
    });
  });
}

test.describe('on a touch screen', () => {
  test('a bus, the map controls and the popup close button take taps 21 px from their centre', async ({
    page,
  }) => {
    // One bus, so that no other marker lies over its hit area.
    await page.route('**/v3/search/**', busReply([{ order: 'A1' }]));
    // The line's itinerary is answered as not found, while the catalogue's own request, without a
    // further path segment, still reaches the server. The header lets the page read the 404 across
    // origins; without it the fetch would fail as a network error.
    await page.route('**/v3/itinerary/**', (route) =>
      route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' } }),
    );
    await openApp(page);
    await openBusyLine(page);
    await expect(map(page).locator('.maplibregl-ctrl-geolocate')).toBeVisible();
    /** The targets among `selector` that a tap 21 px left, right, above or below their centre would miss. */
    const missed = (selector: string) =>
      map(page).evaluate((view, selector) => {
        // Both the box and elementFromPoint use viewport coordinates. A button 30 px wide centred
        // at x = 100 spans 85 to 115, so the point at 121 misses it unless its hit area is
        // widened.
        return [...view.querySelectorAll<HTMLElement>(selector)].flatMap((target) => {
          const box = target.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          const offsets = [
            [-21, 0],
            [21, 0],
            [0, -21],
            [0, 21],
          ] as const;
          return offsets.some(([dx, dy]) => {
            // This is the topmost element at the point, so a neighbour lying over the target
            // counts as a miss, and so does a point outside the viewport, which gives null. An
            // icon inside the button counts as a hit.
            const hit = document.elementFromPoint(x + dx, y + dy);
            return !hit || !target.contains(hit);
          })
            ? [target.className]
            : [];
        });
      }, selector);
    // The check below reads the page once and returns an empty list for a selector that matches
    // nothing, so the marker has to be there first.
    await expect(busMarkers(page)).toHaveCount(1);
    expect(
      await missed(
        '.kardelo-bus-marker, .maplibregl-ctrl-group button, .maplibregl-ctrl-attrib-button',
      ),
    ).toEqual([]);
    await busMarkers(page).click();
    await expect(map(page).locator('.maplibregl-popup-close-button')).toBeVisible();
    expect(await missed('.maplibregl-popup-close-button')).toEqual([]);
  });
});

/** The colour the content area of the page on top paints, inside its shadow root. */
function contentBackground(page: Page): Promise<string> {
  return topPage(page)
    .locator('ion-content')
    .evaluate((el) => {
      // Gives an empty string as long as the layer is not rendered, so callers poll instead of
      // reading once.
      const layer = el.shadowRoot?.querySelector('#background-content');
      return layer ? getComputedStyle(layer).backgroundColor : '';
    });
}

// Computed colours come back as text in this rgb() form, and they are compared as text.
for (const [scheme, background, title] of [
  ['dark', 'rgb(18, 18, 18)', 'rgb(0, 0, 0)'],
  ['light', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
] as const) {
  test.describe(`with a ${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`the screens paint ${background}, the header title ${title}`, async ({ page }) => {
      await openApp(page);
      await expect.poll(() => contentBackground(page)).toBe(background);
      await expect(topPage(page).locator('ion-title')).toHaveCSS('color', title);
      await tapMenuEntry(page, EN.MENU_OPTION_HISTORY);
      await expect(topPage(page).locator('.empty-state')).toBeVisible();
      await expect.poll(() => contentBackground(page)).toBe(background);
    });
  });
}
