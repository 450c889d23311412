import { describe, expect, it } from 'vitest';
import { greatCircleMetres, NearbyIndex } from './nearby.ts';
import { Random } from './random.ts';

interface Point {
  id: number;
  latitude: number;
  longitude: number;
}

/** Every point within the radius, nearest first, equally distant ones in the order given. */
function bruteForce(
  points: Point[],
  latitude: number,
  longitude: number,
  limit: number,
  radius: number,
) {
  return points
    .map((p) => ({ p, d: greatCircleMetres(latitude, longitude, p.latitude, p.longitude) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d || a.p.id - b.p.id)
    .slice(0, limit)
    .map(({ p, d }) => [p.id, Math.round(d)]);
}

describe('NearbyIndex', () => {
  it('finds what a brute-force great-circle search finds, for random points', () => {
    const rng = new Random('nearby');
    const random = () => rng.next();
    // A city of 3 km by 3 km with clusters, repeated coordinates (platforms of one station)
    // and empty corners, so that radius, limit and ties all come into play.
    const points: Point[] = [];
    for (let i = 0; i < 1500; i++) {
      const clustered = i % 3 === 0 && i > 0;
      const base = clustered ? points[i - 1] : undefined;
      points.push({
        id: i,
        latitude: base ? base.latitude + (random() - 0.5) * 1e-4 : 19.4 + random() * 0.027,
        longitude: base ? base.longitude : -99.15 + random() * 0.029,
      });
    }
    for (let i = 0; i < 20; i++) points.push({ ...points[7], id: points.length });
    const index = new NearbyIndex(points);
    for (let k = 0; k < 2000; k++) {
      const latitude = 19.39 + random() * 0.047;
      const longitude = -99.16 + random() * 0.049;
      const found = index
        .nearest(latitude, longitude, 10, 1000)
        .map(({ place, distance }) => [place.id, Math.round(distance)]);
      expect(found).toEqual(bruteForce(points, latitude, longitude, 10, 1000));
    }
    // Twenty copies of one point: the ten first given, whatever the tree's order.
    const { latitude, longitude } = points[7];
    expect(index.nearest(latitude, longitude, 10, 1000).map((n) => n.place.id)).toEqual(
      bruteForce(points, latitude, longitude, 10, 1000).map(([id]) => id),
    );
  });

  it.each([
    ['an empty index', [], 10],
    ['a limit of 0', [{ id: 0, latitude: 0, longitude: 0 }], 0],
  ])('finds nothing in %s', (_, points: Point[], limit) => {
    expect(new NearbyIndex(points).nearest(0, 0, limit, 1000)).toEqual([]);
  });

  it('measures the great circle in metres', () => {
    // One degree of latitude is about 111.2 km on a sphere of 6,371 km.
    expect(greatCircleMetres(0, 0, 1, 0)).toBeCloseTo(111_195, 0);
    expect(greatCircleMetres(10, 179.9995, 10, -179.9995)).toBeCloseTo(109.5, 0);
  });
});
