import {
  HttpError,
  type HttpClient,
  type JsonReply,
  type RequestOptions,
} from '../platform/http-client';
import { encodePathSegment, namesNoResource } from '../core/path-segment';
import { ShapeError } from '../core/shape-error';

/** The HTTP client hands over the bodies of successful replies only, without their status. */
const SUCCESS_STATUS = 200;

/**
 * GET `base` + `path` followed by `value` as one encoded segment (or `path` alone), and build the result
 * from the reply. A reply of the wrong form fails like any other failed request, so callers have
 * one failure path: an `HttpError` with a status.
 */
export async function requestJson<T>(
  http: HttpClient,
  base: string,
  path: string,
  value: string | null,
  build: (json: unknown) => T,
  options?: RequestOptions,
): Promise<T> {
  const url = addressOf(base, path, value);
  return buildFrom(url, await http.getJson(url, options), build);
}

/** `requestJson` that also hands over the reply's `Last-Modified`. */
export async function requestJsonReply<T>(
  http: HttpClient,
  base: string,
  path: string,
  value: string | null,
  build: (json: unknown) => T,
  options?: RequestOptions,
): Promise<{ value: T; lastModified: number | undefined }> {
  const url = addressOf(base, path, value);
  const reply: JsonReply = await http.getJsonReply(url, options);
  return { value: buildFrom(url, reply.body, build), lastModified: reply.lastModified };
}

function addressOf(base: string, path: string, value: string | null): string {
  let url = base + path;
  if (value !== null) {
    const segment = encodePathSegment(value);
    url += segment;
    if (namesNoResource(segment))
      throw new HttpError(0, url, `not sent: ${JSON.stringify(value)} cannot name a line`);
  }
  return url;
}

function buildFrom<T>(url: string, json: unknown, build: (json: unknown) => T): T {
  try {
    return build(json);
  } catch (error) {
    if (error instanceof ShapeError)
      throw new HttpError(
        SUCCESS_STATUS,
        url,
        `reply is not of the expected form: ${error.message}`,
      );
    throw error;
  }
}
