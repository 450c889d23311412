/**
 * A rider at a stop: on the start-up benchmark's slow phone (slow 4G, 150 ms round trip and
 * 1.6 Mbps, through servers that shape the link themselves; CPU slowed 4x), the time from Enter
 * on a stop of the open map to its first arrival row on screen, against the arrivals request's
 * own round trip in the same tap (the browser's resource timing), and their ratio. The app runs
 * against the real data server (embedded fleet) on loopback.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from 'playwright';
import { build } from 'vite';
import { startDataServer, surveyNetwork } from '../dataserver/src/testing';
import { findChromium } from '../scripts/chromium.mjs';
import { runBenchmark } from './serve-folder';
import { proxy, serve, SlowLink, urlOf } from './slow-link';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TAPS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const DEADLINE_MS = 300_000;

/** Marks in the page: Enter on a stop, the first arrival row drawn, told on the console. */
const MARKS_SCRIPT = `(() => {
  const marks = { tap: -1, shown: -1 };
  window.benchMarks = marks;
  const rows = () => {
    const list = document.querySelector('ion-modal stop-sheet arrival-list');
    return list && list.shadowRoot && list.shadowRoot.querySelector('li, .message:not([role=status])');
  };
  const watch = (time) => {
    if (!rows()) return requestAnimationFrame(watch);
    marks.shown = time;
    console.debug('bench:arrivals');
  };
  addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !event.target.closest || !event.target.closest('.kardelo-stop-key')) return;
    marks.tap = performance.now();
    marks.shown = -1;
    requestAnimationFrame(watch);
  }, { capture: true });
})();`;

interface Tap {
  shown: number;
  roundTrip: number;
  sent: number;
  drawn: number;
}

const told = (page: Page, text: string): Promise<unknown> =>
  page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 60_000 });

async function tap(page: Page, index: number): Promise<Tap> {
  const key = page.locator('.kardelo-stop-key').nth(index);
  await key.focus();
  // A rider's Enter comes after the map has settled on the focused stop.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.evaluate(() => performance.clearResourceTimings());
  const shown = told(page, 'bench:arrivals');
  await page.keyboard.press('Enter');
  await shown;
  const figures = await page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: { tap: number; shown: number } }).benchMarks;
    const request = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/v3/arrivals/'))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      shown: marks.shown - marks.tap,
      roundTrip: request ? request.responseEnd - request.startTime : Number.NaN,
      sent: request ? request.startTime - marks.tap : Number.NaN,
      drawn: request ? marks.shown - request.responseEnd : Number.NaN,
    };
  });
  await page.locator('ion-modal').focus();
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(scratch: string): Promise<void> {
  const dataServer = await startDataServer();
  const servers: Server[] = [];
  try {
    const survey = await surveyNetwork(dataServer.url);
    const line = [...survey.buses.keys()][0];
    if (line === undefined) throw new Error('no line has buses');
    const link = new SlowLink();
    const data = await proxy(dataServer.url, link);
    servers.push(data);
    const out = join(scratch, 'app');
    process.env.VITE_SERVER_ADDR = urlOf(data).replace(/\/$/, '');
    process.env.VITE_MAP_STYLE = 'blank';
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    });
    const app = await serve(out, link);
    servers.push(app);

    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      await context.addInitScript({ content: MARKS_SCRIPT });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${urlOf(app)}#/line/${encodeURIComponent(line)}`);
      await page
        .locator('.kardelo-stop-key')
        .first()
        .waitFor({ state: 'attached', timeout: 60_000 });
      const taps: Tap[] = [];
      // The first tap also warms the sheet's code; it is left out of the figures.
      await tap(page, 0);
      for (let i = 1; i <= TAPS; i++) taps.push(await tap(page, i));
      const shown = median(taps.map((t) => t.shown));
      const roundTrip = median(taps.map((t) => t.roundTrip));
      const ratios = median(taps.map((t) => t.shown / t.roundTrip));
      const ms = (value: number) => `${Math.round(value)} ms`.padStart(10);
      console.log(
        `\nTap on a stop to arrivals shown, slow 4G (150 ms, 1.6 Mbps) and CPU ${CPU_SLOWDOWN}x, ` +
          `line ${line}, median of ${TAPS} taps`,
      );
      console.log(`  ${'arrivals request round trip'.padEnd(34)}${ms(roundTrip)}`);
      console.log(`  ${'Enter to request sent'.padEnd(34)}${ms(median(taps.map((t) => t.sent)))}`);
      console.log(
        `  ${'answer to first row drawn'.padEnd(34)}${ms(median(taps.map((t) => t.drawn)))}`,
      );
      console.log(`  ${'Enter on a stop to first row'.padEnd(34)}${ms(shown)}`);
      console.log(
        `  ${'ratio, tap by tap (target <= 1.30)'.padEnd(34)}${ratios.toFixed(2).padStart(10)}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) server.close();
    await dataServer.stop();
  }
}

await runBenchmark('arrivals', DEADLINE_MS, async (scratch) => {
  await main(scratch);
});
