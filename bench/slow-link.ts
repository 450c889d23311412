/**
 * A rider's slow link for the benchmarks: Chromium's "slow 4G" preset shaped by the servers
 * themselves, a static server and a proxy to the data server behind it.
 */
import { readFileSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TYPES } from './serve-folder';

/** Chromium's "slow 4G" preset: round trip and download rate in bytes per second. */
export const SLOW_4G = { latencyMs: 150, bytesPerSecond: (1.6 * 1024 * 1024) / 8 };

/**
 * The rider's one link, shared by every answer of every server: each answer waits one round
 * trip before its first byte (two on a new connection, for its handshake), and all bodies share
 * the download rate, a slice at a time.
 * CDP's network emulation reaches the page's own requests but not the offline interceptor's
 * fetches (tried on this Chromium: an intercepted download came at loopback speed), so the
 * servers shape the link themselves and every request pays for it alike.
 */
export class SlowLink {
  private freeAt = 0;
  /** Connections that have not carried an answer yet: their first one pays for the handshake. */
  private readonly fresh = new WeakSet<Socket>();

  /** Shapes every connection the server accepts. */
  attach(server: Server): Server {
    server.on('connection', (socket: Socket) => this.fresh.add(socket));
    return server;
  }

  async send(response: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Buffer) {
    const handshake = this.fresh.delete(response.req.socket) ? SLOW_4G.latencyMs : 0;
    await sleep(SLOW_4G.latencyMs + handshake);
    response.writeHead(status, { ...headers, 'content-length': String(body.length) });
    for (let offset = 0; offset < body.length; offset += SLICE_BYTES) {
      const slice = body.subarray(offset, offset + SLICE_BYTES);
      const start = Math.max(performance.now(), this.freeAt);
      this.freeAt = start + (slice.length / SLOW_4G.bytesPerSecond) * 1000;
      await sleep(this.freeAt - performance.now());
      response.write(slice);
    }
    response.end();
  }
}

const SLICE_BYTES = 4096;
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, delay)));

const listen = (server: Server, link: SlowLink): Promise<Server> =>
  new Promise((resolve) => link.attach(server).listen(0, '127.0.0.1', () => resolve(server)));

/** A static server as a host would run one: gzip for text, revalidation on every use. */
export function serve(dir: string, link: SlowLink): Promise<Server> {
  const zipped = new Map<string, Buffer>();
  return listen(
    createServer((request, response) => {
      const path = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname));
      const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        void link.send(response, 404, {}, Buffer.alloc(0));
        return;
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const headers: OutgoingHttpHeaders = { 'content-type': type, 'cache-control': 'no-cache' };
      if (
        /text|javascript|json|svg/.test(type) &&
        /gzip/.test(String(request.headers['accept-encoding']))
      ) {
        if (!zipped.has(file)) zipped.set(file, gzipSync(body));
        body = zipped.get(file)!;
        headers['content-encoding'] = 'gzip';
      }
      void link.send(response, 200, headers, body);
    }),
    link,
  );
}

/** The data server behind the same link. */
export function proxy(upstream: string, link: SlowLink): Promise<Server> {
  return listen(
    createServer((request, response) => {
      const forwarded = httpRequest(
        new URL(request.url!, upstream),
        { method: request.method, headers: { ...request.headers, host: new URL(upstream).host } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            delete headers['content-length'];
            void link.send(response, answer.statusCode ?? 502, headers, Buffer.concat(chunks));
          });
        },
      );
      forwarded.on('error', () => response.writeHead(502).end());
      request.pipe(forwarded);
    }),
    link,
  );
}

export const urlOf = (server: Server) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
