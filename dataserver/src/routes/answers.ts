import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Fleet } from '../fleet.ts';
import { etagMatches, negotiateEncoding, Representation } from '../representation.ts';

/**
 * How long a shared cache may keep serving an answer after it expired: while it fetches the new
 * one, and while the data servers do not answer. Browsers apply these windows too (Chromium
 * answers a poll from its own cache within stale-while-revalidate, and fetches again behind the
 * page's back), so they are sent only in CDN-Cache-Control, which browsers do not read.
 */
export const STALE_WHILE_REVALIDATE_S = 5;
export const STALE_IF_ERROR_S = 60;

/** The longest text of a path segment once decoded, in characters. */
export const MAX_SEGMENT_LENGTH = 256;
/** Percent-encoded, a code point takes at most 12 characters (4 UTF-8 bytes as %XX). */
export const MAX_RAW_SEGMENT_LENGTH = MAX_SEGMENT_LENGTH * 12;

/** These answers come compressed from their own cache, each encoding with its own tag. */
export const PREPARED = { compress: false } as const;

const STATUS_TEXT = { 400: 'Bad Request', 404: 'Not Found', 503: 'Service Unavailable' } as const;

export function sendError(
  reply: FastifyReply,
  statusCode: keyof typeof STATUS_TEXT,
  message: string,
): FastifyReply {
  return reply
    .code(statusCode)
    .header('cache-control', 'no-cache')
    .send({ statusCode, error: STATUS_TEXT[statusCode], message });
}

/** The schema of a route's one path parameter, which the router percent-decodes once. */
export function paramSchema(name: string) {
  return { type: 'object', properties: { [name]: { type: 'string' } }, required: [name] } as const;
}

/** A route's path parameter; undefined when it is empty or longer than any id a feed gives. */
export function paramOf(request: FastifyRequest, name: string): string | undefined {
  const value = (request.params as Record<string, string | undefined>)[name];
  return !value || value.length > MAX_RAW_SEGMENT_LENGTH ? undefined : value;
}

/** A decoded segment short enough to be echoed in an error message. */
export function quoted(text: string): string {
  return `"${text.slice(0, MAX_SEGMENT_LENGTH)}"`;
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

export interface AnswerOptions {
  /** Sent as Last-Modified, epoch ms. */
  modifiedAt?: number;
  /** Request headers, beyond Accept-Encoding, that choose the answer. */
  vary?: string;
}

/** Sends a prepared answer, or 304 when the client already holds it. */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Representation,
  cache: CacheHeaders,
  options: AnswerOptions = {},
): FastifyReply {
  const encoding = answer.encodingFor(negotiateEncoding(request.headers['accept-encoding']));
  reply
    .header('cache-control', cache['cache-control'])
    .header('cdn-cache-control', cache['cdn-cache-control'])
    .header('vary', options.vary ? `accept-encoding, ${options.vary}` : 'accept-encoding')
    .header('etag', answer.etag(encoding));
  if (options.modifiedAt !== undefined) {
    reply.header('last-modified', new Date(options.modifiedAt).toUTCString());
  }
  if (etagMatches(request.headers['if-none-match'], answer.tag)) {
    return reply.code(304).send();
  }
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(answer.bytes(encoding));
}

/**
 * Serializes a value with the route's schema for 200, then sends it like a prepared answer.
 * The bytes are what the schema lets through, so a stray key never reaches the wire.
 */
export function sendValue(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
  cache: CacheHeaders,
  options?: AnswerOptions,
): FastifyReply {
  return sendAnswer(request, reply, serialized(reply, value), cache, options);
}

/** The value as the route's schema for 200 writes it, ready to be sent many times. */
export function serialized(reply: FastifyReply, value: unknown): Representation {
  const json = reply.serialize(value);
  return new Representation(
    typeof json === 'string' ? json : Buffer.from(json as Uint8Array).toString(),
  );
}
