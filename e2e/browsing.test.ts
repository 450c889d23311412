import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, goBack, openApp, readStored, tapMenuEntry, test, topPage } from './fixtures';
import { SERVER_URL } from './ports';

interface WireLine {
  line: string;
  description: string;
}

/** The data server's catalogue in the line order: numeric codes by leading integer, then the rest. */
async function catalogue(request: APIRequestContext): Promise<WireLine[]> {
  const lines = (await (await request.get(`${SERVER_URL}/v3/itinerary`)).json()) as WireLine[];
  const lead = (code: string) => (/^\d+/.test(code) ? Number(/^\d+/.exec(code)![0]) : Infinity);
  return lines
    .map((line, index) => ({ line, index }))
    .sort((a, b) => {
      const [x, y] = [lead(a.line.line), lead(b.line.line)];
      return x === y ? a.index - b.index : x < y ? -1 : 1;
    })
    .map(({ line }) => line);
}

function catalogueRows(page: Page): Locator {
  return page.locator('search-page ion-item.line');
}

function codesOf(rows: Locator): Promise<string[]> {
  return rows.locator('line-item h2').allTextContents();
}

async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('search-page #search-view')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

async function search(page: Page, text: string): Promise<void> {
  const root = topPage(page);
  if (await root.locator('.open-search').isVisible()) await root.locator('.open-search').click();
  const input = root.locator('#searchbox input');
  await input.fill(text);
  await input.press('Enter');
}

function starOf(row: Locator): Locator {
  return row.locator('favorite-button ion-button');
}

test('the catalogue opens with its first 30 lines in line order and grows by 30 per scroll', async ({
  page,
  request,
}) => {
  const lines = await catalogue(request);
  expect(lines.length).toBeGreaterThan(120);
  await openApp(page);
  const rows = catalogueRows(page);
  await expect(rows).toHaveCount(30);
  expect(await codesOf(rows)).toEqual(lines.slice(0, 30).map((line) => line.line));
  await expect(rows.first().locator('line-item p')).toHaveText(lines[0]!.description);
  await expect(page.locator('search-page ion-item-divider.recents')).toHaveCount(0);

  for (let shown = 60; shown < lines.length + 30; shown += 30) {
    await scrollToEnd(page);
    await expect(rows).toHaveCount(Math.min(shown, lines.length));
  }
  expect(await codesOf(rows)).toEqual(lines.map((line) => line.line));

  // Past the end a scroll adds nothing and the loading indicator goes away.
  await scrollToEnd(page);
  await expect(page.locator('search-page ion-infinite-scroll')).not.toHaveClass(/loading/);
  await expect(rows).toHaveCount(lines.length);
});
