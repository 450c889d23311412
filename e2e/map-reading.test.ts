import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { EN, PT } from '../src/core/texts';
import { routeColour } from '../src/map/color-utils';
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
  splitWords,
} from './fixtures';

/** The embedded fleet's busy line (48 buses) and a second line for a search of two. */
const BUSY_LINE = '100';
const OTHER_LINE = '22A';

function map(page: Page): Locator {
  return topPage(page).locator('map-view');
}

/** Opens a map by search text, the way the search page does for a typed search. */
async function openQuery(page: Page, query: string): Promise<void> {
  // The page is pushed straight onto the navigation element, so a query of several lines needs no
  // typing.
  await page.evaluate(
    (query) => document.querySelector('ion-nav')!.push('map-page', { query }),
    query,
  );
  await expect(topPage(page).locator('ion-title')).toHaveText(query);
  // Attached, not visible: a bus counted in a group has a marker that may be hidden.
  await expect(map(page).locator('.kardelo-bus-marker').first()).toBeAttached();
}

/** The first bus answer the app receives from now on. */
function nextBuses(page: Page): Promise<WireBus[]> {
  // Call this before opening the map and await it afterwards; an answer that arrived earlier is
  // not seen.
  return page
    .waitForResponse((response) => response.url().includes('/v3/search/'))
    .then((response) => response.json() as Promise<WireBus[]>);
}

