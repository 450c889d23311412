/**
 * The live map's costs, before and after, in one run. In Chromium with the CPU slowed 4x, the
 * baseline commit's app and this one are driven by the same harness: the whole main-thread
 * work of one poll, from the answer's text to the idle thread (parse, read, draw, style,
 * layout, paint), at 100 and 1,000 buses that all move, framed by the camera as the app frames
 * them, and 1,000 spread so far apart that none share a finger's box; then the main thread's
 * work per second between polls at 1,000 buses, with the map's clocks running. And the gzipped
 * size of the start-up bundle beside the map library's chunk, which only the first map loads.
 * The baseline is read from git (`KARDELO_MAP_BASELINE`, by default c01430c).
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { openHarness, runBenchmark } from './serve-folder';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASELINE = process.env.KARDELO_MAP_BASELINE ?? 'c01430c';
/** Buses, how much wider than the city grid they stand, and a zoom that holds the camera. */
const CASES: { name: string; size: number; spread: number; zoom?: number }[] = [
  { name: '100 framed', size: 100, spread: 1 },
  { name: '1000 framed', size: 1000, spread: 1 },
  { name: '1000 apart', size: 1000, spread: 10, zoom: 13 },
];
const BETWEEN_POLLS_MS = 20_000;
const WARM_UPS = 5;
const SAMPLES = 40;
const CPU_SLOWDOWN = 4;
/** Keeps a stuck browser from holding the bench run. */
const DEADLINE_MS = 600_000;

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
  /** Main-thread ms of each poll, the harness's own floor taken off. */
  mainThread: number[];
  /** Main-thread ms of a round of the harness that draws nothing: its floor. */
  floor: number[];
}

interface Build {
  cases: Map<string, Figures>;
  /** Main-thread ms per second between polls at 1,000 buses. */
  between: number;
}

type Bench = {
  mount(size: number, spread: number, zoom?: number): Promise<void>;
  prepare(): void;
  update(): Promise<unknown>;
  idle(): Promise<void>;
};

type Harness = Awaited<ReturnType<typeof openHarness>> & { taskMs(): Promise<number> };

/** The baseline's sources with this harness beside them, on this checkout's packages. */
function baselineTree(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync(
    'git',
    ['archive', BASELINE, 'src', 'public', '.env', 'tsconfig.json', 'tsconfig.base.json'],
    { cwd: ROOT, maxBuffer: 1 << 28 },
  );
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  cpSync(join(ROOT, 'bench', 'map'), join(dir, 'bench', 'map'), { recursive: true });
  cpSync(join(ROOT, 'bench', 'next-frame.ts'), join(dir, 'bench', 'next-frame.ts'));
  return dir;
}

async function open(tree: string, out: string): Promise<Harness> {
  const harness = await openHarness('map', out, CPU_SLOWDOWN, {
    publicDir: join(tree, 'public'),
    tree,
  });
  await harness.cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await harness.cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
  };
  return { ...harness, taskMs };
}

/** The main-thread ms that one call into the harness page costs, read from the browser's own
 * task accounting. */
async function spent(harness: Harness, call: 'idle' | 'update'): Promise<number> {
  const before = await harness.taskMs();
  await harness.page.evaluate(
    (call) => (window as unknown as { bench: Bench }).bench[call](),
    call,
  );
  return (await harness.taskMs()) - before;
}

/**
 * Both builds side by side, poll by poll in turn, so that a busy machine weighs on both alike.
 * Each poll's figure has the harness's floor (the same round trip, frame and idle wait with no
 * poll) taken off.
 */
async function measure(builds: Harness[]): Promise<Build[]> {
  const results: Build[] = builds.map(() => ({ cases: new Map(), between: NaN }));
  for (const { name, size, spread, zoom } of CASES) {
    const figures = builds.map((): Figures => ({ mainThread: [], floor: [] }));
    for (const build of builds) {
      await build.page.evaluate(
        ([size, spread, zoom]) =>
          (window as unknown as { bench: Bench }).bench.mount(size!, spread!, zoom),
        [size, spread, zoom] as const,
      );
    }
    for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
      for (const [index, build] of builds.entries()) {
        const floor = await spent(build, 'idle');
        await build.page.evaluate(() => (window as unknown as { bench: Bench }).bench.prepare());
        const poll = await spent(build, 'update');
        if (i < WARM_UPS) continue;
        figures[index]!.floor.push(floor);
        figures[index]!.mainThread.push(poll);
      }
    }
    for (const [index, figure] of figures.entries()) {
      const floor = percentile(figure.floor, 50);
      figure.mainThread = figure.mainThread.map((ms) => Math.max(0, ms - floor));
      results[index]!.cases.set(name, figure);
    }
    if (name === '1000 framed') {
      // One build at a time: two idle pages side by side would stretch each other's tasks.
      for (const [index, build] of builds.entries()) {
        const before = await build.taskMs();
        await new Promise((resolve) => setTimeout(resolve, BETWEEN_POLLS_MS));
        results[index]!.between = ((await build.taskMs()) - before) / (BETWEEN_POLLS_MS / 1000);
      }
    }
  }
  return results;
}

function report(before: Build, after: Build): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const columns = ['', 'before p50', 'after p50', 'ratio', 'before p95', 'after p95', 'ratio'];
  console.log(
    `\nOne poll's main-thread work, answer to idle thread, every bus moving, CPU slowed ${CPU_SLOWDOWN}x (${SAMPLES} polls each, the builds in turn; before = ${BASELINE})`,
  );
  console.log(columns.map((name, i) => (i === 0 ? name.padEnd(14) : name.padStart(11))).join(''));
  for (const { name } of CASES) {
    const was = before.cases.get(name)!.mainThread;
    const is = after.cases.get(name)!.mainThread;
    const cells = [
      ms(percentile(was, 50)),
      ms(percentile(is, 50)),
      (percentile(is, 50) / percentile(was, 50)).toFixed(2),
      ms(percentile(was, 95)),
      ms(percentile(is, 95)),
      (percentile(is, 95) / percentile(was, 95)).toFixed(2),
    ];
    console.log(name.padEnd(14) + cells.map((cell) => cell.padStart(11)).join(''));
  }
  const floors = CASES.map(({ name }) =>
    [before, after]
      .map((build) => percentile(build.cases.get(name)!.floor, 50).toFixed(1))
      .join('/'),
  );
  console.log(`  harness floor taken off, p50 before/after: ${floors.join(', ')} ms`);
  console.log(
    `\nBetween polls at 1000 buses, main thread per second over ${BETWEEN_POLLS_MS / 1000} s: before ${ms(before.between)}, after ${ms(after.between)}, ratio ${(after.between / before.between).toFixed(2)}`,
  );
  console.log('  framed: the camera frames the fleet, as on opening; apart: no two in a box');
}

await runBenchmark('map', DEADLINE_MS, async (scratch) => {
  const builds = [
    await open(baselineTree(join(scratch, 'base')), join(scratch, 'harness-base')),
    await open(ROOT, join(scratch, 'harness')),
  ];
  try {
    const [before, after] = await measure(builds);
    report(before!, after!);
  } finally {
    for (const build of builds) await build.close();
  }
  await bundleSizes(join(scratch, 'app'));
});
