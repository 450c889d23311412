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
import type { Socket } from 'node:net';
import type { Fleet } from './fleet.ts';
import { etagMatches, negotiateEncoding, type Representation } from './representation.ts';

export const MAX_QUERY_LENGTH = 256;
export const MAX_QUERY_LINES = 50;
/** Percent-encoded, a code point takes at most 12 characters (4 UTF-8 bytes as %XX). */
const MAX_RAW_QUERY_LENGTH = MAX_QUERY_LENGTH * 12;

/**
 * How long a shared cache may keep serving an answer after it expired: while it fetches the new
 * one, and while the data servers do not answer. Browsers apply these windows too (Chromium
 * answers a poll from its own cache within stale-while-revalidate, and fetches again behind the
 * page's back), so they are sent only in CDN-Cache-Control, which browsers do not read.
 */
export const STALE_WHILE_REVALIDATE_S = 5;
export const STALE_IF_ERROR_S = 60;

export interface AppOptions {
  fleet: Fleet;
  clock?: () => number;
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

export interface CacheHeaders {
  'cache-control': string;
  'cdn-cache-control': string;
}

/**
 * Answers stay as they are until the next update lands. Shared caches may keep one copy until
 * then (s-maxage) and so answer a city's polls with one request per update; browsers get
 * max-age=0 and revalidate on every poll, a 304 while nothing moved.
 */
export function answerCacheHeaders(fleet: Fleet, now: number): CacheHeaders {
  const next = fleet.nextUpdateAt;
  const seconds = next === undefined ? 1 : Math.max(1, Math.ceil((next - now) / 1000));
  const stale = `stale-while-revalidate=${STALE_WHILE_REVALIDATE_S}, stale-if-error=${STALE_IF_ERROR_S}`;
  return {
    'cache-control': `public, max-age=0, s-maxage=${seconds}`,
    'cdn-cache-control': `public, max-age=${seconds}, ${stale}`,
  };
}

/** Sends a prepared answer, or 304 when the client already holds it. */
function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Representation,
  cache: CacheHeaders,
) {
  const encoding = answer.encodingFor(negotiateEncoding(request.headers['accept-encoding']));
  reply
    .header('cache-control', cache['cache-control'])
    .header('cdn-cache-control', cache['cdn-cache-control'])
    .header('vary', 'accept-encoding')
    .header('etag', answer.etag(encoding));
  if (etagMatches(request.headers['if-none-match'], answer.tag)) {
    return reply.code(304).send();
  }
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(answer.bytes(encoding));
}

/**
 * Bytes that are not HTTP never reach a route. The answer says the connection ends, and the
 * socket is ended after it, so that the client reads the 400 instead of a reset.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ statusCode: code, error: text, message: 'Client Error' });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${code} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  } else {
    socket.destroy();
  }
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { fleet } = options;
  const clock = options.clock ?? Date.now;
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
    clientErrorHandler: answerClientError,
    // Lists of line codes are long path segments; the handlers apply their own limits.
    routerOptions: { maxParamLength: MAX_RAW_QUERY_LENGTH * 2 },
  });

  // Public data read by a web app on another origin; nothing is tied to a user.
  void app.register(cors, { origin: '*', methods: ['GET', 'HEAD'], credentials: false });
  void app.register(compress, { global: true, threshold: 1024 });

  // Requests that reached this process, which is how a caching tier in front is judged.
  let requests = 0;
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.startsWith('/v3/')) requests += 1;
    done();
  });

  // Scanners probe thousands of paths; one line each at info would drown the log.
  app.setNotFoundHandler((request, reply) => {
    request.log.debug({ url: request.url.slice(0, 200) }, 'no such resource');
    return sendError(reply, 404, 'No such resource');
  });

  const isoOrNull = (ms: number | undefined) =>
    ms === undefined ? null : new Date(ms).toISOString();

  // Not ready (503) until the first feed is in, so that a balancer waits for real answers.
  app.get('/healthz', (_request, reply) => {
    const status = fleet.status;
    const ready = status.updatedAt !== undefined || status.feed === 'none';
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: ready ? 'ok' : 'starting',
        feed: status.feed,
        feedOk: status.ok,
        updatedAt: isoOrNull(status.updatedAt),
        lines: fleet.network.lines.length,
        buses: fleet.busCount,
        ready,
        state: status.state,
        feedTime: isoOrNull(status.feedTime),
        failingSince: isoOrNull(status.failingSince),
        staleSince: isoOrNull(status.staleSince),
        lastError: status.lastError ?? null,
        lastErrorAt: isoOrNull(status.lastErrorAt),
        dropped: status.dropped,
        requests,
      });
  });

  // These answers come compressed from their cache, each encoding with its own tag.
  const prepared = { compress: false } as const;

  app.get('/v3/itinerary', prepared, (request, reply) =>
    sendAnswer(request, reply, fleet.catalogue, answerCacheHeaders(fleet, clock())),
  );

  app.get('/v3/itinerary/*', prepared, (request, reply) => {
    const segment = rawSegment(request, '/v3/itinerary/');
    const code = segment === undefined ? undefined : decodeSegment(segment);
    if (code === undefined) return sendError(reply, 404, 'No such line');
    const answer = fleet.itinerary(code);
    if (!answer) return sendError(reply, 404, `No line "${code.slice(0, MAX_QUERY_LENGTH)}"`);
    return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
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
    return sendAnswer(request, reply, answer, answerCacheHeaders(fleet, clock()));
  });

  return app;
}
