/**
 * The first open, as a rider on a slow phone meets it: the gzipped size of what a browser loads
 * from the host page's request until the catalogue's first screen is drawn, against the 100 KB
 * budget (the run fails above it); then, with the network at slow 4G
 * (75 ms each way, 1.6 Mbps down, one more round trip for every new connection) and the CPU
 * slowed 4x, the first paint, the time until the catalogue is on screen and the time from a tap
 * on a line to its first bus marker, cold (first visit) and warm (the next visit), against a
 * plain HTML list of 30 rows served by the same kind of server over the same link. The app runs
 * against the real data server (embedded fleet) on loopback.
 *
 * With `BENCH_BASELINE=<git revision>` the app of that revision is built and measured too, in
 * the same run and interleaved visit by visit, so that "before" and "after" share the machine's
 * load.
 *
 * Lighthouse needs the network and is a heavy dependency, so total blocking time is
 * approximated from the long tasks a PerformanceObserver sees between the first paint and the
 * tap: the sum of each task's time over 50 ms.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { startDataServer, surveyNetwork } from '../dataserver/src/testing';
import { sortLines } from '../src/core/line-order';
import { Line } from '../src/core/line';
import { findChromium } from '../scripts/chromium.mjs';
import { START_UP_BUDGET, startUpWeight, type StartUpWeight } from '../scripts/start-up-weight.ts';
import { runBenchmark } from './serve-folder';
import { proxy, serve, SlowLink, urlOf } from './slow-link';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const BASELINE = process.env.BENCH_BASELINE;
/** How long the catalogue is on screen before the tap, as a rider reads it. */
const READING_MS = 3000;
const DEADLINE_MS = 1_500_000;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${Math.round(value)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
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

/**
 * Marks taken in the page: when the catalogue was first drawn, taps, the first bus marker, the
 * first bus request after the tap and the map's own start as the app marks it.
 */
// A plain script, as tsx would wrap named functions in helpers the page does not have.
const MARKS_SCRIPT = `(() => {
  const marks = { catalogue: -1, tap: -1, marker: -1, busRequest: -1, longTasks: [] };
  window.benchMarks = marks;
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.longTasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (marks.tap < 0 || marks.busRequest >= 0 || entry.startTime < marks.tap) continue;
        if (entry.name.includes('/v3/search/')) marks.busRequest = entry.duration;
      }
    }).observe({ type: 'resource' });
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

type Marks = {
  catalogue: number;
  tap: number;
  marker: number;
  busRequest: number;
  longTasks: [number, number][];
};
const readMarks = (page: Page): Promise<Marks> =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface Visit {
  firstPaint: number;
  catalogue: number;
  tapToMarker: number;
  /** The first bus request after the tap, from its start to its answer's last byte. */
  busRequest: number;
  /** The map's own start: from its library's import to its first frame, as the app marks it. */
  mapStart: number;
  blocking: number;
  /** The same from the start of the visit, so that a first paint moved earlier is not counted. */
  blockingFromStart: number;
}

/** Resolves when the page says `text` on its console. */
const told = (page: Page, text: string): Promise<unknown> =>
  page.waitForEvent('console', {
    predicate: (message) => message.text() === text,
    timeout: 60_000,
  });

/** One visit: load, wait for the catalogue, read it for a while, tap the line, see a marker. */
async function visit(page: Page, url: string, line: string | undefined): Promise<Visit> {
  const catalogue = told(page, 'bench:catalogue');
  await page.goto(url);
  await catalogue;
  if (line !== undefined) {
    await page.waitForTimeout(READING_MS);
    const marker = told(page, 'bench:marker');
    await page.locator('search-page line-item', { hasText: line }).first().click();
    await marker;
  }
  // The mark is taken in the frame before the paint, so the paint's entry may still be coming.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 10_000 },
  );
  const marks = await readMarks(page);
  const timings = await page.evaluate(() => {
    const start = performance.getEntriesByName('kardelo:map-import').at(-1)?.startTime;
    const ready = performance.getEntriesByName('kardelo:map-ready').at(-1)?.startTime;
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      mapStart: start !== undefined && ready !== undefined ? ready - start : Number.NaN,
    };
  });
  const end = marks.tap >= 0 ? marks.tap : marks.catalogue;
  if (process.env.BENCH_LONG_TASKS && line !== undefined) {
    const tasks = marks.longTasks.map(([start, duration]) => `${ms(start)}+${ms(duration)}`);
    console.log(
      `${url} paint ${ms(timings.fcp)}, catalogue ${ms(marks.catalogue)}, tap ${ms(marks.tap)}: ${tasks.join(', ')}`,
    );
  }
  const blockingAfter = (from: number) =>
    marks.longTasks
      .filter(([start]) => start >= from && start < end)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  const blocking = blockingAfter(timings.fcp);
  return {
    firstPaint: timings.fcp,
    catalogue: marks.catalogue,
    tapToMarker: marks.tap >= 0 ? marks.marker - marks.tap : Number.NaN,
    busRequest: marks.busRequest >= 0 ? marks.busRequest : Number.NaN,
    mapStart: line === undefined ? Number.NaN : timings.mapStart,
    blocking,
    blockingFromStart: blockingAfter(0),
  };
}

interface Target {
  name: string;
  url: string;
  line: string | undefined;
  cold: Visit[];
  warm: Visit[];
}

/** A cold visit in a fresh browser profile, then a warm one in the same profile. */
async function visitTwice(browser: Browser, target: Target): Promise<void> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  try {
    await context.addInitScript({ content: MARKS_SCRIPT });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${target.name}: page error:`, error.message));
    await slowCpu(page);
    target.cold.push(await visit(page, target.url, target.line));
    if (target.line !== undefined) {
      // The interceptor stores the files of the first visit; the next one starts from them.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    }
    target.warm.push(await visit(page, target.url, target.line));
  } finally {
    await context.close();
  }
}

