/**
 * Where the benchmarks find the real agencies' feeds and the baseline tree, both by setting:
 * KARDELO_FEEDS (default: ../shared/feeds beside the repository) and KARDELO_BASELINE_REPO (a
 * checkout of the commit to compare with, its packages installed; none: no "before" figures).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { startDataServer, type RunningServer } from '../src/testing.ts';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));
export const FEEDS_DIR = path.resolve(
  REPO,
  process.env.KARDELO_FEEDS ?? path.join('..', 'shared', 'feeds'),
);
export const BASELINE_REPO = process.env.KARDELO_BASELINE_REPO
  ? path.resolve(process.env.KARDELO_BASELINE_REPO)
  : undefined;

/** The feed's path, or undefined after saying which benchmark is skipped and why. */
export function feed(name: string, benchmark: string): string | undefined {
  const file = path.join(FEEDS_DIR, name);
  if (existsSync(file)) return file;
  console.log(`skipped: ${benchmark}: no ${name} in ${FEEDS_DIR} (set KARDELO_FEEDS)`);
  return undefined;
}

/** The text of one file of a GTFS zip. */
export function zipText(zip: string, file: string): string {
  const entries = unzipSync(readFileSync(zip), { filter: (f) => f.name === file });
  const bytes = entries[file];
  if (!bytes) throw new Error(`${zip} has no ${file}`);
  return new TextDecoder().decode(bytes);
}

/** Rows of a small CSV without quoted commas, as objects by header (enough for stops.txt). */
export function csvRows(text: string): Record<string, string>[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter(Boolean);
  const split = (line: string) =>
    (line.match(/("([^"]|"")*"|[^,]*)(,|$)/g) ?? [])
      .map((cell) => cell.replace(/,$/, ''))
      .map((cell) => (cell.startsWith('"') ? cell.slice(1, -1).replace(/""/g, '"') : cell))
      .slice(0, -1);
  const header = split(lines[0]).map((h) => h.trim());
  return lines.slice(1).map((line) => {
    const cells = split(line);
    return Object.fromEntries(header.map((h, i) => [h, cells[i] ?? '']));
  });
}

export type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;

export function readRealtime(file: string): FeedMessage {
  return GtfsRealtimeBindings.transit_realtime.FeedMessage.decode(readFileSync(file));
}

export type Server = RunningServer;

/**
 * Starts the data server of a repository (this one or the baseline) on a free loopback port,
 * and resolves once it listens.
 */
export function startServer(
  repo: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 120_000,
): Promise<Server> {
  return startDataServer({
    dir: path.join(repo, 'dataserver'),
    args,
    env: { LOG_LEVEL: 'warn', ...env },
    timeoutMs,
    listeningOnly: true,
  });
}

/** Waits until /healthz says ready (its first feed is in). */
export async function untilReady(url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${url}/healthz`).catch(() => undefined);
    await res?.body?.cancel();
    if (res?.ok) return;
    if (Date.now() > deadline) throw new Error(`${url} did not become ready`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function table(header: string[], rows: (string | number)[][]): void {
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

/** A field of a process's /proc status in MB: VmRSS now, or VmHWM, its peak. */
export function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1];
  return Number(kb) / 1024;
}

/** Starts the peak (VmHWM) again from the RSS now. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * Asks each path in turn, one request at a time on a kept-alive connection, until `done` says
 * so; resolves with the worst latency of each path in ms.
 */
export async function worstLatencies(
  url: string,
  paths: string[],
  done: () => boolean,
): Promise<number[]> {
  const worst = paths.map(() => 0);
  const loops = paths.map(async (p, i) => {
    while (!done()) {
      const began = performance.now();
      const res = await fetch(url + p);
      await res.arrayBuffer();
      worst[i] = Math.max(worst[i], performance.now() - began);
    }
  });
  await Promise.all(loops);
  return worst;
}

/** Resolves after `ms`. */
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stop with the most stop times in a GTFS zip, and how many it has. */
export function busiestStop(zip: string): [string, number] {
  const counts = new Map<string, number>();
  const stopTimes = zipText(zip, 'stop_times.txt').split('\n');
  const column = stopTimes[0].split(',').indexOf('stop_id');
  for (let i = 1; i < stopTimes.length; i++) {
    const id = stopTimes[i].split(',')[column];
    if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0];
}
