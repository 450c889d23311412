/**
 * `npm run record -w dataserver -- [--minutes 60] [--start <ISO time>] [--every <n>] [--out <file>]`:
 * records the embedded fleet's position reports as the replay reads them (CSV, gzipped when the
 * file name ends in .gz). `--every n` keeps one line in n, so that an hour stays small.
 */
import { writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import { EMBEDDED_FEED } from '../src/config.ts';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import { Simulator } from '../src/feeds/simulator.ts';
import { RECORDING } from './recording.ts';

/** A weekday's morning rush, when the traffic makes the timetable least right. */
const DEFAULT_START = '2026-03-10T07:00:00-03:00';
const SEED = 'kardelo';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '60' },
    start: { type: 'string', default: DEFAULT_START },
    every: { type: 'string', default: '6' },
    out: { type: 'string', default: RECORDING },
  },
});
const start = Date.parse(values.start);
const minutes = Number(values.minutes);
const every = Math.max(1, Math.round(Number(values.every)));
if (!Number.isFinite(start) || !(minutes > 0)) {
  process.stderr.write('record: --start must be an ISO time with its offset, --minutes > 0\n');
  process.exit(2);
}

const { network } = await loadGtfs(EMBEDDED_FEED);
const kept = new Set(network.lines.filter((_, i) => i % every === 0).map((l) => l.code));
const simulator = new Simulator(network, { seed: SEED });
const seen = new Map<string, number>();
const rows = ['vehicle_id,time,latitude,longitude,trip_id'];
for (let now = start; now <= start + minutes * 60_000; now += 1000) {
  for (const r of simulator.reportsAt(now)) {
    if (!kept.has(r.line) || !r.trip) continue;
    const id = `${r.line}/${r.order}`;
    if (seen.get(id) === r.timestamp || r.timestamp < start) continue;
    seen.set(id, r.timestamp);
    const time = (r.timestamp / 1000).toFixed(0);
    rows.push(`${id},${time},${r.latitude.toFixed(6)},${r.longitude.toFixed(6)},${r.trip.tripId}`);
  }
}
const text = `${rows.join('\n')}\n`;
await writeFile(values.out, values.out.endsWith('.gz') ? gzipSync(text, { level: 9 }) : text);
process.stdout.write(
  `${rows.length - 1} reports of ${seen.size} buses on ${kept.size} lines to ${values.out}\n`,
);
