// Runs the nginx of this folder on loopback, for the load test and the policy check: a private
// prefix in a temporary folder, nothing in the system's nginx setup is read or changed.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderNginxConfig } from './render-nginx.mjs';

const CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];

/** nginx's path, installing Debian's package when it is missing and we may (root). */
export function ensureNginx() {
  let found = CANDIDATES.find((path) => existsSync(path));
  if (found) return found;
  if (process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing nginx from Debian packages...');
    // RUNLEVEL=1 keeps the package from starting the system's own nginx on port 80.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'nginx-light'], {
      stdio: 'inherit',
      env,
    });
    found = CANDIDATES.find((path) => existsSync(path));
  }
  if (!found) throw new Error('No nginx found. Install it (Debian: apt-get install nginx-light).');
  return found;
}

/**
 * Starts nginx in the foreground under `dir` with the rendered configuration; resolves once it
 * answers on `listen` (host:port). `stop()` ends it and waits for it.
 */
export async function startNginx({ dir, appRoot, listen, upstreams, workers = 2 }) {
  const nginx = ensureNginx();
  for (const sub of ['cache', 'temp', 'logs']) mkdirSync(join(dir, sub), { recursive: true });
  // Workers of a root master run as nobody; they must reach the files and the cache.
  chmodSync(dir, 0o755);
  for (const sub of ['cache', 'temp']) chmodSync(join(dir, sub), 0o777);
  writeFileSync(
    join(dir, 'kardelo.conf'),
    renderNginxConfig({
      appRoot,
      listen,
      cacheDir: join(dir, 'cache'),
      upstreams,
      errorLog: join(dir, 'logs', 'error.log'),
    }),
  );
  const temp = (name) => `${name}_temp_path ${join(dir, 'temp', name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes ${workers};
${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 8192; }
worker_rlimit_nofile 16384;
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
    keepalive_timeout 65;
    keepalive_requests 100000;
    ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n    ')}
    include ${join(dir, 'kardelo.conf')};
}
`,
  );
  const child = spawn(
    nginx,
    ['-p', dir, '-e', join(dir, 'logs', 'error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await exited;
  };
  const url = `http://${listen}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const res = await fetch(`${url}/`).catch(() => undefined);
    await res?.body?.cancel();
    if (res) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error('nginx did not answer in time');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop };
}
