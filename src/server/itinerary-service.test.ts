/*
 * Checks how ItineraryService turns the data server's replies into lines and itineraries, and
 * which failures reach its caller. A case scripts a FakeHttpClient for an address, or leaves it
 * without replies where only the sent addresses matter, then looks at the result, the error or the
 * recorded requests. Each case builds its own client and service and shares just the constants and
 * helpers at the top, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http-client';
import { FakeHttpClient, TEST_SERVER_ADDR } from '../platform/fakes';
import { ItineraryService } from './itinerary-service';

const CATALOGUE = `${TEST_SERVER_ADDR}/v3/itinerary`;
/**
 * Takes the segment exactly as it should appear in the address, so a case about encoding passes
 * text that is already encoded.
 */
const itineraryUrl = (segment: string) => `${TEST_SERVER_ADDR}/v3/itinerary/${segment}`;

/**
 * A complete reply that cases spread and then spoil in one member. The `extra` on the second spot
 * shows that unknown members do no harm.
 */
const route = {
  line: '100',
  description: 'Centro X Praia',
  agency: 'Viação Teste',
  spots: [
    { latitude: -22.9, longitude: -43.2, returning: false },
    { latitude: -22.91, longitude: -43.21, returning: true, extra: 'ignored' },
  ],
};

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  // Both handlers go into one `then`, so the error thrown by `expect.fail` is not caught by the
  // second handler and returned as if it were the service's failure.
  const error: unknown = await promise.then(
    () => expect.fail('expected a failure'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('ItineraryService', () => {
  it('downloads the catalogue and sorts it by the line order', async () => {
    // Sorted as plain text these codes would run 10, 100, 2; the expected order goes by number and
    // puts the lettered code last.
    const http = new FakeHttpClient().reply(CATALOGUE, [
      { line: '100', description: 'a', color: 'ignored' },
      { line: 'SV1', description: 'b' },
      { line: '2', description: 'c' },
      { line: '10', description: 'd' },
    ]);
    const lines = await new ItineraryService(http, TEST_SERVER_ADDR).getItineraries();
    expect(lines.map((line) => [line.Line, line.Description])).toEqual([
      ['2', 'c'],
      ['10', 'd'],
      ['100', 'a'],
      ['SV1', 'b'],
    ]);
    expect(http.requests).toEqual([CATALOGUE]);
  });

  it('reads an empty catalogue as no lines', async () => {
    const http = new FakeHttpClient().reply(CATALOGUE, []);
    expect(await new ItineraryService(http, TEST_SERVER_ADDR).getItineraries()).toEqual([]);
  });

  it('builds the itinerary of the reply, spots in order, under the reply code', async () => {
    // Asked for as 100A but answered as 100: the itinerary carries the code of the reply.
    const http = new FakeHttpClient().reply(itineraryUrl('100A'), route);
    const itinerary = await new ItineraryService(http, TEST_SERVER_ADDR).getItinerary('100A');
    expect([itinerary.Line, itinerary.Description, itinerary.Agency]).toEqual([
      '100',
      'Centro X Praia',
      'Viação Teste',
    ]);
    expect(itinerary.Spots.map((s) => [s.Latitude, s.Longitude, s.isReturning])).toEqual([
      [-22.9, -43.2, false],
      [-22.91, -43.21, true],
    ]);
  });

  it.each([
    ['#1A2B3C', '#1a2b3c'],
    ['1a2b3c', '#1a2b3c'],
    ['#12345', undefined],
    ['red', undefined],
    [12, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads the colour %j as %j, keeping the route either way', async (color, read) => {
    const http = new FakeHttpClient().reply(itineraryUrl('100'), { ...route, color });
    const itinerary = await new ItineraryService(http, TEST_SERVER_ADDR).getItinerary('100');
    expect(itinerary.Color).toBe(read);
    // An unreadable colour costs only the colour: both spots must still be there.
    expect(itinerary.Spots).toHaveLength(2);
  });

  it('accepts an itinerary without spots', async () => {
    const http = new FakeHttpClient().reply(itineraryUrl('100'), { ...route, spots: [] });
    expect((await new ItineraryService(http, TEST_SERVER_ADDR).getItinerary('100')).Spots).toEqual(
      [],
    );
  });

  it('sends the code as one encoded path segment', async () => {
    const http = new FakeHttpClient();
    // Whatever failure follows is swallowed, because only the recorded address counts. Unencoded,
    // `../search/1` would climb out of the itinerary path into the search one.
    await new ItineraryService(http, TEST_SERVER_ADDR)
      .getItinerary('../search/1?x#y')
      .catch(() => {});
    expect(http.requests).toEqual([itineraryUrl('..%2Fsearch%2F1%3Fx%23y')]);
  });

  // Percent-encoding leaves dots as they are, and a URL parser resolves `.` and `..` as path
  // steps, so these codes have to be stopped before a request is made.
  it.each(['', '.', '..'])(
    'sends nothing for the code %j, which cannot name a line',
    async (code) => {
      const http = new FakeHttpClient();
      const error = await failure(new ItineraryService(http, TEST_SERVER_ADDR).getItinerary(code));
      // Status 0 stands for a failure without any reply.
      expect(error.status).toBe(0);
      expect(http.requests).toEqual([]);
    },
  );

  it('passes a failed request on with its status', async () => {
    const http = new FakeHttpClient().reply(CATALOGUE, 'down', 503);
    expect(
      (await failure(new ItineraryService(http, TEST_SERVER_ADDR).getItineraries())).status,
    ).toBe(503);
  });

  // The last column names the path of the faulty member, as in `catalogue[0].line`, so a log
  // reader can find it in the reply.
  it.each([
    ['a catalogue that is not an array', CATALOGUE, { lines: [] }, 'catalogue is not an array'],
    ['a line without a description', CATALOGUE, [{ line: '1' }], 'catalogue[0].description'],
    ['a numeric line code', CATALOGUE, [{ line: 1, description: 'a' }], 'catalogue[0].line'],
    ['an itinerary that is an array', itineraryUrl('1'), [route], 'itinerary is not an object'],
    [
      'a spot without latitude',
      itineraryUrl('1'),
      { ...route, spots: [{ longitude: 1, returning: false }] },
      'itinerary.spots[0].latitude',
    ],
    ['spots missing', itineraryUrl('1'), { ...route, spots: undefined }, 'itinerary.spots'],
  ])('fails on %s with the reply status and the reason', async (_, url, body, reason) => {
    const http = new FakeHttpClient().reply(url, body);
    const service = new ItineraryService(http, TEST_SERVER_ADDR);
    const error = await failure(
      url === CATALOGUE ? service.getItineraries() : service.getItinerary('1'),
    );
    // The request itself succeeded and only reading its body failed, so the error keeps the 200.
    expect(error.status).toBe(200);
    expect(error.message).toContain(reason);
  });
});
