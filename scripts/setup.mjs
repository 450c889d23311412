// Brings a fresh clone to a state where it can build and test: npm packages, then Chromium.
// Uses only Node's own modules, since it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STAMP = new URL('../node_modules/.kardelo-installed', import.meta.url);
const LOCK = new URL('../package-lock.json', import.meta.url);

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const lockHash = existsSync(LOCK)
    ? createHash('sha256').update(readFileSync(LOCK)).digest('hex')
    : 'no-lock';
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === lockHash) return;
  console.log('Installing npm packages...');
  const status = run('npm', [existsSync(LOCK) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm could not install the packages.');
  writeFileSync(STAMP, lockHash);
}

/** Finds Chromium, installing Debian's package when none is there and we may (root). */
export function ensureChromium() {
  let chromium = findChromium();
  if (chromium) return chromium;
  if (process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Chromium from Debian packages...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    chromium = findChromium();
  }
  if (!chromium) {
    throw new Error(
      'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return chromium;
}
