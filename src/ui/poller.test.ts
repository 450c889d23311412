/*
 * Drives a poller through scripted scenarios under fake timers and compares what it did with what
 * was expected. The harness ties the poller to a fake host, a fake page activity and a list of
 * outcomes standing in for the server, and records each request's time and signal, the failures
 * told and the states passed on. A scenario is a list of steps played in order, where numbers move
 * the fake clock and words act on the activity, the host or the poller. The table covers timing,
 * outages and final state; the separate tests look at abort signals, intermediate states, the time
 * limit and the host's life cycle.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http-client';
import { FakePageActivity } from '../platform/fakes';
import { Poller, type PollState } from './poller';

/**
 * Local time, with months counted from 0. Request times are measured from it, so the time zone
 * does not affect the results.
 */
const START = new Date(2026, 11, 24, 14, 5, 0).getTime();
/**
 * The seconds in the table below follow from this period, so changing it means working them out
 * again.
 */
const PERIOD = 5_000;

/** `hang` never answers; `slow` answers after 8 s, past the period but within the time limit. */
type Outcome = 'good' | 'down' | 'hang' | 'slow';
/** A number lets that many milliseconds pass. */
type Step =
  | number
  | 'hide'
  | 'show'
  | 'offline'
  | 'online'
  | 'start'
  | 'retry'
  | 'leave'
  | 'connect'
  | 'disconnect'
  | { script: Outcome[] };

/**
 * Keeps the controllers it is given, so that the connect and disconnect steps can call their hooks
 * by hand, and counts the updates asked for.
 */
class FakeHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  readonly updateComplete = Promise.resolve(true);
  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }
  removeController(): void {}
  requestUpdate(): void {
    this.updates += 1;
  }
}

/** A poller over a scripted server: each request takes the next outcome, the last one repeats. */
function setUp(
  outcomes: Outcome[],
  options: { startOnConnect?: boolean; timeLimit?: number } = {},
) {
  const host = new FakeHost();
  const activity = new FakePageActivity();
  const sent: { at: number; signal: AbortSignal }[] = [];
  const failures: unknown[] = [];
  const states: PollState[] = [];
  let answers = 0;
  // A copy, because requests shift outcomes off it and a script step replaces its contents, while
  // the caller's array stays as it was.
  const script = [...outcomes];
  const poller = new Poller<string>(host, activity, {
    period: PERIOD,
    request: (signal) => {
      sent.push({ at: Date.now(), signal });
      // Keeps the last outcome in place: ['good', 'down'] answers once, then fails from then on.
      // The list must hold at least one outcome.
      const outcome = script.length > 1 ? script.shift()! : script[0]!;
      // Settles only through the signal, so a request ends here just when the poller aborts it,
      // whether on its time limit or on being hidden or left.
      const hang = () =>
        new Promise<never>((_, reject) =>
          signal.addEventListener('abort', () => reject(new HttpError(0, 'u', 'aborted'))),
        );
      if (outcome === 'hang') return hang();
      // The race lets an abort during the 8 s reject at once instead of waiting for the late
      // answer.
      if (outcome === 'slow')
        return Promise.race([
          new Promise<string>((ok) => setTimeout(() => ok('late'), 8000)),
          hang(),
        ]);
      return outcome === 'good'
        ? Promise.resolve('ok')
        : Promise.reject(new HttpError(0, 'u', 'down'));
    },
    answered: () => void (answers += 1),
    failed: (error) => void failures.push(error),
    changed: (state) => void states.push(state),
    ...options,
  });
  // Only numbers wait. Neighbouring word steps run in one go, so in ['start', 'hide'] the poller
  // is hidden before even an immediate answer can be handled.
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else if (typeof step === 'object') script.splice(0, script.length, ...step.script);
      else if (step === 'hide') activity.hide();
      else if (step === 'show') activity.show();
      else if (step === 'offline') activity.goOffline();
      else if (step === 'online') activity.comeOnline();
      else if (step === 'connect') host.controllers.forEach((c) => c.hostConnected?.());
      else if (step === 'disconnect') host.controllers.forEach((c) => c.hostDisconnected?.());
      else poller[step]();
    }
    // Moves no time, but lets promises settled by the last step reach the poller before the test
    // looks at it.
    await vi.advanceTimersByTimeAsync(0);
  };
  const sentAt = () => sent.map((request) => (request.at - START) / 1000);
  // The count is returned as a function because a plain value would stay at the 0 it has here.
  return { host, poller, activity, sent, sentAt, failures, states, run, answers: () => answers };
}

beforeEach(() => {
  // The clock itself starts at START too, so Date.now() in the request log gives exact offsets.
  vi.useFakeTimers({ now: START });
});
afterEach(() => vi.useRealTimers());

