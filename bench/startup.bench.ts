/**
 * The first open, as a rider on a slow phone meets it: the gzipped size of what the host page
 * loads before anything is shown, against the 100 KB budget; then, with the network at slow 4G
 * (150 ms round trip, 1.6 Mbps down) and the CPU slowed 4x, the time until the catalogue is on
 * screen and the time from a tap on a line to its first bus marker, cold (first visit) and warm
 * (the next visit), against a plain HTML list of 30 rows served by the same server over the
 * same link. The app runs against the real data server (embedded fleet) on loopback.
 *
 * Lighthouse needs the network, so total blocking time is approximated from the long tasks a
 * PerformanceObserver sees between the first paint and the tap: the sum of each task's time
 * over 50 ms.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { startDataServer, surveyNetwork } from '../dataserver/src/testing';
import { sortLines } from '../src/core/line-order';
import { Line } from '../src/core/line';
import { findChromium } from '../scripts/chromium.mjs';
import { proxy, serve, SlowLink, urlOf } from './slow-link';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUDGET_BYTES = 100 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** How long the catalogue is on screen before the tap, as a rider reads it. */
const READING_MS = 3000;
const DEADLINE_MS = 600_000;

const gz = (file: string): number => gzipSync(readFileSync(file)).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${Math.round(value)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The files the host page loads before anything is shown: its scripts, preloads and sheets. */
function startupFiles(out: string): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  return [
    ...html.matchAll(/<script type="module"[^>]*src="\.?\/?([^"]+)"/g),
    ...html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*href="\.?\/?([^"]+)"/g),
  ].map((match) => join(out, match[1]!));
}

