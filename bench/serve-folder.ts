import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs one benchmark in a scratch folder of its own, removed afterwards; a benchmark that has no
 * result within `deadlineMs` (a browser that hangs) ends the process with a failure.
 */
export async function runBenchmark(
  name: string,
  deadlineMs: number,
  body: (scratch: string) => Promise<void>,
): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), `kardelo-${name}-bench-`));
  const deadline = setTimeout(() => {
    console.error(`${name} benchmark: no result within ${deadlineMs / 1000} s`);
    process.exit(1);
  }, deadlineMs);
  try {
    await body(scratch);
  } finally {
    clearTimeout(deadline);
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Content types of the files a built page loads. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves a built folder on a free loopback port; a missing file answers 404. */
export function serveFolder(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname));
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export interface HarnessPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Builds a bench harness page (`bench/<name>/index.html`, of `tree`, by default this one), serves it and opens it in a phone-sized
 * Chromium page once it has set `window.bench`, with the CPU slowed by `cpuSlowdown`.
 */
export async function openHarness(
  name: string,
  out: string,
  cpuSlowdown: number,
  options: { publicDir?: string; tree?: string } = {},
): Promise<HarnessPage> {
  const tree = options.tree ?? ROOT;
  await build({
    configFile: false,
    root: join(tree, 'bench', name),
    base: './',
    envDir: tree,
    publicDir: options.publicDir ?? false,
    logLevel: 'silent',
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: findChromium() });
  const close = async () => {
    await browser.close();
    server.close();
  };
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'bench' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}