describe('Poller', () => {
  // Each case: the server's outcomes, what happens, then the seconds at which requests went out,
  // how many outages were told, and the state at the end.
  it.each<[string, Outcome[], Step[], number[], number, PollState['kind']]>([
    [
      'asks at once and every period while answers come',
      ['good'],
      ['start', 15_000],
      [0, 5, 10, 15],
      0,
      'answered',
    ],
    [
      'sends nothing while a request is under way',
      ['slow'],
      ['start', 20_000],
      [0, 10, 20],
      0,
      'answered',
    ],
    ['a request unanswered for 10 s fails', ['hang'], ['start', 10_000], [0], 1, 'failed'],
    [
      'after failures asks again by itself 5, 10, 20, 40, then every 60 s, told once',
      ['good', 'down'],
      ['start', 5000 + 5000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000],
      [0, 5, 10, 20, 40, 80, 140, 200],
      1,
      'failed',
    ],
    [
      'after an outage heals, the next one waits 5 s again and is told again',
      ['down', 'down', 'down', 'good', 'down'],
      ['start', 60_000],
      [0, 5, 15, 35, 40, 45, 55],
      2,
      'failed',
    ],
    [
      'Retry asks at once and starts the waits over',
      ['down'],
      ['start', 15_000, 'retry', 5000],
      [0, 5, 15, 15, 20],
      1,
      'failed',
    ],
    [
      'back online asks at once, and starts the waits over',
      ['down'],
      ['start', 'offline', 16_000, 'online', 5000],
      [0, 5, 15, 16, 21],
      1,
      'failed',
    ],
    [
      'back online with good answers asks at once',
      ['good'],
      ['start', 2000, 'online'],
      [0, 2],
      0,
      'answered',
    ],
    [
      'opened while hidden asks nothing until shown',
      ['good'],
      ['hide', 'start', 30_000],
      [],
      0,
      'stopped',
    ],
    [
      'shown again asks at once',
      ['good'],
      ['hide', 'start', 30_000, 'show', 5000],
      [30, 35],
      0,
      'answered',
    ],
    ['hidden asks nothing', ['good'], ['start', 'hide', 60_000, 'online'], [0], 0, 'stopped'],
    [
      'covered, only start or Retry goes on',
      ['good'],
      ['start', 'leave', 'hide', 'show', 'online', 60_000, 'start'],
      [0, 60],
      0,
      'answered',
    ],
    [
      'taken off the page it stops for good',
      ['good'],
      ['start', 1000, 'disconnect', 'hide', 'show', 'online', 60_000],
      [0],
      0,
      'answered',
    ],
  ])('%s', async (_, outcomes, steps, sent, outages, kind) => {
    const test = setUp(outcomes);
    await test.run(steps);
    expect(test.sentAt()).toEqual(sent);
    // Counts outages, not failed requests. With down, down, down, good, down, requests fail at 0,
    // 5 and 15 s, one succeeds at 35 s, and those at 40, 45 and 55 s fail again: six failures,
    // told twice.
    expect(test.failures).toHaveLength(outages);
    expect(test.poller.state.kind).toBe(kind);
  });

  it('hidden or covered, it lets go of the request under way', async () => {
    const { sent, run } = setUp(['hang']);
    await run(['start', 'hide', 'show', 'leave', 'retry']);
    // Hiding aborts the first request and leaving aborts the second, which showing had sent. The
    // third comes from Retry and is still under way.
    expect(sent.map((request) => request.signal.aborted)).toEqual([true, true, false]);
  });

  it('tells when a failed request is asked again, and whether the phone was offline', async () => {
    const { poller, states, run } = setUp(['down']);
    await run(['start', 'offline']);
    // Going offline comes before the rejection is handled, so the failure is already marked
    // offline. The first wait is 5 s.
    expect(poller.state).toMatchObject({ kind: 'failed', offline: true, retryAt: START + 5000 });
    await run([5000]);
    // The second-last state is the one passed on as the repeat goes out: still failed, but with no
    // next time. The last one is that repeat failing in turn.
    expect(states.at(-2)).toMatchObject({ kind: 'failed', retryAt: undefined });
  });

  it('gives a request that waits on more a longer time limit of its own', async () => {
    const { failures, run } = setUp(['hang'], { timeLimit: 20_000 });
    // Stops 1 ms short of the limit, so the next step shows that the failure falls exactly at 20 s
    // and not at the 10 s that applies without this option.
    await run(['start', 19_999]);
    expect(failures).toHaveLength(0);
    await run([1]);
    expect(failures).toHaveLength(1);
  });

  it('started by its host connecting, it lets go of the activity when the host leaves', async () => {
    const { host, activity, sentAt, run } = setUp(['good'], { startOnConnect: true });
    // There is no start step: the request at 0 s comes from the host connecting.
    await run(['connect', 5000, 'disconnect']);
    expect(sentAt()).toEqual([0, 5]);
    // A watcher left behind would let the activity go on calling a poller whose host is gone.
    expect(activity.watchers).toBe(0);
    expect(host.updates).toBeGreaterThan(0);
  });
});
