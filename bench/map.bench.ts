/**
 * The live map's two costs. In Chromium with the CPU slowed 4x: the main-thread time of one poll
 * update, from the new bus list reaching the map view to the frame that shows it, with 100 and
 * 1,000 buses that all move (the 1,000 figure as a ratio to the 100 one). And the gzipped size
 * of the start-up bundle beside the map library's chunk, which is loaded on the first map only.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { openHarness } from './serve-folder';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [100, 1000];
const WARM_UPS = 5;
const SAMPLES = 40;
const CPU_SLOWDOWN = 4;
/** Keeps a stuck browser from holding the bench run. */
const DEADLINE_MS = 240_000;

const gz = (file: string): number => gzipSync(readFileSync(file)).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The files the host page loads before anything is shown, and those of the map library. */
async function bundleSizes(out: string): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const startup = [
    ...html.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"/g),
    ...html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*href="\.\/([^"]+)"/g),
  ].map((match) => join(out, match[1]!));
  const assets = readdirSync(join(out, 'assets')).map((name) => join(out, 'assets', name));
  const mapFiles = assets.filter((file) =>
    /[/\\]maplibre-gl-(?!worker)[^/\\]*\.(js|css)$/.test(file),
  );
  const worker = assets.filter((file) => /maplibre-gl-worker-[^/\\]*\.mjs$/.test(file));
  // A message of the library's own code: the app's stylesheet names the library's classes too.
  const leaked = startup.filter((file) =>
    readFileSync(file, 'utf8').includes('Invalid LngLat object'),
  );
  const sum = (files: string[]) => files.reduce((total, file) => total + gz(file), 0);
  const startupSize = sum(startup);
  const mapSize = sum(mapFiles);
  const rows: [string, string][] = [
    [`start-up bundle (${startup.length} files)`, kb(startupSize)],
    [`map chunk, on the first map (${mapFiles.length} files)`, kb(mapSize)],
    ['map worker, on the first map', kb(sum(worker))],
    ['map chunk / start-up bundle', (mapSize / startupSize).toFixed(2)],
    ['map library in the start-up bundle', leaked.length === 0 ? 'no' : 'YES'],
  ];
  console.log('\nBundle, gzipped');
  for (const [name, value] of rows) console.log(`  ${name.padEnd(40)}${value.padStart(10)}`);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Figures {
  size: number;
  mainThread: number[];
  moved: number[];
  toFrame: number[];
}

/** Main-thread time per update, read from the browser's own task accounting. */
async function pollUpdates(out: string): Promise<Figures[]> {
  const { page, cdp, close } = await openHarness('map', out, CPU_SLOWDOWN, {
    publicDir: join(ROOT, 'public'),
  });
  try {
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
    };
    type Bench = {
      mount(size: number): Promise<void>;
      prepare(): void;
      update(): Promise<{ moved: number; frame: number }>;
    };
    const results: Figures[] = [];
    for (const size of SIZES) {
      await page.evaluate(
        (size) => (window as unknown as { bench: Bench }).bench.mount(size),
        size,
      );
      const figures: Figures = { size, mainThread: [], moved: [], toFrame: [] };
      for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
        await page.evaluate(() => (window as unknown as { bench: Bench }).bench.prepare());
        const before = await taskSeconds();
        const { moved, frame } = await page.evaluate(() =>
          (window as unknown as { bench: Bench }).bench.update(),
        );
        const spent = ((await taskSeconds()) - before) * 1000;
        if (i < WARM_UPS) continue;
        figures.mainThread.push(spent);
        figures.moved.push(moved);
        figures.toFrame.push(frame);
      }
      results.push(figures);
    }
    return results;
  } finally {
    await close();
  }
}

function report(figures: Figures[]): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const columns = [
    'buses',
    'main p50',
    'main p95',
    'ratio p50',
    'ratio p95',
    'moved p95',
    'frame p95',
  ];
  console.log(
    `\nOne poll update, every bus moving, CPU slowed ${CPU_SLOWDOWN}x (${SAMPLES} updates each)`,
  );
  console.log(columns.map((name) => name.padStart(11)).join(''));
  const [base] = figures;
  for (const { size, mainThread, moved, toFrame } of figures) {
    const cells = [
      String(size),
      ms(percentile(mainThread, 50)),
      ms(percentile(mainThread, 95)),
      (percentile(mainThread, 50) / percentile(base!.mainThread, 50)).toFixed(2),
      (percentile(mainThread, 95) / percentile(base!.mainThread, 95)).toFixed(2),
      ms(percentile(moved, 95)),
      ms(percentile(toFrame, 95)),
    ];
    console.log(cells.map((cell) => cell.padStart(11)).join(''));
  }
  console.log('  main: main-thread task time from the list reaching the map to the next frame');
  console.log(
    '  ratio: to 100 buses; moved: until every marker was moved; frame: until it was shown',
  );
}

const scratch = mkdtempSync(join(tmpdir(), 'kardelo-map-bench-'));
const deadline = setTimeout(() => {
  console.error(`map benchmark: no result within ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);
try {
  report(await pollUpdates(join(scratch, 'harness')));
  await bundleSizes(join(scratch, 'app'));
} finally {
  clearTimeout(deadline);
  rmSync(scratch, { recursive: true, force: true });
}
