/**
 * HART (Tampa, 438k stop times) and Mexico City (6,021 stops): requests per second of
 * /v3/arrivals and /v3/departures at the busiest stop and of /v3/nearby at it and at points never
 * asked before,
 * each as a ratio to /healthz on the same server in the same run (target: at least 0.5). The
 * server is a child process on loopback, fed by the simulator; the baseline repository, when
 * set, is measured the same way.
 */
import autocannon from 'autocannon';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import { Random } from '../src/random.ts';
import { WINDOW_MS } from '../src/routes/arrivals.ts';
import { groupDepartures } from '../src/transit/departures.ts';
import { Transit } from '../src/transit/live.ts';
import {
  BASELINE_REPO,
  busiestStop,
  csvRows,
  feed,
  REPO,
  startServer,
  table,
  untilReady,
  zipText,
} from './feeds.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
/** Twice what the server keeps, so that no answer is found kept. */
const DISTINCT = 20_000;
const hart = feed('hart.zip', 'arrivals and nearby throughput');
const cdmx = feed('cdmx.zip', 'nearby throughput');
/** A Wednesday noon in Tampa within the feed's calendar (it ran from 2020-11-15 to 2021-04-24). */
const CLOCK = process.env.BENCH_CLOCK ?? '2021-01-13T17:00:00.000Z';

async function measure(url: string, paths?: string[]) {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(paths
      ? {
          requests: [
            { setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) },
          ],
        }
      : {}),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** A feed's busiest stop, where it is, and 20,000 points within about 2 km of it. */
function places(zip: string, seed: string) {
  const [busiest, calls] = busiestStop(zip);
  const stop = csvRows(zipText(zip, 'stops.txt')).find((s) => s.stop_id === busiest)!;
  const [lat, lon] = [Number(stop.stop_lat), Number(stop.stop_lon)];
  const random = new Random(seed);
  const distinct = Array.from({ length: DISTINCT }, () => {
    const [dLat, dLon] = [random.between(-0.018, 0.018), random.between(-0.02, 0.02)];
    return `/v3/nearby/${(lat + dLat).toFixed(6)},${(lon + dLon).toFixed(6)}`;
  });
  return { busiest, calls, lat, lon, distinct };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Rounds of every row in turn, each row's ratio taken to its own round's /healthz, and the
 * median kept: on a shared machine the load changes from one second to the next.
 */
async function rounds(url: string, rows: { name: string; path: string; paths?: string[] }[]) {
  const ratios = rows.map(() => [] as number[]);
  const rates = rows.map(() => [] as number[]);
  const p99s = rows.map(() => [] as number[]);
  let errors = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const measured: Awaited<ReturnType<typeof measure>>[] = [];
    for (const row of rows) measured.push(await measure(url + row.path, row.paths));
    measured.forEach((m, i) => {
      ratios[i].push(m.rps / measured[0].rps);
      rates[i].push(m.rps);
      p99s[i].push(m.p99);
      errors += m.errors;
    });
  }
  return rows.map((row, i) => ({
    name: row.name,
    rps: Math.round(median(rates[i])),
    p99: median(p99s[i]),
    ratio: median(ratios[i]),
    all: ratios[i].map((r) => r.toFixed(2)).join(' '),
    errors,
  }));
}

const repos: [string, string][] = [['after', REPO]];
if (BASELINE_REPO) repos.unshift(['before', BASELINE_REPO]);

console.log(
  `${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} keep-alive connections; ratios to /healthz on the same server (target: at least 0.5)\n`,
);
const found: (string | number)[][] = [];
let errors = 0;
for (const [name, zip] of [
  ['HART', hart],
  ['Mexico City', cdmx],
] as const) {
  if (!zip) continue;
  const at = places(zip, `${name}-nearby`);
  for (const [label, repo] of repos) {
    const server = await startServer(repo, ['--gtfs', zip], { KARDELO_CLOCK: CLOCK });
    try {
      await untilReady(server.url);
      const rows = [
        { name: 'healthz (baseline)', path: '/healthz' },
        {
          name: `arrivals at the busiest stop (${at.busiest}, ${at.calls} stop times)`,
          path: `/v3/arrivals/${encodeURIComponent(at.busiest)}`,
        },
        {
          name: 'departures at the busiest stop, by line and headsign',
          path: `/v3/departures/${encodeURIComponent(at.busiest)}`,
        },
        {
          name: 'nearby, at that stop',
          path: `/v3/nearby/${at.lat.toFixed(5)},${at.lon.toFixed(5)}`,
        },
        // More points than the server keeps answers for, so that each one is worked out anew.
        { name: `nearby, ${DISTINCT} points within 2 km in turn`, path: '', paths: at.distinct },
      ];
      for (const r of await rounds(server.url, rows)) {
        found.push([name, label, r.name, r.rps, r.p99, r.ratio.toFixed(2), r.all]);
        errors = r.errors;
      }
    } finally {
      await server.stop();
    }
  }
}
table(
  ['feed', 'tree', 'request', 'req/s (median)', 'p99 ms (median)', 'ratio to healthz', 'rounds'],
  found,
);
console.log(`errors: ${errors}`);

if (hart) {
  // The server keeps each stop's answer for the second it was worked out in; what working it
  // out costs, from the timetable alone, in this process:
  const [busiest] = busiestStop(hart);
  const { network } = await loadGtfs(hart);
  const transit = new Transit(network);
  const start = Date.parse(CLOCK);
  const runs = 2000;
  const began = performance.now();
  for (let i = 0; i < runs; i++) transit.arrivals(busiest, start + i * 1000);
  console.log(
    `\nworking out the busiest stop's arrivals: ${((performance.now() - began) / runs).toFixed(3)} ms each`,
  );
  // Its departures take every arrival of the window, grouped.
  const grouping = performance.now();
  for (let i = 0; i < runs; i++) {
    groupDepartures(
      transit.arrivals(busiest, start + i * 1000, { windowMs: WINDOW_MS, limit: Infinity }) ?? [],
    );
  }
  console.log(
    `working out its departures: ${((performance.now() - grouping) / runs).toFixed(3)} ms each`,
  );
}
