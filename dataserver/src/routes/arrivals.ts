import type { FastifyPluginCallback } from 'fastify';
import {
  ARRIVALS_LIMIT,
  ARRIVALS_WINDOW_MINUTES,
  Arrivals,
  ErrorBody,
  type Arrival,
} from '../../../contract/index.ts';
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

const WINDOW_MS = ARRIVALS_WINDOW_MINUTES * 60_000;

/** Answers kept at once; a city's riders ask for far fewer stops within one second. */
const MAX_KEPT = 4096;

interface Kept {
  second: number;
  version: number | undefined;
  network: unknown;
  answer: Representation;
}

/**
 * The next arrivals at a stop, live where a feed or a vehicle tells, else the timetable's.
 * Worked out at most once per stop and second, as of the end of that second, so that riders
 * polling the same stop share one answer and no estimate in it is ever in the past.
 */
export const arrivalRoutes: FastifyPluginCallback<RouteContext> = (app, context, done) => {
  const { fleet, transit, clock } = context;
  let kept = new Map<string, Kept>();
  app.get(
    '/v3/arrivals/*',
    { ...PREPARED, schema: { response: { 200: Arrivals, '4xx': ErrorBody } } },
    (request, reply) => {
      const id = segmentOf(request, '/v3/arrivals/');
      if (id === undefined) return sendError(reply, 404, 'No such stop');
      const now = clock();
      const second = Math.ceil(now / 1000) * 1000;
      const version = transit?.version;
      let entry = kept.get(id);
      if (
        !entry ||
        entry.second !== second ||
        entry.version !== version ||
        entry.network !== fleet.network
      ) {
        const found = transit
          ? transit.arrivals(id, second, { windowMs: WINDOW_MS, limit: ARRIVALS_LIMIT })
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
          source: a.source,
          delay: a.live && a.delay !== undefined ? Math.round(a.delay) : undefined,
          vehicle: a.vehicle,
        }));
        if (kept.size >= MAX_KEPT) kept = new Map();
        entry = { second, version, network: fleet.network, answer: serialized(reply, body) };
        kept.set(id, entry);
      }
      return sendAnswer(request, reply, entry.answer, answerCacheHeaders(fleet, now), {
        modifiedAt: transit?.changedAt,
      });
    },
  );
  done();
};
