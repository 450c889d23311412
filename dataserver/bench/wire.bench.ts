/**
 * The old resources unchanged: the catalogue and every itinerary of the embedded network and
 * of the real feeds, byte for byte, from this tree's server and from the baseline's
 * (KARDELO_BASELINE_REPO), both running at once. The only difference allowed is the optional
 * "color" that an itinerary gains when its line has one. Then the search of every Caltrain line
 * from one recorded VehiclePositions message, where a bus's sense may now be its trip's headsign.
 */
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  BASELINE_REPO,
  feed,
  readRealtime,
  REPO,
  startServer,
  table,
  untilReady,
  type Server,
} from './feeds.ts';

const FEEDS: [string, string | undefined][] = [['embedded network', undefined]];
for (const name of ['ct.zip', 'bart-rt.zip', 'hart.zip', 'cdmx.zip']) {
  const file = feed(name, `old answers of ${name}`);
  if (file) FEEDS.push([name, file]);
}

async function text(server: Server, path: string): Promise<string> {
  const res = await fetch(server.url + path);
  return `${res.status} ${await res.text()}`;
}

if (!BASELINE_REPO) {
  console.log(
    'skipped: old answers unchanged: set KARDELO_BASELINE_REPO to a checkout to compare with',
  );
} else {
  const rows: (string | number)[][] = [];
  const notes: string[] = [];
  for (const [name, file] of FEEDS) {
    const args = file ? ['--gtfs', file] : [];
    const [before, after] = await Promise.all([
      startServer(BASELINE_REPO, args),
      startServer(REPO, args),
    ]);
    try {
      const catalogue = [await text(before, '/v3/itinerary'), await text(after, '/v3/itinerary')];
      const codes = (JSON.parse(catalogue[0].slice(4)) as { line: string }[]).map((l) => l.line);
      let same = 0;
      let colourOnly = 0;
      let other = 0;
      for (const code of codes) {
        const path = `/v3/itinerary/${encodeURIComponent(code)}`;
        const [old, now] = [await text(before, path), await text(after, path)];
        if (old === now) same += 1;
        else if (now.replace(/,"color":"#[0-9a-f]{6}"\}$/, '}') === old) colourOnly += 1;
        else {
          other += 1;
          if (notes.length < 5)
            notes.push(`${name} ${code}: ${old.slice(0, 120)} / ${now.slice(0, 120)}`);
        }
      }
      rows.push([
        name,
        catalogue[0] === catalogue[1] ? 'same' : 'DIFFERS',
        codes.length,
        same,
        colourOnly,
        other,
      ]);
    } finally {
      await Promise.all([before.stop(), after.stop()]);
    }
  }
  table(
    [
      'feed',
      'catalogue',
      'itineraries',
      'same bytes',
      'same but the added colour',
      'other difference',
    ],
    rows,
  );
  for (const note of notes) console.log(note);

  // The search from one recorded VehiclePositions message, served to both over loopback.
  const zip = feed('ct.zip', 'old search answers');
  const positions = zip && feed('ct-vehicle-positions.pb', 'old search answers');
  if (zip && positions) {
    // Moved to now, so that neither server takes its vehicles for gone.
    const message = readRealtime(positions);
    const shift = Math.floor(Date.now() / 1000) - Number(message.header.timestamp);
    message.header.timestamp = Number(message.header.timestamp) + shift;
    for (const entity of message.entity) {
      if (entity.vehicle?.timestamp)
        entity.vehicle.timestamp = Number(entity.vehicle.timestamp) + shift;
    }
    const bytes = GtfsRealtimeBindings.transit_realtime.FeedMessage.encode(message).finish();
    const http = createServer((_req, res) => res.writeHead(200).end(bytes));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/vehicles.pb`;
    const args = ['--gtfs', zip, '--gtfs-rt', url];
    const [before, after] = await Promise.all([
      startServer(BASELINE_REPO, args),
      startServer(REPO, args),
    ]);
    try {
      await Promise.all([untilReady(before.url), untilReady(after.url)]);
      const catalogue = JSON.parse((await text(before, '/v3/itinerary')).slice(4)) as {
        line: string;
      }[];
      const path = `/v3/search/${catalogue.map((l) => encodeURIComponent(l.line)).join(',')}`;
      const [old, now] = [await text(before, path), await text(after, path)];
      type Bus = Record<string, unknown>;
      const parse = (t: string) => (t.startsWith('200 ') ? (JSON.parse(t.slice(4)) as Bus[]) : []);
      const [oldBuses, newBuses] = [parse(old), parse(now)];
      let senseOnly = 0;
      oldBuses.forEach((bus, i) => {
        const other = newBuses[i];
        const same =
          other &&
          JSON.stringify({ ...bus, sense: '' }) === JSON.stringify({ ...other, sense: '' });
        if (same && bus.sense !== other.sense) senseOnly += 1;
      });
      console.log(
        `\nCaltrain search of every line from ct-vehicle-positions.pb: ${oldBuses.length} buses before, ` +
          `${newBuses.length} after; the answer ${old === now ? 'has the same bytes' : 'differs'}: ` +
          `${senseOnly} buses in their sense only (the trip's headsign)`,
      );
    } finally {
      await Promise.all([before.stop(), after.stop()]);
      http.close();
    }
  }
}
