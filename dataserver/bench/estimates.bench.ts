/**
 * The estimator's cost on the embedded fleet: a poll in which every one of its buses has a
 * new report, each placed on its trip and every coming call of every bus timed, against the
 * simulator's poll period, measured in the same run. It must stay under a tenth of it. Then
 * the recorded hour of the fleet, replayed: the estimates' score beside the timetable's.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { RECORDING } from '../scripts/recording.ts';
import { EMBEDDED_FEED } from '../src/config.ts';
import { readPositionsCsv, replay } from '../src/estimates/replay.ts';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import { Simulator } from '../src/feeds/simulator.ts';
import { Transit } from '../src/transit/live.ts';
import { table } from './feeds.ts';

/** The server polls the simulator this often (server.ts). */
const POLL_MS = 1000;
const POLLS = Number(process.env.BENCH_POLLS ?? 20);
/** A weekday's morning rush in the embedded city. */
const T = Date.parse('2026-03-10T08:00:00-03:00');

const { network } = await loadGtfs(EMBEDDED_FEED);
const simulator = new Simulator(network, { seed: 'kardelo' });
const transit = new Transit(network);
// Ten minutes of ordinary polls first, so that the stretches are learned as in a running server.
for (let now = T - 10 * 60_000; now < T; now += 5_000)
  transit.setVehicles(simulator.reportsAt(now), now);

// The poll period measured as the clock runs it, beside the work, so both come from this run.
const periodStarted = performance.now();
await new Promise((resolve) => setTimeout(resolve, POLL_MS));
const period = performance.now() - periodStarted;

const times: number[] = [];
let buses = 0;
let calls = 0;
for (let i = 0; i < POLLS; i++) {
  const now = T + i * POLL_MS;
  // Every bus reports anew: the worst poll, not the usual one where a few dozen have.
  const reports = simulator.reportsAt(now).map((r) => ({ ...r, timestamp: now }));
  const started = performance.now();
  transit.setVehicles(reports, now);
  times.push(performance.now() - started);
  buses = reports.length;
  calls = transit.estimator
    .trips(now)
    .reduce((n, trip) => n + trip.calls.filter((c, k) => k > trip.passed && c.time).length, 0);
}
times.sort((a, b) => a - b);
const median = times[times.length >> 1];
table(
  [
    'buses',
    'coming calls estimated',
    'poll period (ms)',
    'estimating a poll (ms, median)',
    'ratio',
  ],
  [[buses, calls, period.toFixed(0), median.toFixed(1), (median / period).toFixed(3)]],
);

// The recorded hour, scored: the estimates against the timetable, in the same run.
const { samples } = readPositionsCsv(gunzipSync(readFileSync(RECORDING)).toString('utf8'));
const replayStarted = performance.now();
const scored = replay(network, samples);
const replaySeconds = (performance.now() - replayStarted) / 1000;
const hours = (samples.at(-1)!.time - samples[0].time) / 3600_000;
table(
  [
    'recorded hour',
    'estimates within bands',
    'timetable within bands',
    'ratio',
    'replay s per hour',
  ],
  [
    [
      `${samples.length} reports`,
      `${(scored.estimates.mean * 100).toFixed(1)}%`,
      `${(scored.timetable.mean * 100).toFixed(1)}%`,
      (scored.estimates.mean / scored.timetable.mean).toFixed(2),
      (replaySeconds / hours).toFixed(1),
    ],
  ],
);
if (median / period >= 0.1) {
  console.log('the estimator takes a tenth of the poll period or more');
  process.exitCode = 1;
}