test("the route and its pins are drawn in the feed's own colour, made clear of the map", async ({
  page,
}) => {
  await openApp(page);
  // The ending picks this line's own itinerary and not the full catalogue, whose URL stops before
  // the code.
  const itinerary = page
    .waitForResponse((response) => response.url().endsWith(`/v3/itinerary/${BUSY_LINE}`))
    .then((response) => response.json() as Promise<{ color?: string }>);
  await openQuery(page, BUSY_LINE);
  const feed = (await itinerary).color!;
  expect(feed).toMatch(/^#[0-9a-f]{6}$/);
  const drawn = routeColour(feed);
  // The fleet's pale green would fade into the map's background: it is darkened.
  expect(drawn).not.toBe(feed);
  const pins = map(page).locator('.kardelo-pin');
  await expect(pins).toHaveCount(2);
  for (const pin of await pins.all()) expect(await pin.locator('svg').innerHTML()).toContain(drawn);
  // An element screenshot also captures whatever lies over the canvas, so pins in the same colour
  // would be counted as route pixels unless hidden.
  await page.addStyleTag({
    content: `.kardelo-buses, .maplibregl-marker, .maplibregl-control-container { display: none !important; }`,
  });
  const shot = (await map(page).locator('canvas.maplibregl-canvas').screenshot()).toString(
    'base64',
  );
  // Reads the two hex digits of each channel after the "#": "#1a2b3c" gives 26, 43 and 60.
  const rgb = [1, 3, 5].map((at) => parseInt(drawn.slice(at, at + 2), 16));
  const routePixels = await page.evaluate(
    async ({ shot, rgb }) => {
      // The image crosses into the page as base64 text, since arguments are serialized, and the
      // browser then decodes the PNG.
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let found = 0;
      // Each pixel takes four bytes, and the alpha byte is ignored. A channel may differ by up to
      // 11, so a wanted 26 accepts 15 to 37, which allows for blended edges.
      for (let i = 0; i < data.length; i += 4) {
        if (rgb.every((value, c) => Math.abs(data[i + c]! - value) < 12)) found += 1;
      }
      return found;
    },
    { shot, rgb },
  );
  expect(routePixels).toBeGreaterThan(300);
});

test('on a search of two lines each bus carries its line, and a moving one its heading', async ({
  page,
}) => {
  await openApp(page);
  const answer = nextBuses(page);
  await openQuery(page, `${BUSY_LINE},${OTHER_LINE}`);
  const buses = await answer;
  // Both lines must be in the answer, or the checks below would not show that buses of different
  // lines are told apart.
  expect(new Set(buses.map((bus) => bus.line))).toEqual(new Set([BUSY_LINE, OTHER_LINE]));
  const markers = map(page).locator('.kardelo-bus-marker');
  // Hidden markers count too, so this holds however the buses are grouped.
  await expect(markers).toHaveCount(buses.length);
  const drawn = await markers.evaluateAll((elements) =>
    elements.map((element) => ({
      name: element.getAttribute('aria-label')!,
      code: element.querySelector('.kardelo-code')?.textContent,
      heading: element.querySelector<HTMLElement>('.kardelo-heading')?.style.transform,
      image: element.querySelector('img')!.getAttribute('src'),
    })),
  );
  for (const bus of buses) {
    // The label ties a marker to its bus by order and line. A bus without a marker gives
    // undefined, and the next check throws.
    const marker = drawn.find((one) => one.name === `Bus ${bus.order} (${bus.line})`)!;
    expect(marker.code).toBe(bus.line);
    // Rounding comes before the remainder, so a direction of 359.6 becomes 360 and then 0. A
    // standing bus has no arrow element, which reads as undefined.
    expect(marker.heading).toBe(
      bus.speed > 0 ? `rotate(${Math.round(bus.direction) % 360}deg)` : undefined,
    );
    // The arrow stands beside the age image, which stays one of the three.
    expect(marker.image).toMatch(/bus_(green|yellow|red)\.png$/);
  }
  // Without a moving bus in the answer, the loop would pass without having checked one arrow.
  expect(drawn.some((marker) => marker.heading !== undefined)).toBe(true);
});

test('a single line carries no codes', async ({ page }) => {
  await openApp(page);
  await openQuery(page, BUSY_LINE);
  await expect(map(page).locator('.kardelo-code')).toHaveCount(0);
});

test('every bus of a line of 48 can be tapped: no two targets overlap', async ({ page }) => {
  await openApp(page);
  const answer = nextBuses(page);
  await openQuery(page, BUSY_LINE);
  const buses = await answer;
  expect(buses.length).toBe(48);
  // The next polls answer the same positions: the scan reads every target's box one by one,
  // and buses moved by a poll in the middle of it would stand where neither poll put them.
  await page.route('**/v3/search/**', (route) =>
    route.fulfill({ json: buses, headers: { 'access-control-allow-origin': '*' } }),
  );
  // The camera frames the buses, then the route once it is drawn: the groups are made anew
  // when that second move ends, and the buses converge while it lasts.
  await expect(map(page).locator('.kardelo-pin')).toHaveCount(2);
  await restingTransforms(page);
  const results = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
  expect(results.violations.flatMap((v) => v.nodes.map((node) => node.target.join(' ')))).toEqual(
    [],
  );
  // Every bus is on the map: alone, or counted in its group.
  const counted = await map(page)
    .locator('.kardelo-bus-marker:not([hidden]), .kardelo-group')
    .evaluateAll((markers) =>
      markers.reduce(
        (sum, marker) =>
          sum + (marker.classList.contains('kardelo-group') ? Number(marker.textContent) : 1),
        0,
      ),
    );
  expect(counted).toBe(48);
  // A tap on a group zooms in on its buses, which part: fewer stand in groups (there may be
  // more groups, a group of four parting in two pairs). The group is one that no overlay lies
  // over (the alert banner of the line can cover the top of the map).
  const grouped = () =>
    map(page)
      .locator('.kardelo-group')
      .evaluateAll((groups) => groups.reduce((sum, group) => sum + Number(group.textContent), 0));
  const before = await grouped();
  const candidates = map(page).locator('.kardelo-group:not(.kardelo-parked)');
  let group: Locator | undefined;
  for (let i = 0; i < (await candidates.count()) && !group; i += 1) {
    const reachable = await candidates
      .nth(i)
      .click({ trial: true, timeout: 1000 })
      .then(
        () => true,
        () => false,
      );
    if (reachable) group = candidates.nth(i);
  }
  await group!.click();
  await restingTransforms(page);
  await expect.poll(grouped).toBeLessThan(before);
});

test.describe('in Portuguese', () => {
  // Sets the browser's language for this group alone; the other tests expect English labels.
  test.use({ locale: 'pt-BR' });

  test('the map and its controls are named in the language, zoom buttons included', async ({
    page,
  }) => {
    await openApp(page);
    await openQuery(page, BUSY_LINE);
    // Returns one label per match, so comparing with a one-item list also proves that the control
    // exists exactly once.
    const names = async (selector: string) =>
      map(page)
        .locator(selector)
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    // Reading the labels does not wait for elements, so the controls must be on screen first.
    await expect(map(page).locator('.maplibregl-ctrl-zoom-in')).toBeVisible();
    expect(await names('.maplibregl-ctrl-zoom-in')).toEqual(['Aproximar']);
    expect(await names('.maplibregl-ctrl-zoom-out')).toEqual(['Afastar']);
    expect(await names('.maplibregl-ctrl-compass')).toEqual(['Virar o mapa para o norte']);
    expect(await names('.maplibregl-ctrl-geolocate')).toEqual(['Mostrar a minha localização']);
    expect(await names('canvas.maplibregl-canvas')).toEqual(['Mapa']);
    await expect(map(page).locator('.kardelo-skip-buses')).toHaveText('Pular os ônibus');
    await expect(map(page).locator('.kardelo-bus-marker').first()).toHaveAttribute(
      'aria-label',
      /^Ônibus \S+ \(100\)$/,
    );
  });
});

test('a keyboard rider skips the buses to the first stop of the map', async ({ page }) => {
  await openApp(page);
  await openQuery(page, BUSY_LINE);
  const firstStop = map(page).locator('.kardelo-stop-key').first();
  await expect(firstStop).toBeAttached();
  const skip = map(page).locator('.kardelo-skip-buses');
  await skip.focus();
  await expect(skip).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(firstStop).toBeFocused();
});

test('the feedback mail is written with a subject in the rider’s language', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    // The mail link would leave the page; record it instead.
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  await tapMenuEntry(page, 'Send feedback');
  // Comparing the whole list also shows that the link was opened only once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(["mailto:feedback@kardelo.example?subject=Let's%20talk%20about%20the%20app"]);
});

