/*
 * Runs loadGtfs end to end on feeds kept as fixtures and checks the network, the warnings and the
 * errors that come out. The first group pins what the small feed yields, the second loads the same
 * data from a zip file and over HTTP, and the last works on damaged feeds. Tests that need a
 * changed feed ask feedWith for a folder and remove it when done. Warnings are compared as whole
 * lists or by exact wording, so a change of text or order in the loader shows up here.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedWith, loopbackServer, SMALL_FEED } from '../../test/helpers.ts';
import { loadGtfs } from './gtfs-static.ts';

/**
 * Gives the map of entry name to bytes that zipSync takes. The prefix goes before each name, so
 * 'feed/' turns routes.txt into feed/routes.txt and the archive gets a folder inside.
 */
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
    // toEqual compares arrays by position, so the order of the blocks is pinned here along with
    // their names.
    expect(network.blocks.get('10')).toEqual(['b3', 'b1', 'b2']);
    expect(network.trips.get('t4')).toEqual({
      routeId: 'r10',
      direction: 1,
      blockId: 'b1',
      headsign: 'Praia',
      serviceId: 'S',
    });
  });

  it('falls back to the long name for a route that runs one direction only', async () => {
    const { network } = await loadGtfs(SMALL_FEED);
    const line = network.byCode.get('SV1');
    // With trips in one direction there is a single headsign, so no "A X B" name can be joined and
    // route_long_name is used.
    expect(line?.description).toBe('Circular Serra');
    expect(line?.legs[0]).toHaveLength(3);
    // The leg that is not run is an empty array, not undefined, so code that maps over both legs
    // needs no check.
    expect(line?.legs[1]).toEqual([]);
  });

  it('keeps a line whose shape is missing, with a warning, and codes it by route_id', async () => {
    const { network, warnings } = await loadGtfs(SMALL_FEED);
    const line = network.byCode.get('r22');
    expect(line?.description).toBe('Porto X Lagoa');
    expect(line?.senses[1]).toBe('Lagoa X Porto');
    // These two points are the stops of the route's common pattern, which stand in for the shape
    // that shapes.txt lacks.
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
  // Filled by beforeAll and shared by the tests below, which read from them and change nothing.
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  let zip: Uint8Array;
  let dir: Awaited<ReturnType<typeof feedWith>>;

  beforeAll(async () => {
    zip = zipSync(await fixtureFiles('feed/'));
    // No file is changed; the folder is wanted as a place for feed.zip that remove() clears away
    // afterwards.
    dir = await feedWith({});
    await writeFile(path.join(dir.dir, 'feed.zip'), zip);
    // Any path but /gtfs.zip answers 404, which the error status test relies on when it asks for
    // /nothing.zip.
    server = await loopbackServer((req, res) => {
      if (req.url === '/gtfs.zip') res.end(zip);
      else res.writeHead(404).end();
    });
  });
  afterAll(async () => {
    await server.close();
    await dir.remove();
  });

  // Each source is a function because this table is built while the tests are being collected,
  // before beforeAll has set dir and server. Reading dir.dir or server.url right here would fail
  // on undefined.
  it.each([
    ['a zip file whose entries sit in a folder', () => path.join(dir.dir, 'feed.zip')],
    ['an http URL', () => `${server.url}/gtfs.zip`],
  ])('reads %s like the folder', async (_, source) => {
    const fromFolder = await loadGtfs(SMALL_FEED);
    const loaded = await loadGtfs(source());
    // Only the lines are compared; the version depends on where the feed came from.
    expect(loaded.network.lines).toEqual(fromFolder.network.lines);
  });

  it('cuts off a zip larger than its limit as it arrives', async () => {
    await expect(loadGtfs(`${server.url}/gtfs.zip`, { maxBytes: 256 })).rejects.toThrow(
      /gtfs\.zip: answer larger than 256 bytes$/,
    );
  });

  it('fails on a URL that answers with an error status', async () => {
    await expect(loadGtfs(`${server.url}/nothing.zip`)).rejects.toThrow(/HTTP status 404/);
  });
});

const FLAWED_FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-flawed', import.meta.url));

