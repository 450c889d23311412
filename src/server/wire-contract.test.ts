/*
 * Holds the app's readers against the wire's schemas through one table of cases, each pairing a
 * schema and a sample with a reading and the values expected from it. `variants` derives changed
 * answers from the sample, the compiled schema sifts them, and `readOrError` runs the reader on
 * those that remain. Both sides are reduced to plain values, dates to epoch milliseconds, before
 * they are compared. The table is filled in two steps while the module loads, and both must come
 * before `describe.each` reads it.
 */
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
  StopDepartures,
  StopDetails,
  Trip,
  type Trip as WireTrip,
  type Alerts as WireAlerts,
  type StopDepartures as WireStopDepartures,
  type Arrivals as WireArrivals,
  type LineStops as WireLineStops,
  type NearbyStops as WireNearbyStops,
  type StopDetails as WireStopDetails,
} from '../../contract/index.ts';
import {
  readAlerts,
  readArrivals,
  readDepartures,
  readNearby,
  readStopInfo,
  readStops,
} from '../core/stop-shapes';
import { readTrip } from '../core/trip';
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
/**
 * The cases call the services' `process` methods directly, so no request is sent, the clients need
 * no replies and this switch is not read.
 */
const search = new SearchService(new FakeHttpClient(), TEST_SERVER_ADDR, () =>
  Promise.resolve(false),
);

/**
 * Empty texts are valid on the wire, so a line without a code or description must still come
 * through as an entry.
 */
const catalogue: WireCatalogue = [
  { line: '100', description: 'Centro X Praia' },
  { line: '', description: '' },
  { line: 'SN001', description: 'desconhecido' },
];

/**
 * The first two spots sit exactly on the limits of latitude and longitude, which a reader has to
 * accept as in range.
 */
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

/**
 * The two records differ where a reader could be too strict: one time has an offset and the other
 * a `Z`, the second has no trip, its order and sense are empty, and its position lies on the
 * limits.
 */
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
    trip: 't 1/ã',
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

/**
 * `expected` takes `never` so that functions with different sample types fit in one table; the
 * caller casts in turn. It is also given the accepted variants, so it must cope with absent
 * optional keys.
 */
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
    // `toJSON` turns each spot into a plain object that can be compared with the wire's.
    read: (json) => {
      const read = itineraries.processItinerary(json);
      return {
        line: read.Line,
        description: read.Description,
        agency: read.Agency,
        spots: read.Spots.map((s) => s.toJSON()),
      };
    },
    // The colour is left out on both sides, so a changed colour counts against the reader only if
    // reading it throws.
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
    // `processBuses` leaves out a record it cannot read instead of throwing, so a reader that is
    // too strict shows here as a missing bus, reported as `misread`. Passing false keeps the fixed
    // sample times from being judged against today's clock.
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
        trip: b.Trip,
      })),
    // A bus without a trip has the key as undefined on the reading side and no key here; `toEqual`
    // treats the two as equal.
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
  towards: 'San Francisco / Centro',
  platform: '2',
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

/**
 * The second arrival lacks `scheduled`, `delay` and `vehicle`, the members a timetable entry may
 * go without.
 */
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

/**
 * Reuses the arrivals and alerts above, so it must be declared after them. The first group's
 * colour is in upper case to show that it is read as `#1a2b3c`; the second group has none.
 */
const departures: WireStopDepartures = {
  stop: 's1',
  groups: [
    {
      line: '2',
      headsign: 'Vila Nova',
      returning: false,
      color: '#1A2B3C',
      departures: [arrivals[0]!],
    },
    { line: '', headsign: '', returning: true, departures: [arrivals[1]!, arrivals[1]!] },
  ],
  terminating: [arrivals[1]!],
  alerts: [alerts[0]!],
  realtime: { fresh: false, updated: '2026-12-25T14:00:00.000Z' },
};

/**
 * Null, undefined and an empty text all give undefined, matching what `?.getTime()` gives for an
 * absent date.
 */
