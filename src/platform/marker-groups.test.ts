/*
 * Checks how points are grouped and how map positions become pixels. The grouping cases feed
 * hand-placed points to `groupPoints` with a 44 by 46 box and compare lists of indexes, so the
 * order of groups and of members counts too. The projection cases chain `mercator` into
 * `screenPoint`.
 */
import { describe, expect, it } from 'vitest';
import { groupPoints, mercator, screenPoint, type ScreenPoint } from './marker-groups';

const p = (x: number, y: number): ScreenPoint => ({ x, y });

describe('groupPoints', () => {
  it.each<[string, ScreenPoint[], number[][]]>([
    ['no points, no groups', [], []],
    ['one point stands alone', [p(0, 0)], [[0]]],
    ['a box apart across stands alone', [p(0, 0), p(44, 0)], [[0], [1]]],
    ['just under a box across groups', [p(0, 0), p(43.9, 0)], [[0, 1]]],
    ['a box apart down stands alone', [p(0, 0), p(0, 46)], [[0], [1]]],
    ['just under a box down groups', [p(0, 0), p(0, 45.9)], [[0, 1]]],
    ['close across but a box apart down stands alone', [p(0, 0), p(10, 50)], [[0], [1]]],
    ['on one spot, every point groups', [p(5, 5), p(5, 5), p(5, 5)], [[0, 1, 2]]],
    [
      'a chain does not run on: the third is a box from the first',
      [p(0, 0), p(30, 0), p(60, 0)],
      [[0, 1], [2]],
    ],
    ['a point joins the nearer of two groups', [p(0, 0), p(50, 0), p(30, 0)], [[0], [1, 2]]],
    ['negative places group alike', [p(-100, -100), p(-90, -95)], [[0, 1]]],
  ])('%s', (_, points, groups) => {
    expect(groupPoints(points, 44, 46)).toEqual(groups);
  });

  it('a point between two groups keeps the one it was in', () => {
    // The third point is 30 from the first and 20 from the second, so distance alone would put it
    // with the second. Its preferred index 0 counts as distance -1, which beats 20.
    const points = [p(0, 0), p(50, 0), p(30, 0)];
    expect(groupPoints(points, 44, 46, [undefined, undefined, 0])).toEqual([[0, 2], [1]]);
    // A preferred group out of reach is no longer the point's.
    expect(groupPoints([p(0, 0), p(50, 0), p(48, 0)], 44, 46, [undefined, undefined, 0])).toEqual([
      [0],
      [1, 2],
    ]);
  });

  it('no two groups stand closer than a box, in a crowd', () => {
    // The multipliers share no factor with 300 or 500, so the 400 points are all distinct, and the
    // same on every run.
    const crowd = Array.from({ length: 400 }, (_, i) => p((i * 37) % 300, (i * 53) % 500));
    const firsts = groupPoints(crowd, 44, 46).map(([first]) => crowd[first!]!);
    for (const a of firsts)
      for (const b of firsts)
        if (a !== b) expect(Math.abs(a.x - b.x) >= 44 || Math.abs(a.y - b.y) >= 46).toBe(true);
  });
});

describe('screenPoint', () => {
  const at = (lat: number, lng: number, zoom: number, bearing: number) =>
    screenPoint(mercator(lat, lng), zoom, bearing);

  it.each([
    ['a degree of longitude at zoom 0', 0, 0, 512 / 360, 0],
    ['a degree of longitude at zoom 10', 10, 0, (512 * 1024) / 360, 0],
    ['a degree east, the map turned to face east, stands above', 0, 90, 0, -512 / 360],
  ])('%s', (_, zoom, bearing, dx, dy) => {
    // Only differences are compared, because `screenPoint` is exact up to a shift common to all
    // points. At bearing 90 the eastward step of 512 / 360 pixels moves wholly into negative y,
    // which is up.
    const origin = at(0, 0, zoom, bearing);
    const moved = at(0, 1, zoom, bearing);
    expect(moved.x - origin.x).toBeCloseTo(dx, 6);
    expect(moved.y - origin.y).toBeCloseTo(dy, 6);
  });

  it('a place further south stands lower on the screen', () => {
    expect(at(-23, -43, 12, 0).y).toBeGreaterThan(at(-22.9, -43, 12, 0).y);
  });
});
