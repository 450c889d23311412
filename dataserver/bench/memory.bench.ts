/**
 * Memory of the timetable, as the process holds it: the settled RSS of the server serving HART
 * (438k stop times) against the same server serving a feed of a few stop times, per stop time
 * (the least of 20 s of samples after the load; target: at most 60 bytes). Then a feed 20 times
 * HART's size (every trip copied under new ids): how long until it answers /healthz and a stop's
 * arrivals (target: within 10 s), and its peak RSS. The baseline repository, when set, is
 * measured in the same run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import {
  BASELINE_REPO,
  busiestStop,
  feed,
  memoryMb,
  REPO,
  sleep,
  startServer,
  table,
} from './feeds.ts';

const TIMES = 20;
const SAMPLE_MS = Number(process.env.BENCH_SAMPLE_SECONDS ?? 20) * 1000;
const CLOCK = process.env.BENCH_CLOCK ?? '2021-01-13T17:00:00.000Z';
const TINY = path.join(REPO, 'dataserver', 'test', 'fixtures', 'gtfs-timetable');
const hart = feed('hart.zip', 'timetable memory');

/** Replaces one column of every data row of a CSV text. */
function withColumn(text: string, column: string, change: (value: string) => string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = lines[0].split(',');
  const at = header.indexOf(column);
  if (at < 0) throw new Error(`no ${column} column`);
  const rows = [lines[0]];
  for (let i = 1; i < lines.length; i++) {
    if (!lines[i]) continue;
    const cells = lines[i].split(',');
    cells[at] = change(cells[at]);
    rows.push(cells.join(','));
  }
  return rows;
}

/** HART with every trip and its stop times copied `times` times, as a folder. */
function enlarged(zip: string, times: number): { dir: string; stopTimes: number } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kardelo-hart-x'));
  const files = unzipSync(readFileSync(zip));
  let stopTimes = 0;
  for (const [name, bytes] of Object.entries(files)) {
    const text = new TextDecoder().decode(bytes);
    if (name !== 'trips.txt' && name !== 'stop_times.txt') {
      writeFileSync(path.join(dir, name), text);
      continue;
    }
    const parts: string[] = [];
    for (let k = 0; k < times; k++) {
      const rows = withColumn(text, 'trip_id', (id) => (k === 0 ? id : `${id}~${k}`));
      parts.push((k === 0 ? rows : rows.slice(1)).join('\n'));
      if (name === 'stop_times.txt') stopTimes += rows.length - 1;
    }
    writeFileSync(path.join(dir, name), `${parts.join('\n')}\n`);
  }
  return { dir, stopTimes };
}

const answers = async (url: string) => (await fetch(url).catch(() => undefined))?.ok === true;

/** The least RSS of the server over the sampling time once it answers, in MB. */
async function settledRss(repo: string, source: string, args: string[] = []): Promise<number> {
  const server = await startServer(repo, ['--gtfs', source, ...args], { KARDELO_CLOCK: CLOCK });
  try {
    while (!(await answers(`${server.url}/healthz`))) await sleep(100);
    let least = Infinity;
    for (const end = performance.now() + SAMPLE_MS; performance.now() < end; await sleep(200)) {
      least = Math.min(least, memoryMb(server.pid));
    }
    return least;
  } finally {
    await server.stop();
  }
}

/** Seconds from the start until /healthz and the stop's arrivals answer, and the peak RSS. */
async function startUp(repo: string, source: string, stop: string) {
  const began = performance.now();
  const server = await startServer(repo, ['--gtfs', source], { KARDELO_CLOCK: CLOCK }, 300_000);
  try {
    const arrivals = `${server.url}/v3/arrivals/${encodeURIComponent(stop)}`;
    while (!((await answers(`${server.url}/healthz`)) && (await answers(arrivals)))) {
      await sleep(50);
    }
    const seconds = (performance.now() - began) / 1000;
    return { seconds, peak: memoryMb(server.pid, 'VmHWM') };
  } finally {
    await server.stop();
  }
}

if (hart) {
  const stopTimes =
    new TextDecoder()
      .decode(
        unzipSync(readFileSync(hart), { filter: (f) => f.name === 'stop_times.txt' })[
          'stop_times.txt'
        ],
      )
      .split('\n')
      .filter((line) => line.trim()).length - 1;
  const [busiest] = busiestStop(hart);
  const big = enlarged(hart, TIMES);
  // A positions feed with no vehicle: the same server without a simulated fleet moving on the
  // network, so that what is left is the static feed's own.
  const still = path.join(big.dir, 'no-vehicles.pb');
  writeFileSync(
    still,
    GtfsRealtimeBindings.transit_realtime.FeedMessage.encode({
      header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(Date.parse(CLOCK) / 1000) },
    }).finish(),
  );
  try {
    const repos: [string, string][] = [['after', REPO]];
    if (BASELINE_REPO) repos.unshift(['before', BASELINE_REPO]);
    const rows: (string | number)[][] = [];
    for (const [label, repo] of repos) {
      const tiny = await settledRss(repo, TINY);
      const full = await settledRss(repo, hart);
      const tinyStill = await settledRss(repo, TINY, ['--gtfs-rt', still]);
      const fullStill = await settledRss(repo, hart, ['--gtfs-rt', still]);
      const large = await startUp(repo, big.dir, busiest);
      const perStopTime = (a: number, b: number) => (((b - a) * 2 ** 20) / stopTimes).toFixed(1);
      rows.push([
        label,
        `${tiny.toFixed(0)} / ${full.toFixed(0)}`,
        perStopTime(tiny, full),
        `${tinyStill.toFixed(0)} / ${fullStill.toFixed(0)}`,
        perStopTime(tinyStill, fullStill),
        large.seconds.toFixed(1),
        large.peak.toFixed(0),
      ]);
    }
    console.log(
      `HART: ${stopTimes} stop times; x${TIMES}: ${big.stopTimes}. Settled RSS: the least of ${SAMPLE_MS / 1000} s of samples once it answers (target: at most 60 bytes per stop time); x${TIMES} answering within 10 s\n`,
    );
    table(
      [
        'tree',
        'settled RSS MB, tiny feed / HART',
        'RSS bytes per stop time',
        'without a fleet: RSS MB, tiny / HART',
        'bytes per stop time',
        `x${TIMES}: s to /healthz and arrivals`,
        `x${TIMES}: peak RSS MB`,
      ],
      rows,
    );
  } finally {
    rmSync(big.dir, { recursive: true, force: true });
  }
}
