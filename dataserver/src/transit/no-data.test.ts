/*
 * Feeds one hand-built trip update, with no protobuf decoding, to a Transit over the fixture
 * timetable and checks the arrivals it then gives at three stops.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import { Transit } from './live.ts';
import type { TripUpdateRead } from './realtime.ts';

const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));

/** Tuesday 10 March 2026 in New York: T1 calls at S1 08:00, S2 08:10, S3 08:20, S4 08:30. */
const at = (hhmmss: string) => Date.parse(`2026-03-10T${hhmmss}-04:00`);

it('a stop update with no data ends the delay carried from the stops before it', async () => {
  const { network } = await loadGtfs(FEED);
  const transit = new Transit(network);
  // Five minutes after T1 leaves S1, so S2, S3 and S4 all still lie ahead.
  const now = at('08:05:00');
  const read: TripUpdateRead = {
    tripId: 'T1',
    relationship: 'scheduled',
    updates: [
      { stopId: 'S2', time: at('08:12:00'), skipped: false, noData: false },
      { stopId: 'S3', skipped: false, noData: true },
    ],
  } as TripUpdateRead;
  transit.setTripUpdates([read], now);
  const t1 = (stop: string) => {
    const found = transit.arrivals(stop, now)?.find((a) => a.trip === 'T1');
    return found && { time: found.time, live: found.live };
  };
  // Two minutes after the scheduled 08:10; this is the delay that could carry on.
  expect(t1('S2')).toEqual({ time: at('08:12:00'), live: true });
  expect(t1('S3')).toEqual({ time: at('08:20:00'), live: false });
  // S4 has no update of its own, so the break at S3 must hold here too: 08:30, not 08:32.
  expect(t1('S4')).toEqual({ time: at('08:30:00'), live: false });
});
