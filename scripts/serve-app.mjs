// Serves the built app the way a production static server should: a missing file is a 404
// (never the host page, which the offline cache would then store under the missing name),
// hashed files under assets/ are immutable, everything else is revalidated on each use, and
// every answer carries the app's Content-Security-Policy.
//
//   node scripts/serve-app.mjs [--root dist] [--port 8100] [--host localhost]
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { contentSecurityPolicy, PERMISSIONS_POLICY } from '../deploy/csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Vite names built files name-HASH.ext, the hash 8 characters of base64url. */
export const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(path) {
  return HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache';
}

/** The file a request path names under root, or undefined for one that leaves it. */
function fileFor(root, path) {
  let decoded;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded === '/' ? '/index.html' : decoded));
  return file.startsWith(root + sep) ? file : undefined;
}

/**
 * Starts the server; resolves with its URL and a close function. `csp` is the policy text,
 * computed from the built host page when not given.
 */
export async function startAppServer({
  root,
  port = 8100,
  host = 'localhost',
  csp,
  env = process.env,
}) {
  const base = resolve(root);
  const policy =
    csp ??
    contentSecurityPolicy({
      html: await readFile(join(base, 'index.html'), 'utf8'),
      dataServer: env.VITE_SERVER_ADDR,
      mapStyle: /^https?:/i.test(env.VITE_MAP_STYLE ?? '') ? env.VITE_MAP_STYLE : undefined,
      analytics: env.VITE_ANALYTICS_ENDPOINT || undefined,
    });
  const common = {
    'content-security-policy': policy,
    'permissions-policy': PERMISSIONS_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };

  const server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?', 1)[0];
    const fail = (status, text, extra = {}) => {
      res.writeHead(status, {
        ...common,
        ...extra,
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : `${text}\n`);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return fail(405, 'Method Not Allowed', { allow: 'GET, HEAD' });
    const file = fileFor(base, path);
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!file || !info?.isFile()) return fail(404, 'Not Found');

    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = {
      ...common,
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(path),
      etag,
      'last-modified': info.mtime.toUTCString(),
    };
    const held = req.headers['if-none-match'];
    if (held && held.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.writeHead(304, headers);
      return res.end();
    }
    res.writeHead(200, { ...headers, 'content-length': info.size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });

  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolveListen);
  });
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${typeof address === 'object' && address ? address.port : port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      root: { type: 'string', default: 'dist' },
      port: { type: 'string', default: process.env.APP_PORT ?? '8100' },
      host: { type: 'string', default: 'localhost' },
    },
  });
  const app = await startAppServer({
    root: values.root,
    port: Number(values.port),
    host: values.host,
  });
  console.log(`Kardelo app served from ${values.root} at ${app.url}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
