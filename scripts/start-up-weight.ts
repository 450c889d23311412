import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright';
import { findChromium } from './chromium.mjs';
import { startAppServer } from './serve-app.mjs';

/** Gzipped bytes that a first visit loads until the catalogue's first screen is drawn. */
export const START_UP_BUDGET = 100 * 1024;

export interface StartUpWeight {
  /** Their sum, in bytes. */
  bytes: number;
  /** Each file of the app's origin the page fetched, the host page first, gzipped. */
  files: { path: string; bytes: number }[];
}

/** A catalogue for the first screen, when no data server is there to answer. */
const CATALOGUE = Array.from({ length: 40 }, (_, i) => ({
  line: String(100 + i),
  description: `Terminal ${i} X Centro`,
}));

/** Marks the frame in which a catalogue row stands and the splash screen has gone. */
const DRAWN_MARK = `(() => {
  const drawn = () => {
    const splash = document.getElementById('splash');
    const shown = document.querySelector('search-page line-item') !== null &&
      (splash === null || splash.classList.contains('splash-hidden'));
    if (!shown) return requestAnimationFrame(drawn);
    performance.mark('kardelo:catalogue-drawn');
  };
  requestAnimationFrame(drawn);
})();`;

/**
 * Serves the built app in `folder` as `npm start` does and opens it once, fresh, in Chromium on
 * a phone's screen; sums what the page fetched from the app's origin from the host page's
 * request until the frame that shows the catalogue, each file at its gzipped size (as a
 * compressing server or cache sends it). `dataServer` is the address the app was built with:
 * its catalogue is answered from a small list when `answerCatalogue` is set, else by it.
 * Undefined when no Chromium is found.
 */
export async function startUpWeight(
  folder: string,
  dataServer: string,
  answerCatalogue = true,
): Promise<StartUpWeight | undefined> {
  const executablePath = findChromium();
  if (executablePath === undefined) return undefined;
  const app = await startAppServer({
    root: folder,
    host: '127.0.0.1',
    port: 0,
    env: { VITE_SERVER_ADDR: dataServer },
  });
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    if (answerCatalogue) {
      await context.route(`${dataServer}/**`, (route) =>
        new URL(route.request().url()).pathname === '/v3/itinerary'
          ? route.fulfill({ json: CATALOGUE, headers: { 'access-control-allow-origin': '*' } })
          : route.abort('connectionrefused'),
      );
    }
    await context.addInitScript({ content: DRAWN_MARK });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(
      () => performance.getEntriesByName('kardelo:catalogue-drawn').length > 0,
      null,
      { timeout: 60_000 },
    );
    const origin = new URL(app.url).origin;
    const paths = await page.evaluate((origin) => {
      const drawn = performance.getEntriesByName('kardelo:catalogue-drawn')[0]!.startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < drawn && entry.name.startsWith(`${origin}/`))
        .map((entry) => new URL(entry.name).pathname);
    }, origin);
    const files = await Promise.all(
      ['/', ...new Set(paths)].map(async (path) => ({
        path,
        bytes: gzipSync(await readFile(join(folder, path === '/' ? 'index.html' : path))).length,
      })),
    );
    return { bytes: files.reduce((sum, file) => sum + file.bytes, 0), files };
  } finally {
    await browser.close();
    await app.close();
  }
}
