import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Timetable } from '../transit/timetable.ts';
import { GtfsError } from './csv-table.ts';
import type { LoadedNetwork, LoadOptions } from './gtfs-static.ts';
import type { LoadReply, LoadRequest } from './gtfs-worker.ts';

/**
 * The reader is TypeScript, run by tsx as the process is; but tsx sets its hooks up on the main
 * thread only, so a worker starts from a line of JavaScript that sets them up, then imports it.
 */
// Resolved as `require` would (the only resolver every runner here has), then taken as the ES
// module build beside it, which registers the hooks for ES modules.
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;
const READER = new URL('./gtfs-worker.ts', import.meta.url).href;
const WORKER = new URL(
  `data:text/javascript,${encodeURIComponent(
    `const tsx = await import(${JSON.stringify(TSX_API)});` +
      `tsx.register();` +
      `await import(${JSON.stringify(READER)});`,
  )}`,
);

/**
 * Reads a static feed as loadGtfs does, in a worker thread: parsing, sorting and indexing run
 * there, and this thread only takes the finished tables. Resolves undefined when the feed has
 * not changed since `options.since`.
 */
export function loadGtfsInWorker(
  source: string,
  options: Omit<LoadOptions, 'fetch'> = {},
): Promise<LoadedNetwork | undefined> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: { source, options } satisfies LoadRequest,
    });
    let settled = false;
    worker.once('message', (reply: LoadReply) => {
      settled = true;
      void worker.terminate();
      if (reply.kind === 'unchanged') return resolve(undefined);
      if (reply.kind === 'failed') {
        const error =
          reply.name === 'GtfsError' ? new GtfsError(reply.message) : new Error(reply.message);
        return reject(error);
      }
      const { network } = reply.loaded;
      resolve({
        ...reply.loaded,
        network: { ...network, timetable: Timetable.revive(network.timetable) },
      });
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the feed reader stopped (exit code ${code})`));
    });
  });
}
