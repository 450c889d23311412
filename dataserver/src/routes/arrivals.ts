import type { FastifyPluginCallback } from 'fastify';
import {
  ARRIVALS_LIMIT,
  ARRIVALS_WINDOW_MINUTES,
  Arrivals,
  ErrorBody,
  type Arrival,
} from '../../../contract/index.ts';
import {
  answerCacheHeaders,
  PREPARED,
  quoted,
  segmentOf,
  sendError,
  sendValue,
} from './answers.ts';
import type { RouteContext } from './context.ts';

const WINDOW_MS = ARRIVALS_WINDOW_MINUTES * 60_000;

/** The next arrivals at a stop, live where a feed or a vehicle tells, else the timetable's. */
export const arrivalRoutes: FastifyPluginCallback<RouteContext> = (app, context, done) => {
  const { fleet, transit, clock } = context;
  app.get(
    '/v3/arrivals/*',
    { ...PREPARED, schema: { response: { 200: Arrivals, '4xx': ErrorBody } } },
    (request, reply) => {
      const id = segmentOf(request, '/v3/arrivals/');
      if (id === undefined) return sendError(reply, 404, 'No such stop');
      const now = clock();
      const found = transit
        ? transit.arrivals(id, now, { windowMs: WINDOW_MS, limit: ARRIVALS_LIMIT })
        : fleet.network.stops.has(id)
          ? []
          : undefined;
      if (!found) return sendError(reply, 404, `No stop ${quoted(id)}`);
      const body: Arrival[] = found.map((a) => ({
        line: a.line,
        headsign: a.headsign,
        returning: a.returning,
        trip: a.trip,
        time: new Date(a.time).toISOString(),
        scheduled: a.scheduled === undefined ? undefined : new Date(a.scheduled).toISOString(),
        live: a.live,
        delay: a.live && a.delay !== undefined ? Math.round(a.delay) : undefined,
        vehicle: a.vehicle,
      }));
      return sendValue(request, reply, body, answerCacheHeaders(fleet, now), {
        modifiedAt: transit?.changedAt,
      });
    },
  );
  done();
};
