/**
 * HART (Tampa, 438k stop times): requests per second of /v3/arrivals and /v3/departures at its
 * busiest stop and of /v3/nearby around it, each as a ratio to /healthz on the same server in
 * the same run (target: at least 0.5). The server is a child process on loopback, fed by the simulator.
 */
import autocannon from 'autocannon';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import { Random } from '../src/random.ts';
import { WINDOW_MS } from '../src/routes/arrivals.ts';
import { groupDepartures } from '../src/transit/departures.ts';
import { Transit } from '../src/transit/live.ts';
import { csvRows, feed, REPO, startServer, table, untilReady, zipText } from './feeds.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Twice what the server keeps, so that no answer is found kept. */
const DISTINCT = 20_000;
const hart = feed('hart.zip', 'arrivals and nearby throughput');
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

if (hart) {
  // The stop with the most stop times; its answer is the longest to work out.
  const counts = new Map<string, number>();
  const stopTimes = zipText(hart, 'stop_times.txt').split('\n');
  const column = stopTimes[0].split(',').indexOf('stop_id');
  for (let i = 1; i < stopTimes.length; i++) {
    const id = stopTimes[i].split(',')[column];
    if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const [busiest, calls] = [...counts].sort((a, b) => b[1] - a[1])[0];
  const stop = csvRows(zipText(hart, 'stops.txt')).find((s) => s.stop_id === busiest)!;
  const [lat, lon] = [Number(stop.stop_lat), Number(stop.stop_lon)];

  const random = new Random('hart-nearby');
  const distinct = Array.from({ length: DISTINCT }, () => {
    const [dLat, dLon] = [random.between(-0.018, 0.018), random.between(-0.02, 0.02)];
    return `/v3/nearby/${(lat + dLat).toFixed(6)},${(lon + dLon).toFixed(6)}`;
  });

  const server = await startServer(REPO, ['--gtfs', hart], { KARDELO_CLOCK: CLOCK });
  try {
    await untilReady(server.url);
    const rows = [
      { name: 'healthz (baseline)', path: '/healthz' },
      {
        name: `arrivals at the busiest stop (${busiest}, ${calls} stop times)`,
        path: `/v3/arrivals/${encodeURIComponent(busiest)}`,
      },
      {
        name: 'departures at the busiest stop, by line and headsign',
        path: `/v3/departures/${encodeURIComponent(busiest)}`,
      },
      { name: 'nearby, at that stop', path: `/v3/nearby/${lat.toFixed(5)},${lon.toFixed(5)}` },
      {
        name: 'nearby, 400 m off',
        path: `/v3/nearby/${(lat + 0.0036).toFixed(5)},${lon.toFixed(5)}`,
      },
      // More points than the server keeps answers for, so that each one is worked out anew.
      { name: `nearby, ${DISTINCT} points within 2 km in turn`, path: '', paths: distinct },
    ];
    const sample = await fetch(server.url + rows[1].path);
    const arrivals = (await sample.json()) as unknown[];
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} connections; the busiest stop answers ${arrivals.length} arrivals now\n`,
    );
    // Rounds of every row in turn, each row's ratio taken to its own round's /healthz, and the
    // median kept: on a shared machine the load changes from one second to the next.
    const ratios = rows.map(() => [] as number[]);
    const rates = rows.map(() => [] as number[]);
    const p99s = rows.map(() => [] as number[]);
    let errors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const measured: Awaited<ReturnType<typeof measure>>[] = [];
      for (const row of rows) measured.push(await measure(server.url + row.path, row.paths));
      measured.forEach((m, i) => {
        ratios[i].push(m.rps / measured[0].rps);
        rates[i].push(m.rps);
        p99s[i].push(m.p99);
        errors += m.errors;
      });
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    table(
      [
        'request',
        'req/s (median)',
        'p99 ms (median)',
        'ratio to healthz (median)',
        'ratios of the rounds',
      ],
      rows.map((row, i) => [
        row.name,
        Math.round(median(rates[i])),
        median(p99s[i]),
        median(ratios[i]).toFixed(2),
        ratios[i].map((r) => r.toFixed(2)).join(' '),
      ]),
    );
    console.log(`errors: ${errors}`);
    // The server keeps each stop's answer for the second it was worked out in; what working it
    // out costs, from the timetable alone, in this process:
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
  } finally {
    await server.stop();
  }
}
