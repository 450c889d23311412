/**
 * The caching tier under a city's load: 2,000 riders polling their line every five seconds for
 * a minute, through nginx (deploy/) in front of two data server processes, and the same riders
 * straight at one data server. The data servers poll a loopback GTFS-Realtime feed at a city's
 * period. Everything runs on 127.0.0.1. Figures are ratios of the nginx run to the direct one.
 * Then the riders of a search that finds no bus, and last the same riders through nginx with
 * both data servers stopped: how long old data is still served, whether the errors that follow
 * are readable by the app (a status with CORS headers), and how much the error log writes.
 *
 * BENCH_RIDERS, BENCH_LOAD_SECONDS, BENCH_TICK_SECONDS and BENCH_OUTAGE_SECONDS change the load.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkCsp } from '../deploy/check-csp.mjs';
import { ensureNginx, startNginx } from '../deploy/loopback.mjs';
import { EMBEDDED_FEED } from '../dataserver/src/config.ts';
import { startDataServer, surveyNetwork, type RunningServer } from '../dataserver/src/testing.ts';
import { startReplayFeed } from './nginx/replay-feed.ts';
import { runRiders, type RiderFigures } from './nginx/riders.ts';

const RIDERS = Number(process.env.BENCH_RIDERS ?? 2000);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const TICK_SECONDS = Number(process.env.BENCH_TICK_SECONDS ?? 15);
const OUTAGE_SECONDS = Number(process.env.BENCH_OUTAGE_SECONDS ?? 75);
const UPSTREAMS = 2;

/** Lines in nginx's error log so far. */
function logLines(path: string): number {
  if (!existsSync(path)) return 0;
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '').length;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function originRequests(servers: RunningServer[]): Promise<number> {
  let total = 0;
  for (const server of servers) {
    const health = (await (await fetch(`${server.url}/healthz`)).json()) as { requests: number };
    total += health.requests;
  }
  return total;
}

/** Riders' lines: popular lines far more often, as in a city; a few ask for two lines at once. */
function riderQueries(lines: string[]): string[] {
  const weights = lines.map((_, rank) => 1 / (rank + 1));
  const sum = weights.reduce((a, b) => a + b, 0);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const pick = () => {
    let r = random() * sum;
    for (let i = 0; i < lines.length; i++) if ((r -= weights[i]) <= 0) return lines[i];
    return lines[0];
  };
  return Array.from({ length: RIDERS }, (_, i) =>
    i % 10 === 9
      ? `/v3/search/${encodeURIComponent(pick())},${encodeURIComponent(lines[i % 8])}`
      : `/v3/search/${encodeURIComponent(pick())}`,
  );
}

async function measure(url: string, servers: RunningServer[], queries: string[]) {
  const before = await originRequests(servers);
  const figures = await runRiders({ url, queries, seconds: SECONDS });
  const origin = (await originRequests(servers)) - before;
  return { ...figures, origin };
}

