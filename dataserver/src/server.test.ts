/*
 * Runs the data server as a real child process and checks it from outside, over HTTP, a raw socket
 * and its printed output. The first group shares one process on the embedded network with
 * simulated buses, so its tests only read from it. The later tests each start a process with their
 * own feed flags and clean up in a finally block, so a failed expectation leaves no process or
 * temporary feed behind.
 */
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Alerts,
  type Arrivals,
  type Buses,
  type LineStops,
  type NearbyStops,
  type Trip,
} from '../../contract/index.ts';
import { RESOURCES, type ResourceName } from '../test/resources.ts';
import { feedWith, loopbackServer, SMALL_FEED } from '../test/helpers.ts';
import { startDataServer, surveyNetwork, type RunningServer } from './testing.ts';

const FLAWED_FEED = fileURLToPath(new URL('../test/fixtures/gtfs-flawed', import.meta.url));

describe('the server process on the embedded network', () => {
  let server: RunningServer;
  // The hook's 30 seconds outlast the helper's own 20, so a slow start fails with the server's
  // output in the message.
  beforeAll(async () => {
    server = await startDataServer();
  }, 30_000);
  // When the start failed there is no server to stop, and the optional call keeps that first error
  // the only one.
  afterAll(() => server?.stop());

  it('is healthy with the simulated fleet', async () => {
    const health = (await (await fetch(`${server.url}/healthz`)).json()) as { lines: number };
    expect(health).toMatchObject({ status: 'ok', feed: 'simulator', feedOk: true, ready: true });
    expect(health.lines).toBeGreaterThanOrEqual(150);
  });

  it('shows buses moving over successive searches', async () => {
    const positions = async () => {
      const res = await fetch(`${server.url}/v3/search/100`);
      const buses = (await res.json()) as { order: string; latitude: number; timeStamp: string }[];
      return new Map(buses.map((b) => [b.order, `${b.latitude}@${b.timeStamp}`]));
    };
    const before = await positions();
    // Each poll compares with the first snapshot, not with the previous poll, so a change seen
    // once is enough to pass.
    await expect
      .poll(
        async () => {
          const after = await positions();
          return [...before].filter(([order, at]) => after.get(order) !== at).length;
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBeGreaterThan(0);
  });

  it('lets a test find lines without buses and the busiest line through the API', async () => {
    const survey = await surveyNetwork(server.url);
    // These values belong to the embedded network and its simulated fleet; a change to either may
    // need new ones here.
    expect(survey.linesWithoutBuses).toEqual(['4', 'LECD32', 'SE002', 'TR12']);
    expect(survey.busiestLine).toBe('100');
    expect(survey.lines.filter((l) => l.description === 'desconhecido')).toEqual([
      { line: 'SN001', description: 'desconhecido' },
    ]);
  });

  it('answers every resource of every line as the shared schema says, live and scheduled arrivals, alerts and the trips of buses among them', async () => {
    const checks = new Map<ResourceName, ReturnType<typeof Compile>>();
    const problems: string[] = [];
    // Notes problems instead of throwing, so one run reports on many resources. A failed request
    // yields an empty array, which lets the callers' loops go on; for a trip, its missing vehicle
    // stops the check before calls is read.
    const read = async <T>(name: ResourceName, segment = ''): Promise<T> => {
      const path = RESOURCES[name].path + segment;
      const res = await fetch(server.url + path);
      if (res.status !== 200) {
        problems.push(`${path}: ${res.status}`);
        return [] as T;
      }
      const body: unknown = await res.json();
      let check = checks.get(name);
      // Each schema is compiled once, on first use, because the loops below check the same few
      // resources over and over.
      if (!check) checks.set(name, (check = Compile(RESOURCES[name].schema)));
      for (const error of check.Errors(body)) {
        // The cap keeps one wrong schema from flooding the failure message with an error for every
        // line.
        if (problems.length < 20) problems.push(`${path}${error.instancePath}: ${error.message}`);
      }
      return body as T;
    };
    const survey = await surveyNetwork(server.url);
    await read('catalogue');
    const withBuses = [...survey.buses.keys()];
    const onTrips = new Map<string, string>();
    // The search route refuses more than 50 lines, so 120 lines would go out as 50, 50 and 20.
    // Codes are encoded one by one before joining, which keeps the commas between them as
    // separators.
    for (let i = 0; i < withBuses.length; i += 50) {
      const found = await read<Buses>(
        'search',
        withBuses
          .slice(i, i + 50)
          .map(encodeURIComponent)
          .join(','),
      );
      for (const bus of found)
        if (bus.trip && !onTrips.has(bus.line)) onTrips.set(bus.line, bus.trip);
    }
    // Every bus of the embedded fleet runs a trip; one of each line is followed.
    expect(onTrips.size).toBe(withBuses.length);
    let followed = 0;
    for (const trip of onTrips.values()) {
      const answer = await read<Trip>('trip', encodeURIComponent(trip));
      // Counts a trip only when it shows both its vehicle and at least one live call; one such
      // trip is enough for the test.
      if (answer.vehicle && answer.calls.some((c) => c.live)) followed += 1;
    }
    expect(followed).toBeGreaterThan(0);
    let live = 0;
    let scheduled = 0;
    let alerted = 0;
    for (const [n, { line }] of survey.lines.entries()) {
      const code = encodeURIComponent(line);
      await read('itinerary', code);
      if ((await read<Alerts>('alerts', code)).length > 0) alerted += 1;
      const stops = await read<LineStops>('stops', code);
      // The second argument names the line in the failure message, which a bare count would not.
      expect(stops.length, line).toBeGreaterThan(0);
      // Every line's first stop, and a few along the way of every tenth line.
      for (const stop of n % 10 === 0 ? stops.filter((_, k) => k % 7 === 0) : stops.slice(0, 1)) {
        const id = encodeURIComponent(stop.stop);
        await read('stop', id);
        for (const arrival of await read<Arrivals>('arrivals', id)) {
          if (arrival.live) live += 1;
          else scheduled += 1;
        }
        // The stop's own coordinates are sent back as the point. Rounding to six decimals moves a
        // place by about a tenth of a metre at most, and distances are rounded to whole metres, so
        // the nearest stop is at 0.
        const [nearest] = await read<NearbyStops>('nearby', `${stop.latitude},${stop.longitude}`);
        expect(nearest?.distance, stop.stop).toBe(0);
      }
    }
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(problems).toEqual([]);
    expect(live).toBeGreaterThan(0);
    expect(scheduled).toBeGreaterThan(0);
    expect(alerted).toBeGreaterThan(0);
  }, 60_000);

  it('answers bytes that are not HTTP with a 400 that closes the connection', async () => {
    const { port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      // A raw socket is needed because fetch would percent-encode these control characters and so
      // send a valid request.
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write('GET /v3/search/\x01\x7f HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      // The answer may arrive in several chunks, so they are joined until the server ends the
      // connection.
      socket.on('data', (chunk) => (text += chunk.toString()));
      // A reset would end in 'error'; a clean close after the answer ends here.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(answer).toMatch(/"statusCode":400/);
  });
});

it('starts on a feed with bad rows, warning once per file and reason', async () => {
  const server = await startDataServer({ args: ['--gtfs', FLAWED_FEED] });
  try {
    const health = (await (await fetch(`${server.url}/healthz`)).json()) as { lines: number };
    expect(health.lines).toBe(4);
    // Warnings about the feed are logged before the server listens, and the output holds both
    // stdout and stderr.
    expect(server.output()).toContain('shapes.txt, line 4: shape_pt_lat is not a latitude');
    expect(server.output()).toContain('routes.txt, line 5: short row');
  } finally {
    await server.stop();
  }
}, 30_000);

it('refuses to start on a feed without a required column, naming the file', async () => {
  const feed = await feedWith({
    'shapes.txt': (t) => t.replace('shape_pt_lat', 'shape_pt_latitude'),
  });
  try {
    // The process exits before it listens, which rejects the start with the exit code and all
    // output. Code 1 marks an unreadable feed, where a configuration error gives 2. The pattern
    // crosses line breaks to reach the file's name.
    await expect(startDataServer({ args: ['--gtfs', feed.dir] })).rejects.toThrow(
      /exited with 1:[\s\S]*shapes\.txt, line 1: no shape_pt_lat column/,
    );
  } finally {
    await feed.remove();
  }
}, 30_000);

it('listens at once while its realtime feed hangs, and is not ready until the feed answers', async () => {
  // Each request to the feed waits here unanswered until its function is called.
  const held: (() => void)[] = [];
  const feed = await loopbackServer((_req, res) => {
    held.push(() => res.writeHead(503).end());
  });
  // Without listeningOnly the helper would wait for a 200 from the health check, which cannot come
  // while the feed hangs.
  const server = await startDataServer({
    args: ['--gtfs', SMALL_FEED, '--gtfs-rt', `${feed.url}/vehicles.pb`],
    listeningOnly: true,
  });
  try {
    // Waits until the server has really asked the feed, so the 503 below is seen during a pending
    // poll and not before the first one.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ status: 'starting', ready: false, state: 'starting' });
    // The feed's catalogue is served meanwhile.
    expect((await fetch(`${server.url}/v3/itinerary`)).status).toBe(200);
  } finally {
    // The held requests are answered first, so that neither the server's stop nor the feed's close
    // has to wait on them.
    for (const release of held) release();
    await server.stop();
    await feed.close();
  }
}, 30_000);
