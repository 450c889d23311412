/*
 * Picks an answer the fleet holds, the whole catalogue or one line's itinerary, and sends it with
 * cache headers worked out from the clock at each request. The line code comes from the raw path,
 * so it is decoded here before the fleet is asked.
 */
import type { FastifyPluginCallback } from 'fastify';
import { Catalogue, ErrorBody, Itinerary } from '../../../contract/index.ts';
import {
  answerCacheHeaders,
  decodeSegment,
  MAX_SEGMENT_LENGTH,
  PREPARED,
  rawSegment,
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
    '/v3/itinerary/*',
    { ...PREPARED, schema: { response: { 200: Itinerary, '4xx': ErrorBody } } },
    (request, reply) => {
      const segment = rawSegment(request, '/v3/itinerary/');
      const code = segment === undefined ? undefined : decodeSegment(segment);
      if (code === undefined) return sendError(reply, 404, 'No such line');
      const answer = fleet.itinerary(code);
      // Cuts the echoed code to MAX_SEGMENT_LENGTH characters, so an overlong path does not come
      // back whole in the error.
      if (!answer) return sendError(reply, 404, `No line "${code.slice(0, MAX_SEGMENT_LENGTH)}"`);
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
    },
  );
  done();
};
