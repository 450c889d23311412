/*
 * Checks which bus records SearchService keeps, how it dates them, how it fails, and how a request
 * sent at the tap reaches the page that asks next. Date is set to NOW before each case, so report
 * ages and the head start's time limit can be tested at their exact edges. The service keeps state
 * between calls, namely the waiting head start and the bad records already logged, so cases about
 * these make all their calls on one service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http-client';
import { FakeHttpClient, MemoryLog, TEST_SERVER_ADDR } from '../platform/fakes';
import { HEAD_START_MS, SearchService } from './search-service';

/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const searchUrl = (segment: string) => `${TEST_SERVER_ADDR}/v3/search/${segment}`;

/**
 * `timeStamp` is unknown because the cases pass ISO text, epoch milliseconds and text that is no
 * time at all.
 */
function report(order: string, timeStamp: unknown) {
  return {
    line: '100',
    order,
    speed: 31.5,
    direction: 270,
    latitude: -22.9,
    longitude: -43.2,
    sense: 'Centro X Praia',
    timeStamp,
  };
}

/**
 * A negative argument gives a time ahead of the clock: `agoMs(-60_000)` is one minute after NOW.
 */
const agoMs = (ms: number) => new Date(NOW - ms).toISOString();

function serviceWith(http: FakeHttpClient, hideOld = false) {
  return new SearchService(http, TEST_SERVER_ADDR, () => Promise.resolve(hideOld));
}

beforeEach(() => {
  // Only Date is faked; faking the timers as well is not needed, since the service compares clock
  // readings and sets no timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('SearchService', () => {
  // A is 19 min 59 s old and stays, while B at exactly 20 min is dropped, so the limit itself
  // already counts as old. E and F give their times as numbers and are judged the same way. D and
  // G have no usable age, and the switch drops them.
  const replies = [
    report('A', agoMs(19 * 60_000 + 59_000)),
    report('B', agoMs(20 * 60_000)),
    report('C', agoMs(-60_000)),
    report('D', 'not a time'),
    report('E', NOW - 25 * 60_000),
    report('F', NOW - 60_000),
    report('G', agoMs(-60 * 60_000)),
  ];

  // A time an hour ahead counts as unreadable, a minute ahead as just made.
  it.each([
    ['off', false, ['A', 'B', 'C', 'D', 'E', 'F', 'G']],
    ['on', true, ['A', 'C', 'F']],
  ])('with the switch %s delivers %j in reply order', async (_, hideOld, orders) => {
    const http = new FakeHttpClient().reply(searchUrl('100'), replies);
    const buses = await serviceWith(http, hideOld).getBuses('100');
    expect(buses.map((bus) => bus.Order)).toEqual(orders);
  });

  it('builds each bus from its members, the two renamed ones included', async () => {
    // Line and order arrive as numbers and must come out as text. The renamed members are
    // `direction`, read as DirectionDegrees, and `sense`, read as Direction.
    const http = new FakeHttpClient().reply(searchUrl('100'), [
      { ...report('B7', agoMs(0)), line: 100, order: 42 },
    ]);
    const [bus] = await serviceWith(http).getBuses('100');
    expect([
      bus!.Line,
      bus!.Order,
      bus!.Speed,
      bus!.DirectionDegrees,
      bus!.Latitude,
      bus!.Longitude,
      bus!.Direction,
      bus!.Timestamp.getTime(),
    ]).toEqual(['100', '42', 31.5, 270, -22.9, -43.2, 'Centro X Praia', NOW]);
  });

  // In the first row Last-Modified wins although B's report is 30 s newer. In the second, B at one
  // minute old gives the time, and C is passed over because its time cannot be read.
  it.each([
    ['Last-Modified when the answer has it', NOW - 90_000, NOW - 90_000],
    ['else the newest report, even one the switch drops', undefined, NOW - 60_000],
  ])('dates the data by %s', async (_, lastModified, dataTime) => {
    const http = new FakeHttpClient().reply(
      searchUrl('100'),
      [report('A', agoMs(30 * 60_000)), report('B', agoMs(60_000)), report('C', 'not a time')],
      200,
      lastModified,
    );
    const answer = await serviceWith(http, true).searchBuses('100');
    expect(answer).toEqual({ buses: [expect.objectContaining({ Order: 'B' })], dataTime });
  });

  it('reads the switch before every request', async () => {
    // The service gets a function, not a value, so changing this variable takes effect on the next
    // poll: the hour-old report is delivered first and then dropped.
    let hideOld = false;
    const http = new FakeHttpClient().reply(searchUrl('100'), [report('E', agoMs(3_600_000))]);
    const service = new SearchService(http, TEST_SERVER_ADDR, () => Promise.resolve(hideOld));
    expect(await service.getBuses('100')).toHaveLength(1);
    hideOld = true;
    expect(await service.getBuses('100')).toHaveLength(0);
  });

  it('keeps a comma and encodes blanks and path characters in the search text', async () => {
    const http = new FakeHttpClient();
    const service = serviceWith(http);
    // The comma separates the lines of one search and must reach the server as it is, while the
    // blank becomes %20.
    await service.getBuses('100, 200').catch(() => {});
    await service.getBuses('../itinerary?').catch(() => {});
    expect(http.requests).toEqual([searchUrl('100,%20200'), searchUrl('..%2Fitinerary%3F')]);
  });

  it('fails with status 404 when no bus is found', async () => {
    const http = new FakeHttpClient().reply(searchUrl('999'), { message: 'none' }, 404);
    const error: unknown = await serviceWith(http)
      .getBuses('999')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(404);
  });

  it('fails with the preference read failure and sends nothing', async () => {
    const http = new FakeHttpClient();
    // The switch is read before the request is built, so its failure reaches the caller unwrapped
    // and the client stays unused.
    const service = new SearchService(http, TEST_SERVER_ADDR, () =>
      Promise.reject(new Error('read of prefs.hideOldBuses failed')),
    );
    await expect(service.getBuses('100')).rejects.toThrow('read of prefs.hideOldBuses failed');
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['an object instead of a list', { buses: [] }],
    ['a text', 'A1'],
    ['nothing', null],
  ])('fails on %s as a failed request with the reply status', async (_, body) => {
    const http = new FakeHttpClient().reply(searchUrl('100'), body);
    const error: unknown = await serviceWith(http)
      .getBuses('100')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(200);
    expect((error as HttpError).message).toContain('not of the expected form');
  });

  it('leaves out each bad record, keeps the good ones, and tells of each bad one once', async () => {
    // Each record has one fault: a latitude beyond 90, a longitude beyond 180, a null, a missing
    // text, a number sent as text, and a value that is no object.
    const bad = [
      { ...report('LAT', NOW), latitude: 999 },
      { ...report('LNG', NOW), longitude: -181 },
      { ...report('NOPOS', NOW), latitude: null },
      { ...report('NOSENSE', NOW), sense: undefined },
      { ...report('SPEED', NOW), speed: '12' },
      'A3',
    ];
    const http = new FakeHttpClient().reply(searchUrl('100'), [
      report('A1', NOW),
      ...bad,
      report('A2', NOW),
    ]);
    const log = new MemoryLog();
    const service = new SearchService(http, TEST_SERVER_ADDR, () => Promise.resolve(false), log);
    // Three polls meet six bad records each, yet six lines are logged and not 18, because the
    // service remembers what it has told.
    for (let poll = 0; poll < 3; poll++) {
      const buses = await service.getBuses('100');
      expect(buses.map((bus) => bus.Order)).toEqual(['A1', 'A2']);
    }
    expect(log.lines).toHaveLength(bad.length);
    // The index is the record's place in the reply: the good A1 is `buses[0]`.
    expect(log.lines[0]).toBe('A bus record was left out: buses[1].latitude is out of range.');
  });
});

