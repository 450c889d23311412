/**
 * Whether answers wait on the feeds: the worst latency of /healthz and of /v3/arrivals while the
 * static feed is reloaded (HART, 438k stop times) and while a TripUpdates message of 400,000
 * entities is taken in, each against a quiet run of the same server in the same run (targets:
 * worst within 50 ms; the message's peak RSS within 1.5 times the RSS before it).
 * The baseline repository, when set, is measured the same way.
 */
import { copyFileSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import {
  BASELINE_REPO,
  busiestStop,
  feed,
  memoryMb,
  REPO,
  resetPeak,
  sleep,
  startServer,
  table,
  untilReady,
  worstLatencies,
  zipText,
  type Server,
} from './feeds.ts';

const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
/** A Wednesday noon in Tampa within the feed's calendar (it ran from 2020-11-15 to 2021-04-24). */
const CLOCK = process.env.BENCH_CLOCK ?? '2021-01-13T17:00:00.000Z';
const QUIET_MS = Number(process.env.BENCH_QUIET_SECONDS ?? 12) * 1000;
const RELOADS = 2;
const ENTITIES = Number(process.env.BENCH_ENTITIES ?? 400_000);
const RT_PERIOD_S = 5;
const hart = feed('hart.zip', 'answers during a reload and a big message');

const repos: [string, string][] = [['after', REPO]];
if (BASELINE_REPO) repos.unshift(['before', BASELINE_REPO]);
const ms = (n: number) => n.toFixed(0);

/** The first requests compile the code they run; they are not what is measured. */
async function warmUp(url: string, paths: string[]): Promise<void> {
  const until = performance.now() + 2000;
  await worstLatencies(url, paths, () => performance.now() > until);
}

const reloads = (server: Server) => server.output().split('static feed reloaded').length - 1;

/** Worst latencies quiet, then across each reload that touching the feed's file brings. */
async function reloadRun(repo: string, zip: string, paths: string[]) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kardelo-reload-'));
  const file = path.join(dir, 'hart.zip');
  copyFileSync(zip, file);
  const server = await startServer(repo, ['--gtfs', file, '--gtfs-refresh', '10'], {
    KARDELO_CLOCK: CLOCK,
    LOG_LEVEL: 'info',
  });
  try {
    await untilReady(server.url);
    await warmUp(server.url, paths);
    // Long enough for one check that finds the feed unchanged.
    const quietUntil = performance.now() + QUIET_MS;
    const quiet = await worstLatencies(server.url, paths, () => performance.now() > quietUntil);
    const during = paths.map(() => 0);
    for (let k = 0; k < RELOADS; k++) {
      const before = reloads(server);
      const at = new Date(Date.now() + (k + 1) * 1000);
      utimesSync(file, at, at);
      let doneAt = Infinity;
      const deadline = performance.now() + 40_000;
      const worst = await worstLatencies(server.url, paths, () => {
        if (doneAt === Infinity && reloads(server) > before) doneAt = performance.now();
        return performance.now() > doneAt + 1000 || performance.now() > deadline;
      });
      if (doneAt === Infinity) throw new Error(`no reload seen:\n${server.output().slice(-2000)}`);
      worst.forEach((w, i) => (during[i] = Math.max(during[i], w)));
    }
    return { quiet, during };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A TripUpdates message of `count` entities on HART's trips, one stop time update each. */
function bigMessage(zip: string, count: number, header: number): Uint8Array {
  const lines = zipText(zip, 'stop_times.txt').split('\n');
  const head = lines[0].split(',');
  const [tripCol, stopCol] = [head.indexOf('trip_id'), head.indexOf('stop_id')];
  const stopOf = new Map<string, string>();
  for (let i = 1; i < lines.length; i++) {
    const cells = lines[i].split(',');
    if (cells[tripCol] && !stopOf.has(cells[tripCol])) stopOf.set(cells[tripCol], cells[stopCol]);
  }
  const trips = [...stopOf];
  const entity = Array.from({ length: count }, (_, i) => {
    const [tripId, stopId] = trips[i % trips.length];
    // One in ten names a trip the static feed does not have, as real feeds do.
    return {
      id: `e${i}`,
      tripUpdate: {
        trip: { tripId: i % 10 === 9 ? `unknown-${i}` : tripId },
        stopTimeUpdate: [{ stopId, arrival: { delay: 60 + (i % 240) } }],
      },
    };
  });
  return FeedMessage.encode({
    header: { gtfsRealtimeVersion: '2.0', timestamp: header },
    entity,
  }).finish();
}

function writeAtomically(file: string, bytes: Uint8Array): void {
  writeFileSync(`${file}.next`, bytes);
  renameSync(`${file}.next`, file);
}

/** Worst /healthz quiet and while the big message is polled, with the RSS before and its peak. */
async function messageRun(repo: string, zip: string, big: Uint8Array, small: Uint8Array) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kardelo-big-'));
  const file = path.join(dir, 'trips.pb');
  writeAtomically(file, small);
  const server = await startServer(
    repo,
    ['--gtfs', zip, '--gtfs-rt-trips', file, '--rt-period', String(RT_PERIOD_S)],
    { KARDELO_CLOCK: CLOCK },
  );
  try {
    await untilReady(server.url);
    await warmUp(server.url, ['/healthz']);
    const quietUntil = performance.now() + QUIET_MS;
    const [quiet] = await worstLatencies(
      server.url,
      ['/healthz'],
      () => performance.now() > quietUntil,
    );
    const rssBefore = memoryMb(server.pid);
    resetPeak(server.pid);
    writeAtomically(file, big);
    // Three polls of the big message.
    const until = performance.now() + 3 * RT_PERIOD_S * 1000 + 1000;
    const [during] = await worstLatencies(
      server.url,
      ['/healthz'],
      () => performance.now() > until,
    );
    const peak = memoryMb(server.pid, 'VmHWM');
    const health = (await (await fetch(`${server.url}/healthz`)).json()) as {
      trips?: { feedOk: boolean; unmatched: number };
    };
    return { quiet, during, rssBefore, peak, trips: health.trips };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (hart) {
  const [busiest] = busiestStop(hart);
  const paths = ['/healthz', `/v3/arrivals/${encodeURIComponent(busiest)}`];
  const rows: (string | number)[][] = [];
  for (const [label, repo] of repos) {
    const { quiet, during } = await reloadRun(repo, hart, paths);
    rows.push([
      label,
      `${ms(quiet[0])} / ${ms(during[0])}`,
      (during[0] / quiet[0]).toFixed(1),
      `${ms(quiet[1])} / ${ms(during[1])}`,
      (during[1] / quiet[1]).toFixed(1),
    ]);
    await sleep(500);
  }
  console.log(
    `HART reloaded ${RELOADS} times (the file touched, checked every 10 s), against ${QUIET_MS / 1000} s quiet; target: worst within 50 ms\n`,
  );
  table(
    [
      'tree',
      'healthz worst ms, quiet / reload',
      'ratio',
      `arrivals (${busiest}) worst ms, quiet / reload`,
      'ratio',
    ],
    rows,
  );

  const header = Math.floor(Date.parse(CLOCK) / 1000);
  const big = bigMessage(hart, ENTITIES, header);
  const small = bigMessage(hart, 10, header);
  const messageRows: (string | number)[][] = [];
  for (const [label, repo] of repos) {
    const run = await messageRun(repo, hart, big, small);
    messageRows.push([
      label,
      `${ms(run.quiet)} / ${ms(run.during)}`,
      (run.during / run.quiet).toFixed(1),
      `${ms(run.rssBefore)} / ${ms(run.peak)}`,
      (run.peak / run.rssBefore).toFixed(2),
      run.trips ? `${run.trips.feedOk}, ${run.trips.unmatched}` : 'none',
    ]);
  }
  console.log(
    `\nA TripUpdates message of ${ENTITIES} entities (${(big.length / 2 ** 20).toFixed(1)} MB), polled every ${RT_PERIOD_S} s, after ${QUIET_MS / 1000} s of a 10-entity one; targets: worst within 50 ms, peak RSS within 1.5 times\n`,
  );
  table(
    [
      'tree',
      'healthz worst ms, quiet / message',
      'ratio',
      'RSS MB before / peak',
      'ratio',
      'trips feedOk, unmatched',
    ],
    messageRows,
  );
}
