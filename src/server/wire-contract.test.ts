import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import {
  Buses,
  Catalogue,
  Itinerary,
  type Buses as WireBuses,
  type Catalogue as WireCatalogue,
  type Itinerary as WireItinerary,
} from '../../contract/index.ts';
import {
  Alerts,
  Arrivals,
  LineStops,
  NearbyStops,
  StopDetails,
  type Alerts as WireAlerts,
  type Arrivals as WireArrivals,
  type LineStops as WireLineStops,
  type NearbyStops as WireNearbyStops,
  type StopDetails as WireStopDetails,
} from '../../contract/index.ts';
import { readAlerts, readArrivals, readNearby, readStopInfo, readStops } from '../core/stop-shapes';
import { FakeHttpClient, TEST_SERVER_ADDR } from '../platform/fakes';
import { ItineraryService } from './itinerary-service';
import { SearchService } from './search-service';

/**
 * Whatever the wire's schema lets the data server send, the app must read. Each sample answer,
 * and every variant of it made by dropping a key or giving it a value of another type, is put
 * to both the schema and the app's reader: a variant the schema accepts and the reader refuses
 * (or misreads) is a reader stricter than the wire.
 */

const itineraries = new ItineraryService(new FakeHttpClient(), TEST_SERVER_ADDR);
const search = new SearchService(new FakeHttpClient(), TEST_SERVER_ADDR, () =>
  Promise.resolve(false),
);

const catalogue: WireCatalogue = [
  { line: '100', description: 'Centro X Praia' },
  { line: '', description: '' },
  { line: 'SN001', description: 'desconhecido' },
];

const itinerary: WireItinerary = {
  line: '22A',
  description: 'Porto X Lagoa',
  agency: 'Test Transit',
  spots: [
    { latitude: -90, longitude: 180, returning: false },
    { latitude: 90, longitude: -180, returning: true },
    { latitude: -22.908312, longitude: -43.196401, returning: true },
  ],
  color: '#1a2b3c',
};

const buses: WireBuses = [
  {
    line: '100',
    order: 'A10001',
    speed: 0,
    direction: 0,
    latitude: -22.9083,
    longitude: -43.1964,
    sense: 'Centro X Praia',
    timeStamp: '2026-12-23T09:15:02.123-03:00',
  },
  {
    line: '100',
    order: '',
    speed: 87.5,
    direction: 359,
    latitude: 90,
    longitude: -180,
    sense: '',
    timeStamp: '2026-12-23T12:15:02.000Z',
  },
];

type Reading = (json: unknown) => unknown;

interface Case {
  name: string;
  schema: TSchema;
  sample: unknown;
  /** What the app makes of the answer, as plain values to compare with the sample. */
  read: Reading;
  /** The sample as the reader should give it back. */
  expected: (sample: never) => unknown;
}

const cases: Case[] = [
  {
    name: 'the catalogue',
    schema: Catalogue,
    sample: catalogue,
    read: (json) =>
      itineraries.processLines(json).map((l) => ({ line: l.Line, description: l.Description })),
    // Sorted by the line order, as the catalogue is shown.
    expected: (sample: WireCatalogue) =>
      expect.arrayContaining(sample.map(({ line, description }) => ({ line, description }))),
  },
  {
    name: 'an itinerary',
    schema: Itinerary,
    sample: itinerary,
    read: (json) => {
      const read = itineraries.processItinerary(json);
      return {
        line: read.Line,
        description: read.Description,
        agency: read.Agency,
        spots: read.Spots.map((s) => s.toJSON()),
      };
    },
    expected: ({ line, description, agency, spots }: WireItinerary) => ({
      line,
      description,
      agency,
      spots,
    }),
  },
  {
    name: 'a bus search',
    schema: Buses,
    sample: buses,
    read: (json) =>
      search.processBuses(json, false).map((b) => ({
        line: b.Line,
        order: b.Order,
        speed: b.Speed,
        direction: b.DirectionDegrees,
        latitude: b.Latitude,
        longitude: b.Longitude,
        sense: b.Direction,
        timeStamp: b.Timestamp.getTime(),
      })),
    expected: (sample: WireBuses) =>
      sample.map((bus) => ({ ...bus, timeStamp: Date.parse(bus.timeStamp) })),
  },
];

const lineStops: WireLineStops = [
  { stop: 's 1/ã', name: 'Praça XV', latitude: -90, longitude: 180, returning: false, sequence: 1 },
  { stop: '', name: '', latitude: 90, longitude: -180, returning: true, sequence: 12 },
];

const stopDetails: WireStopDetails = {
  stop: 's1',
  name: 'Praça XV',
  latitude: -22.9,
  longitude: -43.2,
  lines: ['100', 'SV1'],
};

const nearbyStops: WireNearbyStops = [
  { stop: 's1', name: 'Praça XV', latitude: -22.9, longitude: -43.2, distance: 0, lines: [] },
  {
    stop: 's2',
    name: 'Carioca',
    latitude: -22.91,
    longitude: -43.19,
    distance: 1000,
    lines: ['2'],
  },
];

