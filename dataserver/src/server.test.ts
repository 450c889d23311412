import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedWith } from '../test/helpers.ts';
import { startDataServer, surveyNetwork, type RunningServer } from './testing.ts';

describe('the server process on the embedded network', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startDataServer();
  }, 30_000);
  afterAll(() => server?.stop());

  it('is healthy with the simulated fleet', async () => {
    const health = (await (await fetch(`${server.url}/healthz`)).json()) as { lines: number };
    expect(health).toMatchObject({ status: 'ok', feed: 'simulator', feedOk: true });
    expect(health.lines).toBeGreaterThanOrEqual(150);
  });

  it('shows buses moving over successive searches', async () => {
    const positions = async () => {
      const res = await fetch(`${server.url}/v3/search/100`);
      const buses = (await res.json()) as { order: string; latitude: number; timeStamp: string }[];
      return new Map(buses.map((b) => [b.order, `${b.latitude}@${b.timeStamp}`]));
    };
    const before = await positions();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const after = await positions();
    const moved = [...before].filter(([order, at]) => after.get(order) !== at);
    expect(moved.length).toBeGreaterThan(0);
  });

  it('lets a test find lines without buses and the busiest line through the API', async () => {
    const survey = await surveyNetwork(server.url);
    expect(survey.linesWithoutBuses).toEqual(['4', 'LECD32', 'SE002', 'TR12']);
    expect(survey.busiestLine).toBe('100');
    expect(survey.lines.filter((l) => l.description === 'desconhecido')).toEqual([
      { line: 'SN001', description: 'desconhecido' },
    ]);
  });
});

it('refuses to start on a malformed feed, naming the file and the line', async () => {
  const feed = await feedWith({ 'shapes.txt': (t) => t.replace('s10,-22.9050', 's10,north') });
  try {
    await expect(startDataServer({ args: ['--gtfs', feed.dir] })).rejects.toThrow(
      /exited with 1:[\s\S]*shapes\.txt, line 4: shape_pt_lat "north"/,
    );
  } finally {
    await feed.remove();
  }
}, 30_000);