function plainList(lines: Line[]): string {
  const rows = lines
    .map((line) => `<li><h2>${line.Line}</h2><p>${line.Description}</p></li>`)
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Lines</title>
<style>body{margin:0;font-family:sans-serif}li{padding:10px 16px;border-bottom:1px solid #ddd}
h2,p{margin:0}</style></head><body><ul class="lines">${rows}</ul></body></html>`;
}

/** Marks taken in the page: when the catalogue was first drawn, taps, the first bus marker. */
// A plain script, as tsx would wrap named functions in helpers the page does not have.
const MARKS_SCRIPT = `(() => {
  const marks = { catalogue: -1, tap: -1, marker: -1, longTasks: [] };
  window.benchMarks = marks;
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.longTasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const shown = () => {
    const row = document.querySelector('search-page line-item, ul.lines li');
    const splash = document.getElementById('splash');
    return row !== null && (splash === null || splash.classList.contains('splash-hidden'));
  };
  // Told on the console, so that the bench does not poll the page and add work to its thread.
  const watchCatalogue = (time) => {
    if (!shown()) return requestAnimationFrame(watchCatalogue);
    marks.catalogue = time;
    console.debug('bench:catalogue');
  };
  requestAnimationFrame(watchCatalogue);
  const watchMarker = (time) => {
    if (!document.querySelector('.kardelo-bus-marker')) return requestAnimationFrame(watchMarker);
    marks.marker = time;
    console.debug('bench:marker');
  };
  addEventListener('click', (event) => {
    if (marks.tap >= 0 || !event.target.closest || !event.target.closest('line-item')) return;
    marks.tap = performance.now();
    requestAnimationFrame(watchMarker);
  }, { capture: true });
})();`;

type Marks = { catalogue: number; tap: number; marker: number; longTasks: [number, number][] };
const readMarks = (page: Page): Promise<Marks> =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface Visit {
  catalogue: number;
  tapToMarker: number;
  blocking: number;
}

/** One visit: load, wait for the catalogue, read it for a while, tap the line, see a marker. */
/** Resolves when the page says `text` on its console. */
const told = (page: Page, text: string): Promise<unknown> =>
  page.waitForEvent('console', {
    predicate: (message) => message.text() === text,
    timeout: 60_000,
  });

async function visit(page: Page, url: string, line: string | undefined): Promise<Visit> {
  const catalogue = told(page, 'bench:catalogue');
  await page.goto(url);
  await catalogue;
  let tapToMarker = Number.NaN;
  if (line !== undefined) {
    await page.waitForTimeout(READING_MS);
    const marker = told(page, 'bench:marker');
    await page.locator('search-page line-item', { hasText: line }).first().click();
    await marker;
  }
  const marks = await readMarks(page);
  if (line !== undefined) tapToMarker = marks.marker - marks.tap;
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  );
  const end = marks.tap >= 0 ? marks.tap : marks.catalogue;
  const blocking = marks.longTasks
    .filter(([start]) => start >= fcp && start < end)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  return { catalogue: marks.catalogue, tapToMarker, blocking };
}

async function runs(
  browser: Browser,
  url: string,
  line: string | undefined,
): Promise<{ cold: Visit[]; warm: Visit[] }> {
  const cold: Visit[] = [];
  const warm: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
    try {
      await context.addInitScript({ content: MARKS_SCRIPT });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await slowCpu(page);
      cold.push(await visit(page, url, line));
      if (line !== undefined) {
        // The interceptor stores the files of the first visit; the next one starts from them.
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
      }
      warm.push(await visit(page, url, line));
    } finally {
      await context.close();
    }
  }
  return { cold, warm };
}

async function main(scratch: string): Promise<void> {
  const dataServer = await startDataServer();
  const servers: Server[] = [];
  try {
    const survey = await surveyNetwork(dataServer.url);
    const first = sortLines(survey.lines.map((l) => new Line(l.line, l.description))).slice(0, 30);
    const line = first.find((l) => survey.buses.has(l.Line))?.Line;
    if (line === undefined) throw new Error('no line of the first slice has buses');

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
    const files = startupFiles(out);
    const startup = files.reduce((total, file) => total + gz(file), 0);

    const plain = join(scratch, 'plain');
    mkdirSync(plain);
    writeFileSync(join(plain, 'index.html'), plainList(first));
    const app = await serve(out, link);
    const list = await serve(plain, link);
    servers.push(app, list);

    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const base = await runs(browser, urlOf(list), undefined);
      const measured = await runs(browser, urlOf(app), line);

      console.log('\nStart-up bundle, gzipped (JS and CSS the host page loads first)');
      console.log(`  ${`${files.length} files`.padEnd(34)}${kb(startup).padStart(10)}`);
      console.log(`  ${'budget'.padEnd(34)}${kb(BUDGET_BYTES).padStart(10)}`);
      console.log(
        `  ${'size / budget'.padEnd(34)}${(startup / BUDGET_BYTES).toFixed(2).padStart(10)}`,
      );

      const plainCold = median(base.cold.map((v) => v.catalogue));
      const plainWarm = median(base.warm.map((v) => v.catalogue));
      console.log(
        `\nFirst open, slow 4G (150 ms, 1.6 Mbps) and CPU ${CPU_SLOWDOWN}x, median of ${RUNS}; ` +
          `line ${line}, tapped after ${READING_MS / 1000} s`,
      );
      console.log(
        `${''.padEnd(30)}${'cold'.padStart(10)}${'ratio'.padStart(8)}${'warm'.padStart(10)}${'ratio'.padStart(8)}`,
      );
      const row = (
        name: string,
        cold: number,
        warm: number,
        coldBase?: number,
        warmBase?: number,
      ) =>
        console.log(
          `${name.padEnd(30)}${ms(cold).padStart(10)}${(coldBase ? (cold / coldBase).toFixed(2) : '').padStart(8)}` +
            `${ms(warm).padStart(10)}${(warmBase ? (warm / warmBase).toFixed(2) : '').padStart(8)}`,
        );
      row('plain list of 30 rows visible', plainCold, plainWarm, plainCold, plainWarm);
      row(
        'catalogue visible',
        median(measured.cold.map((v) => v.catalogue)),
        median(measured.warm.map((v) => v.catalogue)),
        plainCold,
        plainWarm,
      );
      row(
        'tap to first bus marker',
        median(measured.cold.map((v) => v.tapToMarker)),
        median(measured.warm.map((v) => v.tapToMarker)),
        plainCold,
        plainWarm,
      );
      row(
        'blocking time, long tasks',
        median(measured.cold.map((v) => v.blocking)),
        median(measured.warm.map((v) => v.blocking)),
      );
      console.log('  ratio: to the plain list in the same kind of visit');
      console.log(
        '  blocking: sum of (long task - 50 ms) from first paint to the tap, as an estimate of ' +
          "Lighthouse's total blocking time",
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) server.close();
    await dataServer.stop();
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'kardelo-startup-bench-'));
const deadline = setTimeout(() => {
  console.error(`start-up benchmark: no result within ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);
try {
  await main(scratch);
} finally {
  clearTimeout(deadline);
  rmSync(scratch, { recursive: true, force: true });
}
