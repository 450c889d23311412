/**
 * What a line's stops cost the live map: in Chromium with the CPU slowed 4x, the main-thread
 * time of one poll update at 100 moving buses at a street zoom (14), with the line's 80 stops
 * drawn, as a ratio to the same map without them measured in the same run. The two are measured
 * in turns, so that a drift of the machine falls on both alike.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHarness, runBenchmark } from './serve-folder';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUSES = 100;
const ROUNDS = 3;
const WARM_UPS = 5;
const SAMPLES = 30;
const CPU_SLOWDOWN = 4;
const DEADLINE_MS = 300_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

type Bench = {
  mount(size: number, withStops: boolean): Promise<void>;
  prepare(): void;
  update(): Promise<{ moved: number; frame: number }>;
};

async function measure(out: string): Promise<{ without: number[]; with: number[] }> {
  const { page, cdp, close } = await openHarness('stops', out, CPU_SLOWDOWN, {
    publicDir: join(ROOT, 'public'),
  });
  try {
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
    };
    const figures = { without: [] as number[], with: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const withStops of [false, true]) {
        await page.evaluate(
          ([size, stops]) => (window as unknown as { bench: Bench }).bench.mount(size, stops),
          [BUSES, withStops] as const,
        );
        for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
          await page.evaluate(() => (window as unknown as { bench: Bench }).bench.prepare());
          const before = await taskSeconds();
          await page.evaluate(() => (window as unknown as { bench: Bench }).bench.update());
          const spent = ((await taskSeconds()) - before) * 1000;
          if (i >= WARM_UPS) (withStops ? figures.with : figures.without).push(spent);
        }
      }
    }
    return figures;
  } finally {
    await close();
  }
}

await runBenchmark('stops', DEADLINE_MS, async (scratch) => {
  const figures = await measure(join(scratch, 'harness'));
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);
  console.log(
    `\nOne poll update, ${BUSES} buses moving, zoom 14, CPU slowed ${CPU_SLOWDOWN}x ` +
      `(${ROUNDS} x ${SAMPLES} updates each)`,
  );
  console.log(
    `${''.padEnd(24)}${'main p50'.padStart(11)}${'main p95'.padStart(11)}${'ratio p50'.padStart(11)}`,
  );
  const base = percentile(figures.without, 50);
  for (const [name, values] of [
    ['without stops', figures.without],
    ['with 80 stops drawn', figures.with],
  ] as const) {
    console.log(
      `${name.padEnd(24)}${ms(percentile(values, 50))}${ms(percentile(values, 95))}` +
        `${(percentile(values, 50) / base).toFixed(2).padStart(11)}`,
    );
  }
  console.log('  main: main-thread task time from the list reaching the map to the next frame');
  console.log('  ratio: to the same map without stops; the target is at most 1.10');
});
