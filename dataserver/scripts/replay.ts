/**
 * `npm run replay -w dataserver -- --gtfs <zip or folder> --positions <file.csv[.gz]>`: plays a
 * recording of vehicle positions through the live state and scores its arrivals, and the
 * timetable's, by the accepted bands. With no arguments, the embedded fleet's recorded hour.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { EMBEDDED_FEED } from '../src/config.ts';
import {
  compareWithTripUpdates,
  formatScores,
  readPositionsCsv,
  replay,
} from '../src/estimates/replay.ts';
import { decodeVehiclePositions } from '../src/feeds/gtfs-realtime.ts';
import { decodeFeed, decodeTripUpdates } from '../src/transit/realtime.ts';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import { RECORDING } from './recording.ts';

const { values } = parseArgs({
  options: {
    gtfs: { type: 'string', default: EMBEDDED_FEED },
    positions: { type: 'string', default: RECORDING },
    poll: { type: 'string', default: '5' },
    vehicles: { type: 'string' },
    'trip-updates': { type: 'string' },
  },
});

if (values.vehicles && values['trip-updates']) {
  // A snapshot of positions against the trip updates of the same moment.
  const { network } = await loadGtfs(values.gtfs);
  const positions = decodeFeed(await readFile(values.vehicles));
  const updates = decodeFeed(await readFile(values['trip-updates']));
  const now = positions.feedTime;
  const reports = decodeVehiclePositions(
    await readFile(values.vehicles),
    network,
    now,
  ).vehicles.map((v) => v.report);
  const result = compareWithTripUpdates(
    network,
    reports,
    decodeTripUpdates(updates.entities, {}),
    now,
  );
  process.stdout.write(
    `${reports.length} vehicles at ${new Date(now).toISOString()}; ${result.calls} calls timed by both\n` +
      `median |estimate - trip update|: ${result.medianGap.toFixed(0)} s; within the bands: ${(result.withinBands * 100).toFixed(1)}%\n\n` +
      `${formatScores({ estimates: result.estimates, timetable: result.timetable, vehicles: reports.length, calls: result.estimates.buckets.reduce((n, b) => n + b.count, 0) })}\n`,
  );
  process.exit(0);
}

const bytes = await readFile(values.positions);
const text = (values.positions.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8');
const { samples, skipped } = readPositionsCsv(text);
const { network } = await loadGtfs(values.gtfs);
const started = performance.now();
const result = replay(network, samples, { pollMs: Number(values.poll) * 1000 });
process.stdout.write(
  `${samples.length} positions read${skipped ? `, ${skipped} rows skipped` : ''}; replayed in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
);
process.stdout.write(`${formatScores(result)}\n`);
