/*
 * Checks the committed feed and alerts in three ways: against a fresh run of the generator, as raw
 * frequency rows, and as the network the server's own loader builds from them. The first check
 * ties the committed files to the generator, so a change that alters its output needs both files
 * written again. The network is loaded once and shared by the tests that follow, which look at its
 * lines, routes, stops and blocks. Two go further: one feeds simulated bus reports into the live
 * arrivals, the other decodes the alerts against the network.
 */
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { EMBEDDED_ALERTS, EMBEDDED_FEED } from '../src/config.ts';
import { loadGtfs } from '../src/feeds/gtfs-static.ts';
import { Simulator } from '../src/feeds/simulator.ts';
import type { Network } from '../src/network.ts';
import { decodeAlerts, periodInForce } from '../src/transit/alerts.ts';
import { Transit } from '../src/transit/live.ts';
import { decodeFeed } from '../src/transit/realtime.ts';
import { gtfsSeconds } from '../src/time.ts';
import { BUSY_LINE, generate, NO_BUS_LINES, UNKNOWN_LINE } from './generate-feed.ts';

// Generating the whole network takes over a second, several on a loaded machine.
it('reproduces the committed feed and alerts byte for byte', { timeout: 30_000 }, async () => {
  const { zip, alerts } = generate();
  expect(Buffer.from(zip).equals(await readFile(EMBEDDED_FEED))).toBe(true);
  expect(Buffer.from(alerts).equals(await readFile(EMBEDDED_ALERTS))).toBe(true);
});

it('runs no trip twice at once: each frequency window holds one day of runs', async () => {
  const files = unzipSync(new Uint8Array(await readFile(EMBEDDED_FEED)), {
    filter: (file) => file.name === 'frequencies.txt',
  });
  const [header, ...rows] = strFromU8(files['frequencies.txt']).trim().split('\n');
  expect(header).toBe('trip_id,start_time,end_time,headway_secs,exact_times');
  const overlapping = rows.filter((row) => {
    const [, from, to, headway] = row.split(',');
    const start = gtfsSeconds(from);
    const end = gtfsSeconds(to);
    const step = Number(headway);
    // A row with unreadable numbers is reported too, so it cannot slip through on a NaN
    // comparison.
    if (!(Number.isInteger(step) && step > 0 && end > start)) return true;
    // The day's last run, one headway on, must not pass the next day's first run.
    const lastRun = start + Math.ceil((end - start) / step - 1) * step;
    // For a window from 0 to 86,400 with a headway of 1,200, the last run starts at 85,200; one
    // headway on is 86,400, which just meets the next day's first run and passes. One more run in
    // the window would give 87,600 and be reported.
    return lastRun + step > start + 86_400;
  });
  // Keeps the check below from passing on an empty or shortened table.
  expect(rows.length).toBeGreaterThan(2000);
  expect(overlapping).toEqual([]);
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
    // Five of the generator's 160 lines have a name of their own, so 155 / 160, about 0.97, are
    // pairs.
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
    // The four codes above and the one line ending at Avenida 10 de Julho make five; the generator
    // rejects random codes that hold "10".
    expect(matches.length).toBeGreaterThanOrEqual(5);
    expect(matches.length).toBeLessThanOrEqual(8);
  });

  it('gives every line a route of 200 to 3,000 points with both legs', () => {
    for (const line of network.lines) {
      const points = line.legs[0].length + line.legs[1].length;
      // Each leg is generated with 100 to 1,500 points, so these bounds are twice that; the line
      // code in the message tells which line failed.
      expect(points, line.code).toBeGreaterThanOrEqual(200);
      expect(points, line.code).toBeLessThanOrEqual(3000);
      expect(line.legs[1].length, line.code).toBeGreaterThan(0);
    }
  });

  it('leaves the lines meant to be empty without blocks, and gives the busiest line many', () => {
    // Their trips carry an empty block id, so the network has no entry at all for them, not an
    // empty list.
    for (const code of NO_BUS_LINES) expect(network.blocks.get(code), code).toBeUndefined();
    expect(network.blocks.get(BUSY_LINE)?.length).toBeGreaterThanOrEqual(40);
  });

  it('gives every line stops on both legs and a colour, and every stop arrivals, live and not', () => {
    for (const line of network.lines) {
      expect(line.stops[0].length, line.code).toBeGreaterThan(2);
      expect(line.stops[1].length, line.code).toBeGreaterThan(2);
      expect(line.color, line.code).toMatch(/^#[0-9a-f]{6}$/);
    }
    // Terminals named after places that are terminals already say so once.
    expect([...network.stops.values()].filter((s) => /\b(\p{L}+) \1\b/u.test(s.name))).toEqual([]);
    expect(network.stops.get('t-terminal-norte')?.name).toBe('Terminal Norte');
    // Any moment will do: the buses run all day, every day.
    const now = Date.UTC(2026, 11, 23, 3, 17, 0);
    const transit = new Transit(network);
    // The reports are made for the same moment the arrivals are asked for, and the fixed seed
    // makes each run the same.
    transit.setVehicles(new Simulator(network, { seed: 'kardelo' }).reportsAt(now), now);
    let live = 0;
    let timetable = 0;
    let empty = 0;
    for (const id of network.stops.keys()) {
      const arrivals = transit.arrivals(id, now) ?? [];
      // A long line with two buses may leave a stop without one for more than 90 minutes.
      if (arrivals.length === 0) {
        empty++;
        expect(transit.arrivals(id, now, { windowMs: 3 * 3600_000 })?.length, id).toBeGreaterThan(
          0,
        );
      }
      for (const a of arrivals) {
        if (a.live) live++;
        else timetable++;
      }
    }
    expect(empty / network.stops.size).toBeLessThan(0.03);
    expect(live / (live + timetable)).toBeGreaterThan(0.2);
    expect(timetable / (live + timetable)).toBeGreaterThan(0.2);
    // The lines without buses still keep a timetable.
    const quiet = network.byCode.get(NO_BUS_LINES[0])!;
    // No bus reports on this line, so its arrivals can only come from the timetable, which runs
    // every 20 minutes.
    expect(transit.arrivals(quiet.stops[0][3], now)).toEqual(
      expect.arrayContaining([expect.objectContaining({ line: quiet.code, live: false })]),
    );
  });

  it('has a few alerts in force on some lines and one stop, in two languages', async () => {
    const dropped = {};
    const alerts = decodeAlerts(
      decodeFeed(await readFile(EMBEDDED_ALERTS)).entities,
      network,
      dropped,
    );
    expect(dropped).toEqual({});
    const now = Date.UTC(2026, 11, 23, 12);
    const inForce = alerts.filter((a) => periodInForce(a, now) !== undefined);
    // Listed in feed order, so moving an alert in the generator changes this.
    expect(inForce.flatMap((a) => a.lines)).toEqual([BUSY_LINE, '10', '110']);
    expect(inForce.flatMap((a) => a.stops)).toEqual(['t-centro']);
    expect(network.stops.get('t-centro')?.lines.length).toBeGreaterThan(10);
    for (const a of alerts) expect(a.header.map((t) => t.language)).toEqual(['pt', 'en']);
    expect(alerts.length - inForce.length).toBe(1);
  });
});
