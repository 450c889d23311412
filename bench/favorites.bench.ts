/**
 * The favourites screen as the list grows: in Chromium with the CPU slowed 4x, the time from
 * the screen coming to the front to the frame that shows its rows with every star filled, at
 * 50, 500 and 5,000 favourites, as ratios to 50 measured in the same run.
 */
import { join } from 'node:path';
import { median, openHarness, runBenchmark } from './serve-folder';

const SIZES = [50, 500, 5000];
const WARM_UPS = 3;
const SAMPLES = 9;
const CPU_SLOWDOWN = 4;
/** Keeps a stuck browser from holding the bench run. */
const DEADLINE_MS = 600_000;

interface Figures {
  size: number;
  ms: number[];
  rows: number;
}

async function openings(out: string): Promise<Figures[]> {
  const { page, close } = await openHarness('favorites', out, CPU_SLOWDOWN);
  try {
    type Bench = { open(size: number): Promise<{ ms: number; rows: number }> };
    const results: Figures[] = SIZES.map((size) => ({ size, ms: [], rows: 0 }));
    // Round by round through the sizes, so that warming up and the machine's drift fall on all.
    for (let round = 0; round < WARM_UPS + SAMPLES; round++) {
      for (const figures of results) {
        const { ms, rows } = await page.evaluate(
          (size) => (window as unknown as { bench: Bench }).bench.open(size),
          figures.size,
        );
        if (round < WARM_UPS) continue;
        figures.ms.push(ms);
        figures.rows = rows;
      }
    }
    return results;
  } finally {
    await close();
  }
}

function report(figures: Figures[]): void {
  console.log(
    `\nFavourites screen opened, CPU slowed ${CPU_SLOWDOWN}x (median of ${SAMPLES} openings)`,
  );
  console.log(['favourites', 'open', 'ratio', 'stars drawn'].map((c) => c.padStart(12)).join(''));
  const base = median(figures[0]!.ms);
  for (const { size, ms, rows } of figures) {
    const cells = [String(size), `${median(ms).toFixed(0)} ms`, (median(ms) / base).toFixed(2)];
    console.log([...cells, String(rows)].map((cell) => cell.padStart(12)).join(''));
  }
  console.log('  open: from the screen coming to the front to the frame with every star filled');
  console.log('  ratio: to 50 favourites; the goal is at most 2 at 5,000');
}

await runBenchmark('favorites', DEADLINE_MS, async (scratch) => {
  report(await openings(join(scratch, 'harness')));
});
