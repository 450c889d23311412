import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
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
import { towardsAt } from '../transit/towards.ts';
import {
  answerCacheHeaders,
  paramOf,
  paramSchema,
  PREPARED,
  quoted,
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
  readonly nearbyAnswers = new Map<string, Representation>();
  private index: NearbyIndex<Stop> | undefined;
  private readonly apart = new Map<string, Apart>();

  constructor(readonly network: Network) {}

  get nearby(): NearbyIndex<Stop> {
    // Only a nearby request that finds no kept answer needs the index, so the first of those pays
    // for building it and later ones share it.
    this.index ??= new NearbyIndex([...this.network.stops.values()]);
    return this.index;
  }

  /** What tells a stop apart from its namesakes; absent keys are left out of the answers. */
  apartOf(stop: Stop): Apart {
    let found = this.apart.get(stop.id);
    if (!found) {
      found = { towards: towardsAt(this.network.timetable, stop.id), platform: stop.platform };
      this.apart.set(stop.id, found);
    }
    return found;
  }
}

/** Absent (undefined) when the feed tells nothing; the serializer leaves such keys out. */
interface Apart {
  towards: string | undefined;
  platform: string | undefined;
}

/**
 * The answer kept for a key, else the one built and kept (a full map starts again); undefined
 * when there is nothing to answer.
 */
function keptOrBuilt(
  kept: Map<string, Representation>,
  key: string,
  build: () => Representation | undefined,
  limit = Infinity,
): Representation | undefined {
  let answer = kept.get(key);
  if (answer) return answer;
  answer = build();
  if (!answer) return undefined;
  if (kept.size >= limit) kept.clear();
  kept.set(key, answer);
  return answer;
}

function lineStopsAnswer(answers: StopAnswers, code: string, reply: FastifyReply) {
  const { network } = answers;
  const line = network.byCode.get(code);
  if (!line) return undefined;
  const stops: LineStop[] = [];
  line.stops.forEach((leg, direction) => {
    let sequence = 0;
    for (const id of leg) {
      const stop = network.stops.get(id);
      if (!stop) continue;
      sequence += 1;
      const { towards, platform } = answers.apartOf(stop);
      stops.push({
        stop: stop.id,
        name: stop.name,
        latitude: round6(stop.latitude),
        longitude: round6(stop.longitude),
        returning: direction === 1,
        sequence,
        towards,
        platform,
      });
    }
  });
  return serialized(reply, stops);
}

function stopAnswer(answers: StopAnswers, id: string, reply: FastifyReply) {
  const stop = answers.network.stops.get(id);
  if (!stop) return undefined;
  const { towards, platform } = answers.apartOf(stop);
  return serialized(reply, {
    stop: stop.id,
    name: stop.name,
    latitude: round6(stop.latitude),
    longitude: round6(stop.longitude),
    lines: stop.lines,
    towards,
    platform,
  });
}

function nearbyAnswer(
  answers: StopAnswers,
  point: { latitude: number; longitude: number },
  reply: FastifyReply,
) {
  const near = answers.nearby.nearest(
    point.latitude,
    point.longitude,
    NEARBY_LIMIT,
    NEARBY_RADIUS_M,
  );
  return serialized(
    reply,
    near.map(({ place: stop, distance }) => {
      const { towards, platform } = answers.apartOf(stop);
      return {
        stop: stop.id,
        name: stop.name,
        latitude: round6(stop.latitude),
        longitude: round6(stop.longitude),
        distance: Math.round(distance),
        lines: stop.lines,
        towards,
        platform,
      };
    }),
  );
}

const BAD_POINT =
  'Give a place as <latitude>,<longitude> in decimal degrees, latitude -90 to 90 and longitude -180 to 180';

/** The stops of a line, one stop, and the stops near a point. */
export const stopRoutes: FastifyPluginCallback<RouteContext> = (app, { fleet, clock }, done) => {
  const built = new WeakMap<Network, StopAnswers>();
  const answers = () => {
    let found = built.get(fleet.network);
    if (!found) built.set(fleet.network, (found = new StopAnswers(fleet.network)));
    return found;
  };
  const send = (request: FastifyRequest, reply: FastifyReply, answer: Representation) =>
    sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
  const options = (param: string, body: unknown) => ({
    ...PREPARED,
    schema: { params: paramSchema(param), response: { 200: body, '4xx': ErrorBody } },
  });

  app.get('/v3/stops/:line', options('line', LineStops), (request, reply) => {
    const code = paramOf(request, 'line');
    if (code === undefined) return sendError(reply, 404, 'No such line');
    const kept = answers();
    const answer = keptOrBuilt(kept.lineStops, code, () => lineStopsAnswer(kept, code, reply));
    return answer ? send(request, reply, answer) : sendError(reply, 404, `No line ${quoted(code)}`);
  });

  app.get('/v3/stop/:id', options('id', StopDetails), (request, reply) => {
    const id = paramOf(request, 'id');
    if (id === undefined) return sendError(reply, 404, 'No such stop');
    const kept = answers();
    const answer = keptOrBuilt(kept.stops, id, () => stopAnswer(kept, id, reply));
    return answer ? send(request, reply, answer) : sendError(reply, 404, `No stop ${quoted(id)}`);
  });

  app.get('/v3/nearby/:point', options('point', NearbyStops), (request, reply) => {
    const text = paramOf(request, 'point');
    const point = text === undefined ? undefined : parsePoint(text);
    if (!point) return sendError(reply, 400, BAD_POINT);
    const kept = answers();
    const key = `${point.latitude},${point.longitude}`;
    const answer = keptOrBuilt(
      kept.nearbyAnswers,
      key,
      () => nearbyAnswer(kept, point, reply),
      MAX_KEPT_POINTS,
    );
    return send(request, reply, answer!);
  });
  done();
};