/**
 * Texts at 200% that run past a box which clips them, in the page and its shadows. A box
 * holds a text either as its own child or through a slot, as a switch's label does.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const holdsText = (element: Element): boolean =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      ) ||
      [...element.querySelectorAll('slot')].some((slot) =>
        slot.assignedNodes({ flatten: true }).some((node) => node.textContent!.trim() !== ''),
      );
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) walk(element.shadowRoot);
        const style = getComputedStyle(element);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // Text hidden on purpose (for screen readers, or until focused) is a pixel wide.
        if (!clips || element.clientWidth <= 1 || !holdsText(element)) continue;
        // A folded alert banner is one line by design: its whole text is one tap away.
        if (element.closest('[aria-expanded="false"]')) continue;
        if (element.scrollWidth > element.clientWidth + 1)
          found.push(
            `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent!.trim().slice(0, 40)}`,
          );
      }
    };
    walk(document);
    return found;
  });
}

test.describe('at 200% text', () => {
  // A 412 x 915 phone at twice the text size: the same page in half the room.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  test('on a phone every label wraps instead of being cut, and the popup stays on screen', async ({
    page,
  }) => {
    const cut = () => clippedTexts(page);
    await openApp(page);
    expect(await cut()).toEqual([]);
    await openQuery(page, BUSY_LINE);
    await restingTransforms(page);
    expect(await cut()).toEqual([]);
    await goBack(page);
    // Two buses far apart, which the camera frames at the screen's two sides: the popup of the
    // one at the left edge opens inside the screen all the same.
    await page.route(
      '**/v3/search/**',
      busReply([
        { order: 'WEST', longitude: -43.3 },
        { order: 'EAST', longitude: -43.1 },
      ]),
    );
    await openQuery(page, BUSY_LINE);
    await restingTransforms(page);
    await map(page).locator('.kardelo-bus-marker[aria-label^="Bus WEST"]').click();
    const popup = map(page).locator('.maplibregl-popup-content');
    await expect(popup).toBeVisible();
    await expect
      .poll(async () => {
        const box = (await popup.boundingBox())!;
        return box.x >= 0 && box.y >= 0 && box.x + box.width <= 206 && box.y + box.height <= 457;
      })
      .toBe(true);
    await goBack(page);
    await page.unroute('**/v3/search/**');
    // A line's own map has the direction bar with the line's two ends.
    await page
      .locator('search-page line-item', { has: page.locator(`h2:text-is("${BUSY_LINE}")`) })
      .click();
    await expect(map(page).locator('map-snackbar')).toBeVisible();
    await restingTransforms(page);
    expect(await cut()).toEqual([]);
    await goBack(page);
    // A hub stop's screen: its name, the headsigns, the minutes and their labels all wrap.
    await page.goto('/#/stop/t-centro');
    const stop = topPage(page);
    await expect(stop.locator('arrival-list li.group').first()).toBeVisible();
    expect(await cut()).toEqual([]);
    const title = stop.locator('ion-title');
    const [titleBox, nameBox] = [
      (await title.boundingBox())!,
      (await title.locator('.title-name').boundingBox())!,
    ];
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(titleBox.x + titleBox.width + 1);
    // Beside the bar's three buttons the name had room for a few letters a line.
    expect(await splitWords(title)).toEqual([]);
  });

  for (const [language, text] of [
    ['en-US', EN],
    ['pt-BR', PT],
  ] as const) {
    test.describe(language, () => {
      test.use({ locale: language });

      test('the menu screens wrap every label, the switches beside theirs', async ({ page }) => {
        await openApp(page);
        // A line opened from the catalogue today, for History to list.
        await page
          .locator('search-page line-item', { has: page.locator(`h2:text-is("${BUSY_LINE}")`) })
          .click();
        await expect(map(page).locator('map-snackbar')).toBeVisible();
        await goBack(page);
        for (const [entry, ready] of [
          [text.MENU_OPTION_SETTINGS, 'ion-toggle'],
          [text.MENU_OPTION_ABOUT, '.about-content h2'],
          [text.MENU_OPTION_HISTORY, 'history-dropdown-list'],
        ] as const) {
          await tapMenuEntry(page, entry);
          await expect(topPage(page).locator(ready).first()).toBeVisible();
          expect(await clippedTexts(page)).toEqual([]);
          if (entry === text.MENU_OPTION_SETTINGS) {
            // Each switch stands level with its label, at the screen's right, not under it.
            for (const toggle of await topPage(page).locator('ion-toggle').all()) {
              const [label, knob] = await toggle.evaluate((element) =>
                ['[part="label"]', '[part="track"]'].map((part) => {
                  const box = element.shadowRoot!.querySelector(part)!.getBoundingClientRect();
                  return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
                }),
              );
              expect(knob.left).toBeGreaterThanOrEqual(label.right);
              expect(knob.right).toBeLessThanOrEqual(206);
              expect(knob.top).toBeLessThan(label.bottom);
              expect(knob.bottom).toBeGreaterThan(label.top);
            }
          }
          await goBack(page);
        }
      });
    });
  }
});
