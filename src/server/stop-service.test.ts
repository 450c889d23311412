/*
 * Runs `StopService` against a fake HTTP client that holds canned replies by full address, so a
 * test that gets its reply has also shown that the address was built and encoded as expected.
 * Readings are compared as values, with dates as `Date` objects and missing members as undefined.
 * Failures go through `failure`, which hands back the `HttpError` for its status: 200 for a reply
 * of the wrong form, 404 for an unknown stop, 0 for a request that was not sent. Each test makes
 * its own client, so no replies or recorded requests carry over.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http-client';
import { FakeHttpClient, TEST_SERVER_ADDR } from '../platform/fakes';
import { StopService } from './stop-service';

/**
 * Takes the path as it stands on the wire, so a value in it must already be encoded.
 */
const url = (path: string) => `${TEST_SERVER_ADDR}/v3/${path}`;

/**
 * A live arrival with every member set, which tests spread and override; its 120 second delay
 * matches 14:03 scheduled against 14:05 expected.
 */
const arrival = {
  line: '100',
  headsign: 'Praia',
  returning: false,
  trip: 't1',
  time: '2026-12-25T14:05:00.000Z',
  scheduled: '2026-12-25T14:03:00.000Z',
  live: true,
  source: 'update',
  delay: 120,
  vehicle: 'B1',
};

function serviceWith(http: FakeHttpClient): StopService {
  return new StopService(http, TEST_SERVER_ADDR);
}

/**
 * Both handlers go to one `then`, so the error `expect.fail` throws on a fulfilled promise escapes
 * to the test; a chained `catch` would have taken it for the failure under test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => expect.fail('expected a failure'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('StopService', () => {
  it('reads a line stops in reply order', async () => {
    // Sequence 1 occurs once on each leg, so the number alone does not tell two stops of a reply
    // apart.
    const http = new FakeHttpClient().reply(url('stops/100'), [
      {
        stop: 's1',
        name: 'Centro',
        latitude: -22.9,
        longitude: -43.2,
        returning: false,
        sequence: 1,
      },
      {
        stop: 's2',
        name: 'Praia',
        latitude: -22.91,
        longitude: -43.21,
        returning: true,
        sequence: 1,
      },
    ]);
    const stops = await serviceWith(http).getStops('100');
    expect(stops.map((stop) => [stop.stop, stop.returning, stop.sequence])).toEqual([
      ['s1', false, 1],
      ['s2', true, 1],
    ]);
  });

  it('reads live and scheduled arrivals, the members a scheduled one lacks as absent', async () => {
    const scheduled = {
      ...arrival,
      trip: 't2',
      live: false,
      source: 'schedule',
      delay: undefined,
      vehicle: undefined,
    };
    // A live arrival with no timetable behind it: neither a scheduled time nor a delay.
    const added = { ...arrival, trip: 't3', scheduled: undefined, delay: undefined };
    // The stop is asked for as `s 1`, and the reply waits under `s%201`; an unencoded space would
    // miss it.
    const http = new FakeHttpClient().reply(url('arrivals/s%201'), [arrival, scheduled, added]);
    const [live, timetable, extra] = await serviceWith(http).getArrivals('s 1');
    expect(live).toEqual({
      ...arrival,
      time: new Date('2026-12-25T14:05:00.000Z'),
      scheduled: new Date('2026-12-25T14:03:00.000Z'),
    });
    expect([timetable!.live, timetable!.delay, timetable!.vehicle]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    expect(extra!.scheduled).toBeUndefined();
  });

  it('asks for the stops near a place to six decimals', async () => {
    // `toFixed(6)` pads -22.9083 to -22.908300, and the comma between the two numbers stays
    // unescaped.
    const http = new FakeHttpClient().reply(url('nearby/-22.908300,-43.196400'), [
      {
        stop: 's1',
        name: 'Centro',
        latitude: -22.9,
        longitude: -43.2,
        distance: 120,
        lines: ['100', '200'],
      },
    ]);
    const [near] = await serviceWith(http).getNearby(-22.9083, -43.1964);
    expect([near!.distance, near!.lines]).toEqual([120, ['100', '200']]);
  });

  it('reads an alert without a header by its description first line', async () => {
    // With a null header, the text before the line break, `Stop moved`, becomes the header. The
    // null start reads as undefined.
    const http = new FakeHttpClient().reply(url('alerts/100'), [
      {
        id: 'a1',
        header: null,
        description: 'Stop moved\nuntil May',
        url: null,
        cause: 'UNKNOWN_CAUSE',
        effect: 'STOP_MOVED',
        severity: 'INFO',
        start: null,
        end: null,
        lines: [],
        stops: ['s1'],
      },
    ]);
    const [alert] = await serviceWith(http).getAlerts('100');
    expect([alert!.header, alert!.start, alert!.stops]).toEqual(['Stop moved', undefined, ['s1']]);
  });

  // Null texts come back as empty strings but a null end as undefined, so callers must test the
  // two kinds differently.
  it('reads an open-ended alert without its optional texts', async () => {
    const http = new FakeHttpClient().reply(url('alerts/100'), [
      {
        id: 'a1',
        header: 'Detour',
        description: null,
        url: null,
        cause: 'CONSTRUCTION',
        effect: 'DETOUR',
        severity: 'WARNING',
        start: '2026-12-25T10:00:00.000Z',
        end: null,
        lines: ['100'],
        stops: [],
      },
    ]);
    const [alert] = await serviceWith(http).getAlerts('100');
    expect([alert!.header, alert!.description, alert!.url, alert!.end]).toEqual([
      'Detour',
      '',
      '',
      undefined,
    ]);
  });

  // Each row gives a title, the address to answer, the faulty body and the path of the faulty
  // member, which the message has to contain.
  it.each([
    [
      'a time without its zone',
      url('arrivals/s1'),
      [{ ...arrival, time: '2026-12-25T14:05:00' }],
      'arrivals[0].time',
    ],
    [
      'a delay that is a text',
      url('arrivals/s1'),
      [{ ...arrival, delay: '120' }],
      'arrivals[0].delay',
    ],
    [
      'a stop whose lines are not texts',
      url('stop/s1'),
      { stop: 's1', name: 'C', latitude: 1, longitude: 2, lines: [100] },
      'stop.lines[0]',
    ],
  ])('fails on %s, naming it', async (_, address, body, reason) => {
    const http = new FakeHttpClient().reply(address, body);
    const service = serviceWith(http);
    // The address picks the method: the two arrivals rows call `getArrivals`, the stop row
    // `getStop`.
    const error = await failure(
      address.includes('arrivals') ? service.getArrivals('s1') : service.getStop('s1'),
    );
    // The transfer itself succeeded, so the reader's `ShapeError` arrives as an `HttpError` with
    // status 200.
    expect(error.status).toBe(200);
    expect(error.message).toContain(reason);
  });

  it('passes an unknown stop on as a 404 and sends nothing for a stop that names none', async () => {
    const http = new FakeHttpClient();
    expect((await failure(serviceWith(http).getStop('nope'))).status).toBe(404);
    // `..` is refused while the address is being built, before the client is called, so the
    // request list below holds the first address alone.
    expect((await failure(serviceWith(http).getArrivals('..'))).status).toBe(0);
    expect(http.requests).toEqual([url('stop/nope')]);
  });
});