const time = (value: string | null | undefined) => (value ? Date.parse(value) : undefined);

/** An arrival as the app reads it, as plain values. */
const arrivalValues = (a: {
  /**
   * The type names just the two dates, but the spread carries the other members along at run time,
   * so they are compared too.
   */
  time: Date;
  scheduled: Date | undefined;
}): Record<string, unknown> => ({
  ...a,
  time: a.time.getTime(),
  scheduled: a.scheduled?.getTime(),
});
/**
 * Written member by member, so an optional key the wire omits stands here as undefined.
 */
const expectedArrival = (a: WireArrivals[number]) => ({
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
});
const alertValues = (a: { start: Date | undefined; end: Date | undefined }) => ({
  ...a,
  start: a.start?.getTime(),
  end: a.end?.getTime(),
});
// Absent texts read as empty; an alert without a header goes by its description's first line.
const expectedAlert = (a: WireAlerts[number]) => ({
  ...a,
  header: a.header || (a.description ?? '').split('\n')[0],
  description: a.description ?? '',
  url: a.url ?? '',
  start: time(a.start),
  end: time(a.end),
});

/**
 * The first call has every member, with 60 seconds of delay between 13:58 and 13:59; the second
 * lacks the scheduled time and the delay.
 */
const trip: WireTrip = {
  trip: 't 1/ã',
  line: '100',
  headsign: 'Praia',
  returning: false,
  serviceDay: '2026-12-25',
  color: '#1a2b3c',
  vehicle: {
    id: 'A1',
    latitude: -22.9,
    longitude: -43.2,
    heading: 359,
    reported: '2026-12-25T14:00:00.000Z',
  },
  calls: [
    {
      stop: { id: 's1', name: 'Praça XV', latitude: -90, longitude: 180 },
      scheduled: '2026-12-25T13:58:00.000Z',
      time: '2026-12-25T13:59:00.000Z',
      live: true,
      source: 'update',
      delay: 60,
      passed: true,
    },
    {
      stop: { id: '', name: '', latitude: 90, longitude: -180 },
      time: '2026-12-25T14:06:00.000Z',
      live: false,
      source: 'schedule',
      passed: false,
    },
  ],
};

// These rows use samples declared after `cases`, which could not be read yet when that array was
// built, so they are added here.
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
    // Unlike the bus search, one unreadable arrival fails the whole list, so it shows as an error
    // with its message.
    read: (json) => readArrivals(json).map(arrivalValues),
    expected: (sample: WireArrivals) => sample.map(expectedArrival),
  },
  {
    name: 'a trip',
    schema: Trip,
    sample: trip,
    // The `&&` lets a trip without a vehicle pass through instead of failing on its report time;
    // the expected side has the same guard.
    read: (json) => {
      const read = readTrip(json);
      return {
        ...read,
        vehicle: read.vehicle && { ...read.vehicle, reported: read.vehicle.reported.getTime() },
        calls: read.calls.map((c) => ({
          ...c,
          time: c.time.getTime(),
          scheduled: c.scheduled?.getTime(),
        })),
      };
    },
    // The reader flattens each call: the wire's `stop.id` becomes `stop`, and the name and
    // position move up beside it.
    expected: (sample: WireTrip) => ({
      trip: sample.trip,
      line: sample.line,
      headsign: sample.headsign,
      returning: sample.returning,
      serviceDay: sample.serviceDay,
      color: sample.color,
      vehicle: sample.vehicle && { ...sample.vehicle, reported: time(sample.vehicle.reported) },
      calls: sample.calls.map((c) => ({
        stop: c.stop.id,
        name: c.stop.name,
        latitude: c.stop.latitude,
        longitude: c.stop.longitude,
        scheduled: time(c.scheduled),
        time: time(c.time),
        live: c.live,
        source: c.source,
        delay: c.delay,
        passed: c.passed,
      })),
    }),
  },
  {
    name: 'the alerts of a line',
    schema: Alerts,
    sample: alerts,
    read: (json) => readAlerts(json).map(alertValues),
    expected: (sample: WireAlerts) => sample.map(expectedAlert),
  },
  {
    name: "a stop's departures",
    schema: StopDepartures,
    sample: departures,
    // Dates lie at several depths here, in the groups, the ending trips, the alerts and the
    // freshness, and each has to be converted for the comparison.
    read: (json) => {
      const read = readDepartures(json);
      return {
        ...read,
        groups: read.groups.map((g) => ({ ...g, departures: g.departures.map(arrivalValues) })),
        terminating: read.terminating.map(arrivalValues),
        alerts: read.alerts.map(alertValues),
        realtime: read.realtime && { ...read.realtime, updated: read.realtime.updated?.getTime() },
      };
    },
    // A colour reads in lower case, as the catalogue's do.
    expected: (sample: WireStopDepartures) => ({
      ...sample,
      groups: sample.groups.map((g) => ({
        ...g,
        color: g.color?.toLowerCase(),
        departures: g.departures.map(expectedArrival),
      })),
      terminating: sample.terminating.map(expectedArrival),
      alerts: sample.alerts.map(expectedAlert),
      realtime: sample.realtime && { ...sample.realtime, updated: time(sample.realtime.updated) },
    }),
  },
);

