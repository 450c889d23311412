/**
 * Cost of the store-first paths as the stored data grows: the route cache after 1, 50 and 200
 * itineraries of 1,500 spots were saved (the cache keeps the 100 most recently used), and catalogue slices deep into 1,000 lines. Every figure is a
 * ratio to the smallest case of the same run, so machines compare.
 */
import { Itinerary } from '../src/core/itinerary';
import { Line } from '../src/core/line';
import { Spot } from '../src/core/spot';
import { MemoryLog } from '../src/platform/fakes/fake-phone';
import { MemoryKeyValueStore } from '../src/platform/fakes/memory-key-value-store';
import { ItineraryManager } from '../src/managers/itinerary-manager';
import type { ItineraryService } from '../src/server/itinerary-service';
import { LineManager } from '../src/managers/line-manager';
import { ItineraryDAO } from '../src/storage/itinerary-dao';
import { LinesDAO } from '../src/storage/lines-dao';

const SPOTS = 1500;
const CACHE_SIZES = [1, 50, 200];
const CATALOGUE = 1000;
const SKIPS = [0, 300, 600, 960];
const MIN_TIME_MS = 600;
const MIN_RUNS = 8;

// Every answer must come from the store; a request would spoil the figures.
const noServer = new Proxy({} as ItineraryService, {
  get() {
    throw new Error('The benchmark must not reach the data server.');
  },
});

function route(code: string, seed: number): Itinerary {
  const spots = Array.from(
    { length: SPOTS },
    (_, i) =>
      new Spot(-22.9 + Math.sin(seed + i) * 0.1, -43.2 + Math.cos(seed * i) * 0.1, i >= SPOTS / 2),
  );
  return new Itinerary(code, `${code} Centro X Praia`, 'Viação Teste', spots);
}

/**
 * Fastest call of at least MIN_RUNS calls and MIN_TIME_MS: the least disturbed by collections
 * and by other work on the machine.
 */
async function timeOf(call: () => Promise<unknown>): Promise<number> {
  await call();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < MIN_RUNS || performance.now() - started < MIN_TIME_MS) {
    const t0 = performance.now();
    await call();
    samples.push(performance.now() - t0);
  }
  return Math.min(...samples);
}

interface Row {
  name: string;
  size: number;
  ms: number;
}

async function routeCache(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of CACHE_SIZES) {
    const storage = new MemoryKeyValueStore();
    const dao = new ItineraryDAO(storage, new MemoryLog());
    const routes = Array.from({ length: size }, (_, i) => route(String(100 + i), i));
    // Saved one by one as maps are opened; past the cache's bound the oldest leave.
    for (const each of routes) await dao.save(each);
    const manager = new ItineraryManager(noServer, dao);
    const last = routes.at(-1)!;
    rows.push({ name: 'getByLine', size, ms: await timeOf(() => manager.getByLine(last.Line)) });
    rows.push({ name: 'save', size, ms: await timeOf(() => dao.save(last)) });
    // The largest stored document: the one route a call parses.
    const text = [...storage.entries.values()].reduce((a, b) => (b.length > a.length ? b : a));
    rows.push({
      name: '  of it: JSON.parse',
      size,
      ms: await timeOf(async () => JSON.parse(text)),
    });
  }
  return rows;
}

async function catalogueSlices(): Promise<Row[]> {
  const dao = new LinesDAO(new MemoryKeyValueStore(), new MemoryLog());
  await dao.saveAll(
    Array.from({ length: CATALOGUE }, (_, i) => new Line(String(i + 1), `${i + 1} Centro X Praia`)),
  );
  const manager = new LineManager(noServer, dao);
  const rows: Row[] = [];
  for (const skip of SKIPS)
    rows.push({
      name: 'getSlice(30, n)',
      size: skip,
      ms: await timeOf(() => manager.getSlice(30, skip)),
    });
  return rows;
}

function print(title: string, unit: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log(
    `${'operation'.padEnd(22)}${unit.padStart(8)}${'ms/call'.padStart(12)}${'ratio'.padStart(10)}`,
  );
  const base = new Map<string, number>();
  for (const row of rows) {
    if (!base.has(row.name)) base.set(row.name, row.ms);
    const ratio = row.ms / base.get(row.name)!;
    console.log(
      `${row.name.padEnd(22)}${String(row.size).padStart(8)}${row.ms.toFixed(3).padStart(12)}${ratio.toFixed(2).padStart(10)}`,
    );
  }
}

print(
  `Route cache, ${SPOTS} spots per itinerary (ratio to 1 itinerary)`,
  'routes',
  await routeCache(),
);
print(`Catalogue of ${CATALOGUE} lines (ratio to the first slice)`, 'n', await catalogueSlices());
