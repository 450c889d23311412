/*
 * Sets up what the data server's tests run on: a network parsed from a fixture feed, editable
 * copies of that feed, bus reports with default values and a loopback HTTP server. The feed copy
 * and the server outlive the call that makes them, so each comes back with a function (`remove`,
 * `close`) that the test has to call itself.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import type { BusReport, Network } from '../src/network.ts';

export const SMALL_FEED = fileURLToPath(new URL('./fixtures/gtfs-small', import.meta.url));

export async function smallNetwork(): Promise<Network> {
  return (await loadGtfs(SMALL_FEED)).network;
}

/** A copy of the small feed in a temporary folder, with some files replaced. */
export async function feedWith(changes: Record<string, (text: string) => string>) {
  const dir = await mkdtemp(path.join(tmpdir(), 'kardelo-gtfs-'));
  await cp(SMALL_FEED, dir, { recursive: true });
  for (const [file, change] of Object.entries(changes)) {
    const target = path.join(dir, file);
    // A file the feed lacks reads as empty text, so a change can also add a new file.
    const text = await readFile(target, 'utf8').catch(() => '');
    await writeFile(target, change(text));
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export function busReport(overrides: Partial<BusReport> = {}): BusReport {
  return {
    line: '10',
    order: 'A10001',
    speed: 21.34,
    direction: 181.6,
    latitude: -22.9050001,
    longitude: -43.2000004,
    sense: 'Centro X Praia',
    timestamp: Date.UTC(2026, 11, 23, 12, 15, 2, 123),
    ...overrides,
  };
}

/** An HTTP server on loopback for the length of a test. */
export async function loopbackServer(handler: RequestListener) {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would keep `close` from finishing, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
