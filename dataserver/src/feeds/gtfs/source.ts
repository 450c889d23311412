import { closeSync, openSync, readSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Unzip, UnzipInflate, unzipSync } from 'fflate';
import { redactUrl } from '../../redact.ts';
import { GtfsError } from '../csv-table.ts';
import { download } from '../download.ts';

/** Files read whole; small next to the stop times. */
export const TEXT_FILES = [
  'agency.txt',
  'routes.txt',
  'trips.txt',
  'shapes.txt',
  'stops.txt',
  'calendar.txt',
  'calendar_dates.txt',
  'frequencies.txt',
] as const;
/** Read as a stream: a big city has millions of rows. */
export const STREAMED_FILES = ['stop_times.txt'] as const;
export type TextFile = (typeof TEXT_FILES)[number];
export type StreamedFile = (typeof STREAMED_FILES)[number];

/** Large cities publish zips of a few hundred megabytes; past this it is not a feed. */
const MAX_ZIP_BYTES = 512 * 1024 * 1024;
/** Unzipped, the files read here stay well under this; a zip that says more is a bomb. */
const MAX_UNZIPPED_BYTES = 4 * 1024 * 1024 * 1024;
const CHUNK_BYTES = 1024 * 1024;
const PUSH_BYTES = 64 * 1024;

/** The files of a feed: the small ones as text, the stop times as a stream of text pieces. */
export interface FeedFiles {
  text(name: TextFile): string | undefined;
  /** Hands the file to `onText` piece by piece; false when the feed has no such file. */
  stream(name: StreamedFile, onText: (text: string) => void): boolean;
}

export interface FeedVersion {
  etag?: string;
  lastModified?: string;
  /** Modification times and sizes of local files. */
  files?: string;
}

export interface SourceOptions {
  fetch?: typeof fetch;
  /** The version already served: a source that has not changed since answers `undefined`. */
  since?: FeedVersion;
  maxBytes?: number;
  timeoutMs?: number;
}

function sameVersion(a: FeedVersion | undefined, b: FeedVersion): boolean {
  if (!a) return false;
  if (b.files !== undefined) return a.files === b.files;
  return (
    (b.etag !== undefined && a.etag === b.etag) ||
    (b.etag === undefined && b.lastModified !== undefined && a.lastModified === b.lastModified)
  );
}

