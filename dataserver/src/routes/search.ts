import type { FastifyPluginCallback } from 'fastify';
import { Buses, ErrorBody } from '../../../contract/index.ts';
import {
  answerCacheHeaders,
  MAX_SEGMENT_LENGTH,
  paramSchema,
  PREPARED,
  sendAnswer,
  sendError,
} from './answers.ts';
import type { RouteContext } from './context.ts';

export const MAX_QUERY_LINES = 50;

/** The buses of one line or of a list of lines, joined from answers built once per update. */
export const searchRoutes: FastifyPluginCallback<RouteContext> = (app, { fleet, clock }, done) => {
  const tooLong = `The search is longer than ${MAX_SEGMENT_LENGTH} characters`;
  app.get(
    '/v3/search/:query',
    {
      ...PREPARED,
      schema: { params: paramSchema('query'), response: { 200: Buses, '4xx': ErrorBody } },
    },
    (request, reply) => {
      // Decoded once by the router, which answers 400 itself for a broken percent-encoding.
      const { query } = request.params as { query: string };
      if (query.length > MAX_SEGMENT_LENGTH) return sendError(reply, 400, tooLong);
      const codes = [
        ...new Set(
          query
            .split(',')
            .map((code) => code.trim())
            .filter(Boolean),
        ),
      ];
      if (codes.length === 0) return sendError(reply, 400, 'The search names no line');
      if (codes.length > MAX_QUERY_LINES) {
        return sendError(reply, 400, `The search names more than ${MAX_QUERY_LINES} lines`);
      }
      // How new the data is by the feed's own times, also on "no bus found", so that a rider is
      // never shown a cache's old copy, nor a feed that stopped moving, as live. Last-Modified
      // is CORS-safelisted: the app reads it across origins without Access-Control-Expose-Headers.
      const modifiedAt = fleet.dataAt;
      const answer = fleet.search(codes);
      if (!answer) {
        if (modifiedAt !== undefined) {
          reply.header('last-modified', new Date(modifiedAt).toUTCString());
        }
        return sendError(reply, 404, `No bus found for ${codes.join(', ')}`);
      }
      return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()), {
        modifiedAt,
      });
    },
  );
  done();
};
