// Renders nginx.conf.template for one deployment.
//
//   node deploy/render-nginx.mjs --app dist --listen 80 --cache /var/cache/nginx/kardelo \
//     --upstream 127.0.0.1:8081 --upstream 127.0.0.1:8082 [--map-style URL] [--socket PATH] > kardelo.conf
//
// The cache reaches the data servers through a local socket (beside the cache folder unless
// --socket names another path), where nginx adds what its cache needs to know. --error-log names
// the server's error log (default /var/log/nginx/error.log), which the cache's part writes to
// only at level crit.
//
// The policy allows the host page's inline script by its hash, so render again after each build.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { contentSecurityPolicy, PERMISSIONS_POLICY } from './csp.mjs';

const TEMPLATE = fileURLToPath(new URL('./nginx.conf.template', import.meta.url));

export function renderNginxConfig({
  appRoot,
  listen,
  cacheDir,
  upstreams,
  mapStyle,
  analytics,
  socket = `${resolve(cacheDir)}.sock`,
  errorLog = '/var/log/nginx/error.log',
}) {
  if (upstreams.length === 0) throw new Error('at least one upstream data server is needed');
  const html = readFileSync(join(appRoot, 'index.html'), 'utf8');
  // The app reaches the data server through this same origin, so 'self' covers it.
  const csp = contentSecurityPolicy({ html, mapStyle, analytics });
  const values = {
    APP_ROOT: resolve(appRoot),
    LISTEN: String(listen),
    CACHE_DIR: resolve(cacheDir),
    UPSTREAM_SERVERS: upstreams
      .map((u) => `server ${u} max_fails=1 fail_timeout=5s;`)
      .join('\n    '),
    CSP: csp,
    PERMISSIONS_POLICY,
    ORIGIN_SOCKET: resolve(socket),
    ERROR_LOG: errorLog,
  };
  return readFileSync(TEMPLATE, 'utf8').replace(/\$\{([A-Z_]+)\}/g, (whole, name) => {
    if (!(name in values)) throw new Error(`the template names an unknown value ${whole}`);
    return values[name];
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      app: { type: 'string', default: 'dist' },
      listen: { type: 'string', default: '80' },
      cache: { type: 'string', default: '/var/cache/nginx/kardelo' },
      upstream: { type: 'string', multiple: true, default: ['127.0.0.1:8081', '127.0.0.1:8082'] },
      'map-style': { type: 'string' },
      analytics: { type: 'string' },
      socket: { type: 'string' },
      'error-log': { type: 'string' },
    },
  });
  process.stdout.write(
    renderNginxConfig({
      appRoot: values.app,
      listen: values.listen,
      cacheDir: values.cache,
      upstreams: values.upstream,
      mapStyle: values['map-style'],
      analytics: values.analytics,
      socket: values.socket,
      errorLog: values['error-log'],
    }),
  );
}
