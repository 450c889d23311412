/*
 * Answers a stop's departure board over HTTP as one JSON body. A request's stop id and languages
 * form a key, under which the answer for the current second is kept. When there is none to reuse,
 * arrivals from the transit state are grouped, joined with the stop's alerts and serialized
 * through the route's schema. The result then goes out with the same cache headers and tag
 * handling as the other prepared answers.
 */
import type { FastifyPluginCallback } from 'fastify';
import { ErrorBody, StopDepartures } from '../../../contract/index.ts';
import type { Network } from '../network.ts';
import { groupDepartures } from '../transit/departures.ts';
import { acceptedLanguages, stopAlerts } from './alerts.ts';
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
import { arrivalBody, WINDOW_MS } from './arrivals.ts';
import type { RouteContext } from './context.ts';
import { endOfSecond, PerSecond } from './per-second.ts';

/**
 * Only undefined becomes null here; a time of 0 is written as the 1970 epoch.
 */
const isoOrNull = (ms: number | undefined) =>
  ms === undefined ? null : new Date(ms).toISOString();

/**
 * A stop's departures by line and headsign, the trips ending there apart, and the alerts that
 * concern it: what a rider at a hub needs to find their line. Kept per stop, language and
 * second as the arrivals are.
 */
export const departureRoutes: FastifyPluginCallback<RouteContext> = (app, context, done) => {
  const { fleet, transit, clock } = context;
  // Shared by all requests to this route, so whatever changes the body must be part of what is
  // passed to its answer call.
  const kept = new PerSecond();
  const colorOf = (network: Network, code: string) => network.byCode.get(code)?.color;
  app.get(
    '/v3/departures/:stop',
    {
      ...PREPARED,
      schema: {
        params: paramSchema('stop'),
        response: { 200: StopDepartures, '4xx': ErrorBody },
      },
    },
    (request, reply) => {
      const id = paramOf(request, 'stop');
      if (id === undefined) return sendError(reply, 404, 'No such stop');
      const now = clock();
      const second = endOfSecond(now);
      const languages = acceptedLanguages(request.headers['accept-language']);
      const network = fleet.network;
      // Alert texts depend on the languages and their order, so both belong in the key. For stop
      // S2, "pt-BR;q=0.8, en" gives "S2", a newline, then "en,pt-br".
      const key = `${id}\n${languages.join(',')}`;
      const answer = kept.answer(key, second, transit?.version, network, () => {
        const stop = network.stops.get(id);
        // Undefined here becomes the 404 below, whereas a known stop without arrivals still gets a
        // body with empty lists.
        if (!stop) return undefined;
        // No limit on the count, only on the time window: a cap before grouping could let a busy
        // line crowd out the only departure of another.
        const arrivals = transit?.arrivals(id, second, { windowMs: WINDOW_MS, limit: Infinity });
        const { groups, terminating } = groupDepartures(arrivals ?? []);
        const realtime = transit?.realtime(now);
        return serialized(reply, {
          stop: id,
          groups: groups.map((g) => ({
            line: g.line,
            headsign: g.headsign,
            returning: g.returning,
            color: colorOf(network, g.line),
            departures: g.departures.map(arrivalBody),
          })),
          terminating: terminating.map(arrivalBody),
          alerts: stopAlerts(transit?.alerts ?? [], stop, network, now, languages),
          ...(realtime
            ? { realtime: { fresh: realtime.fresh, updated: isoOrNull(realtime.updated) } }
            : {}),
        });
      });
      if (!answer) return sendError(reply, 404, `No stop ${quoted(id)}`);
      // The body varies with Accept-Language through its alerts, so shared caches must be told to
      // keep the languages apart.
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, now), {
        modifiedAt: transit?.changedAt,
        vary: 'accept-language',
      });
    },
  );
  done();
};
