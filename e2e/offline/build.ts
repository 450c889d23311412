/*
 * Runs Vite's build in a child process and returns the output folder together with a function that
 * deletes it, so the caller decides how long the folder lives.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SERVER_URL } from '../ports';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const vite = join(repository, 'node_modules', 'vite', 'bin', 'vite.js');

export interface Build {
  readonly folder: string;
  remove(): Promise<void>;
}

/** Builds the app as the end-to-end run does, into a fresh temporary folder. */
export async function buildApp(env: Record<string, string> = {}): Promise<Build> {
  const folder = await mkdtemp(join(tmpdir(), 'kardelo-offline-'));
  // `env` is spread last, so a caller's value wins over the inherited environment and both VITE_
  // settings. A non-zero exit rejects the promise.
  await promisify(execFile)(
    process.execPath,
    [vite, 'build', '--outDir', folder, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repository,
      env: { ...process.env, VITE_SERVER_ADDR: SERVER_URL, VITE_MAP_STYLE: 'blank', ...env },
    },
  );
  return { folder, remove: () => rm(folder, { recursive: true, force: true }) };
}
