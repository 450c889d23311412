import type { LatLng } from '../map-widget';
import { toLngLat, type MapParts } from './library';

const CAMERA_MAX_ZOOM = 15;
const CAMERA_DURATION_MS = 600;

/**
 * The camera's moves to frame a set of positions. Requests within one turn are folded into one
 * move, to the last target asked for.
 */
export class Camera {
  /** The camera has been moved to a target, which a later default view must not undo. */
  framed = false;
  private target: (() => LatLng[]) | undefined;

  constructor(private readonly parts: () => MapParts | undefined) {}

  /** `positions` is read when the move is made, so markers delivered meanwhile count. */
  frame(positions: () => LatLng[]): void {
    const scheduled = this.target !== undefined;
    this.target = positions;
    if (!scheduled) queueMicrotask(() => this.move());
  }

  private move(): void {
    const positions = this.target?.() ?? [];
    this.target = undefined;
    const parts = this.parts();
    if (!parts || positions.length === 0) return;
    const { map, lib } = parts;
    const first = toLngLat(positions[0]!);
    const bounds = new lib.LngLatBounds(first, first);
    for (const position of positions) bounds.extend(toLngLat(position));
    const { clientWidth, clientHeight } = map.getContainer();
    const padding = Math.max(0, Math.min(48, Math.floor(Math.min(clientWidth, clientHeight) / 6)));
    this.framed = true;
    map.fitBounds(bounds, { padding, maxZoom: CAMERA_MAX_ZOOM, duration: CAMERA_DURATION_MS });
  }
}