const nginx = ensureNginx();
const dir = mkdtempSync(join(tmpdir(), 'kardelo-nginx-'));
const stops: (() => Promise<void>)[] = [];
try {
  const port = await freePort();
  const listen = `127.0.0.1:${port}`;
  const appRoot = join(dir, 'app');
  // nginx prints its version on stderr.
  console.log(spawnSync(nginx, ['-v'], { encoding: 'utf8' }).stderr.trim());
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', appRoot], {
    env: { ...process.env, VITE_SERVER_ADDR: `http://${listen}`, VITE_MAP_STYLE: 'blank' },
    stdio: 'ignore',
  });

  const feed = await startReplayFeed();
  stops.push(feed.close);
  const servers: RunningServer[] = [];
  for (let i = 0; i < UPSTREAMS; i++) {
    const server = await startDataServer({
      args: ['--gtfs', EMBEDDED_FEED, '--gtfs-rt', feed.url, '--rt-period', String(TICK_SECONDS)],
      env: { LOG_LEVEL: 'warn' },
    });
    servers.push(server);
    stops.push(server.stop);
  }
  const proxy = await startNginx({
    dir,
    appRoot,
    listen,
    upstreams: servers.map((s) => new URL(s.url).host),
  });
  stops.push(proxy.stop);

  const problems = await checkCsp({ url: proxy.url, executablePath: process.env.CHROMIUM_PATH });
  console.log(
    problems.length === 0
      ? 'Content-Security-Policy: the app ran through nginx with no violation and no console error'
      : `Content-Security-Policy problems:\n  ${problems.join('\n  ')}`,
  );

  const survey = await surveyNetwork(servers[0].url);
  const busy = [...survey.buses.entries()].sort((a, b) => b[1] - a[1]).map(([line]) => line);
  const queries = riderQueries(busy);
  const distinct = new Set(queries).size;
  const ticks = SECONDS / TICK_SECONDS;

  console.log(
    `\n${RIDERS} riders polling every 5 s for ${SECONDS} s, ${distinct} distinct searches, ` +
      `data updated every ${TICK_SECONDS} s (${ticks} ticks)\n`,
  );
  const cached = await measure(proxy.url, servers, queries);
  const direct = await measure(servers[0].url, [servers[0]], queries);

  // The first request of each search fills the cache; past that, the target is one request per
  // search per tick for the one nginx instance.
  const row = (name: string, f: RiderFigures & { origin: number }, fills: number) => {
    const perTick = f.origin / ticks;
    const steady = (f.origin - fills) / ticks / distinct;
    return `| ${name} | ${f.requests} | ${f.notModified} | ${f.errors} | ${f.p50.toFixed(1)} | ${f.p95.toFixed(1)} | ${f.origin} | ${perTick.toFixed(0)} | ${(perTick / distinct).toFixed(2)} | ${steady.toFixed(2)} |`;
  };
  console.log(
    '| path | rider requests | 304 | errors | p50 ms | p95 ms | origin requests | origin per tick | per search per tick | the same, after the first fill |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  console.log(row(`nginx, ${UPSTREAMS} data servers`, cached, distinct));
  console.log(row('one data server, no cache', direct, 0));
  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : (a / b).toFixed(3));
  console.log(
    `\nnginx / direct: origin requests ${ratio(cached.origin, direct.origin)}, ` +
      `rider p95 ${ratio(cached.p95, direct.p95)}, errors ${cached.errors} vs ${direct.errors}`,
  );
  const errorLog = join(dir, 'logs', 'error.log');
  console.log(`\nnginx error log after both runs: ${logLines(errorLog)} lines`);
  console.log(
    `oldest data answered through nginx: ${cached.oldestDataS.toFixed(1)} s by Last-Modified`,
  );

  // A search that finds no bus: its 404 is cached for a few seconds like a found answer.
  const none = Array.from({ length: Math.max(1, RIDERS / 10) }, () => '/v3/search/NO-SUCH-LINE');
  const noneSeconds = Math.min(SECONDS, 20);
  const beforeNone = await originRequests(servers);
  const noBus = await runRiders({ url: proxy.url, queries: none, seconds: noneSeconds });
  const noneOrigin = (await originRequests(servers)) - beforeNone;
  console.log(
    `\n${none.length} riders of a search with no bus for ${noneSeconds} s: ${noBus.requests} ` +
      `rider requests, ${noneOrigin} reached the data servers ` +
      `(ratio ${ratio(noneOrigin, noBus.requests)})`,
  );

  // Both data servers stop while the riders poll through nginx: old copies for their 60 s at
  // most, then errors the app can read.
  const warm = 20;
  const riding = runRiders({ url: proxy.url, queries, seconds: warm + OUTAGE_SECONDS });
  await new Promise((resolve) => setTimeout(resolve, warm * 1000));
  const logBefore = logLines(errorLog);
  for (const server of servers) await server.stop();
  const outage = await riding;
  const logged = logLines(errorLog) - logBefore;
  console.log(
    `\n${RIDERS} riders through nginx, both data servers stopped after ${warm} s, for ${OUTAGE_SECONDS} s:\n` +
      `| rider requests | last answer with data, s after the stop | readable errors | unreadable errors | error log lines |\n` +
      `|---:|---:|---:|---:|---:|\n` +
      `| ${outage.requests} | ${(outage.lastDataAnswerS - warm).toFixed(1)} | ` +
      `${outage.readableErrors} | ${outage.unreadableErrors} | ${logged} |`,
  );
  if (problems.length > 0 || cached.errors > 0) process.exitCode = 1;
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
}
