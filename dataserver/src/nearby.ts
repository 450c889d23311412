import { around } from 'geokdbush';
import KDBush from 'kdbush';

export interface Place {
  latitude: number;
  longitude: number;
}

/** geokdbush's radius, so that its search and our distances agree to the metre. */
const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Haversine distance in metres. */
export function greatCircleMetres(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const dLat = (latitude2 - latitude1) * RAD;
  const dLon = (longitude2 - longitude1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(latitude1 * RAD) * Math.cos(latitude2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Near<T> {
  place: T;
  /** Metres, not rounded. */
  distance: number;
}

/**
 * The places nearest to a point, from a static k-d tree on longitude and latitude. Equally
 * distant places come in the order they were given, so that an answer never depends on the
 * tree's shape.
 */
export class NearbyIndex<T extends Place> {
  private readonly index: KDBush | undefined;

  constructor(private readonly places: readonly T[]) {
    if (places.length === 0) return;
    this.index = new KDBush(places.length);
    for (const place of places) this.index.add(place.longitude, place.latitude);
    this.index.finish();
  }

  get size(): number {
    return this.places.length;
  }

  nearest(latitude: number, longitude: number, limit: number, radiusMetres: number): Near<T>[] {
    if (!this.index || limit <= 0) return [];
    const radiusKm = radiusMetres / 1000;
    const near = (ids: number[]) =>
      ids.map((id) => {
        const place = this.places[id];
        return {
          id,
          place,
          distance: greatCircleMetres(latitude, longitude, place.latitude, place.longitude),
        };
      });
    let found = near(around(this.index, longitude, latitude, limit + 1, radiusKm));
    if (found.length > limit && found[limit].distance <= found[limit - 1].distance) {
      // Places as far as the last one kept may have been left out in the tree's order;
      // take them all, then cut in ours.
      const reachKm = found[limit - 1].distance / 1000 + 1e-6;
      found = near(around(this.index, longitude, latitude, Infinity, Math.min(radiusKm, reachKm)));
    }
    return found
      .filter((n) => n.distance <= radiusMetres)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(0, limit)
      .map(({ place, distance }) => ({ place, distance }));
  }
}
