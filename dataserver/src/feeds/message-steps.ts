import bindings from 'gtfs-realtime-bindings';
import { inSteps } from '../steps.ts';

const { FeedEntity, FeedHeader } = bindings.transit_realtime;
type Entity = bindings.transit_realtime.IFeedEntity;
type Header = bindings.transit_realtime.IFeedHeader;

function* indicesDown(count: number): Generator<number> {
  for (let i = count - 1; i >= 0; i--) yield i;
}

/** A protobuf varint at `at`: its value and where it ends. Lengths fit in 53 bits. */
function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (let i = at; i < bytes.length && i < at + 10; i++) {
    value += (bytes[i] & 0x7f) * scale;
    if (bytes[i] < 0x80) return [value, i + 1];
    scale *= 128;
  }
  throw new Error('a varint runs past the end of the message');
}

/** The FeedMessage's own fields: the header (1) and each entity (2), as byte ranges. */
function* fields(bytes: Uint8Array): Generator<[field: number, start: number, end: number]> {
  let at = 0;
  while (at < bytes.length) {
    const [tag, next] = varint(bytes, at);
    const field = Math.floor(tag / 8);
    at = next;
    switch (tag & 7) {
      case 0:
        at = varint(bytes, at)[1];
        break;
      case 1:
        at += 8;
        break;
      case 5:
        at += 4;
        break;
      case 2: {
        const [length, start] = varint(bytes, at);
        at = start + length;
        if (at > bytes.length) throw new Error(`field ${field} runs past the end of the message`);
        yield [field, start, at];
        break;
      }
      default:
        throw new Error(`wire type ${tag & 7} is not one of a FeedMessage`);
    }
    if (at > bytes.length) throw new Error('the message ends inside a field');
  }
}

/**
 * A GTFS-Realtime message read entity by entity, so that only one entity is ever decoded at a
 * time: a message of hundreds of thousands never stands in memory as objects. Throws, like a
 * whole decode, when the bytes are not a message.
 */
export class MessageSteps {
  readonly header: Header;
  /** Start and end of each entity, one after the other: two numbers, never an object each. */
  private readonly ranges: number[] = [];

  constructor(private readonly bytes: Uint8Array) {
    let header: Header | undefined;
    for (const [field, start, end] of fields(bytes)) {
      if (field === 1) header = FeedHeader.decode(bytes.subarray(start, end));
      else if (field === 2) this.ranges.push(start, end);
    }
    if (!header) throw new Error('missing required header');
    this.header = header;
  }

  get size(): number {
    return this.ranges.length / 2;
  }

  /**
   * Decodes each entity in turn, from the last to the first, handing back the event loop every
   * few milliseconds; one that does not decode is handed to `unreadable` and the others still
   * are read.
   */
  eachFromLast(work: (entity: Entity) => void, unreadable: () => void): Promise<void> {
    const { bytes, ranges } = this;
    return inSteps(indicesDown(this.size), (i) => {
      let entity;
      try {
        entity = FeedEntity.decode(bytes.subarray(ranges[2 * i], ranges[2 * i + 1]));
      } catch {
        return unreadable();
      }
      work(entity);
    });
  }
}