describe('SearchService head start', () => {
  const answer = [report('A', agoMs(0))];

  it('hands the request sent at the tap to the first asker of the same query, once', async () => {
    const http = new FakeHttpClient().reply(searchUrl('100'), answer);
    const service = serviceWith(http);
    service.startBuses('100');
    // `startBuses` awaits the switch before it sends, so the request goes out a microtask later
    // than the call.
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);
    const first = await service.getBuses('100');
    expect(first.map((bus) => bus.Order)).toEqual(['A']);
    expect(http.requests).toHaveLength(1);
    // The next poll asks the server again.
    await service.getBuses('100');
    // The first asker used up the head start, so this poll sends a request of its own.
    expect(http.requests).toHaveLength(2);
  });

  // At exactly HEAD_START_MS the head start is already too old, since its age must be below the
  // limit.
  it.each([
    ['another query', '200', 0],
    ['the same query asked too late', '100', HEAD_START_MS],
  ])('does not serve %s, and lets its own request go', async (_, query, lateMs) => {
    // The early request never gets an answer, so a service that wrongly handed it out would hang
    // here.
    const http = new FakeHttpClient()
      .replyWith(searchUrl('100'), () => new Promise(() => {}))
      .reply(searchUrl('200'), answer);
    const service = serviceWith(http);
    service.startBuses('100');
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    vi.setSystemTime(NOW + lateMs);
    http.reply(searchUrl('100'), answer);
    await service.getBuses(query);
    expect(http.requests).toEqual([searchUrl('100'), searchUrl(query)]);
    expect(http.sent[0]!.signal?.aborted).toBe(true);
  });

  it('ends the early request when its asker gives up on it', async () => {
    const http = new FakeHttpClient().replyWith(searchUrl('100'), () => new Promise(() => {}));
    const service = serviceWith(http);
    service.startBuses('100');
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    const controller = new AbortController();
    const asked = service.getBuses('100', controller.signal);
    // The asker's signal is tied to the early request's own controller, so giving up ends a
    // request that was sent before the asker existed.
    controller.abort(new Error('timed out'));
    await expect(asked).rejects.toMatchObject({ status: 0 });
    expect(http.underWay).toHaveLength(0);
  });

  it('a second tap replaces the first one', async () => {
    const http = new FakeHttpClient().replyWith(searchUrl('100'), () => new Promise(() => {}));
    http.reply(searchUrl('200'), answer);
    const service = serviceWith(http);
    service.startBuses('100');
    // The first request is still waiting for the switch at this point, so it goes out with its
    // signal already aborted; that is why two are sent.
    service.startBuses('200');
    await vi.waitFor(() => expect(http.sent).toHaveLength(2));
    expect(http.sent[0]!.signal?.aborted).toBe(true);
    await service.getBuses('200');
    // Still two: the page took over the second head start.
    expect(http.requests).toHaveLength(2);
  });
});