/**
 * Holds other types as well as awkward values of the same type, such as a negative fraction or an
 * empty text. Nothing here says which are valid for a key; the schema decides that.
 */
const OTHER_VALUES: unknown[] = [null, 0, -1.5, 1000, '', 'x', true, [], {}];

/** The sample with each key of each object, at any depth, dropped or replaced in turn. */
function* variants(value: unknown): Generator<unknown> {
  // An array gives the empty list, then for each item the list without it and the list with it
  // changed. `['100', 'SV1']` gives 1 + 2 + 2 × 9 = 21 variants.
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
  // Null needs its own test because its `typeof` is also `object`. A plain value is not offered to
  // itself: 0 has eight replacements, 120 all nine.
  if (typeof value !== 'object' || value === null) {
    yield* OTHER_VALUES.filter((other) => other !== value);
    return;
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    // The computed key takes one member out and `rest` keeps the others, leaving the sample itself
    // unchanged.
    const { [key]: _dropped, ...rest } = object;
    yield rest;
    // One change at a time, so a reported variant points at a single key. `{ line: '',
    // description: '' }` gives nine variants for each key and the one below, 19 in all.
    for (const changed of variants(object[key])) yield { ...object, [key]: changed };
  }
  // The extra key, like any other change, reaches the reader only if the schema accepts it.
  yield { ...object, addedLater: 'ignored' };
}

/**
 * Variants share their unchanged parts with the sample, so the reader gets a clone and cannot
 * alter what later variants or the expected values are built from.
 */
function readOrError(read: Reading, json: unknown): { value?: unknown; error?: string } {
  try {
    return { value: read(structuredClone(json)) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe.each(cases)('the app reads $name as the wire declares it', (c) => {
  // Compiled once for each case, then used by both tests.
  const check = Compile(c.schema);

  it('reads the sample answer into the same values', () => {
    // The sample must satisfy the schema first; spreading the errors into a list makes a failure
    // show what is wrong with it.
    expect([...check.Errors(c.sample)]).toEqual([]);
    expect(readOrError(c.read, c.sample)).toEqual({ value: c.expected(c.sample as never) });
  });

  it('reads every variant the schema accepts', () => {
    // Misreadings are collected instead of ending the loop, so one run names every variant that
    // failed.
    const stricter: string[] = [];
    // Without this count, a schema that refused every variant would let the test pass with nothing
    // read.
    let accepted = 0;
    for (const variant of variants(c.sample)) {
      // What the schema refuses is no concern here: the reader may accept or reject it.
      if (!check.Check(variant)) continue;
      accepted += 1;
      const read = readOrError(c.read, variant);
      let faithful = read.error === undefined;
      try {
        // A mismatch makes `expect` throw, which the `catch` turns into a flag so that the loop
        // goes on.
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
