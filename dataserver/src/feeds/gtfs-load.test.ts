import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { Transit } from '../transit/live.ts';
import { loadGtfsInWorker } from './gtfs-load.ts';
import { loadGtfs } from './gtfs-static.ts';

const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));

it('reads a feed in a worker into the network a read on this thread gives', async () => {
  const here = await loadGtfs(FEED);
  const there = await loadGtfsInWorker(FEED);
  expect(there?.warnings).toEqual(here.warnings);
  expect(there?.network.lines).toEqual(here.network.lines);
  // The timetable works as one: its calendar, frequencies and index by stop came across.
  const now = Date.parse('2026-03-10T07:50:00-04:00');
  for (const stop of here.network.stops.keys()) {
    const arrivals = new Transit(here.network).arrivals(stop, now, { windowMs: 86_400_000 });
    expect(new Transit(there!.network).arrivals(stop, now, { windowMs: 86_400_000 })).toEqual(
      arrivals,
    );
  }
  expect(there?.network.timetable.stopTimeCount).toBe(here.network.timetable.stopTimeCount);
  // A reader thread of its own starts for each load, which takes a while on a busy machine.
}, 60_000);

it('says when the feed has not changed, and fails as the loader does', async () => {
  const { version } = await loadGtfs(FEED);
  await expect(loadGtfsInWorker(FEED, { since: version })).resolves.toBeUndefined();
  await expect(loadGtfsInWorker('no-such-feed')).rejects.toThrow(/no such file or folder/);
}, 60_000);
