/**
 * Trip updates read back: the server runs on a real static feed and a recorded TripUpdates
 * file, its clock at the file's header time, and every stop time update due in the next 90
 * minutes is looked for in /v3/arrivals/<its stop>, for its trip, at the same time to the
 * second (its arrival, else its departure). Caltrain and BART; with KARDELO_BASELINE_REPO set,
 * the baseline server is asked the same.
 */
import {
  BASELINE_REPO,
  csvRows,
  feed,
  readRealtime,
  REPO,
  startServer,
  table,
  untilReady,
  zipText,
} from './feeds.ts';

const WINDOW_S = 90 * 60;

interface Wanted {
  trip: string;
  stop: string;
  time: number;
}

interface Found {
  time: string;
  trip: string;
}

function wanted(file: string, staticTrips: Set<string>) {
  const message = readRealtime(file);
  const header = Number(message.header.timestamp);
  const list: Wanted[] = [];
  let updates = 0;
  const tripsOut = new Set<string>();
  for (const entity of message.entity) {
    const update = entity.tripUpdate;
    if (!update) continue;
    const trip = update.trip.tripId ?? '';
    const inStatic = staticTrips.has(trip);
    if (!inStatic) tripsOut.add(trip);
    for (const stu of update.stopTimeUpdate ?? []) {
      updates += 1;
      // Skipped stops (1) and stops without data (2) have nothing to read back.
      if (stu.scheduleRelationship) continue;
      const time = Number(stu.arrival?.time ?? 0) || Number(stu.departure?.time ?? 0);
      if (!inStatic || !stu.stopId || !time) continue;
      if (time >= header && time <= header + WINDOW_S) list.push({ trip, stop: stu.stopId, time });
    }
  }
  return { header, list, updates, unmatchedTrips: tripsOut.size, trips: message.entity.length };
}

async function readBack(
  repo: string,
  zip: string,
  updates: string,
  header: number,
  list: Wanted[],
) {
  const server = await startServer(repo, ['--gtfs', zip], {
    KARDELO_GTFS_RT_TRIPS: updates,
    KARDELO_CLOCK: new Date(header * 1000).toISOString(),
  });
  try {
    await untilReady(server.url);
    // Ready means the positions are in; the first trip updates may land a moment later (a
    // baseline server never says, and is given a few seconds).
    type Health = { trips?: { unmatched?: number; updatedAt?: string | null } };
    let health: Health = {};
    for (let tries = 0; tries < 50 && !health.trips?.updatedAt; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      health = (await (await fetch(`${server.url}/healthz`)).json()) as Health;
    }
    const answers = new Map<string, Found[] | undefined>();
    let read = 0;
    let beyond = 0;
    const missed: string[] = [];
    for (const w of list) {
      if (!answers.has(w.stop)) {
        const res = await fetch(`${server.url}/v3/arrivals/${encodeURIComponent(w.stop)}`);
        answers.set(w.stop, res.ok ? ((await res.json()) as Found[]) : undefined);
      }
      const answer = answers.get(w.stop) ?? [];
      const hit = answer.find(
        (a) => a.trip === w.trip && Math.floor(Date.parse(a.time) / 1000) === w.time,
      );
      if (hit) read += 1;
      else if (answer.length === 20 && answer.every((a) => Date.parse(a.time) / 1000 <= w.time)) {
        beyond += 1;
      } else if (missed.length < 5) {
        const got = answer.find((a) => a.trip === w.trip);
        missed.push(
          `${w.trip} at ${w.stop}: ${new Date(w.time * 1000).toISOString()}, answered ${got?.time ?? 'nothing'}`,
        );
      }
    }
    return { read, beyond, missed, unmatched: health.trips?.unmatched ?? '-' };
  } finally {
    await server.stop();
  }
}

const rows: (string | number)[][] = [];
const notes: string[] = [];
for (const [name, zipName, updatesName] of [
  ['Caltrain', 'ct.zip', 'ct-trip-updates.pb'],
  ['BART', 'bart-rt.zip', 'bart-trip-updates.pb'],
] as const) {
  const zip = feed(zipName, `${name} read-back`);
  const updates = zip && feed(updatesName, `${name} read-back`);
  if (!zip || !updates) continue;
  const staticTrips = new Set(csvRows(zipText(zip, 'trips.txt')).map((t) => t.trip_id));
  const due = wanted(updates, staticTrips);
  const trees: [string, string][] = [['after', REPO]];
  if (BASELINE_REPO) trees.unshift(['before', BASELINE_REPO]);
  for (const [label, repo] of trees) {
    const result = await readBack(repo, zip, updates, due.header, due.list);
    rows.push([
      name,
      label,
      `${due.trips} trips, ${due.updates} updates`,
      due.unmatchedTrips,
      result.unmatched,
      due.list.length,
      result.read,
      result.beyond,
      due.list.length - result.read - result.beyond,
    ]);
    for (const miss of result.missed) notes.push(`${name} ${label}: missed ${miss}`);
  }
}
if (rows.length) {
  table(
    [
      'feed',
      'tree',
      'message',
      'trips not in the static feed',
      'unmatched on /healthz',
      'updates due in 90 min (static trips)',
      'read back to the second',
      'past the 20 soonest',
      'missed',
    ],
    rows,
  );
  for (const note of notes) console.log(note);
}
