import { HttpError, type HttpClient, type JsonReply, type RequestOptions } from '../http-client';

type Reply = { status: number; body?: unknown; lastModified?: number } | (() => Promise<unknown>);

/** A request the fake received; `settled` once it was answered, failed or aborted. */
export interface FakeRequest {
  url: string;
  signal: AbortSignal | undefined;
  settled: boolean;
}

/**
 * Answers from a table of URL to reply; records every request. Unknown URLs get 404. An aborted
 * request fails at once with status 0, as a real one does.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  readonly sent: FakeRequest[] = [];
  private readonly replies = new Map<string, Reply>();

  /** `lastModified` (epoch ms) stands for the reply's `Last-Modified` header. */
  reply(url: string, body: unknown, status = 200, lastModified?: number): this {
    this.replies.set(url, { status, body, lastModified });
    return this;
  }

  /** A reply under the test's control, e.g. one that never arrives or arrives late. */
  replyWith(url: string, answer: () => Promise<unknown>): this {
    this.replies.set(url, answer);
    return this;
  }

  /** Requests sent and neither answered nor aborted yet. */
  get underWay(): FakeRequest[] {
    return this.sent.filter((request) => !request.settled);
  }

  async getJson(url: string, options: RequestOptions = {}): Promise<unknown> {
    return (await this.getJsonReply(url, options)).body;
  }

  getJsonReply(url: string, options: RequestOptions = {}): Promise<JsonReply> {
    this.requests.push(url);
    const request: FakeRequest = { url, signal: options.signal, settled: false };
    this.sent.push(request);
    const answer = this.answer(url);
    const signal = options.signal;
    const aborted = new Promise<never>((_, reject) => {
      const abort = () => reject(new HttpError(0, url, 'aborted'));
      if (signal?.aborted) abort();
      signal?.addEventListener('abort', abort, { once: true });
    });
    const result = signal ? Promise.race([answer, aborted]) : answer;
    const done = () => void (request.settled = true);
    result.then(done, done);
    return result;
  }

  private async answer(url: string): Promise<JsonReply> {
    const reply = this.replies.get(url);
    if (typeof reply === 'function') return { body: await reply(), lastModified: undefined };
    await Promise.resolve();
    if (!reply) throw new HttpError(404, url, 'Not Found');
    if (reply.status < 200 || reply.status > 299) throw new HttpError(reply.status, url, 'error');
    return { body: structuredClone(reply.body), lastModified: reply.lastModified };
  }
}
