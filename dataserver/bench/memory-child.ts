/**
 * Loads one static feed with the loader of the repository given, and prints what it added to
 * the heap (JS objects, and array buffers, where typed columns live) and to the RSS, with the
 * network still held. Run with --expose-gc by memory.bench.ts.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [repo, feed] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const loader = (await import(
  pathToFileURL(path.join(repo, 'dataserver', 'src', 'feeds', 'gtfs-static.ts')).href
)) as { loadGtfs(source: string): Promise<{ network: unknown }> };

const settle = () => {
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage();
};
const before = settle();
const started = performance.now();
const loaded = await loader.loadGtfs(feed);
const seconds = (performance.now() - started) / 1000;
const after = settle();
console.log(
  JSON.stringify({
    heap: after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers),
    rss: after.rss - before.rss,
    seconds,
    held: loaded.network !== undefined,
  }),
);
