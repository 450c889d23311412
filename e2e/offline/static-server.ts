import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain',
};

export interface Answer {
  status: number;
  body: string;
}

/** A loopback server of a built app whose files a test can swap, replace or make fail. */
export interface StaticServer {
  readonly url: string;
  /** Serves another folder from now on, on the same origin. */
  serve(folder: string): void;
  /** Answers `path` with this status and body instead of the file. */
  answer(path: string, answer: Answer): void;
  /** How many requests for `path` reached the server. */
  hits(path: string): number;
  close(): Promise<void>;
}

export async function startStaticServer(folder: string): Promise<StaticServer> {
  let root = folder;
  const answers = new Map<string, Answer>();
  const hits = new Map<string, number>();

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://loopback').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // Revalidation on every use, as the preview server does, so the browser's own cache hides nothing.
    response.setHeader('Cache-Control', 'no-cache');
    const answer = answers.get(path);
    if (answer) {
      response.writeHead(answer.status, { 'Content-Type': TYPES[extname(path)] ?? TYPES['.txt'] });
      response.end(answer.body);
      return;
    }
    const file = join(root, normalize(path === '/' ? '/index.html' : path));
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'text/plain' });
        response.end(body);
      },
      () => {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('Not found');
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    serve: (next) => {
      root = next;
    },
    answer: (path, answer) => answers.set(path, answer),
    hits: (path) => hits.get(path) ?? 0,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
