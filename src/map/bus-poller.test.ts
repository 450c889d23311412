/*
 * Drives `BusPoller` with a fake clock, a fake page activity and a scripted list of server
 * outcomes, and checks when it asks, what it reports and which status it shows. `setUp` builds a
 * fresh poller and records requests, failures and statuses through the hooks. A test calls
 * `start`, then usually `advance`, which moves the clock and lets pending promises settle, before
 * it reads the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../platform/connection';
import { HttpError } from '../platform/http-client';
import { FakePageActivity } from '../platform/fakes';
import type { BusAnswer } from '../server/search-service';
import { BusPoller } from './bus-poller';
import type { LiveStatus } from './live-chip';

const START = new Date(2026, 11, 24, 14, 5, 0).getTime();

type Outcome = BusAnswer | HttpError;

const host = {
  addController: () => {},
  removeController: () => {},
  requestUpdate: () => {},
  updateComplete: Promise.resolve(true),
};

/** A bus poller over a scripted server: each request takes the next outcome, the last repeats. */
function setUp(outcomes: Outcome[]) {
  const activity = new FakePageActivity();
  const sent: number[] = [];
  const failures: unknown[] = [];
  const statuses: LiveStatus[] = [];
  // Copied because `request` shifts items off it; `setScript` later refills this same array in
  // place, so a running poller sees the new outcomes.
  const script = [...outcomes];
  const poller = new BusPoller(
    host,
    activity,
    {
      request: () => {
        // Seconds since `START` on the fake clock, so a test can compare plain request times such
        // as 0, 5, 10.
        sent.push((Date.now() - START) / 1000);
        const outcome = script.length > 1 ? script.shift()! : script[0]!;
        return outcome instanceof HttpError ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
      answered: () => {},
      failed: (error) => void failures.push(error),
      changed: (status) => void statuses.push(status),
    },
    new Connection(activity),
  );
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const setScript = (next: Outcome[]) => script.splice(0, script.length, ...next);
  return { poller, activity, sent, failures, statuses, advance, setScript };
}

/**
 * Without a `dataTime` the poller takes the moment of the answer as the time of the data.
 */
const good = (dataTime?: number): BusAnswer => ({ buses: [], dataTime });
const down = new HttpError(0, 'u', 'no reply');
const notFound = new HttpError(404, 'u', 'Not Found');

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => vi.useRealTimers());

describe('BusPoller', () => {
  it('asks every 5 s while answers come', async () => {
    const { poller, sent, advance } = setUp([good()]);
    poller.start();
    await advance(15_000);
    expect(sent).toEqual([0, 5, 10, 15]);
    expect(poller.status).toEqual({ kind: 'live', at: START + 15_000 });
  });

  // Two polls of 5 s plus the minute a shared cache may keep its copy: 70 s.
  it.each([
    ['just now', 'live', 0],
    ['70 s ago', 'live', 70_000],
    ['71 s ago', 'delayed', 71_000],
    ['a server clock ahead', 'live', -5000],
  ])('data from %s is %s', async (_, kind, age) => {
    const { poller, advance } = setUp([good(START - age)]);
    poller.start();
    await advance(0);
    // The clock still stands at `START`, so data dated 5 s ahead is capped to `START`.
    expect(poller.status).toEqual({ kind, at: Math.min(START - age, START) });
  });

  it('a failure says when it asks again, and nothing while asking', async () => {
    const { poller, statuses, failures, advance } = setUp([good(START), down]);
    poller.start();
    await advance(5000);
    expect(poller.status).toEqual({ kind: 'retrying', retryAt: START + 10_000 });
    expect(failures).toEqual([down]);
    await advance(5000);
    // The request at 10 s clears `retryAt` while it is under way; its failure then waits 10 s
    // instead of 5, giving 20 s.
    expect(statuses.slice(-2)).toEqual([
      { kind: 'retrying', retryAt: undefined },
      { kind: 'retrying', retryAt: START + 20_000 },
    ]);
  });

  it('a search that finds no bus is told once and asked again every 60 s', async () => {
    const { poller, sent, failures, advance, setScript } = setUp([notFound]);
    poller.start();
    await advance(0);
    expect(poller.status).toEqual({ kind: 'empty', checkAt: START + 60_000 });
    await advance(3 * 60_000);
    expect(sent).toEqual([0, 60, 120, 180]);
    // Four requests got a 404 by now, but only the first one reaches `failed`.
    expect(failures).toEqual([notFound]);
    setScript([good()]);
    await advance(60_000);
    expect(poller.status.kind).toBe('live');
  });

  it('offline it says so with the time of the data shown; stopped, since that time', async () => {
    const { poller, activity, advance } = setUp([good(START - 3000), down]);
    poller.start();
    activity.goOffline();
    await advance(5000);
    expect(poller.status).toEqual({ kind: 'offline', at: START - 3000 });
    activity.hide();
    expect(poller.status).toEqual({ kind: 'stopped', since: START - 3000 });
  });

  it('stopped before any answer, it says since when', async () => {
    const { poller, activity } = setUp([good()]);
    // Hidden before `start`, so no answer has set a data time and `since` falls back to the time
    // of the polling state.
    activity.visible = false;
    poller.start();
    expect(poller.status).toEqual({ kind: 'stopped', since: START });
  });
});
