import { readFile, stat } from 'node:fs/promises';
import { decodeAlerts } from '../transit/alerts.ts';
import type { RealtimeStatus, Transit } from '../transit/live.ts';
import {
  decodeFeed,
  headerClockProblem,
  type DropTally,
  type FeedRead,
} from '../transit/realtime.ts';
import { TripUpdateSet } from '../transit/trip-update-set.ts';
import { download } from './download.ts';
import { FeedPoller, type PollerOptions } from './feed-poller.ts';
import { TripUpdatesDecoder } from './trip-updates-decoder.ts';

/** Realtime feeds are small; anything far larger is not one. */
export const MAX_FEED_BYTES = 64 * 1024 * 1024;

export interface FetchOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Larger answers are cut off as they arrive. */
  maxBytes?: number;
}

export const isUrl = (source: string) => /^https?:\/\//i.test(source);

/** A realtime message from an http(s) URL or from a file, such as a recorded feed. */
export async function readRealtime(
  source: string,
  options: FetchOptions = {},
): Promise<Uint8Array> {
  const maxBytes = options.maxBytes ?? MAX_FEED_BYTES;
  if (!isUrl(source)) {
    const info = await stat(source).catch(() => undefined);
    if (!info?.isFile()) throw new Error('no such file');
    if (info.size > maxBytes) throw new Error(`file larger than ${maxBytes} bytes`);
    return new Uint8Array(await readFile(source));
  }
  const { response, body } = await download(source, {
    fetch: options.fetch ?? fetch,
    headers: { accept: 'application/x-protobuf, application/octet-stream' },
    timeoutMs: options.timeoutMs ?? 10_000,
    maxBytes,
  });
  if (!body) throw new Error(`HTTP status ${response.status}`);
  return body;
}

async function readMessage(source: string, options: FetchOptions): Promise<FeedRead> {
  const bytes = await readRealtime(source, options);
  try {
    return decodeFeed(bytes);
  } catch (error) {
    throw new Error(`not a GTFS-Realtime message: ${(error as Error).message}`, { cause: error });
  }
}

function addTally(into: DropTally, from: DropTally): void {
  for (const [reason, n] of Object.entries(from)) into[reason] = (into[reason] ?? 0) + n;
}

const timeOf = (feed: Pick<FeedRead, 'feedTime'>) =>
  Number.isNaN(feed.feedTime) ? {} : { feedTime: feed.feedTime };

/**
 * Polls a TripUpdates feed into the transit state. The message is decoded in a worker thread
 * and matched in steps that leave room for requests, then taken in one step, so that a bad one
 * leaves the last good one in service. A header whose clock cannot be believed (0, or ahead
 * of the server's) marks the feed suspect, and its entities are dated by their own times or the
 * fetch's.
 */
export function tripUpdatesPoller(
  source: string,
  transit: Transit,
  options: PollerOptions & FetchOptions,
): FeedPoller<RealtimeStatus> {
  const decoder = new TripUpdatesDecoder();
  return new FeedPoller<RealtimeStatus>(
    'gtfs-realtime-trips',
    async (now) => {
      const bytes = await readRealtime(source, options);
      const network = transit.network;
      const { feedTime, reads, unmatched, dropped } = await decoder.decode(bytes, network, now);
      const clockProblem = headerClockProblem(feedTime, now);
      // A header that lies dates nothing: the updates are then of the fetch's time.
      const dataAt = clockProblem ? now : feedTime;
      const set = new TripUpdateSet(network, now, dataAt, unmatched);
      const matched = transit.takeTripUpdates(await set.matchInSteps(reads));
      addTally(dropped, matched.dropped);
      return {
        dropped,
        unmatched: matched.unmatched,
        ...timeOf({ feedTime }),
        ...(clockProblem ? { clockProblem } : {}),
      };
    },
    {
      ...options,
      onStatus: (status) =>
        (transit.status.trips = { ...status, unmatched: status.unmatched ?? 0 }),
    },
  );
}

/** Polls an Alerts feed into the transit state, on the same rules. */
export function alertsPoller(
  source: string,
  transit: Transit,
  options: PollerOptions & FetchOptions,
): FeedPoller<RealtimeStatus> {
  return new FeedPoller<RealtimeStatus>(
    'gtfs-realtime-alerts',
    async (now) => {
      const feed = await readMessage(source, options);
      const dropped: DropTally = {};
      const alerts = decodeAlerts(feed.entities, transit.network, dropped);
      const unmatched = dropped.unmatched ?? 0;
      delete dropped.unmatched;
      transit.setAlerts(alerts, now);
      return { dropped, unmatched, ...timeOf(feed) };
    },
    {
      ...options,
      onStatus: (status) =>
        (transit.status.alerts = { ...status, unmatched: status.unmatched ?? 0 }),
    },
  );
}
