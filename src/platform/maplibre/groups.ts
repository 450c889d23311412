import type * as MapLibre from 'maplibre-gl';
import { groupPoints, screenPoint } from '../marker-groups';
import { toLngLat, type MapParts } from './library';
import { keptOnScreen, openedByKeys, popup, popupText, type WebMarker } from './marker';

/** A finger's box around a marker: two markers closer than this stand as one group. */
export const TAP_WIDTH = 44;
export const TAP_HEIGHT = 46;
/** Past this zoom a tap on a group lists its buses instead of zooming in. */
const GROUP_MAX_ZOOM = 18;

/** The group that stands for some bus markers: its count, at its first marker's position. */
class Group {
  readonly marker: MapLibre.Marker;
  members: WebMarker[] = [];
  private readonly count: HTMLElement;
  private readonly list: HTMLElement;

  constructor(
    private readonly parts: MapParts,
    private readonly label: (count: number) => string,
    popupWidth: string,
  ) {
    const { lib } = parts;
    const element = document.createElement('div');
    element.className = 'kardelo-group';
    this.count = element.appendChild(document.createElement('span'));
    this.count.setAttribute('aria-hidden', 'true');
    this.list = popupText('');
    this.marker = new lib.Marker({ element, anchor: 'bottom' });
    // The popup lists the buses once zooming in can no longer part them.
    this.marker.setPopup(popup(lib, this.list, popupWidth));
    openedByKeys(this.marker);
    const popupOf = this.marker.getPopup()!;
    keptOnScreen(parts.map, popupOf);
    popupOf.on('open', () => {
      if (this.canZoom()) {
        popupOf.remove();
        this.zoomIn();
      } else {
        this.list.textContent = this.members.map((member) => member.describe()).join('\n\n');
      }
    });
  }

  show(members: WebMarker[]): void {
    const first = members[0]!;
    if (this.members.length !== members.length) {
      this.count.textContent = String(members.length);
      this.marker.getElement().setAttribute('aria-label', this.label(members.length));
    }
    this.members = members;
    this.marker.setLngLat(toLngLat(first.lngLat));
    if (!this.marker.getElement().isConnected) this.marker.addTo(this.parts.map);
  }

  remove(): void {
    this.marker.remove();
  }

  private canZoom(): boolean {
    return this.parts.map.getZoom() < GROUP_MAX_ZOOM - 0.01;
  }

  private zoomIn(): void {
    const { map, lib } = this.parts;
    const first = toLngLat(this.members[0]!.lngLat);
    const bounds = new lib.LngLatBounds(first, first);
    for (const member of this.members) bounds.extend(toLngLat(member.lngLat));
    map.fitBounds(bounds, { padding: 64, maxZoom: GROUP_MAX_ZOOM, duration: 400 });
  }
}

/**
 * Keeps every bus marker tappable: markers closer than a finger's box stand as one group
 * marker, which shows their count and zooms in on them when tapped (or lists them, once the
 * map is zoomed in all the way). Regrouped once per turn after markers move, come or go, and
 * after each zoom or turn of the map; panning keeps the groups as they are.
 */
export class BusGroups {
  private readonly markers = new Set<WebMarker>();
  /** Groups by the marker they stand on, so that a group kept from one poll to the next is
   * moved, not made again. */
  private groups = new Map<WebMarker, Group>();
  private scheduled = false;

  constructor(
    private readonly parts: MapParts,
    private readonly label: (count: number) => string,
    private readonly popupWidth: string,
  ) {
    parts.map.on('zoomend', () => this.regroup());
    parts.map.on('rotateend', () => this.regroup());
  }

  add(marker: WebMarker): void {
    this.markers.add(marker);
    this.schedule();
  }

  delete(marker: WebMarker): void {
    if (this.markers.delete(marker)) this.schedule();
  }

  changed(): void {
    this.schedule();
  }

  /** Before the next frame, so that a poll's moves and its groups are drawn together. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.regroup();
    });
  }

  private regroup(): void {
    const { map } = this.parts;
    const zoom = map.getZoom();
    const bearing = map.getBearing();
    const markers = [...this.markers];
    const points = markers.map(({ lngLat }) => screenPoint(lngLat.lat, lngLat.lng, zoom, bearing));
    const groups = new Map<WebMarker, Group>();
    for (const indexes of groupPoints(points, TAP_WIDTH, TAP_HEIGHT)) {
      const members = indexes.map((index) => markers[index]!);
      const first = members[0]!;
      if (members.length === 1) {
        first.setHidden(false);
        continue;
      }
      for (const member of members) member.setHidden(true);
      const group = this.groups.get(first) ?? new Group(this.parts, this.label, this.popupWidth);
      this.groups.delete(first);
      group.show(members);
      groups.set(first, group);
    }
    for (const gone of this.groups.values()) gone.remove();
    this.groups = groups;
  }
}
