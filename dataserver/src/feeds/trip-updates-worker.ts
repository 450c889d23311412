/**
 * Decodes TripUpdates messages in a worker thread with a heap of its own, bounded, so that the
 * garbage of a message of hundreds of thousands of entities never grows the heap that answers
 * requests. What comes back is only what is of use: the last update of each trip the static
 * feed has (or that the feed adds), handed over a few thousand at a time as the other side asks.
 */
import { parentPort } from 'node:worker_threads';
import {
  feedTimeMs,
  toNumber,
  tripUpdateOrReason,
  type DropTally,
  type TripUpdateRead,
} from '../transit/realtime.ts';
import { TripUpdateOffers } from '../transit/trip-update-set.ts';
import { MessageSteps } from './message-steps.ts';

/** Reads per hand-over: each is a short step for the side that takes it in. */
const READS_PER_PART = 2000;

export type DecoderRequest =
  | { kind: 'trips'; ids: string[] }
  | { kind: 'decode'; bytes: Uint8Array; fetched: number }
  | { kind: 'more' };

export type DecoderReply =
  | { kind: 'decoded'; feedTime: number; unmatched: number; dropped: DropTally; parts: number }
  | { kind: 'reads'; reads: TripUpdateRead[] }
  | { kind: 'failed'; message: string };

const port = parentPort!;
let known = new Set<string>();
let parts: TripUpdateRead[][] = [];

async function decode(bytes: Uint8Array, fetched: number): Promise<DecoderReply> {
  let message;
  try {
    message = new MessageSteps(bytes);
  } catch (error) {
    return { kind: 'failed', message: `not a GTFS-Realtime message: ${(error as Error).message}` };
  }
  const feedTime = feedTimeMs(toNumber(message.header.timestamp));
  const times = { header: feedTime, fetched };
  const dropped: DropTally = {};
  const offers = new TripUpdateOffers((id) => known.has(id));
  await message.eachFromLast(
    (entity) => {
      const read = tripUpdateOrReason(entity, dropped, times);
      if (read) offers.offerFromLast(read);
    },
    () => (dropped.unreadable = (dropped.unreadable ?? 0) + 1),
  );
  const reads = offers.reads();
  parts = [];
  for (let i = 0; i < reads.length; i += READS_PER_PART) {
    parts.push(reads.slice(i, i + READS_PER_PART));
  }
  return { kind: 'decoded', feedTime, unmatched: offers.unmatched, dropped, parts: parts.length };
}

port.on('message', (request: DecoderRequest) => {
  if (request.kind === 'trips') known = new Set(request.ids);
  else if (request.kind === 'more') {
    port.postMessage({ kind: 'reads', reads: parts.shift() ?? [] } satisfies DecoderReply);
  } else {
    void decode(request.bytes, request.fetched).then((reply) => port.postMessage(reply));
  }
});
