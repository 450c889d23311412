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
import { alertRoutes } from './routes/alerts.ts';
import { MAX_RAW_SEGMENT_LENGTH, sendError } from './routes/answers.ts';
import { arrivalRoutes } from './routes/arrivals.ts';
import { departureRoutes } from './routes/departures.ts';
import type { RouteContext, TransitView } from './routes/context.ts';
import { healthRoutes } from './routes/health.ts';
import { lineRoutes } from './routes/lines.ts';
import { searchRoutes } from './routes/search.ts';
import { stopRoutes } from './routes/stops.ts';
import { tripRoutes } from './routes/trips.ts';
import type { Clock } from './time.ts';

export {
  answerCacheHeaders,
  STALE_IF_ERROR_S,
  STALE_WHILE_REVALIDATE_S,
} from './routes/answers.ts';

export interface AppOptions {
  fleet: Fleet;
  transit?: TransitView;
  trips?: RouteContext['trips'];
  clock?: Clock;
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
        `X-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  } else {
    socket.destroy();
  }
}

export function buildApp(options: AppOptions): FastifyInstance {
  const context: RouteContext = {
    fleet: options.fleet,
    transit: options.transit,
    trips: options.trips,
    clock: options.clock ?? Date.now,
  };
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    logController: new QuietRequests(),
    // The router rejects broken percent-encoding before any hook runs, CORS included; without
    // the header a browser would see a network failure instead of this 400.
    frameworkErrors: (error, _request, raw) => {
      const reply = raw as FastifyReply;
      reply.header('x-content-type-options', 'nosniff');
      if (error.code !== 'FST_ERR_BAD_URL') return reply.send(error);
      reply.header('access-control-allow-origin', '*');
      return sendError(reply, 400, 'The path is not percent-encoded UTF-8');
    },
    clientErrorHandler: answerClientError,
    // Lists of line codes are long path segments; the handlers apply their own limits.
    routerOptions: { maxParamLength: MAX_RAW_SEGMENT_LENGTH * 2 },
  });

  // Requests that reached this process, which is how a caching tier in front is judged.
  // Before CORS, whose preflight answers from its own hook.
  let requests = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS' && request.url.startsWith('/v3/')) requests += 1;
    // Every answer is JSON (or empty); no browser should guess otherwise, errors included.
    reply.header('x-content-type-options', 'nosniff');
    done();
  });

  // Public data read by a web app on another origin; nothing is tied to a user.
  void app.register(cors, { origin: '*', methods: ['GET', 'HEAD'], credentials: false });
  void app.register(compress, { global: true, threshold: 1024 });

  // Scanners probe thousands of paths; one line each at info would drown the log.
  app.setNotFoundHandler((request, reply) => {
    request.log.debug({ url: request.url.slice(0, 200) }, 'no such resource');
    return sendError(reply, 404, 'No such resource');
  });

  void app.register(healthRoutes, { ...context, requests: () => requests });
  void app.register(lineRoutes, context);
  void app.register(searchRoutes, context);
  void app.register(stopRoutes, context);
  void app.register(arrivalRoutes, context);
  void app.register(departureRoutes, context);
  void app.register(alertRoutes, context);
  void app.register(tripRoutes, context);
  return app;
}
