import type { LatLng } from '../map-widget';
import { toLngLat, type MapParts } from './library';

const CAMERA_MAX_ZOOM = 15;
const CAMERA_DURATION_MS = 600;
/** How far a marker rises above its position, at most: a bus image's height. */
const MARKER_RISE = 48;
/** How far a marker (a bus, or a group's disc) reaches beside its position, at most. */
const MARKER_HALF_WIDTH = 24;
/** The column of zoom, compass and position buttons at the map's right edge, with its margin. */
const CONTROLS_WIDTH = 56;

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
    const side = Math.max(0, Math.min(48, Math.floor(Math.min(clientWidth, clientHeight) / 6)));
    // Markers stand on their position and rise above it, and the live chip lies over the top
    // of the map: the top keeps room for both, so that no framed marker hides under the chip.
    const top = Math.min(side + MARKER_RISE, Math.floor(clientHeight / 3));
    // The map's buttons stand over its right edge (not yet laid out at the first move): a
    // framed marker keeps clear of them, so that no bus is hidden or tapped through a button.
    const right = Math.min(
      Math.max(side, CONTROLS_WIDTH + MARKER_HALF_WIDTH),
      Math.floor(clientWidth / 3),
    );
    const padding = { top, bottom: side, left: side, right };
    this.framed = true;
    map.fitBounds(bounds, { padding, maxZoom: CAMERA_MAX_ZOOM, duration: CAMERA_DURATION_MS });
  }
}