/** Reads a feed from a folder, a zip file or an http(s) URL of a zip. */
export async function readFeedFiles(
  source: string,
  options: SourceOptions,
): Promise<{ files: FeedFiles; version: FeedVersion } | undefined> {
  if (/^https?:\/\//i.test(source)) {
    const shown = redactUrl(source);
    const headers: Record<string, string> = {};
    if (options.since?.etag) headers['if-none-match'] = options.since.etag;
    if (options.since?.lastModified) headers['if-modified-since'] = options.since.lastModified;
    let answer;
    try {
      answer = await download(source, {
        fetch: options.fetch ?? fetch,
        headers,
        maxBytes: options.maxBytes ?? MAX_ZIP_BYTES,
        timeoutMs: options.timeoutMs ?? 120_000,
      });
    } catch (error) {
      throw new GtfsError(`${shown}: ${(error as Error).message}`, { cause: error });
    }
    const { response, body } = answer;
    if (response.status === 304 && options.since) return undefined;
    if (!body) throw new GtfsError(`${shown}: HTTP status ${response.status}`);
    const version: FeedVersion = {
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
    // A server that ignores conditional requests still gives its validators.
    if (sameVersion(options.since, version)) return undefined;
    return { files: zipFeed(shown, body), version };
  }
  let info;
  try {
    info = await stat(source);
  } catch {
    throw new GtfsError(`${source}: no such file or folder`);
  }
  if (info.isDirectory()) return folderFeed(source, options);
  const version = { files: `${info.mtimeMs}:${info.size}` };
  if (sameVersion(options.since, version)) return undefined;
  return { files: zipFeed(source, new Uint8Array(await readFile(source))), version };
}

async function folderFeed(
  source: string,
  options: SourceOptions,
): Promise<{ files: FeedFiles; version: FeedVersion } | undefined> {
  const texts = new Map<string, string>();
  const stamps: string[] = [];
  const streamed = new Set<string>();
  for (const name of [...TEXT_FILES, ...STREAMED_FILES]) {
    const file = path.join(source, name);
    const fileInfo = await stat(file).catch(() => undefined);
    if (!fileInfo) continue;
    stamps.push(`${name}:${fileInfo.mtimeMs}:${fileInfo.size}`);
    if ((STREAMED_FILES as readonly string[]).includes(name)) streamed.add(name);
    else texts.set(name, await readFile(file, 'utf8'));
  }
  const version = { files: stamps.join(' ') };
  if (sameVersion(options.since, version)) return undefined;
  const files: FeedFiles = {
    text: (name) => texts.get(name),
    stream(name, onText) {
      if (!streamed.has(name)) return false;
      const fd = openSync(path.join(source, name), 'r');
      try {
        const decoder = new TextDecoder('utf-8');
        const buffer = new Uint8Array(CHUNK_BYTES);
        for (;;) {
          const read = readSync(fd, buffer, 0, CHUNK_BYTES, null);
          if (read === 0) break;
          onText(decoder.decode(buffer.subarray(0, read), { stream: true }));
        }
        onText(decoder.decode());
      } finally {
        closeSync(fd);
      }
      return true;
    },
  };
  return { files, version };
}

function zipFeed(source: string, data: Uint8Array): FeedFiles {
  const wanted = new Set<string>(TEXT_FILES);
  const streamable = new Set<string>(STREAMED_FILES);
  const present = new Set<string>();
  let entries: Record<string, Uint8Array>;
  let unzipped = 0;
  try {
    // Some publishers zip the feed inside a folder, so entries are matched by base name.
    entries = unzipSync(data, {
      filter: (file) => {
        const base = path.posix.basename(file.name);
        if (streamable.has(base)) present.add(base);
        if (!wanted.has(base)) return false;
        unzipped += file.originalSize;
        if (unzipped > MAX_UNZIPPED_BYTES) throw new Error('its files are too large once unzipped');
        return true;
      },
    });
  } catch (error) {
    throw new GtfsError(`${source}: not a readable zip file (${(error as Error).message})`);
  }
  const texts = new Map<string, string>();
  const decoder = new TextDecoder('utf-8');
  const names = Object.keys(entries).sort((a, b) => a.split('/').length - b.split('/').length);
  for (const name of names) {
    const base = path.posix.basename(name);
    if (!texts.has(base)) texts.set(base, decoder.decode(entries[name]));
  }
  return {
    text: (name) => texts.get(name),
    stream(name, onText) {
      if (!present.has(name)) return false;
      let done = false;
      let total = 0;
      const streamDecoder = new TextDecoder('utf-8');
      const unzip = new Unzip((file) => {
        if (done || path.posix.basename(file.name) !== name) return;
        done = true;
        file.ondata = (error, chunk, final) => {
          if (error) throw error;
          total += chunk.length;
          if (total > MAX_UNZIPPED_BYTES) throw new Error('its files are too large once unzipped');
          onText(streamDecoder.decode(chunk, { stream: !final }));
        };
        file.start();
      });
      unzip.register(UnzipInflate);
      try {
        // Pushed in slices, so that the file comes out in pieces rather than whole.
        for (let at = 0; at < data.length; at += PUSH_BYTES) {
          unzip.push(data.subarray(at, at + PUSH_BYTES), at + PUSH_BYTES >= data.length);
        }
      } catch (error) {
        if (error instanceof GtfsError) throw error;
        throw new GtfsError(`${source}: ${name} is not readable (${(error as Error).message})`);
      }
      return true;
    },
  };
}
