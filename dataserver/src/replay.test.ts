/*
 * Runs a data server end to end against a GTFS-Realtime trip updates file written to a temporary
 * folder, and checks what its HTTP answers make of it. The setup encodes the message and then
 * starts the server with its clock set to the recording's time. The test waits for the health
 * answer to report the feed as read before it asks for arrivals, and the teardown stops the server
 * before the folder is removed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import bindings from 'gtfs-realtime-bindings';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDataServer, type RunningServer } from './testing.ts';

const FEED = fileURLToPath(new URL('../test/fixtures/gtfs-timetable', import.meta.url));
/** When the recording was made: T1 is due at S2 at 08:10 and the feed says 08:12. */
const RECORDED = '2026-03-10T08:05:00-04:00';

let dir: string;
let server: RunningServer;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kardelo-replay-'));
  const trips = path.join(dir, 'trips.pb');
  // GTFS-Realtime times are epoch seconds, hence the division of the milliseconds. The offset is
  // written out, so the result does not depend on the machine's time zone: 08:12 at -04:00 is
  // 12:12 UTC, the time the test expects back.
  const at = (hhmm: string) => Date.parse(`2026-03-10T${hhmm}:00-04:00`) / 1000;
  await writeFile(
    trips,
    bindings.transit_realtime.FeedMessage.encode({
      header: { gtfsRealtimeVersion: '2.0', timestamp: Date.parse(RECORDED) / 1000 },
      entity: [
        {
          id: '1',
          tripUpdate: {
            trip: { tripId: 'T1' },
            stopTimeUpdate: [{ stopId: 'S2', arrival: { time: at('08:12') } }],
          },
        },
        {
          id: '2',
          tripUpdate: {
            trip: { tripId: 'elsewhere' },
            stopTimeUpdate: [{ stopId: 'S2', arrival: { time: at('08:20') } }],
          },
        },
      ],
    }).finish(),
  );
  server = await startDataServer({
    env: { KARDELO_GTFS: FEED, KARDELO_GTFS_RT_TRIPS: trips, KARDELO_CLOCK: RECORDED },
  });
}, 30_000);
afterAll(async () => {
  // The server is undefined when the setup failed before it started, hence the optional call.
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

it('replays a recorded trip updates file as if live, on a clock started at its time', async () => {
  // The message is decoded in a thread of its own, whose start a busy machine can hold back
  // for seconds: the health answer says when it is in.
  await expect
    .poll(async () => (await (await fetch(`${server.url}/healthz`)).json()) as object, {
      timeout: 20_000,
    })
    .toMatchObject({ trips: { feedOk: true, unmatched: 1 } });
  const arrivals = (await (await fetch(`${server.url}/v3/arrivals/S2`)).json()) as object[];
  // The feed's 08:12 against the timetable's 08:10 makes a delay of 120 seconds, and both times
  // come back in UTC.
  expect(arrivals[0]).toMatchObject({
    trip: 'T1',
    time: '2026-03-10T12:12:00.000Z',
    scheduled: '2026-03-10T12:10:00.000Z',
    live: true,
    delay: 120,
  });
  // The second entity also names S2, but its trip is the one counted as unmatched above, so it
  // must not appear among the arrivals.
  expect(arrivals.map((a) => (a as { trip: string }).trip)).not.toContain('elsewhere');
});
