import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedWith, loopbackServer, SMALL_FEED } from '../../test/helpers.ts';
import { loadGtfs } from './gtfs-static.ts';

async function fixtureFiles(prefix = ''): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const name of await readdir(SMALL_FEED)) {
    files[prefix + name] = new Uint8Array(await readFile(path.join(SMALL_FEED, name)));
  }
  return files;
}

describe('loadGtfs on the small feed', () => {
  it('names a line after both headsigns and joins the most used shape of each direction', async () => {
    const { network } = await loadGtfs(SMALL_FEED);
    const line = network.byCode.get('10');
    expect(line).toMatchObject({
      description: 'Centro X Praia',
      agency: 'Test Transit',
      senses: ['Centro X Praia', 'Praia X Centro'],
    });
    // s10 has two trips against one for s10-short, which comes first; points sort by sequence.
    expect(line?.legs[0].map((p) => p.latitude)).toEqual([-22.9, -22.905, -22.91]);
    expect(line?.legs[1].map((p) => p.latitude)).toEqual([-22.91, -22.905, -22.9]);
    expect(network.blocks.get('10')).toEqual(['b3', 'b1', 'b2']);
    expect(network.trips.get('t4')).toEqual({ routeId: 'r10', direction: 1, blockId: 'b1' });
  });

  it('falls back to the long name for a route that runs one direction only', async () => {
    const { network } = await loadGtfs(SMALL_FEED);
    const line = network.byCode.get('SV1');
    expect(line?.description).toBe('Circular Serra');
    expect(line?.legs[0]).toHaveLength(3);
    expect(line?.legs[1]).toEqual([]);
  });

  it('keeps a line whose shape is missing, with a warning, and codes it by route_id', async () => {
    const { network, warnings } = await loadGtfs(SMALL_FEED);
    const line = network.byCode.get('r22');
    expect(line?.description).toBe('Porto X Lagoa');
    expect(line?.senses[1]).toBe('Lagoa X Porto');
    expect(line?.legs[0]).toHaveLength(2);
    expect(line?.legs[1]).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('"s22-lost"')]);
  });

  it('sorts the lines numeric codes first', async () => {
    const { network } = await loadGtfs(SMALL_FEED);
    expect(network.lines.map((l) => l.code)).toEqual(['10', 'SV1', 'r22']);
    expect(network.timeZone).toBe('America/Sao_Paulo');
  });
});

describe('loadGtfs sources', () => {
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  let zip: Uint8Array;
  let dir: Awaited<ReturnType<typeof feedWith>>;

  beforeAll(async () => {
    zip = zipSync(await fixtureFiles('feed/'));
    dir = await feedWith({});
    await writeFile(path.join(dir.dir, 'feed.zip'), zip);
    server = await loopbackServer((req, res) => {
      if (req.url === '/gtfs.zip') res.end(zip);
      else res.writeHead(404).end();
    });
  });
  afterAll(async () => {
    await server.close();
    await dir.remove();
  });

  it.each([
    ['a zip file whose entries sit in a folder', () => path.join(dir.dir, 'feed.zip')],
    ['an http URL', () => `${server.url}/gtfs.zip`],
  ])('reads %s like the folder', async (_, source) => {
    const fromFolder = await loadGtfs(SMALL_FEED);
    const loaded = await loadGtfs(source());
    expect(loaded.network.lines).toEqual(fromFolder.network.lines);
  });

  it('fails on a URL that answers with an error status', async () => {
    await expect(loadGtfs(`${server.url}/nothing.zip`)).rejects.toThrow(/HTTP status 404/);
  });
});

describe('loadGtfs on a malformed feed', () => {
  const replaceLine = (n: number, text: string) => (file: string) => {
    const lines = file.split('\n');
    lines[n - 1] = text;
    return lines.join('\n');
  };

  it.each([
    ['shapes.txt', replaceLine(4, 's10,abc,-43.2000,3'), /^shapes\.txt, line 4: .*"abc"/],
    ['shapes.txt', replaceLine(3, 's10,-22.91,-43.2000,2.5'), /^shapes\.txt, line 3: .*"2\.5"/],
    [
      'routes.txt',
      replaceLine(3, 'rsv,TA,"SV1,Circular Serra,3'),
      /^routes\.txt, line 3: Quote Not Closed/,
    ],
    ['routes.txt', replaceLine(3, 'rsv,TA,SV1,3'), /^routes\.txt, line 3: Invalid Record Length/],
    ['trips.txt', replaceLine(5, 'nope,S,t2,Centro,0,b2,s10'), /^trips\.txt, line 5: .*"nope"/],
    [
      'trips.txt',
      replaceLine(2, 'r10,S,t3,Centro,2,b3,s10-short'),
      /^trips\.txt, line 2: direction_id/,
    ],
    [
      'trips.txt',
      replaceLine(1, 'route_id,service_id,trip,trip_headsign,direction_id,block_id,shape_id'),
      /^trips\.txt, line 1: no trip_id column$/,
    ],
    ['agency.txt', replaceLine(2, 'TA,T,https://t.example/,Mars/Olympus'), /^agency\.txt, line 2/],
  ])('fails naming the file and line: %s', async (file, change, message) => {
    const feed = await feedWith({ [file]: change });
    try {
      await expect(loadGtfs(feed.dir)).rejects.toThrow(message);
    } finally {
      await feed.remove();
    }
  });

  it('fails when a required file is missing', async () => {
    const feed = await feedWith({});
    await rm(path.join(feed.dir, 'trips.txt'));
    try {
      await expect(loadGtfs(feed.dir)).rejects.toThrow('trips.txt: missing from the feed');
    } finally {
      await feed.remove();
    }
  });
});
