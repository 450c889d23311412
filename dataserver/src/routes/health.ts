/*
 * Reports the server's state at /healthz, for balancers and for people looking into a feed. Each
 * request reads the current status of the fleet and, where there is one, of the transit state, and
 * nothing is kept between requests. The status code tells only whether the server is ready; the
 * health of the feeds is in the body.
 */
import type { FastifyPluginCallback } from 'fastify';
import type { FeedStatus } from '../fleet.ts';
import type { RouteContext } from './context.ts';

const isoOrNull = (ms: number | undefined) =>
  ms === undefined ? null : new Date(ms).toISOString();

/** A realtime feed's state, in the same words as the positions feed's. */
function feedHealth(status: FeedStatus & { unmatched?: number }) {
  // Absent values become null, since JSON would drop undefined keys. A status without an unmatched
  // count reports 0.
  return {
    feedOk: status.ok,
    state: status.state,
    updatedAt: isoOrNull(status.updatedAt),
    feedTime: isoOrNull(status.feedTime),
    failingSince: isoOrNull(status.failingSince),
    staleSince: isoOrNull(status.staleSince),
    lastError: status.lastError ?? null,
    lastErrorAt: isoOrNull(status.lastErrorAt),
    clockProblem: status.clockProblem ?? null,
    dropped: status.dropped,
    unmatched: status.unmatched ?? 0,
  };
}

export interface HealthOptions extends RouteContext {
  /** Resource requests this process answered. */
  requests: () => number;
}

/** Not ready (503) until the first feed is in, so that a balancer waits for real answers. */
export const healthRoutes: FastifyPluginCallback<HealthOptions> = (app, options, done) => {
  const { fleet, transit, requests } = options;
  app.get('/healthz', (_request, reply) => {
    const status = fleet.status;
    // Readiness does not look at whether the feed is ok: once an update time is set, a failing
    // feed still answers 200, with feedOk false. A server whose feed is 'none' counts as ready
    // without any update time, or it would answer 503 for as long as none is set.
    const ready = status.updatedAt !== undefined || status.feed === 'none';
    const realtime = transit?.status;
    // With no-store, caches keep no copy, so a probe does not get an earlier state from one.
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
        requests: requests(),
        stops: fleet.network.stops.size,
        ...(realtime?.trips ? { trips: feedHealth(realtime.trips) } : {}),
        ...(realtime?.alerts ? { alerts: feedHealth(realtime.alerts) } : {}),
      });
  });
  // Fastify waits for this call before it goes on loading plugins.
  done();
};
