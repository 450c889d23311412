import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this, compressing costs more than the bytes it saves. */
const MIN_COMPRESSED_SIZE = 1024;

function tagOf(data: string | Buffer): string {
  return createHash('sha1').update(data).digest('base64url');
}

/**
 * One JSON answer, built once and sent many times. Compressed forms are made on first demand
 * and kept with it; each form has its own strong tag, since their bytes differ.
 */
export class Representation {
  readonly body: Buffer;
  readonly tag: string;
  private brotli: Buffer | undefined;
  private gzip: Buffer | undefined;

  constructor(json: string, tag?: string) {
    this.body = Buffer.from(json);
    this.tag = tag ?? tagOf(this.body);
  }

  /** Tag from the tags of the parts, for an answer that is a join of other answers. */
  static tagOfParts(parts: readonly Representation[]): string {
    return tagOf(parts.map((p) => p.tag).join(' '));
  }

  encodingFor(accepted: Encoding): Encoding {
    return this.body.length < MIN_COMPRESSED_SIZE ? 'identity' : accepted;
  }

  bytes(encoding: Encoding): Buffer {
    if (encoding === 'br') {
      this.brotli ??= brotliCompressSync(this.body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
        },
      });
      return this.brotli;
    }
    if (encoding === 'gzip') {
      this.gzip ??= gzipSync(this.body);
      return this.gzip;
    }
    return this.body;
  }

  etag(encoding: Encoding): string {
    return encoding === 'identity' ? `"${this.tag}"` : `"${this.tag}.${encoding}"`;
  }
}

/** The preferred of brotli and gzip that the client accepts, else identity. */
export function negotiateEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let wildcard = 0;
  const q = new Map<string, number>();
  for (const item of header.split(',')) {
    const [rawName, ...params] = item.trim().split(';');
    const name = rawName.trim().toLowerCase();
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key.trim().toLowerCase() === 'q') weight = Number(value) || 0;
    }
    if (name === '*') wildcard = weight;
    else if (name) q.set(name, weight);
  }
  const br = q.get('br') ?? wildcard;
  const gzip = q.get('gzip') ?? q.get('x-gzip') ?? wildcard;
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/**
 * If-None-Match uses weak comparison, and a client may hold the tag of another encoding of the
 * same body, which is still a match.
 */
export function etagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  for (const item of ifNoneMatch.split(',')) {
    const match = /^\s*(?:W\/)?"([^"]*)"\s*$/.exec(item);
    if (match && match[1].split('.')[0] === tag) return true;
  }
  return false;
}
