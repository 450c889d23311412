import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

// Resolved as `require` would (the one resolver every runner here has), then taken as the ES
// module build beside it, which registers the hooks for ES modules.
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;

/**
 * A worker thread running a TypeScript module, as the process runs under tsx. tsx sets its hooks
 * up on the main thread only, so the worker starts from a line of JavaScript that sets them up,
 * then imports the module.
 */
export function tsWorker(module: URL, options: WorkerOptions): Worker {
  const start = new URL(
    `data:text/javascript,${encodeURIComponent(
      `const tsx = await import(${JSON.stringify(TSX_API)});` +
        `tsx.register();` +
        `await import(${JSON.stringify(module.href)});`,
    )}`,
  );
  return new Worker(start, options);
}
