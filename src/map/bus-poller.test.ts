import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../platform/connection';
import { HttpError } from '../platform/http-client';
import { FakePageActivity } from '../platform/fakes';
import type { BusAnswer } from '../server/search-service';
import { BusPoller, DELAYED_AFTER, EMPTY_RECHECK, REQUEST_TIMEOUT } from './bus-poller';
import type { LiveStatus } from './live-chip';

const START = new Date(2026, 11, 24, 14, 5, 0).getTime();

type Outcome = BusAnswer | HttpError | 'hang';

/** A poller over a scripted server: each request takes the next outcome, the last one repeats. */
function setUp(outcomes: Outcome[] = [{ buses: [], dataTime: undefined }]) {
  const activity = new FakePageActivity();
  const sent: { at: number; signal: AbortSignal }[] = [];
  const failures: unknown[] = [];
  const statuses: LiveStatus[] = [];
  let answers = 0;
  const script = [...outcomes];
  const poller = new BusPoller(
    {
      request: (signal) => {
        sent.push({ at: Date.now(), signal });
        const outcome = script.length > 1 ? script.shift()! : script[0]!;
        if (outcome === 'hang')
          return new Promise((_, reject) =>
            signal.addEventListener('abort', () => reject(new HttpError(0, 'u', 'aborted'))),
          );
        return outcome instanceof HttpError ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
      answered: () => void (answers += 1),
      failed: (error) => void failures.push(error),
      changed: (status) => void statuses.push(status),
    },
    activity,
    new Connection(activity),
  );
  /** Seconds after the start at which each request went out. */
  const sentAt = () => sent.map((request) => (request.at - START) / 1000);
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const setScript = (next: Outcome[]) => script.splice(0, script.length, ...next);
  return {
    poller,
    activity,
    sent,
    sentAt,
    failures,
    statuses,
    advance,
    setScript,
    answers: () => answers,
  };
}

const good = (dataTime?: number): BusAnswer => ({ buses: [], dataTime });
const down = new HttpError(0, 'u', 'no reply');
const notFound = new HttpError(404, 'u', 'Not Found');

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => vi.useRealTimers());

describe('BusPoller', () => {
  it('asks at once and every 5 s while answers come', async () => {
    const { poller, sentAt, advance } = setUp();
    poller.start();
    await advance(15_000);
    expect(sentAt()).toEqual([0, 5, 10, 15]);
    expect(poller.status).toEqual({ kind: 'live', at: START + 15_000 });
  });

  it('sends nothing while a request is under way; one that hangs fails after 10 s', async () => {
    const { poller, sent, sentAt, failures, advance } = setUp(['hang']);
    poller.start();
    await advance(REQUEST_TIMEOUT - 1);
    expect(sentAt()).toEqual([0]);
    expect(failures).toEqual([]);
    await advance(1);
    expect(sent[0]!.signal.aborted).toBe(true);
    expect(failures).toHaveLength(1);
    expect(poller.status).toEqual({ kind: 'retrying', retryAt: START + 15_000 });
  });

  it('after failures asks again by itself 5, 10, 20, 40, then every 60 s, and heals', async () => {
    const { poller, sentAt, failures, statuses, answers, advance, setScript } = setUp([
      good(START),
      down,
    ]);
    poller.start();
    await advance(5000);
    expect(poller.status).toEqual({ kind: 'retrying', retryAt: START + 10_000 });
    await advance(5000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000);
    expect(sentAt()).toEqual([0, 5, 10, 20, 40, 80, 140, 200]);
    // The first-failure steps ran once for the whole outage.
    expect(failures).toHaveLength(1);
    setScript([good(START + 250_000)]);
    expect(answers()).toBe(1);
    await advance(60_000);
    expect(poller.status).toEqual({ kind: 'live', at: START + 250_000 });
    expect(statuses.some((status) => status.kind === 'retrying' && !status.retryAt)).toBe(true);
    await advance(5000);
    expect(sentAt().slice(-2)).toEqual([260, 265]);
    // A new outage is told again.
    setScript([down]);
    await advance(5000);
    expect(failures).toHaveLength(2);
  });

  it.each([
    ['just now', 0, 'live'],
    ['at the limit', DELAYED_AFTER, 'live'],
    ['past the limit', DELAYED_AFTER + 1000, 'delayed'],
  ])('data from %s is %s', async (_, age, kind) => {
    const { poller, advance } = setUp([good(START - age)]);
    poller.start();
    await advance(0);
    expect(poller.status).toEqual({ kind, at: START - age });
  });

  it('a search that finds no bus is told once and asked again every 60 s', async () => {
    const { poller, sentAt, failures, advance, setScript } = setUp([notFound]);
    poller.start();
    await advance(0);
    expect(poller.status).toEqual({ kind: 'empty', checkAt: START + EMPTY_RECHECK });
    await advance(3 * EMPTY_RECHECK);
    expect(sentAt()).toEqual([0, 60, 120, 180]);
    expect(failures).toEqual([notFound]);
    setScript([good()]);
    await advance(EMPTY_RECHECK);
    expect(poller.status.kind).toBe('live');
  });

  it('offline it says so with the time of the data shown, and asks at once when back', async () => {
    const { poller, activity, sentAt, advance, setScript } = setUp([good(START - 3000), down]);
    poller.start();
    activity.goOffline();
    await advance(5000);
    expect(poller.status).toEqual({ kind: 'offline', at: START - 3000 });
    setScript([good(START + 7000)]);
    await advance(2000);
    activity.comeOnline();
    await advance(0);
    expect(sentAt()).toEqual([0, 5, 7]);
    expect(poller.status.kind).toBe('live');
  });

  it('Retry asks at once and starts the waits over', async () => {
    const { poller, sentAt, advance } = setUp([down]);
    poller.start();
    await advance(5000 + 10_000);
    expect(sentAt()).toEqual([0, 5, 15]);
    poller.retry();
    await advance(5000);
    expect(sentAt()).toEqual([0, 5, 15, 15, 20]);
  });

  it('opened while the app is hidden it asks nothing until the app is shown', async () => {
    const { poller, activity, sentAt, advance } = setUp();
    activity.visible = false;
    poller.start();
    await advance(30_000);
    expect(sentAt()).toEqual([]);
    expect(poller.status).toEqual({ kind: 'stopped', since: START });
    activity.show();
    await advance(5000);
    expect(sentAt()).toEqual([30, 35]);
  });

  it('hidden or covered it lets go of its request; covered, only start or Retry resumes', async () => {
    const { poller, activity, sent, sentAt, advance } = setUp(['hang']);
    poller.start();
    activity.hide();
    expect(sent[0]!.signal.aborted).toBe(true);
    await advance(60_000);
    activity.show();
    poller.leave();
    expect(sent[1]!.signal.aborted).toBe(true);
    activity.hide();
    activity.show();
    activity.comeOnline();
    await advance(60_000);
    expect(sentAt()).toEqual([0, 60]);
    expect(poller.status.kind).toBe('stopped');
    poller.retry();
    expect(sentAt()).toEqual([0, 60, 120]);
  });

  it('closed, it stops for good', async () => {
    const { poller, activity, sentAt, advance } = setUp();
    poller.start();
    poller.close();
    activity.hide();
    activity.show();
    await advance(60_000);
    expect(sentAt()).toEqual([0]);
    expect(activity.watchers).toBe(0);
  });
});
