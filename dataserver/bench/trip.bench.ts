/**
 * A trip's answer: its size and requests per second against /healthz on the same embedded
 * server in the same run; then, on the Caltrain recording with the server's clock at the
 * file's header time, every stop time update read back from /v3/trip/<its trip> at the same
 * time to the second (its arrival, else its departure).
 */
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { Buses, Trip } from '../../contract/index.ts';
import { surveyNetwork } from '../src/testing.ts';
import { feed, readRealtime, REPO, startServer, table, untilReady } from './feeds.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function rps(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

async function embedded(): Promise<void> {
  const server = await startServer(REPO, []);
  try {
    await untilReady(server.url);
    const survey = await surveyNetwork(server.url);
    const busy = survey.busiestLine ?? '100';
    const buses = (await (await fetch(`${server.url}/v3/search/${busy}`)).json()) as Buses;
    // Takes the trip from a bus in the search answer, so its id is one the server knows. Buses
    // without a trip are passed over, and if none has one the run stops instead of measuring a
    // failed request.
    const trip = buses.find((b) => b.trip)?.trip;
    if (!trip) throw new Error(`no bus of line ${busy} is on a trip`);
    const path = `/v3/trip/${encodeURIComponent(trip)}`;
    const text = await (await fetch(server.url + path)).text();
    const calls = (JSON.parse(text) as Trip).calls.length;
    // The baseline runs to its end before the trip is loaded, so the two never compete for the
    // server. The ratio is trip over baseline: 6,000 against 8,000 requests per second prints
    // 0.75.
    const base = await rps(`${server.url}/healthz`);
    const got = await rps(server.url + path);
    console.log(`${SECONDS} s each, ${CONNECTIONS} connections, embedded network\n`);
    table(
      ['request', 'bytes (gzip)', 'req/s', 'p99 ms', 'ratio to healthz', 'errors'],
      [
        ['healthz (baseline)', '-', Math.round(base.rps), base.p99, '1.00', base.errors],
        [
          `trip of a line ${busy} bus, ${calls} calls`,
          `${Buffer.byteLength(text)} (${gzipSync(text).length})`,
          Math.round(got.rps),
          got.p99,
          (got.rps / base.rps).toFixed(2),
          got.errors,
        ],
      ],
    );
  } finally {
    await server.stop();
  }
}

async function caltrain(): Promise<void> {
  const zip = feed('ct.zip', 'Caltrain trip read-back');
  const updates = zip && feed('ct-trip-updates.pb', 'Caltrain trip read-back');
  if (!zip || !updates) return;
  const message = readRealtime(updates);
  const header = Number(message.header.timestamp);
  const server = await startServer(REPO, ['--gtfs', zip], {
    KARDELO_GTFS_RT_TRIPS: updates,
    KARDELO_CLOCK: new Date(header * 1000).toISOString(),
  });
  try {
    await untilReady(server.url);
    type Health = { trips?: { updatedAt?: string | null } };
    let health: Health = {};
    // Waits until health reports a time for the trip updates: up to 50 requests, 100 ms apart, the
    // first at once. If updatedAt never comes, the loop just ends and the comparison goes ahead.
    for (let tries = 0; tries < 50 && !health.trips?.updatedAt; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      health = (await (await fetch(`${server.url}/healthz`)).json()) as Health;
    }
    let wanted = 0;
    let equal = 0;
    let liveCalls = 0;
    const missed: string[] = [];
    for (const entity of message.entity) {
      const update = entity.tripUpdate;
      const tripId = update?.trip.tripId;
      if (!update || !tripId) continue;
      const res = await fetch(`${server.url}/v3/trip/${encodeURIComponent(tripId)}`);
      // A trip the server does not answer stays undefined: its timed updates still count as
      // wanted, and none as equal.
      const trip = res.ok ? ((await res.json()) as Trip) : undefined;
      liveCalls += trip?.calls.filter((c) => c.source === 'update').length ?? 0;
      for (const stu of update.stopTimeUpdate ?? []) {
        // SCHEDULED is 0 in GTFS Realtime, so it passes here along with an unset field, while
        // SKIPPED and NO_DATA are left out.
        if (stu.scheduleRelationship) continue;
        // A missing or zero arrival falls through to the departure; when both give 0 the update
        // has no time to compare and is dropped below.
        const time = Number(stu.arrival?.time ?? 0) || Number(stu.departure?.time ?? 0);
        if (!stu.stopId || !time) continue;
        wanted += 1;
        const call = trip?.calls.find((c) => c.stop.id === stu.stopId);
        // The answer must be marked live, or a timetable time that happens to agree would count.
        // Flooring drops milliseconds: an answer at 12:00:05.400 equals an update for 12:00:05.
        if (call && call.live && Math.floor(Date.parse(call.time) / 1000) === time) equal += 1;
        else if (missed.length < 5) {
          missed.push(`${tripId} at ${stu.stopId}: ${time}, answered ${call?.time ?? 'nothing'}`);
        }
      }
    }
    console.log(`\nCaltrain, clock at ${new Date(header * 1000).toISOString()}\n`);
    table(
      ['trips', 'stop time updates with a time', 'equal to the second, live', 'update calls'],
      [[message.entity.length, wanted, equal, liveCalls]],
    );
    for (const miss of missed) console.log(`missed ${miss}`);
  } finally {
    await server.stop();
  }
}

// One after the other, so the second server starts only once the first is stopped.
await embedded();
await caltrain();
