/**
 * Reads a static feed in a worker thread and hands the finished network back, its typed
 * columns moved rather than copied, so that the thread answering requests never waits on it.
 * The network crosses in a few parts, one each time the other side asks, so that taking each
 * in (a structured clone) stays a short step between requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Network } from '../network.ts';
import { loadGtfs, type LoadedNetwork, type LoadOptions } from './gtfs-static.ts';

export interface LoadRequest {
  source: string;
  options: Omit<LoadOptions, 'fetch'>;
}

/** The parts of a network in the order they cross; together they are the whole of it. */
export type NetworkPart =
  | Pick<Network, 'lines' | 'byCode' | 'byRouteId' | 'blocks' | 'agencies' | 'timeZone'>
  | Pick<Network, 'trips'>
  | Pick<Network, 'stops'>
  | (Pick<Network, 'timetable'> & Omit<LoadedNetwork, 'network'>);

export type LoadReply =
  | { kind: 'parts'; count: number }
  | { kind: 'part'; part: NetworkPart }
  | { kind: 'unchanged' }
  | { kind: 'failed'; message: string; name: string };

function split({ network, warnings, version }: LoadedNetwork): NetworkPart[] {
  const { lines, byCode, byRouteId, blocks, agencies, timeZone, trips, stops, timetable } = network;
  return [
    { lines, byCode, byRouteId, blocks, agencies, timeZone },
    { trips },
    { stops },
    { timetable, warnings, version },
  ];
}

const port = parentPort!;
const { source, options } = workerData as LoadRequest;
try {
  const loaded = await loadGtfs(source, options);
  if (!loaded) port.postMessage({ kind: 'unchanged' } satisfies LoadReply);
  else {
    const parts = split(loaded);
    const buffers = loaded.network.timetable.buffers();
    port.on('message', () => {
      const part = parts.shift();
      if (!part) return;
      port.postMessage(
        { kind: 'part', part } satisfies LoadReply,
        'timetable' in part ? buffers : [],
      );
    });
    port.postMessage({ kind: 'parts', count: parts.length } satisfies LoadReply);
  }
} catch (error) {
  const { message, name } = error instanceof Error ? error : new Error(String(error));
  port.postMessage({ kind: 'failed', message, name } satisfies LoadReply);
}
