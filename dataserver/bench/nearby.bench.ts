/**
 * Mexico City (6,021 stops): /v3/nearby against a brute-force great-circle search over every
 * stop, for 10,000 random points: half in the city's bounding box, half around its stops. Answers are asked of the app in
 * process, so the figure is the index's, not the network's.
 */
import { buildApp } from '../src/app.ts';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import { Fleet } from '../src/fleet.ts';
import { Random } from '../src/random.ts';
import { feed, table } from './feeds.ts';

const POINTS = Number(process.env.BENCH_POINTS ?? 10_000);
const cdmx = feed('cdmx.zip', 'nearby against brute force');

/** Haversine on a sphere of 6,371 km, written apart from the server's. */
function metres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(a));
}

if (cdmx) {
  const { network } = await loadGtfs(cdmx);
  const stops = [...network.stops.values()];
  const app = buildApp({ fleet: new Fleet(network) });
  const lat = stops.map((s) => s.latitude);
  const lon = stops.map((s) => s.longitude);
  const box = {
    south: Math.min(...lat),
    north: Math.max(...lat),
    west: Math.min(...lon),
    east: Math.max(...lon),
  };
  const random = new Random('cdmx-nearby');
  let same = 0;
  let empty = 0;
  let found = 0;
  const differences: string[] = [];
  let served = 0;
  for (let i = 0; i < POINTS; i++) {
    // Half anywhere in the box, half within about a kilometre of some stop, where answers are full.
    const near = i % 2 === 1 ? random.pick(stops) : undefined;
    const latitude = near
      ? near.latitude + random.between(-0.01, 0.01)
      : random.between(box.south, box.north);
    const longitude = near
      ? near.longitude + random.between(-0.01, 0.01)
      : random.between(box.west, box.east);
    const started = performance.now();
    const res = await app.inject(`/v3/nearby/${latitude.toFixed(6)},${longitude.toFixed(6)}`);
    served += performance.now() - started;
    const answer = (res.json() as { stop: string; distance: number }[]).map(
      (s) => `${s.stop}@${s.distance}`,
    );
    const [la, lo] = [Number(latitude.toFixed(6)), Number(longitude.toFixed(6))];
    const expected = stops
      .map((s, at) => ({ s, at, d: metres(la, lo, s.latitude, s.longitude) }))
      .filter(({ d }) => d <= 1000)
      .sort((a, b) => a.d - b.d || a.at - b.at)
      .slice(0, 10)
      .map(({ s, d }) => `${s.id}@${Math.round(d)}`);
    if (answer.join() === expected.join()) same += 1;
    else if (differences.length < 5) differences.push(`${la},${lo}: ${answer} vs ${expected}`);
    if (expected.length === 0) empty += 1;
    found += expected.length;
  }
  await app.close();
  console.log(
    `Mexico City: ${stops.length} stops, box ${box.south.toFixed(3)}..${box.north.toFixed(3)}, ` +
      `${box.west.toFixed(3)}..${box.east.toFixed(3)}; ${POINTS} random points\n`,
  );
  table(
    [
      'points',
      'same as brute force',
      'with no stop within 1 km',
      'stops per answer',
      'ms per answer (in process)',
    ],
    [[POINTS, same, empty, (found / POINTS).toFixed(2), (served / POINTS).toFixed(3)]],
  );
  for (const difference of differences) console.log(`differs: ${difference}`);
  if (same !== POINTS) process.exitCode = 1;
}
