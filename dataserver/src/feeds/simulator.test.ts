/*
 * Checks the simulated fleet against the embedded static feed, which is loaded once and shared,
 * while each test builds its own simulator. Because a simulator's answers depend only on network,
 * seed and the instant asked for, tests can jump forward or back in time without waiting. The
 * early tests look at one or two snapshots of reports. The last one feeds a run of snapshots to a
 * Transit, then asks the same simulator where the buses really went.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EMBEDDED_FEED } from '../config.ts';
import type { BusReport, Network } from '../network.ts';
import { reverseSense } from '../network.ts';
import { distanceMeters } from '../geo.ts';
import { Transit } from '../transit/live.ts';
import { loadGtfs } from './gtfs-static.ts';
import { Simulator } from './simulator.ts';

/**
 * Midday UTC on a Wednesday, fixed so that the service day, the traffic and every random draw
 * repeat from run to run.
 */
const T = Date.UTC(2026, 11, 23, 12, 0, 0);
const MINUTE = 60_000;

/**
 * Filled in by the hook below, so it can be read inside test bodies but not while the tests are
 * being declared.
 */
let network: Network;
beforeAll(async () => {
  network = (await loadGtfs(EMBEDDED_FEED)).network;
});

/**
 * The line is part of the key because the simulator also tells blocks apart by line and block id
 * together.
 */
const key = (r: BusReport) => `${r.line}/${r.order}`;

/**
 * The bands overlap: a report 25 minutes old counts in both red and twentyOrMore, so the four
 * counts can add up to more than the reports.
 */
function ageBands(reports: BusReport[], now: number) {
  const bands = { green: 0, yellow: 0, red: 0, twentyOrMore: 0 };
  for (const r of reports) {
    const age = (now - r.timestamp) / MINUTE;
    if (age < 5) bands.green++;
    else if (age < 10) bands.yellow++;
    else bands.red++;
    if (age >= 20) bands.twentyOrMore++;
  }
  return bands;
}

