/*
 * Runs a FleetUpdater under fake timers against a source that only records when it is polled, to
 * check when polls fall and what next update time the fleet is given.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { smallNetwork } from '../../test/helpers.ts';
import { Fleet } from '../fleet.ts';
import { FleetUpdater } from './fleet-updater.ts';
import type { Poll, ReportSource } from './report-source.ts';

afterEach(() => {
  vi.useRealTimers();
});

it('polls on whole multiples of its period, so that every process updates at the same moments', async () => {
  // The updater picks up `Date.now` when it is built, so the clock must be faked first.
  vi.useFakeTimers();
  const T0 = Date.UTC(2026, 11, 23, 12, 0, 0);
  // 400 ms past a multiple of 15 s, so the second poll must come 14.6 s later, not 15.
  vi.setSystemTime(T0 + 400);
  const polls: number[] = [];
  const source: ReportSource = {
    name: 'test',
    poll: (now: number): Promise<Poll> => {
      polls.push(now - T0);
      return Promise.resolve({ reports: [] });
    },
    setNetwork: () => undefined,
  };
  const fleet = new Fleet(await smallNetwork());
  const updater = new FleetUpdater(fleet, source, {
    periodMs: 15_000,
    log: { info: vi.fn(), warn: vi.fn() },
  });
  await updater.start();
  expect(polls).toEqual([400]);
  // Shared caches are told to keep answers until the next poll's answers land.
  expect(fleet.nextUpdateAt).toBe(T0 + 15_000);
  await vi.advanceTimersByTimeAsync(31_000);
  expect(polls).toEqual([400, 15_000, 30_000]);
  expect(fleet.nextUpdateAt).toBe(T0 + 45_000);
  await updater.stop();
});
