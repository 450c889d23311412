/*
 * Answers a request for one trip with its stops and times and, where known, the bus on it. The
 * trip finder makes a view for the end of the current second, tripBody gives it the contract's
 * shape with places from the fleet's network, and the serialized result is kept for that second.
 * With no trip finder, or no view for the id, the answer is a 404.
 */
import type { FastifyPluginCallback } from 'fastify';
import { ErrorBody, Trip } from '../../../contract/index.ts';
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
import { endOfSecond, PerSecond } from './per-second.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Scales up, rounds and scales back: -22.90684671 with 6 digits becomes -22.906847.
 */
function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function tripBody(view: TripView, context: RouteContext): Trip {
  const { network } = context.fleet;
  const line = network.byCode.get(view.line);
  const v = view.vehicle;
  // The service day counts days from 1970, so 20000 gives 2024-10-04. One sum tests three numbers:
  // a NaN or infinity among them leaves it non-finite, and the vehicle is left out. Headings stay
  // within 0 to 359: -90 gives 270, and 359.6 rounds to 360, then 0.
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
      // A reload swaps the fleet's network before the transit estimates, so a call may name a stop
      // this network lacks; only that call is dropped.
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
  const kept = new PerSecond();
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
      const second = endOfSecond(now);
      // A trip not found is not kept, so the next request looks it up again.
      const answer = kept.answer(id, second, trips?.version, fleet.network, () => {
        const view = trips?.trip(id, second);
        return view && serialized(reply, tripBody(view, context));
      });
      if (!answer) return sendError(reply, 404, `No trip ${quoted(id)}`);
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, now), {
        modifiedAt: context.transit?.changedAt,
      });
    },
  );
  done();
};
