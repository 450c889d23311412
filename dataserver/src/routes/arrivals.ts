import type { FastifyPluginCallback } from 'fastify';
import {
  ARRIVALS_LIMIT,
  ARRIVALS_WINDOW_MINUTES,
  Arrivals,
  ErrorBody,
  type Arrival,
} from '../../../contract/index.ts';
import type { Arrival as TransitArrival } from '../transit/live.ts';
import {
  answerCacheHeaders,
  PREPARED,
  paramOf,
  paramSchema,
  quoted,
  sendAnswer,
  sendError,
  serialized,
} from './answers.ts';
import type { RouteContext } from './context.ts';
import { endOfSecond, PerSecond } from './per-second.ts';

export const WINDOW_MS = ARRIVALS_WINDOW_MINUTES * 60_000;

/** An arrival as the wire sends it. */
export function arrivalBody(a: TransitArrival): Arrival {
  return {
    line: a.line,
    headsign: a.headsign,
    returning: a.returning,
    trip: a.trip,
    time: new Date(a.time).toISOString(),
    scheduled: a.scheduled === undefined ? undefined : new Date(a.scheduled).toISOString(),
    live: a.live,
    source: a.source,
    delay: a.live && a.delay !== undefined ? Math.round(a.delay) : undefined,
    vehicle: a.vehicle,
  };
}

/**
 * The next arrivals at a stop, live where a feed or a vehicle tells, else the timetable's.
 * Worked out at most once per stop and second, as of the end of that second, so that riders
 * polling the same stop share one answer and no estimate in it is ever in the past.
 */
export const arrivalRoutes: FastifyPluginCallback<RouteContext> = (app, context, done) => {
  const { fleet, transit, clock } = context;
  const kept = new PerSecond();
  app.get(
    '/v3/arrivals/:stop',
    {
      ...PREPARED,
      schema: { params: paramSchema('stop'), response: { 200: Arrivals, '4xx': ErrorBody } },
    },
    (request, reply) => {
      const id = paramOf(request, 'stop');
      if (id === undefined) return sendError(reply, 404, 'No such stop');
      const now = clock();
      const second = endOfSecond(now);
      const answer = kept.answer(id, second, transit?.version, fleet.network, () => {
        const found = transit
          ? transit.arrivals(id, second, { windowMs: WINDOW_MS, limit: ARRIVALS_LIMIT })
          : fleet.network.stops.has(id)
            ? []
            : undefined;
        return found && serialized(reply, found.map(arrivalBody));
      });
      if (!answer) return sendError(reply, 404, `No stop ${quoted(id)}`);
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, now), {
        modifiedAt: transit?.changedAt,
      });
    },
  );
  done();
};