describe('the simulator', () => {
  it('gives the same fleet for the same seed and time, and another for another seed', () => {
    const a = new Simulator(network, { seed: 7 }).reportsAt(T);
    expect(new Simulator(network, { seed: 7 }).reportsAt(T)).toEqual(a);
    const other = new Simulator(network, { seed: 8 }).reportsAt(T);
    // Orders come from the feed's blocks, not from the seed, so another seed moves the same buses
    // elsewhere.
    expect(other.map(key)).toEqual(a.map(key));
    expect(other.map((r) => r.latitude)).not.toEqual(a.map((r) => r.latitude));
  });

  it('moves buses between reports at city speeds, never reporting from the future', () => {
    const sim = new Simulator(network, { seed: 'kardelo' });
    const first = sim.reportsAt(T);
    const later = new Map(sim.reportsAt(T + MINUTE).map((r) => [key(r), r]));
    // Flaky units report every 30 minutes, and some buses stand at a stop or terminal, so a share
    // of the fleet rightly shows no change after a minute.
    const moved = first.filter((r) => later.get(key(r))?.latitude !== r.latitude);
    expect(moved.length / first.length).toBeGreaterThan(0.8);
    for (const r of first) {
      expect(r.speed).toBeGreaterThanOrEqual(0);
      expect(r.speed).toBeLessThan(60);
      expect(r.direction).toBeGreaterThanOrEqual(0);
      expect(r.direction).toBeLessThan(360);
      expect(r.timestamp).toBeLessThanOrEqual(T);
    }
  });

  it('names the sense of a bus by its leg: the description, or read backwards on the way back', () => {
    const reports = new Simulator(network, { seed: 'kardelo' }).reportsAt(T);
    const senses = new Set<string>();
    for (const r of reports) {
      const line = network.byCode.get(r.line);
      expect([line?.description, reverseSense(line?.description ?? '')]).toContain(r.sense);
      if (line?.description.includes(' X ')) {
        senses.add(r.sense === line.description ? 'outbound' : 'returning');
      }
    }
    expect(senses).toEqual(new Set(['outbound', 'returning']));
  });

  // The offsets fall at different points of the 30-minute flaky cycle. Six flaky buses are spaced
  // 5 minutes apart, with ages such as 2, 7, 12, 17, 22 and 27 minutes, so each band stays filled
  // as the cycle turns.
  it.each([0, 7 * MINUTE, 13 * MINUTE, 29 * MINUTE])(
    'shows every marker colour and the 20-minute band, %i ms into the hour',
    (offset) => {
      const now = T + offset;
      const reports = new Simulator(network, { seed: 'kardelo' }).reportsAt(now);
      const all = ageBands(reports, now);
      expect(all.green / reports.length).toBeGreaterThan(0.8);
      expect(all.yellow).toBeGreaterThan(0);
      expect(all.red).toBeGreaterThan(0);
      expect(all.twentyOrMore).toBeGreaterThan(0);
      // The busiest line alone shows them all, so one map shows them all.
      const busy = ageBands(
        reports.filter((r) => r.line === '100'),
        now,
      );
      expect(Object.values(busy).every((n) => n > 0)).toBe(true);
    },
  );

  it('puts one bus per block on each line and none on lines without blocks', () => {
    const reports = new Simulator(network, { seed: 'kardelo' }).reportsAt(T);
    const perLine = new Map<string, number>();
    for (const r of reports) perLine.set(r.line, (perLine.get(r.line) ?? 0) + 1);
    for (const line of network.lines) {
      expect(perLine.get(line.code) ?? 0).toBe(network.blocks.get(line.code)?.length ?? 0);
    }
  });

  it('runs each bus on a trip of its block, telling no lateness, and is where its estimates say', () => {
    const sim = new Simulator(network, { seed: 'kardelo' });
    const transit = new Transit(network);
    // A quarter of an hour of polls, so that the estimator has learned the streets.
    for (let now = T - 15 * MINUTE; now <= T; now += 15_000) {
      transit.setVehicles(sim.reportsAt(now), now);
    }
    const reports = sim.reportsAt(T);
    expect(
      reports.every((r) => r.trip && network.trips.get(r.trip.tripId)?.blockId === r.order),
    ).toBe(true);
    // Buses do run late here, but the reports leave it out, so the estimates below have to be
    // worked out from positions.
    expect(reports.some((r) => r.trip?.delay !== undefined)).toBe(false);
    // Buses that report often, on the busiest line: each is where it was said to be.
    const frequent = reports.filter((r) => r.line === '100' && T - r.timestamp < 30_000);
    expect(frequent.length).toBeGreaterThan(20);
    // For each bus, takes its soonest estimated arrival more than a minute ahead and measures how
    // far from that stop the simulator puts it at that time. Buses without such an estimate add
    // nothing.
    const misses = frequent.flatMap((bus) => {
      const next = network.byCode
        .get('100')!
        .stops.flat()
        .flatMap((stop) =>
          (transit.arrivals(stop, T, { windowMs: 10 * 60_000 }) ?? [])
            .filter(
              (a) => a.vehicle === bus.order && a.source === 'estimate' && a.time > T + 60_000,
            )
            .map((a) => ({ stop, time: a.time })),
        );
      const soonest = next.sort((a, b) => a.time - b.time)[0];
      if (!soonest) return [];
      // This is the last report sent by then, up to 30 s old for an ordinary bus. At 20 km/h that
      // alone is about 170 m, which the limit below has to allow for.
      const later = sim.reportsAt(soonest.time).find((r) => r.order === bus.order)!;
      return [distanceMeters(later, network.stops.get(soonest.stop)!)];
    });
    // Most have an estimate: the rest stand still, or have just turned at a terminal.
    expect(misses.length / frequent.length).toBeGreaterThan(0.7);
    misses.sort((a, b) => a - b);
    // The median, so that a few buses halted for minutes by a breakdown do not decide the result.
    expect(misses[Math.floor(misses.length / 2)]).toBeLessThan(250);
  }, 30_000);
});
