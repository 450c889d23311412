import { expect, openApp, test, topPage } from './fixtures';

const LINE = '100';

test('a tap on a line sends its bus request and fetches the map library before the map page is built', async ({
  page,
}) => {
  await openApp(page);
  // The map page's own code is held back: nothing of the page can be built meanwhile.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/map-page-[^/]*\.js$/, async (route) => {
    await held;
    await route.fallback();
  });
  const busRequest = page.waitForRequest((request) => request.url().includes(`/v3/search/${LINE}`));
  const library = page.waitForRequest((request) => /\/maplibre-gl-[^/]*\.js$/.test(request.url()));
  await page
    .locator('search-page line-item', { has: page.locator(`h2:text-is("${LINE}")`) })
    .click();
  await Promise.all([busRequest, library]);
  await expect(page.locator('map-page')).toHaveCount(0);
  release();
  // The page takes the answer already under way: its markers come without a second request.
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v3/search/')) searches.push(request.url());
  });
  await expect(
    topPage(page).locator('.kardelo-buses > :not([hidden]):not(.kardelo-parked)').first(),
  ).toBeVisible();
  expect(searches).toEqual([]);
});