/** The app as it stood at `revision`, unpacked beside this one and using its packages. */
function checkOut(revision: string, into: string): string {
  mkdirSync(into);
  const archive = `${into}.tar`;
  execFileSync('git', ['archive', '--format=tar', '-o', archive, revision], { cwd: ROOT });
  execFileSync('tar', ['-x', '-f', archive, '-C', into]);
  symlinkSync(join(ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
  return into;
}

/** Builds the app of `root` into `out` and weighs its start-up as a browser loads it. */
async function buildApp(root: string, out: string, serverAddr: string): Promise<StartUpWeight> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
  const weight = await startUpWeight(out, serverAddr);
  if (weight === undefined) throw new Error('no Chromium to weigh the start-up with');
  return weight;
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
    const serverAddr = urlOf(data).replace(/\/$/, '');
    process.env.VITE_SERVER_ADDR = serverAddr;
    process.env.VITE_MAP_STYLE = 'blank';

    const builds: { name: string; weight: StartUpWeight; out: string }[] = [];
    if (BASELINE) {
      const root = checkOut(BASELINE, join(scratch, 'baseline-src'));
      const out = join(scratch, 'baseline');
      builds.push({
        name: `before (${BASELINE})`,
        weight: await buildApp(root, out, serverAddr),
        out,
      });
    }
    const out = join(scratch, 'app');
    builds.push({
      name: BASELINE ? 'after (this tree)' : 'Kardelo',
      weight: await buildApp(ROOT, out, serverAddr),
      out,
    });

    const plain = join(scratch, 'plain');
    mkdirSync(plain);
    writeFileSync(join(plain, 'index.html'), plainList(first));
    const list = await serve(plain, link);
    servers.push(list);
    const targets: Target[] = [
      { name: 'plain list', url: urlOf(list), line: undefined, cold: [], warm: [] },
    ];
    for (const app of builds) {
      const server = await serve(app.out, link);
      servers.push(server);
      targets.push({ name: app.name, url: urlOf(server), line, cold: [], warm: [] });
    }

    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      // Interleaved, so that a busy moment of the machine falls on every target alike.
      for (let i = 0; i < RUNS; i++)
        for (const target of targets) await visitTwice(browser, target);
    } finally {
      await browser.close();
    }

    console.log(
      '\nStart-up as a browser loads it, host page to the catalogue drawn, gzipped; budget 100 KB',
    );
    for (const app of builds) {
      const { bytes, files } = app.weight;
      console.log(
        `  ${app.name.padEnd(28)}${`${files.length} files`.padStart(10)}${kb(bytes).padStart(10)}` +
          `${(bytes / START_UP_BUDGET).toFixed(2).padStart(8)}`,
      );
    }
    const mine = builds.at(-1)!.weight.bytes;
    if (mine > START_UP_BUDGET) {
      console.error(`The start-up is over its budget by ${kb(mine - START_UP_BUDGET)}.`);
      process.exitCode = 1;
    }
    report(targets, line);
  } finally {
    for (const server of servers) server.close();
    await dataServer.stop();
  }
}

function report(targets: Target[], line: string): void {
  const [plain, ...apps] = targets as [Target, ...Target[]];
  const med = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
  console.log(
    `\nFirst open, slow 4G (75 ms each way, 1.6 Mbps, +1 round trip per new connection) and ` +
      `CPU ${CPU_SLOWDOWN}x, median of ${RUNS}; line ${line}, tapped after ${READING_MS / 1000} s`,
  );
  const cell = (value: number, base?: number) =>
    `${Number.isNaN(value) ? '–' : ms(value)}`.padStart(9) +
    (base && !Number.isNaN(value) ? (value / base).toFixed(2) : '').padStart(6);
  const header = ['', ...targets.map((t) => t.name)];
  console.log(
    header.map((h, i) => (i === 0 ? h.padEnd(26) : `${h.slice(0, 28)}`.padStart(30))).join(''),
  );
  console.log(
    `${''.padEnd(26)}${targets.map(() => `${'cold'.padStart(9)}${''.padStart(6)}${'warm'.padStart(9)}${''.padStart(6)}`).join('')}`,
  );
  const row = (name: string, key: keyof Visit, relative: boolean) =>
    console.log(
      name.padEnd(26) +
        targets
          .map((t) => {
            const cold = med(t.cold, key);
            const warm = med(t.warm, key);
            return (
              cell(cold, relative ? med(plain.cold, key) : undefined) +
              cell(warm, relative ? med(plain.warm, key) : undefined)
            );
          })
          .join(''),
    );
  row('first paint', 'firstPaint', true);
  row('catalogue visible', 'catalogue', true);
  row('blocking, paint to tap', 'blocking', false);
  row('blocking, start to tap', 'blockingFromStart', false);
  row('tap to first bus marker', 'tapToMarker', false);
  row('  bus request round trip', 'busRequest', false);
  row("  map's own start", 'mapStart', false);
  for (const app of apps) {
    const ratio = (visits: Visit[]) =>
      median(visits.map((v) => v.tapToMarker / Math.max(v.busRequest, v.mapStart)));
    console.log(
      `${app.name}: tap to marker / max(bus request, map start), cold ${ratio(app.cold).toFixed(2)}, ` +
        `warm ${ratio(app.warm).toFixed(2)}`,
    );
  }
  console.log('  ratios: to the plain list in the same kind of visit');
  console.log(
    '  blocking: sum of (long task - 50 ms) from first paint to the tap, as an estimate of ' +
      "Lighthouse's total blocking time",
  );
}

await runBenchmark('startup', DEADLINE_MS, async (scratch) => {
  await main(scratch);
});