describe('loadGtfs on a flawed feed', () => {
  it('serves every route with a start and an end, and says once what it skipped', async () => {
    const { network, warnings } = await loadGtfs(FLAWED_FEED);
    // Latitudes are enough to tell the points of a leg apart. An unknown code gives undefined, so
    // a line that got lost fails the comparison too.
    const outbound = (code: string) => network.byCode.get(code)?.legs[0].map((p) => p.latitude);
    // The short row of route 4 is skipped; the others all have an outbound leg to pin.
    expect(network.lines.map((l) => l.code)).toEqual(['1', '2', '3', '5']);
    // The bad point is left out of the shape, not the shape out of the line.
    expect(outbound('1')).toEqual([-22.9, -22.91, -22.92]);
    // No shape: the stops of the pattern two of its three trips run, in stop_sequence order.
    expect(outbound('2')).toEqual([-22.95, -22.96, -22.97]);
    // Runs in direction 1 only, which becomes its outbound leg.
    expect(outbound('3')).toEqual([-22.8, -22.81]);
    expect(network.byCode.get('3')?.legs[1]).toEqual([]);
    // A direction_id that is neither 0 nor 1 is unknown, and the trip still gives the route.
    expect(outbound('5')).toHaveLength(3);
    // The trip stays in the network, with its direction left undefined rather than guessed as 0.
    expect(network.trips.get('t5a')?.direction).toBeUndefined();
    // The order is part of the check: warnings about rows come first, table by table as
    // buildNetwork opens them (routes, trips, shapes), then those about the feed as a whole, here
    // the missing calendar.
    expect(warnings).toEqual([
      'routes.txt, line 5: short row (4 of 5 columns) (1 row skipped)',
      'trips.txt, line 8: direction_id is neither 0 nor 1, read as unknown: "x" (1 row)',
      'trips.txt, line 9: route_id is not in routes.txt: "r9" (1 row skipped)',
      'shapes.txt, line 4: shape_pt_lat is not a latitude: "north" (1 row skipped)',
      'calendar.txt: neither it nor calendar_dates.txt is in the feed; every trip runs every day',
    ]);
  });

  const replaceLine = (n: number, text: string) => (file: string) => {
    const lines = file.split('\n');
    lines[n - 1] = text;
    return lines.join('\n');
  };
  // trimEnd drops the final newline first, so the new rows follow the last one directly with no
  // blank line between, and the line numbers in the expected warnings hold.
  const appendLines =
    (...rows: string[]) =>
    (file: string) =>
      `${file.trimEnd()}\n${rows.join('\n')}\n`;

  it.each([
    [
      'shapes.txt',
      appendLines('s10,abc,-43.2,9', 's10,-22.91,-43.2,2.5', 's10,def,-43.2,10'),
      [
        'shapes.txt, line 15: shape_pt_lat is not a latitude: "abc" (2 rows skipped, the first here)',
        'shapes.txt, line 16: shape_pt_sequence is not a whole number: "2.5" (1 row skipped)',
      ],
    ],
    [
      'routes.txt',
      replaceLine(3, 'rsv,TA,"SV1,Circular Serra,3'),
      [expect.stringMatching(/^routes\.txt, line \d+: .*Quote Not Closed.* \(1 row skipped\)$/)],
    ],
    [
      'trips.txt',
      appendLines('r10,S,t2,Centro,0,b2,s10'),
      [
        expect.stringMatching(
          /^trips\.txt, line \d+: trip_id appears twice: "t2" \(1 row skipped\)$/,
        ),
      ],
    ],
    [
      'agency.txt',
      appendLines('TB,T,https://t.example/,Mars/Olympus'),
      ['agency.txt, line 3: unknown agency_timezone: "Mars/Olympus" (1 row skipped)'],
    ],
  ])('skips bad rows of %s with one warning per reason', async (file, change, expected) => {
    const feed = await feedWith({ [file]: change });
    try {
      const { network, warnings } = await loadGtfs(feed.dir);
      // The comma matters: warnings about a row start with "trips.txt, line", those about the
      // whole feed with "trips.txt:". The small feed's own warning about shape s22-lost is of the
      // second kind and is filtered out here.
      expect(warnings.filter((w) => w.startsWith(`${file},`))).toEqual(expected);
      expect(network.byCode.get('10')?.legs[0]).toHaveLength(3);
    } finally {
      // In finally, so that a failed assertion does not leave the folder behind.
      await feed.remove();
    }
  });

  // Both changes hit files the loader cannot do without, so it rejects instead of warning. The
  // first renames trip_id to trip in the header; the second leaves routes.txt present but with no
  // text, which gives another message than a file that is absent.
  it.each([
    [
      'a required column',
      {
        'trips.txt': replaceLine(
          1,
          'route_id,service_id,trip,trip_headsign,direction_id,block_id,shape_id',
        ),
      },
      /^trips\.txt, line 1: no trip_id column$/,
    ],
    ['a required file', { 'routes.txt': () => '' }, /^routes\.txt: the file is empty$/],
  ])('fails, naming the file, without %s', async (_, changes, message) => {
    const feed = await feedWith(changes);
    try {
      await expect(loadGtfs(feed.dir)).rejects.toThrow(message);
    } finally {
      await feed.remove();
    }
  });

  it('fails when a required file is missing', async () => {
    const feed = await feedWith({});
    // feedWith changes the text of files, so the absent file is made by deleting it from the
    // folder afterwards.
    await rm(path.join(feed.dir, 'trips.txt'));
    try {
      await expect(loadGtfs(feed.dir)).rejects.toThrow('trips.txt: missing from the feed');
    } finally {
      await feed.remove();
    }
  });
});
