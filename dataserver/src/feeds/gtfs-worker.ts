/**
 * Reads a static feed in a worker thread and hands the finished network back, its typed
 * columns moved rather than copied, so that the thread answering requests never waits on it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { loadGtfs, type LoadOptions } from './gtfs-static.ts';

export interface LoadRequest {
  source: string;
  options: Omit<LoadOptions, 'fetch'>;
}

export type LoadReply =
  | { kind: 'loaded'; loaded: NonNullable<Awaited<ReturnType<typeof loadGtfs>>> }
  | { kind: 'unchanged' }
  | { kind: 'failed'; message: string; name: string };

const { source, options } = workerData as LoadRequest;
let reply: LoadReply;
let transfer: ArrayBuffer[] = [];
try {
  const loaded = await loadGtfs(source, options);
  reply = loaded ? { kind: 'loaded', loaded } : { kind: 'unchanged' };
  if (loaded) transfer = loaded.network.timetable.buffers();
} catch (error) {
  const { message, name } = error instanceof Error ? error : new Error(String(error));
  reply = { kind: 'failed', message, name };
}
parentPort?.postMessage(reply, transfer);
