/** A failed request: `status` is the HTTP status of the reply, 0 when no reply came. */
export class HttpError extends Error {
  readonly status: number;
  readonly url: string;

  constructor(status: number, url: string, reason: string) {
    super(`[${status}] GET ${url}: ${reason}`);
    this.name = 'HttpError';
    this.status = status;
    this.url = url;
  }
}

/** The HTTP status of a failed request; a failure that is not an `HttpError` carries none. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export interface RequestOptions {
  /** Aborting it ends the request with an `HttpError` of status 0. */
  signal?: AbortSignal;
}

/** A 2xx reply: its parsed JSON body and what its headers say of the data's age. */
export interface JsonReply {
  body: unknown;
  /** `Last-Modified` in epoch milliseconds; undefined when missing or unreadable. */
  lastModified: number | undefined;
}

export interface HttpClient {
  /** Completes with the parsed JSON body of a 2xx reply, or fails with an `HttpError`. */
  getJson(url: string, options?: RequestOptions): Promise<unknown>;
  /** `getJson` with the reply's `Last-Modified`, which a cache's copy keeps from its origin. */
  getJsonReply(url: string, options?: RequestOptions): Promise<JsonReply>;
}

/** Told of each request whether any reply came, so that a failure can be read (`Connection`). */
export interface ReplyWatch {
  answered(): void;
  unansweredRequest(): void;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;

  constructor(
    fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly watch?: ReplyWatch,
  ) {
    this.fetchFn = fetchFn;
  }

  async getJson(url: string, options: RequestOptions = {}): Promise<unknown> {
    return (await this.getJsonReply(url, options)).body;
  }

  async getJsonReply(url: string, options: RequestOptions = {}): Promise<JsonReply> {
    let response: Response;
    try {
      // `no-cache` asks the server every time, conditionally when the browser holds a tagged
      // copy, so a poll that finds nothing new costs a 304 and never shows a stale answer. No
      // credentials go to the data server's origin; the mode matches the host page's preload.
      response = await this.fetchFn(url, {
        method: 'GET',
        credentials: 'same-origin',
        cache: 'no-cache',
        signal: options.signal,
      });
    } catch (error) {
      if (!options.signal?.aborted) this.watch?.unansweredRequest();
      throw new HttpError(0, url, `no reply (${describe(error)})`);
    }
    this.watch?.answered();
    if (!response.ok) throw new HttpError(response.status, url, response.statusText || 'error');
    const text = await response.text().catch((error: unknown) => {
      throw new HttpError(response.status, url, `body could not be read (${describe(error)})`);
    });
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      throw new HttpError(response.status, url, 'body is not JSON');
    }
    return { body, lastModified: readHttpDate(response.headers.get('Last-Modified')) };
  }
}

/** An HTTP-date ("Tue, 15 Nov 1994 08:12:31 GMT") in epoch milliseconds, or undefined. */
export function readHttpDate(value: string | null): number | undefined {
  if (
    value === null ||
    !/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(value.trim())
  )
    return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
