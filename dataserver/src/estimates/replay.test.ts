import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import type { Network } from '../network.ts';
import { readPositionsCsv, replay, Scorer, type Sample } from './replay.ts';

const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));

let network: Network;
beforeAll(async () => {
  network = (await loadGtfs(FEED)).network;
});

/** Tuesday 10 March 2026 in New York: T1 calls at S1 08:00, S2 08:10, S3 08:20, S4 08:30. */
const at = (hhmm: string) => Date.parse(`2026-03-10T${hhmm}:00-04:00`);
const MIN = 60_000;

describe('the scoring by the accepted bands', () => {
  it('counts each prediction in the bucket of how far ahead it was made, against its band', () => {
    const scorer = new Scorer();
    const now = at('08:00');
    // Made [minutes ahead, seconds the bus came after the prediction].
    const made: [number, number][] = [
      [1, 60], // within 30 s early to 90 s late
      [2, -40], // too early
      [4, 140], // within 60 s early to 150 s late
      [4, 160], // too late
      [8, -60], // within, at the edge
      [12, 270], // within, at the edge
      [16, 0], // not scored: more than 15 min ahead
      [-1, 0], // not scored: already due
    ];
    for (const [ahead, late] of made) {
      scorer.add(now, now + ahead * MIN, now + ahead * MIN + late * 1000);
    }
    const { buckets, mean } = scorer.score();
    expect(buckets.map((b) => [b.label, b.count, b.within, b.medianError])).toEqual([
      ['0-3 min', 2, 0.5, 50],
      ['3-6 min', 2, 0.5, 150],
      ['6-10 min', 1, 1, 60],
      ['10-15 min', 1, 1, 270],
    ]);
    expect(mean).toBe(0.75);
  });
});

describe('a recording', () => {
  it('is read from CSV with its header, ISO or Unix times, and an empty trip, skipping bad rows', () => {
    const { samples, skipped } = readPositionsCsv(
      [
        'speed,vehicle_id,time,latitude,longitude,trip_id',
        '3,bus-1,2026-03-10T08:00:00-04:00,40.70,-74.00,T1',
        '3,bus-1,1773144030,40.701,-74.00,',
        '3,bus-1,2026-03-10T08:01:00,40.702,-74.00,T1',
        '3,bus-2,1773144030,north,-74.00,T1',
        '3,,1773144030,40.7,-74.00,T1',
      ].join('\n'),
    );
    expect(samples).toEqual([
      { vehicle: 'bus-1', time: at('08:00'), latitude: 40.7, longitude: -74, tripId: 'T1' },
      {
        vehicle: 'bus-1',
        time: at('08:00') + 30_000,
        latitude: 40.701,
        longitude: -74,
        tripId: '',
      },
    ]);
    // No offset, no latitude, no vehicle.
    expect(skipped).toBe(3);
  });
});

/** T1 run by a bus that leaves S1 `late` minutes after 08:00 and keeps the timetable's pace. */
function t1(late: number): Sample[] {
  const samples: Sample[] = [];
  for (let t = at('07:55'); t <= at('08:40') + late * MIN; t += 30_000) {
    const into = Math.min(30 * MIN, Math.max(0, t - at('08:00') - late * MIN));
    samples.push({
      vehicle: 'bus-1',
      time: t,
      latitude: 40.7 + (0.03 * into) / (30 * MIN),
      longitude: -74,
      tripId: 'T1',
    });
  }
  return samples;
}

describe('the replay', () => {
  it.each([
    ['a bus on its timetable: both right', 0, 1, 0],
    ['a bus 5 min late all along: the timetable wrong by 300 s in every bucket', 5, 0, 300],
  ])('%s', (_, late, timetableWithin, timetableError) => {
    const result = replay(network, t1(late));
    expect(result.vehicles).toBe(1);
    expect(result.timetable.buckets.map((b) => b.within)).toEqual([
      timetableWithin,
      timetableWithin,
      timetableWithin,
      timetableWithin,
    ]);
    for (const b of result.timetable.buckets) expect(b.medianError).toBeCloseTo(timetableError, -1);
    // The estimates follow the bus, though a late one is taken to make up some time until
    // its own pace is known.
    expect(result.estimates.mean).toBeGreaterThan(0.8);
  });
});
