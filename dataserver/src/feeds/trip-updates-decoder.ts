import type { Worker } from 'node:worker_threads';
import type { Network } from '../network.ts';
import type { DropTally, TripUpdateRead } from '../transit/realtime.ts';
import { tsWorker } from './ts-worker.ts';
import type { DecoderReply, DecoderRequest } from './trip-updates-worker.ts';

const DECODER = new URL('./trip-updates-worker.ts', import.meta.url);

/**
 * Room for the decoder's own heap: a message's garbage, and an update of every trip of the city
 * (a few hundred bytes each); a message that needs more is refused rather than taking the
 * server's memory.
 */
const heapFor = (trips: number) => ({
  maxOldGenerationSizeMb: 32 + Math.ceil((trips * 400) / 2 ** 20),
  maxYoungGenerationSizeMb: 8,
});

export interface DecodedTripUpdates {
  /** The header's time, epoch ms; NaN when it has none that can be read. */
  feedTime: number;
  /** The last update of each trip the static feed has or that the feed adds, in message order. */
  reads: TripUpdateRead[];
  unmatched: number;
  dropped: DropTally;
}

/**
 * A TripUpdates message decoded in a worker thread (trip-updates-worker.ts): one message at a
 * time, its updates taken in a few thousand at a time between requests.
 */
export class TripUpdatesDecoder {
  private worker: Worker | undefined;
  private tripsOf: Network | undefined;
  private pending: { resolve(reply: DecoderReply): void; reject(error: Error): void } | undefined;

  async decode(bytes: Uint8Array, network: Network, fetched: number): Promise<DecodedTripUpdates> {
    if (this.tripsOf !== network) {
      // Its heap is sized for the city, so a new static feed gets a decoder of its own.
      await this.close();
      this.started(network);
      this.tripsOf = network;
      this.send({ kind: 'trips', ids: network.timetable.trips.map((t) => t.id) });
    } else this.started(network);
    // The bytes are moved, not copied, when they have their memory to themselves.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const moved = whole ? bytes : bytes.slice();
    const first = await this.ask({ kind: 'decode', bytes: moved, fetched }, [
      moved.buffer as ArrayBuffer,
    ]);
    if (first.kind === 'failed') throw new Error(first.message);
    if (first.kind !== 'decoded') throw new Error('the trip updates decoder lost its place');
    const reads: TripUpdateRead[] = [];
    for (let i = 0; i < first.parts; i++) {
      const part = await this.ask({ kind: 'more' });
      if (part.kind === 'reads') reads.push(...part.reads);
    }
    return { feedTime: first.feedTime, reads, unmatched: first.unmatched, dropped: first.dropped };
  }

  async close(): Promise<void> {
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private started(network: Network): Worker {
    if (this.worker) return this.worker;
    const worker = tsWorker(DECODER, { resourceLimits: heapFor(network.timetable.trips.length) });
    // A server stops on its signals; a decoder waiting for work must not keep it up.
    worker.unref();
    worker.on('message', (reply: DecoderReply) => {
      const pending = this.pending;
      this.pending = undefined;
      pending?.resolve(reply);
    });
    // Only the decoder in service: one closed for a new feed may tell of its end afterwards.
    worker.on('error', (error) => {
      if (this.worker === worker) this.lost(error);
    });
    worker.on('exit', (code) => {
      if (this.worker === worker)
        this.lost(new Error(`the trip updates decoder stopped (${code})`));
    });
    this.worker = worker;
    return worker;
  }

  /** A decoder that failed (a message too large for its heap) is started again next time. */
  private lost(error: Error): void {
    this.worker = undefined;
    this.tripsOf = undefined;
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(new Error(`cannot decode the message: ${error.message}`));
  }

  private send(request: DecoderRequest, transfer: ArrayBuffer[] = []): void {
    this.worker?.postMessage(request, transfer);
  }

  private ask(request: DecoderRequest, transfer: ArrayBuffer[] = []): Promise<DecoderReply> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      // Asked from a fresh turn of the event loop, so that requests are answered in between.
      setImmediate(() => this.send(request, transfer));
    });
  }
}
