import type { FastifyPluginCallback } from 'fastify';
import { Catalogue, ErrorBody, Itinerary } from '../../../contract/index.ts';
import {
  answerCacheHeaders,
  MAX_SEGMENT_LENGTH,
  paramSchema,
  PREPARED,
  sendAnswer,
  sendError,
} from './answers.ts';
import type { RouteContext } from './context.ts';

/** The catalogue and the itinerary of each line, both built once per static feed. */
export const lineRoutes: FastifyPluginCallback<RouteContext> = (app, { fleet, clock }, done) => {
  app.get(
    '/v3/itinerary',
    { ...PREPARED, schema: { response: { 200: Catalogue } } },
    (request, reply) =>
      sendAnswer(request, reply, fleet.catalogue, answerCacheHeaders(fleet, clock())),
  );

  app.get(
    '/v3/itinerary/:line',
    {
      ...PREPARED,
      schema: { params: paramSchema('line'), response: { 200: Itinerary, '4xx': ErrorBody } },
    },
    (request, reply) => {
      // An empty code is a line the feed does not have, as it always was here.
      const { line: code } = request.params as { line: string };
      const answer = fleet.itinerary(code);
      if (!answer) return sendError(reply, 404, `No line "${code.slice(0, MAX_SEGMENT_LENGTH)}"`);
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
    },
  );
  done();
};
