/*
 * Answers three questions about stops from the static network: those of a line, the details of
 * one, and those near a point. Each handler reads its path segment, looks in the answers kept for
 * the current network, and on a miss builds, serializes and keeps the answer. Cache headers are
 * worked out per request, also for a kept answer. The kept answers hang on the network object
 * itself, so a new network starts with none.
 */
import type { FastifyPluginCallback } from 'fastify';
import {
  ErrorBody,
  LineStops,
  NEARBY_LIMIT,
  NEARBY_RADIUS_M,
  NearbyStops,
  StopDetails,
  type LineStop,
} from '../../../contract/index.ts';
import { NearbyIndex } from '../nearby.ts';
import type { Network, Stop } from '../network.ts';
import type { Representation } from '../representation.ts';
import {
  answerCacheHeaders,
  PREPARED,
  quoted,
  segmentOf,
  sendAnswer,
  sendError,
  serialized,
} from './answers.ts';
import type { RouteContext } from './context.ts';

/**
 * Six decimals are about 0.1 m on the ground: -23.5505204 becomes -23.55052.
 */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** Nearby answers kept per static feed, about 1.5 KB each. */
const MAX_KEPT_POINTS = 10_000;

/** A decimal number as people and phones write one: no hex, no exponent, no blanks. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** "<latitude>,<longitude>" as a point on the globe, else undefined. */
export function parsePoint(text: string): { latitude: number; longitude: number } | undefined {
  const parts = text.split(',');
  // The pattern must pass before Number runs, since Number('') is 0 and Number('1e2') is 100.
  // "-23.55,-46.63" passes; "1,2,3" fails on the count and "10, 20" on the blank.
  if (parts.length !== 2 || !DECIMAL.test(parts[0]) || !DECIMAL.test(parts[1])) return undefined;
  const latitude = Number(parts[0]);
  const longitude = Number(parts[1]);
  // The limits themselves are allowed, so "90,-180" is a point. A run of digits too long for a
  // number becomes Infinity and is refused here.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * What each static feed's answers need, built on first demand and dropped with the feed:
 * the stops of each line and each stop's own answer never change until the feed does.
 */
class StopAnswers {
  readonly lineStops = new Map<string, Representation>();
  readonly stops = new Map<string, Representation>();
  /** By point: a rider standing still, or an app that rounds its position, asks again. */
  nearbyAnswers = new Map<string, Representation>();
  private index: NearbyIndex<Stop> | undefined;

  constructor(private readonly network: Network) {}

  get nearby(): NearbyIndex<Stop> {
    // Only a nearby request that finds no kept answer needs the index, so the first of those pays
    // for building it and later ones share it.
    this.index ??= new NearbyIndex([...this.network.stops.values()]);
    return this.index;
  }
}

/** The stops of a line, one stop, and the stops near a point. */
export const stopRoutes: FastifyPluginCallback<RouteContext> = (app, { fleet, clock }, done) => {
  // Keyed weakly by network: once the fleet moves to a new one, lookups miss and start afresh, and
  // the old answers can be collected when nothing else holds the old network.
  const built = new WeakMap<Network, StopAnswers>();
  const answers = () => {
    let found = built.get(fleet.network);
    if (!found) built.set(fleet.network, (found = new StopAnswers(fleet.network)));
    return found;
  };

  app.get(
    '/v3/stops/*',
    { ...PREPARED, schema: { response: { 200: LineStops, '4xx': ErrorBody } } },
    (request, reply) => {
      const code = segmentOf(request, '/v3/stops/');
      if (code === undefined) return sendError(reply, 404, 'No such line');
      // The handler has no await from here to the set below, so the kept answers and fleet.network
      // belong to the same static feed.
      const kept = answers();
      let answer = kept.lineStops.get(code);
      if (!answer) {
        const line = fleet.network.byCode.get(code);
        // Unknown codes are not kept, so the map cannot outgrow the network's own lines.
        if (!line) return sendError(reply, 404, `No line ${quoted(code)}`);
        const stops: LineStop[] = [];
        // The index of the leg is its direction: 0 is outbound, 1 is returning. The sequence
        // starts again at 1 in each leg.
        line.stops.forEach((leg, direction) => {
          let sequence = 0;
          for (const id of leg) {
            const stop = fleet.network.stops.get(id);
            // An id the network does not know is passed over before counting, so a leg of A,
            // unknown, B is numbered 1, 2 without a gap.
            if (!stop) continue;
            sequence += 1;
            stops.push({
              stop: stop.id,
              name: stop.name,
              latitude: round6(stop.latitude),
              longitude: round6(stop.longitude),
              returning: direction === 1,
              sequence,
            });
          }
        });
        answer = serialized(reply, stops);
        kept.lineStops.set(code, answer);
      }
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
    },
  );

  app.get(
    '/v3/stop/*',
    { ...PREPARED, schema: { response: { 200: StopDetails, '4xx': ErrorBody } } },
    (request, reply) => {
      const id = segmentOf(request, '/v3/stop/');
      if (id === undefined) return sendError(reply, 404, 'No such stop');
      const kept = answers();
      let answer = kept.stops.get(id);
      if (!answer) {
        const stop = fleet.network.stops.get(id);
        if (!stop) return sendError(reply, 404, `No stop ${quoted(id)}`);
        answer = serialized(reply, {
          stop: stop.id,
          name: stop.name,
          latitude: round6(stop.latitude),
          longitude: round6(stop.longitude),
          lines: stop.lines,
        });
        kept.stops.set(id, answer);
      }
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
    },
  );

  app.get(
    '/v3/nearby/*',
    { ...PREPARED, schema: { response: { 200: NearbyStops, '4xx': ErrorBody } } },
    (request, reply) => {
      const text = segmentOf(request, '/v3/nearby/');
      const point = text === undefined ? undefined : parsePoint(text);
      if (!point) {
        return sendError(
          reply,
          400,
          'Give a place as <latitude>,<longitude> in decimal degrees, latitude -90 to 90 and longitude -180 to 180',
        );
      }
      const kept = answers();
      // Made from the parsed numbers, not the text, so "+1.50,2" and "1.5,2.0" share the key
      // "1.5,2".
      const key = `${point.latitude},${point.longitude}`;
      let answer = kept.nearbyAnswers.get(key);
      if (!answer) {
        const near = kept.nearby.nearest(
          point.latitude,
          point.longitude,
          NEARBY_LIMIT,
          NEARBY_RADIUS_M,
        );
        answer = serialized(
          reply,
          near.map(({ place, distance }) => ({
            stop: place.id,
            name: place.name,
            latitude: round6(place.latitude),
            longitude: round6(place.longitude),
            distance: Math.round(distance),
            lines: place.lines,
          })),
        );
        // Points, unlike lines and stops, have no natural limit. At 10,000 entries the whole map
        // is dropped and this answer becomes the first of a new one; only a miss gets here, so
        // repeated points do not hasten it.
        if (kept.nearbyAnswers.size >= MAX_KEPT_POINTS) kept.nearbyAnswers = new Map();
        kept.nearbyAnswers.set(key, answer);
      }
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
    },
  );
  done();
};
