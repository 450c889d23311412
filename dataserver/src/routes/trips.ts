import type { FastifyPluginCallback } from 'fastify';
import { ErrorBody, Trip } from '../../../contract/index.ts';
import type { Representation } from '../representation.ts';
import type { TripView } from '../transit/trip.ts';
import {
  answerCacheHeaders,
  PREPARED,
  quoted,
  paramOf,
  paramSchema,
  sendAnswer,
  sendError,
  serialized,
} from './answers.ts';
import type { RouteContext } from './context.ts';

/** Answers kept at once; riders follow far fewer trips than that within one second. */
const MAX_KEPT = 4096;

interface Kept {
  second: number;
  version: number | undefined;
  network: unknown;
  answer: Representation;
}

const iso = (ms: number) => new Date(ms).toISOString();

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function tripBody(view: TripView, context: RouteContext): Trip {
  const { network } = context.fleet;
  const line = network.byCode.get(view.line);
  const v = view.vehicle;
  return {
    trip: view.tripId,
    line: view.line,
    headsign: view.headsign,
    returning: view.returning,
    serviceDay: iso(view.serviceDay * 86_400_000).slice(0, 10),
    ...(line?.color ? { color: line.color } : {}),
    ...(v && Number.isFinite(v.latitude + v.longitude + v.direction)
      ? {
          vehicle: {
            id: v.order,
            latitude: round(v.latitude, 6),
            longitude: round(v.longitude, 6),
            heading: ((Math.round(v.direction) % 360) + 360) % 360,
            reported: iso(v.timestamp),
          },
        }
      : {}),
    calls: view.calls.flatMap((c) => {
      const stop = network.stops.get(c.stopId);
      if (!stop) return [];
      return [
        {
          stop: {
            id: stop.id,
            name: stop.name,
            latitude: round(stop.latitude, 6),
            longitude: round(stop.longitude, 6),
          },
          ...(c.scheduled === undefined ? {} : { scheduled: iso(c.scheduled) }),
          time: iso(c.time),
          live: c.live,
          source: c.source,
          ...(c.live && c.delay !== undefined ? { delay: c.delay } : {}),
          passed: c.passed,
        },
      ];
    }),
  };
}

/**
 * One trip stop by stop, for a rider following a bus. Worked out at most once per trip and
 * second, like a stop's arrivals, so that everyone following one bus shares one answer.
 */
export const tripRoutes: FastifyPluginCallback<RouteContext> = (app, context, done) => {
  const { fleet, trips, clock } = context;
  let kept = new Map<string, Kept>();
  app.get(
    '/v3/trip/:id',
    {
      ...PREPARED,
      schema: { params: paramSchema('id'), response: { 200: Trip, '4xx': ErrorBody } },
    },
    (request, reply) => {
      const id = paramOf(request, 'id');
      if (id === undefined) return sendError(reply, 404, 'No such trip');
      const now = clock();
      const second = Math.ceil(now / 1000) * 1000;
      const version = trips?.version;
      let entry = kept.get(id);
      if (
        !entry ||
        entry.second !== second ||
        entry.version !== version ||
        entry.network !== fleet.network
      ) {
        const view = trips?.trip(id, second);
        if (!view) return sendError(reply, 404, `No trip ${quoted(id)}`);
        if (kept.size >= MAX_KEPT) kept = new Map();
        entry = {
          second,
          version,
          network: fleet.network,
          answer: serialized(reply, tripBody(view, context)),
        };
        kept.set(id, entry);
      }
      return sendAnswer(request, reply, entry.answer, answerCacheHeaders(fleet, now), {
        modifiedAt: context.transit?.changedAt,
      });
    },
  );
  done();
};
