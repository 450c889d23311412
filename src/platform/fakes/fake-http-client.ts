import { HttpError, type HttpClient } from '../http-client';

type Reply = { status: number; body?: unknown } | (() => Promise<unknown>);

/** Answers from a table of URL to reply; records every request. Unknown URLs get 404. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private readonly replies = new Map<string, Reply>();

  reply(url: string, body: unknown, status = 200): this {
    this.replies.set(url, { status, body });
    return this;
  }

  /** A reply under the test's control, e.g. one that never arrives or arrives late. */
  replyWith(url: string, answer: () => Promise<unknown>): this {
    this.replies.set(url, answer);
    return this;
  }

  async getJson(url: string): Promise<unknown> {
    this.requests.push(url);
    const reply = this.replies.get(url);
    if (typeof reply === 'function') return reply();
    await Promise.resolve();
    if (!reply) throw new HttpError(404, url, 'Not Found');
    if (reply.status < 200 || reply.status > 299) throw new HttpError(reply.status, url, 'error');
    return structuredClone(reply.body);
  }
}
