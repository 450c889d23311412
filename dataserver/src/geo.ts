const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export interface LatLon {
  latitude: number;
  longitude: number;
}

export function distanceMeters(a: LatLon, b: LatLon): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDegrees(a: LatLon, b: LatLon): number {
  const lat1 = a.latitude * RAD;
  const lat2 = b.latitude * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

export interface PathPosition extends LatLon {
  heading: number;
  /** Index of the point that starts the segment holding the position. */
  segment: number;
}

/** A polyline measured once, so that positions along it cost a binary search. */
export class MeasuredPath {
  readonly length: number;
  private readonly cumulative: Float64Array;

  constructor(readonly points: readonly LatLon[]) {
    this.cumulative = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) {
      this.cumulative[i] = this.cumulative[i - 1] + distanceMeters(points[i - 1], points[i]);
    }
    this.length = points.length > 0 ? this.cumulative[points.length - 1] : 0;
  }

  /** Distance from the start to point i. */
  distanceAt(i: number): number {
    return this.cumulative[i];
  }

  /** The position `distance` metres from the start, clamped to the path. */
  at(distance: number): PathPosition {
    const points = this.points;
    if (points.length < 2) {
      const only = points[0] ?? { latitude: 0, longitude: 0 };
      return { latitude: only.latitude, longitude: only.longitude, heading: 0, segment: 0 };
    }
    const d = Math.min(Math.max(distance, 0), this.length);
    let lo = 0;
    let hi = points.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid] <= d) lo = mid;
      else hi = mid;
    }
    // Zero-length segments have no heading of their own; look ahead for one that has.
    let next = lo + 1;
    while (next < points.length - 1 && this.cumulative[next] === this.cumulative[lo]) next++;
    const span = this.cumulative[next] - this.cumulative[lo];
    const f = span > 0 ? (d - this.cumulative[lo]) / span : 0;
    const a = points[lo];
    const b = points[next];
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * f,
      longitude: a.longitude + (b.longitude - a.longitude) * f,
      heading: bearingDegrees(a, b),
      segment: lo,
    };
  }
}
