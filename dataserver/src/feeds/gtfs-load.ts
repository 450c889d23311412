import { Timetable } from '../transit/timetable.ts';
import { GtfsError } from './csv-table.ts';
import type { LoadedNetwork, LoadOptions } from './gtfs-static.ts';
import type { Network } from '../network.ts';
import type { LoadReply, LoadRequest, NetworkPart } from './gtfs-worker.ts';
import { tsWorker } from './ts-worker.ts';

const READER = new URL('./gtfs-worker.ts', import.meta.url);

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
    const worker = tsWorker(READER, { workerData: { source, options } satisfies LoadRequest });
    let settled = false;
    const settle = () => {
      settled = true;
      void worker.terminate();
    };
    const parts: NetworkPart[] = [];
    let count = 0;
    worker.on('message', (reply: LoadReply) => {
      switch (reply.kind) {
        case 'unchanged':
          settle();
          return resolve(undefined);
        case 'failed':
          settle();
          return reject(
            reply.name === 'GtfsError' ? new GtfsError(reply.message) : new Error(reply.message),
          );
        case 'parts':
          count = reply.count;
          break;
        case 'part':
          parts.push(reply.part);
          if (parts.length === count) {
            settle();
            return resolve(assemble(parts));
          }
      }
      // The next part once the requests that came in meanwhile are answered.
      setImmediate(() => worker.postMessage('next'));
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

function assemble(parts: NetworkPart[]): LoadedNetwork {
  const whole = Object.assign({}, ...parts) as Network & Omit<LoadedNetwork, 'network'>;
  const { warnings, version, ...network } = whole;
  return {
    network: { ...network, timetable: Timetable.revive(network.timetable) },
    warnings,
    version,
  };
}
