import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { EMBEDDED_FEED } from '../src/config.ts';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import type { Network } from '../src/network.ts';
import { BUSY_LINE, generate, NO_BUS_LINES, UNKNOWN_LINE } from './generate-feed.ts';

// Generating the whole network takes over a second, several on a loaded machine.
it('reproduces the committed feed byte for byte', { timeout: 30_000 }, async () => {
  const committed = new Uint8Array(await readFile(EMBEDDED_FEED));
  expect(Buffer.from(generate().zip).equals(committed)).toBe(true);
});

describe('the embedded network', () => {
  let network: Network;
  beforeAll(async () => {
    network = (await loadGtfs(EMBEDDED_FEED)).network;
  });

  it('has at least 150 lines with numeric and lettered codes', () => {
    const codes = network.lines.map((l) => l.code);
    expect(codes.length).toBeGreaterThanOrEqual(150);
    expect(codes).toEqual(expect.arrayContaining(['2', '10', '100', 'SV443', 'LECD35']));
    expect(codes.filter((c) => /^\d+$/.test(c)).length).toBeGreaterThan(100);
  });

  it('describes lines mostly as "A X B", a few otherwise and one as "desconhecido"', () => {
    const descriptions = network.lines.map((l) => l.description);
    const paired = descriptions.filter((d) => d.includes(' X '));
    expect(paired.length / descriptions.length).toBeGreaterThan(0.9);
    expect(descriptions.length - paired.length).toBeGreaterThanOrEqual(4);
    expect(descriptions.filter((d) => d === 'desconhecido')).toHaveLength(1);
    expect(network.byCode.get(UNKNOWN_LINE)?.description).toBe('desconhecido');
    expect(descriptions.filter((d) => /centro/i.test(d)).length).toBeGreaterThanOrEqual(5);
  });

  it('holds a few lines besides 10 whose code or description contains "10"', () => {
    const matches = network.lines
      .filter((l) => l.code.includes('10') || l.description.includes('10'))
      .map((l) => l.code);
    expect(matches).toEqual(expect.arrayContaining(['10', '100', '110', '210']));
    expect(matches.length).toBeGreaterThanOrEqual(5);
    expect(matches.length).toBeLessThanOrEqual(8);
  });

  it('gives every line a route of 200 to 3,000 points with both legs', () => {
    for (const line of network.lines) {
      const points = line.legs[0].length + line.legs[1].length;
      expect(points, line.code).toBeGreaterThanOrEqual(200);
      expect(points, line.code).toBeLessThanOrEqual(3000);
      expect(line.legs[1].length, line.code).toBeGreaterThan(0);
    }
  });

  it('leaves the lines meant to be empty without blocks, and gives the busiest line many', () => {
    for (const code of NO_BUS_LINES) expect(network.blocks.get(code), code).toBeUndefined();
    expect(network.blocks.get(BUSY_LINE)?.length).toBeGreaterThanOrEqual(40);
  });
});
