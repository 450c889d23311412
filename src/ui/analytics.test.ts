/*
 * Checks how Analytics turns the tracker's answers into log lines, and in which order it
 * configures the tracker. Some cases use a fake tracker that records its calls and hits; others
 * put the beacon tracker behind it, with a send function passed in that only collects what it is
 * given. Each test gets a fresh log, because whole arrays of lines and errors are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BeaconAnalyticsTracker } from '../platform/analytics-tracker';
import { FakeAnalyticsTracker, MemoryLog } from '../platform/fakes';
import { Analytics } from './analytics';

let log: MemoryLog;

beforeEach(() => {
  log = new MemoryLog();
});

describe('Analytics', () => {
  it('logs each answer: a success to the console log, a failure to the error log only', async () => {
    const tracker = new FakeAnalyticsTracker();
    const analytics = new Analytics(tracker, log);
    await analytics.trackView('SearchPage');
    await analytics.trackEvent('searchbox', 'submit');
    // The awaited call below still resolves, since the rejection ends in the error log; a
    // rejecting trackEvent would fail the test there.
    tracker.failing = true;
    await analytics.trackEvent('LineItem', 'click', '100');
    expect(log.lines).toEqual(['view SearchPage ok', 'event searchbox submit ok']);
    expect(log.errors).toEqual(['TrackerError: event LineItem click 100 failed']);
    expect(tracker.hits.at(-1)).toEqual({
      type: 'event',
      category: 'LineItem',
      action: 'click',
      label: '100',
    });
  });

  it('with a tracker that has no endpoint, leaves one error line per report', async () => {
    const sent: unknown[] = [];
    // push returns the new length, so this sender reports success whenever it runs; an empty sent
    // therefore proves it was not called.
    const analytics = new Analytics(
      new BeaconAnalyticsTracker(undefined, 'UA-1-1', () => sent.push(1) > 0),
      log,
    );
    await analytics.trackView('MapPage');
    await analytics.trackEvent('searchbox', 'show');
    expect(log.errors).toEqual([
      'TrackerError: The analytics tracker has no endpoint.',
      'TrackerError: The analytics tracker has no endpoint.',
    ]);
    expect(sent).toEqual([]);
  });

  it('sends hits with the property as JSON when it has an endpoint', async () => {
    const bodies: string[] = [];
    const tracker = new BeaconAnalyticsTracker(
      'https://collector.example/hit',
      'UA-42-1',
      (_, body) => {
        // The sender must answer at once, but the body's text comes through a promise, hence the
        // wait before parsing.
        void body.text().then((text) => bodies.push(text));
        return true;
      },
    );
    await new Analytics(tracker, log).trackEvent('Favorite button', 'star', 'add to favorites');
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect(JSON.parse(bodies[0]!)).toMatchObject({
      property: 'UA-42-1',
      type: 'event',
      category: 'Favorite button',
      action: 'star',
      label: 'add to favorites',
    });
    expect(log.errors).toEqual([]);
  });

  // Columns: name, whether the fake fails, expected calls in order, number of logged errors. A
  // failed start skips exception reporting only.
  it.each([
    ['a start that works', false, ['start UA-1-1', 'exceptions true', 'debug'], 0],
    ['a failed start, then still debug mode', true, ['start UA-1-1', 'debug'], 1],
  ])('configures %s', async (_, failing, calls, errors) => {
    const tracker = new FakeAnalyticsTracker(failing);
    await new Analytics(tracker, log).configure('UA-1-1');
    expect(tracker.calls).toEqual(calls);
    expect(log.errors).toHaveLength(errors);
  });

  it('stops configuring after exception reporting fails', async () => {
    const tracker = new FakeAnalyticsTracker();
    // This replacement records no call, so the missing 'debug' is what shows that configure
    // returned early.
    tracker.trackExceptions = () => Promise.reject(new Error('no exceptions'));
    await new Analytics(tracker, log).configure('UA-1-1');
    expect(tracker.calls).toEqual(['start UA-1-1']);
    expect(log.errors).toEqual(['Error: no exceptions']);
  });
});
