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

export interface RequestOptions {
  /** Aborting it ends the request with an `HttpError` of status 0. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /** Completes with the parsed JSON body of a 2xx reply, or fails with an `HttpError`. */
  getJson(url: string, options?: RequestOptions): Promise<unknown>;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;

  constructor(fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    this.fetchFn = fetchFn;
  }

  async getJson(url: string, options: RequestOptions = {}): Promise<unknown> {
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
      throw new HttpError(0, url, `no reply (${describe(error)})`);
    }
    if (!response.ok) throw new HttpError(response.status, url, response.statusText || 'error');
    const text = await response.text().catch((error: unknown) => {
      throw new HttpError(response.status, url, `body could not be read (${describe(error)})`);
    });
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError(response.status, url, 'body is not JSON');
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
