/**
 * Helpers for tests of programs that use this server: start it on a free port, and learn
 * from its own answers which lines have buses.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The process's environment as `npm run start` gives it: glibc is told to hand freed memory
 * back, else what the static feed's reader used stays with the process for good.
 */
export const SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

export interface RunningServer {
  /** Base URL, e.g. http://127.0.0.1:43121 */
  url: string;
  /** The process's id, for benchmarks that read its memory. */
  pid: number;
  /** Everything the process wrote so far, for failure messages. */
  output(): string;
  /** SIGTERM, then waits for the process to exit. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The data server package to run; another checkout's serves benchmarks as their baseline. */
  dir?: string;
  /** Extra flags, e.g. ['--seed', '7']. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Resolve once it listens, without waiting for /healthz to say it has its first feed. */
  listeningOnly?: boolean;
}

/** Asks /healthz until it answers 200; the server listens before its first feed is in. */
async function untilReady(url: string, deadline: number): Promise<void> {
  for (;;) {
    const res = await fetch(`${url}/healthz`).catch(() => undefined);
    await res?.body?.cancel();
    if (res?.ok) return;
    if (Date.now() > deadline) throw new Error('data server did not become ready in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts the server process on a free loopback port and resolves once it has its first feed. */
export function startDataServer(options: StartOptions = {}): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/server.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      ...(options.args ?? []),
    ],
    {
      cwd: options.dir ?? PACKAGE_DIR,
      // Another checkout's server is started as its own tree started it.
      env: {
        ...(path.resolve(options.dir ?? PACKAGE_DIR) === path.resolve(PACKAGE_DIR)
          ? SERVER_ENV
          : {}),
        ...process.env,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const timeoutMs = options.timeoutMs ?? 20_000;
  const deadline = Date.now() + timeoutMs;
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`data server did not start in time:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`data server exited with ${code}:\n${output}`));
    });
  });
  return listening.then(async (url) => {
    if (!options.listeningOnly) {
      try {
        await untilReady(url, deadline);
      } catch (error) {
        await stop();
        throw new Error(`${(error as Error).message}:\n${output}`, { cause: error });
      }
    }
    return { url, pid: child.pid ?? 0, output: () => output, stop };
  });
}

export interface NetworkSurvey {
  lines: { line: string; description: string }[];
  /** Buses now on each line that has any. */
  buses: Map<string, number>;
  linesWithoutBuses: string[];
  busiestLine: string | undefined;
}

/** Reads the catalogue, then asks for the buses of every line in lists of 50. */
export async function surveyNetwork(baseUrl: string): Promise<NetworkSurvey> {
  const catalogue = await fetch(`${baseUrl}/v3/itinerary`);
  if (!catalogue.ok) throw new Error(`catalogue: HTTP ${catalogue.status}`);
  const lines = (await catalogue.json()) as NetworkSurvey['lines'];
  const buses = new Map<string, number>();
  for (let i = 0; i < lines.length; i += 50) {
    const query = lines
      .slice(i, i + 50)
      .map((l) => encodeURIComponent(l.line))
      .join(',');
    const res = await fetch(`${baseUrl}/v3/search/${query}`);
    if (res.status === 404) continue;
    if (!res.ok) throw new Error(`search: HTTP ${res.status}`);
    for (const bus of (await res.json()) as { line: string }[]) {
      buses.set(bus.line, (buses.get(bus.line) ?? 0) + 1);
    }
  }
  let busiestLine: string | undefined;
  for (const [line, count] of buses) {
    if (busiestLine === undefined || count > (buses.get(busiestLine) ?? 0)) busiestLine = line;
  }
  return {
    lines,
    buses,
    linesWithoutBuses: lines.filter((l) => !buses.has(l.line)).map((l) => l.line),
    busiestLine,
  };
}