const arrivals: WireArrivals = [
  {
    line: '100',
    headsign: 'Praia',
    returning: false,
    trip: 't1',
    time: '2026-12-25T14:05:00.000Z',
    scheduled: '2026-12-25T14:03:00.000Z',
    live: true,
    source: 'update',
    delay: -60,
    vehicle: 'A1',
  },
  {
    line: '',
    headsign: '',
    returning: true,
    trip: '',
    time: '2026-12-25T14:06:00.000Z',
    live: false,
    source: 'schedule',
  },
];

const alerts: WireAlerts = [
  {
    id: 'a1',
    header: 'Detour',
    description: 'Line 100 takes Rua B\nuntil Friday',
    url: 'https://transit.example/a1',
    cause: 'CONSTRUCTION',
    effect: 'DETOUR',
    severity: 'WARNING',
    start: '2026-12-25T10:00:00.000Z',
    end: null,
    lines: ['100'],
    stops: ['s1'],
  },
];

const time = (value: string | null | undefined) => (value ? Date.parse(value) : undefined);

cases.push(
  {
    name: 'the stops of a line',
    schema: LineStops,
    sample: lineStops,
    read: (json) => readStops(json),
    expected: (sample: WireLineStops) => sample.map((stop) => ({ ...stop })),
  },
  {
    name: 'a stop',
    schema: StopDetails,
    sample: stopDetails,
    read: (json) => readStopInfo(json),
    expected: (sample: WireStopDetails) => ({ ...sample }),
  },
  {
    name: 'the stops near a place',
    schema: NearbyStops,
    sample: nearbyStops,
    read: (json) => readNearby(json),
    expected: (sample: WireNearbyStops) => sample.map((stop) => ({ ...stop })),
  },
  {
    name: 'the arrivals at a stop',
    schema: Arrivals,
    sample: arrivals,
    read: (json) =>
      readArrivals(json).map((a) => ({
        ...a,
        time: a.time.getTime(),
        scheduled: a.scheduled?.getTime(),
      })),
    expected: (sample: WireArrivals) =>
      sample.map((a) => ({
        line: a.line,
        headsign: a.headsign,
        returning: a.returning,
        trip: a.trip,
        time: time(a.time),
        scheduled: time(a.scheduled),
        live: a.live,
        source: a.source,
        delay: a.delay,
        vehicle: a.vehicle,
      })),
  },
  {
    name: 'the alerts of a line',
    schema: Alerts,
    sample: alerts,
    read: (json) =>
      readAlerts(json).map((a) => ({ ...a, start: a.start?.getTime(), end: a.end?.getTime() })),
    // Absent texts read as empty; an alert without a header goes by its description's first line.
    expected: (sample: WireAlerts) =>
      sample.map((a) => ({
        ...a,
        header: a.header || (a.description ?? '').split('\n')[0],
        description: a.description ?? '',
        url: a.url ?? '',
        start: time(a.start),
        end: time(a.end),
      })),
  },
);

const OTHER_VALUES: unknown[] = [null, 0, -1.5, 1000, '', 'x', true, [], {}];

/** The sample with each key of each object, at any depth, dropped or replaced in turn. */
function* variants(value: unknown): Generator<unknown> {
  if (Array.isArray(value)) {
    yield [];
    for (let i = 0; i < value.length; i++) {
      yield value.filter((_, j) => j !== i);
      for (const changed of variants(value[i])) {
        yield value.map((item, j) => (j === i ? changed : item));
      }
    }
    return;
  }
  if (typeof value !== 'object' || value === null) {
    yield* OTHER_VALUES.filter((other) => other !== value);
    return;
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const { [key]: _dropped, ...rest } = object;
    yield rest;
    for (const changed of variants(object[key])) yield { ...object, [key]: changed };
  }
  yield { ...object, addedLater: 'ignored' };
}

function readOrError(read: Reading, json: unknown): { value?: unknown; error?: string } {
  try {
    return { value: read(structuredClone(json)) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe.each(cases)('the app reads $name as the wire declares it', (c) => {
  const check = Compile(c.schema);

  it('reads the sample answer into the same values', () => {
    expect([...check.Errors(c.sample)]).toEqual([]);
    expect(readOrError(c.read, c.sample)).toEqual({ value: c.expected(c.sample as never) });
  });

  it('reads every variant the schema accepts', () => {
    const stricter: string[] = [];
    let accepted = 0;
    for (const variant of variants(c.sample)) {
      if (!check.Check(variant)) continue;
      accepted += 1;
      const read = readOrError(c.read, variant);
      let faithful = read.error === undefined;
      try {
        if (faithful) expect(read.value).toEqual(c.expected(variant as never));
      } catch {
        faithful = false;
      }
      if (!faithful) stricter.push(`${JSON.stringify(variant)}: ${read.error ?? 'misread'}`);
    }
    expect(stricter).toEqual([]);
    // Other texts and numbers in range, fewer items, optional keys dropped, at least.
    expect(accepted).toBeGreaterThan(5);
  });
});
