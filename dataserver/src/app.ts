import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Fleet } from './fleet.ts';
import { etagMatches, negotiateEncoding, type Representation } from './representation.ts';

export const MAX_QUERY_LENGTH = 256;
export const MAX_QUERY_LINES = 50;
/** Percent-encoded, a code point takes at most 12 characters (4 UTF-8 bytes as %XX). */
const MAX_RAW_QUERY_LENGTH = MAX_QUERY_LENGTH * 12;

export interface AppOptions {
  fleet: Fleet;
  logger?: FastifyServerOptions['logger'];
  loggerInstance?: FastifyBaseLogger;
}

/** Every phone polls every few seconds, so a line per request belongs at debug level. */
class QuietRequests extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

const STATUS_TEXT = { 400: 'Bad Request', 404: 'Not Found' } as const;

function sendError(reply: FastifyReply, statusCode: 400 | 404, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .header('cache-control', 'no-cache')
    .send({ statusCode, error: STATUS_TEXT[statusCode], message });
}

/**
 * The segment after the prefix as the client sent it. Read from the raw URL so that it is
 * percent-decoded exactly once, here, whatever the router does with it.
 */
function rawSegment(request: FastifyRequest, prefix: string): string | undefined {
  const path = request.url.split('?', 1)[0];
  if (!path.startsWith(prefix)) return undefined;
  const segment = path.slice(prefix.length);
  return segment.includes('/') ? undefined : segment;
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Sends a prepared answer, or 304 when the client already holds it. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Representation) {
  const encoding = answer.encodingFor(negotiateEncoding(request.headers['accept-encoding']));
  reply
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .header('etag', answer.etag(encoding));
  if (etagMatches(request.headers['if-none-match'], answer.tag)) {
    return reply.code(304).send();
  }
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(answer.bytes(encoding));
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { fleet } = options;
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    logController: new QuietRequests(),
    // The router rejects broken percent-encoding before any hook runs, CORS included; without
    // the header a browser would see a network failure instead of this 400.
    frameworkErrors: (error, _request, raw) => {
      const reply = raw as FastifyReply;
      if (error.code !== 'FST_ERR_BAD_URL') return reply.send(error);
      reply.header('access-control-allow-origin', '*');
      return sendError(reply, 400, 'The path is not percent-encoded UTF-8');
    },
    // Lists of line codes are long path segments; the handlers apply their own limits.
    routerOptions: { maxParamLength: MAX_RAW_QUERY_LENGTH * 2 },
  });

  // Public data read by a web app on another origin; nothing is tied to a user.
  void app.register(cors, { origin: '*', methods: ['GET', 'HEAD'], credentials: false });
  void app.register(compress, { global: true, threshold: 1024 });

  app.get('/healthz', () => ({
    status: 'ok',
    feed: fleet.status.feed,
    feedOk: fleet.status.ok,
    updatedAt:
      fleet.status.updatedAt === undefined ? null : new Date(fleet.status.updatedAt).toISOString(),
    lines: fleet.network.lines.length,
    buses: fleet.busCount,
  }));

  // These answers come compressed from their cache, each encoding with its own tag.
  const prepared = { compress: false } as const;

  app.get('/v3/itinerary', prepared, (request, reply) =>
    sendAnswer(request, reply, fleet.catalogue),
  );

  app.get('/v3/itinerary/*', prepared, (request, reply) => {
    const segment = rawSegment(request, '/v3/itinerary/');
    const code = segment === undefined ? undefined : decodeSegment(segment);
    if (code === undefined) return sendError(reply, 404, 'No such line');
    const answer = fleet.itinerary(code);
    if (!answer) return sendError(reply, 404, `No line "${code.slice(0, MAX_QUERY_LENGTH)}"`);
    return sendAnswer(request, reply, answer);
  });

  app.get('/v3/search/*', prepared, (request, reply) => {
    const segment = rawSegment(request, '/v3/search/');
    if (segment === undefined) return sendError(reply, 404, 'No such resource');
    if (segment.length > MAX_RAW_QUERY_LENGTH) {
      return sendError(reply, 400, `The search is longer than ${MAX_QUERY_LENGTH} characters`);
    }
    const query = decodeSegment(segment);
    if (query === undefined)
      return sendError(reply, 400, 'The search is not percent-encoded UTF-8');
    if (query.length > MAX_QUERY_LENGTH) {
      return sendError(reply, 400, `The search is longer than ${MAX_QUERY_LENGTH} characters`);
    }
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
    const answer = fleet.search(codes);
    if (!answer) return sendError(reply, 404, `No bus found for ${codes.join(', ')}`);
    return sendAnswer(request, reply, answer);
  });

  return app;
}
