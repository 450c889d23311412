/**
 * Simulated riders: each polls the bus search of its line every five seconds, as the map page
 * does, revalidating with the tag of its last answer the way a browser would.
 */
import { Agent, request } from 'node:http';

export interface RiderLoad {
  /** Base URL of what the riders talk to. */
  url: string;
  /** One search path per rider, e.g. /v3/search/100. */
  queries: string[];
  seconds: number;
  periodMs?: number;
}

export interface RiderFigures {
  requests: number;
  ok: number;
  notModified: number;
  errors: number;
  /** Error answers the app can read (a status with CORS headers), and the rest with no reply. */
  readableErrors: number;
  unreadableErrors: number;
  /** Seconds from the start to the last answer with data (200 or 304). */
  lastDataAnswerS: number;
  /** The oldest data answered, by its Last-Modified, in seconds; NaN without that header. */
  oldestDataS: number;
  p50: number;
  p95: number;
  p99: number;
}

function get(agent: Agent, url: string, etag: string | undefined) {
  return new Promise<{ status: number; etag?: string; lastModified?: string; cors: boolean }>(
    (resolve, reject) => {
      const req = request(
        url,
        {
          agent,
          headers: {
            'accept-encoding': 'gzip, deflate, br',
            ...(etag ? { 'if-none-match': etag } : {}),
          },
          timeout: 10_000,
        },
        (res) => {
          res.resume();
          res.once('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              etag: res.headers.etag ?? etag,
              lastModified: res.headers['last-modified'],
              cors: res.headers['access-control-allow-origin'] !== undefined,
            }),
          );
          res.once('error', reject);
        },
      );
      req.once('timeout', () => req.destroy(new Error('timeout')));
      req.once('error', reject);
      req.end();
    },
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export async function runRiders(load: RiderLoad): Promise<RiderFigures> {
  const period = load.periodMs ?? 5000;
  // One connection per rider at most, as each phone has its own.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const latencies: number[] = [];
  let ok = 0;
  let notModified = 0;
  let errors = 0;
  let readableErrors = 0;
  let unreadableErrors = 0;
  let lastData = 0;
  let oldestData = NaN;
  const start = performance.now();
  const end = start + load.seconds * 1000;
  const rider = async (query: string, offset: number) => {
    let etag: string | undefined;
    for (let k = 0; ; k++) {
      const due = start + offset + k * period;
      if (due >= end) return;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const sent = performance.now();
      try {
        const answer = await get(agent, load.url + query, etag);
        if (answer.status === 200 || answer.status === 304) {
          if (answer.status === 200) ok += 1;
          else notModified += 1;
          lastData = Math.max(lastData, performance.now() - start);
          const modified = answer.lastModified ? Date.parse(answer.lastModified) : NaN;
          if (!Number.isNaN(modified)) {
            const age = (Date.now() - modified) / 1000;
            oldestData = Number.isNaN(oldestData) ? age : Math.max(oldestData, age);
          }
        } else {
          errors += 1;
          if (answer.cors) readableErrors += 1;
          else unreadableErrors += 1;
        }
        etag = answer.etag;
      } catch {
        errors += 1;
        unreadableErrors += 1;
      }
      latencies.push(performance.now() - sent);
    }
  };
  // Riders start spread over one period, as phones do.
  await Promise.all(load.queries.map((q, i) => rider(q, (i / load.queries.length) * period)));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    ok,
    notModified,
    errors,
    readableErrors,
    unreadableErrors,
    lastDataAnswerS: lastData / 1000,
    oldestDataS: oldestData,
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
  };
}
