import type * as MapLibre from 'maplibre-gl';
import type { LatLng, MapMarker, MarkerOptions } from '../map-widget';
import { groupPoints, mercator as flatOf, screenPoint, type ScreenPoint } from '../marker-groups';
import { toLngLat, type MapParts } from './library';
import { keptOnScreen, popup, popupText } from './marker';

/** A finger's box around a marker: two markers closer than this stand as one group. */
export const TAP_WIDTH = 44;
export const TAP_HEIGHT = 46;
/** Past this zoom a tap on a group lists its buses instead of zooming in. */
const GROUP_MAX_ZOOM = 18;
/** How far past the map's edge a marker is still placed, so that it slides in with a pan. */
const MARGIN = 64;
const GROUP_SIZE = 40;

const mercator = ({ lat, lng }: LatLng): ScreenPoint => flatOf(lat, lng);

/** Where the camera stands, to turn flat positions into the map's pixels at little cost. */
interface Frame {
  center: ScreenPoint;
  scale: number;
  cos: number;
  sin: number;
  width: number;
  height: number;
}

/** Something the layer places on the map by its position: a bus, or a group of buses. */
abstract class Placed {
  /** Pixels last written, or undefined while parked off the map. */
  private at: ScreenPoint | undefined;
  flat: ScreenPoint;

  constructor(
    readonly element: HTMLElement,
    protected position: LatLng,
    private readonly anchor: ScreenPoint,
  ) {
    this.flat = mercator(position);
    element.style.position = 'absolute';
    element.style.left = '0';
    element.style.top = '0';
    element.classList.add('kardelo-parked');
  }

  get lngLat(): LatLng {
    return this.position;
  }

  /** Writes the marker's place only when it changes by a whole pixel; a marker out of view is
   * parked (hidden, left where it was) and not touched again until it comes back. */
  place(frame: Frame): void {
    const dx = (this.flat.x - frame.center.x) * frame.scale;
    const dy = (this.flat.y - frame.center.y) * frame.scale;
    const x = Math.round(dx * frame.cos - dy * frame.sin + frame.width / 2);
    const y = Math.round(dx * frame.sin + dy * frame.cos + frame.height / 2);
    const inView =
      x > -MARGIN && y > -MARGIN && x < frame.width + MARGIN && y < frame.height + MARGIN;
    if (!inView) {
      if (this.at) this.element.classList.add('kardelo-parked');
      this.at = undefined;
      return;
    }
    if (!this.at) this.element.classList.remove('kardelo-parked');
    else if (this.at.x === x && this.at.y === y) return;
    this.at = { x, y };
    this.element.style.transform = `translate(${x - this.anchor.x}px, ${y - this.anchor.y}px)`;
  }

  /** Off the map until placed again. */
  park(): void {
    if (this.at) this.element.classList.add('kardelo-parked');
    this.at = undefined;
  }
}

/** What a bus marker tells its layer. */
interface Layer {
  parts: MapParts;
  popupWidth: string;
  moved(marker: BusMarker): void;
  removed(marker: BusMarker): void;
  later(work: () => void): Promise<void>;
}

/**
 * A bus: one control (its name is what a screen reader announces), drawn as its age image with
 * a heading arrow and a line code when it has them. Only what changes reaches the page: an
 * unmoved bus is not touched, and its popup, made on the first tap, is written when it opens
 * or while it is open.
 */
export class BusMarker extends Placed implements MapMarker {
  /** Stands in a group: off the map, but kept up to date. */
  grouped = false;
  /** The bus its group stood on at the last grouping, itself when alone. */
  seed: BusMarker | undefined;
  /** Its place in the grouping under way; -1 between groupings. */
  index = -1;
  private readonly image: HTMLImageElement;
  private heading: number | undefined;
  private code: string | undefined;
  private arrow: HTMLElement | undefined;
  private badge: HTMLElement | undefined;
  private shown: MapLibre.Popup | undefined;
  private readonly text = popupText('');

  constructor(
    private readonly layer: Layer,
    options: MarkerOptions,
    private readonly icon: { url: string; width: number; height: number },
  ) {
    super(control('kardelo-bus-marker', options.name ?? options.title.trim()), options.position, {
      x: icon.width / 2,
      y: icon.height,
    });
    this.title = options.title;
    this.titleNow = options.titleNow;
    this.action = options.action;
    this.image = document.createElement('img');
    this.image.src = icon.url;
    this.image.width = icon.width;
    this.image.height = icon.height;
    this.image.alt = '';
    this.image.draggable = false;
    this.element.append(this.image);
    this.setHeading(options.heading);
    this.setCode(options.code);
    activate(this.element, () => this.toggle());
  }

  private title: string;
  private readonly titleNow: (() => string) | undefined;
  private readonly action: MarkerOptions['action'];

  setPosition(position: LatLng): void {
    if (position.lat === this.position.lat && position.lng === this.position.lng) return;
    this.position = position;
    this.flat = mercator(position);
    this.shown?.setLngLat(toLngLat(position));
    this.layer.moved(this);
  }

  setImage(url: string): void {
    if (this.image.getAttribute('src') !== url) this.image.src = url;
  }

  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    if (this.popupOpen) this.showTitle();
  }

  setHeading(heading: number | undefined): void {
    const next = heading === undefined || !Number.isFinite(heading) ? undefined : heading;
    if (next === this.heading) return;
    this.heading = next;
    if (next === undefined) {
      this.arrow?.remove();
      this.arrow = undefined;
      return;
    }
    this.arrow ??= this.element.appendChild(part('kardelo-heading'));
    // Only the arrow turns: the age colour and the pin's shape stay as they are.
    this.arrow.style.transform = `rotate(${Math.round(next)}deg)`;
  }

  setCode(code: string | undefined): void {
    if (code === this.code) return;
    this.code = code;
    if (code === undefined) {
      this.badge?.remove();
      this.badge = undefined;
      return;
    }
    this.badge ??= this.element.appendChild(part('kardelo-code'));
    this.badge.textContent = code;
  }

  get popupOpen(): boolean {
    return this.shown?.isOpen() ?? false;
  }

  /** The title as of now, for a group's list. */
  describe(): string {
    return (this.titleNow?.() ?? this.title).trim();
  }

  /** Taken into a group, or back out of it. */
  setGrouped(grouped: boolean): void {
    if (grouped === this.grouped) return;
    this.grouped = grouped;
    this.element.hidden = grouped;
    if (grouped) {
      this.shown?.remove();
      this.park();
    }
  }

  remove(): Promise<void> {
    return this.layer.later(() => {
      this.shown?.remove();
      this.element.remove();
      this.layer.removed(this);
    });
  }

  private toggle(): void {
    if (this.popupOpen) {
      this.shown!.remove();
      return;
    }
    const { map, lib } = this.layer.parts;
    if (!this.shown) {
      this.shown = popup(lib, this.withAction(), this.layer.popupWidth, this.icon);
      keptOnScreen(map, this.shown);
      this.shown.on('open', () => {
        if (this.titleNow) this.title = this.titleNow();
        this.showTitle();
      });
      closedByEscape(this.shown, this.element);
    }
    this.shown.setLngLat(toLngLat(this.position)).addTo(map);
  }

  /** The popup's content: the title, and the marker's action as a button under it. */
  private withAction(): HTMLElement {
    const action = this.action;
    if (!action) return this.text;
    const content = document.createElement('div');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'kardelo-popup-action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      this.shown?.remove();
      action.run();
    });
    content.append(this.text, button);
    return content;
  }

  private showTitle(): void {
    const text = this.title.trim();
    if (this.text.textContent !== text) this.text.textContent = text;
  }
}

/** The marker that stands for buses closer than a finger apart: their count, on the first. */
class GroupMarker extends Placed {
  members: BusMarker[] = [];
  private readonly count: HTMLElement;
  private readonly list = popupText('');
  private shown: MapLibre.Popup | undefined;

  constructor(
    private readonly parts: MapParts,
    private readonly label: (count: number) => string,
    private readonly popupWidth: string,
    first: BusMarker,
  ) {
    super(control('kardelo-group', ''), first.lngLat, { x: GROUP_SIZE / 2, y: GROUP_SIZE });
    this.count = this.element.appendChild(part('kardelo-group-count'));
    activate(this.element, () => this.open());
  }

  show(members: BusMarker[]): void {
    if (members.length !== this.members.length) {
      this.count.textContent = String(members.length);
      this.element.setAttribute('aria-label', this.label(members.length));
    }
    this.members = members;
    const first = members[0]!;
    if (first.lngLat !== this.position) {
      this.position = first.lngLat;
      this.flat = first.flat;
      this.shown?.setLngLat(toLngLat(this.position));
    }
  }

  remove(): void {
    this.shown?.remove();
    this.element.remove();
  }

  /** Zooms in until the buses part, or, zoomed in all the way, lists them. */
  private open(): void {
    const { map, lib } = this.parts;
    if (map.getZoom() < GROUP_MAX_ZOOM - 0.01) {
      const first = toLngLat(this.position);
      const bounds = new lib.LngLatBounds(first, first);
      for (const member of this.members) bounds.extend(toLngLat(member.lngLat));
      map.fitBounds(bounds, { padding: 64, maxZoom: GROUP_MAX_ZOOM, duration: 400 });
      return;
    }
    if (!this.shown) {
      this.shown = popup(lib, this.list, this.popupWidth, {
        width: GROUP_SIZE,
        height: GROUP_SIZE,
      });
      keptOnScreen(map, this.shown);
      closedByEscape(this.shown, this.element);
    }
    this.list.textContent = this.members.map((member) => member.describe()).join('\n\n');
    this.shown.setLngLat(toLngLat(this.position)).addTo(map);
  }
}

/**
 * The buses of one map, drawn by the app rather than as the library's markers: one layer of
 * elements over the map, each moved by a transform written only when its pixel changes, and
 * left alone while it is out of view. Markers closer than a finger's box stand as one group
 * marker, which shows their count and zooms in on them when tapped (or lists them, once the
 * map is zoomed in all the way). Regrouped once per turn after buses move, come or go, and
 * after each zoom or turn of the map; a pan only moves what is in view.
 */
export class BusLayer implements Layer {
  private readonly root: HTMLElement;
  private readonly buses = new Set<BusMarker>();
  private readonly standing = new Set<Placed>();
  /** Groups by the bus they stand on, so that a group kept from one poll to the next is moved,
   * not made again. */
  private groups = new Map<BusMarker, GroupMarker>();
  private readonly dirty = new Set<Placed>();
  /** The buses that stood alone or first in their group at the last grouping. */
  private seeds: BusMarker[] = [];
  private regroupDue = false;
  private scheduled = false;
  /** The map's size, read on a resize only: reading it after a write would force a layout. */
  private size = { width: 0, height: 0 };

  constructor(
    readonly parts: MapParts,
    private readonly label: (count: number) => string,
    readonly popupWidth: string,
    readonly later: (work: () => void) => Promise<void>,
  ) {
    const { map } = parts;
    this.root = document.createElement('div');
    this.root.className = 'kardelo-buses';
    map.getCanvasContainer().append(this.root);
    this.measure();
    map.on('move', () => this.placeAll());
    map.on('resize', () => {
      this.measure();
      this.placeAll();
    });
    map.on('zoomend', () => this.schedule(true));
    map.on('rotateend', () => this.schedule(true));
  }

  add(options: MarkerOptions, icon: { url: string; width: number; height: number }): BusMarker {
    const marker = new BusMarker(this, options, icon);
    this.buses.add(marker);
    this.standing.add(marker);
    this.root.append(marker.element);
    this.dirty.add(marker);
    this.schedule(true);
    return marker;
  }

  moved(marker: BusMarker): void {
    if (!marker.grouped) this.dirty.add(marker);
    this.schedule(true);
  }

  removed(marker: BusMarker): void {
    this.buses.delete(marker);
    this.standing.delete(marker);
    this.dirty.delete(marker);
    this.schedule(true);
  }

  /** Before the next frame, so that a poll's moves and its groups are drawn together. */
  private schedule(regroup: boolean): void {
    this.regroupDue ||= regroup;
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.regroupDue) this.regroup();
      this.regroupDue = false;
      const frame = this.frame();
      for (const placed of this.dirty) placed.place(frame);
      this.dirty.clear();
    });
  }

  private measure(): void {
    const container = this.parts.map.getContainer();
    this.size = { width: container.clientWidth, height: container.clientHeight };
  }

  private frame(): Frame {
    const { map } = this.parts;
    const turn = (-map.getBearing() * Math.PI) / 180;
    const center = map.getCenter();
    return {
      center: mercator({ lat: center.lat, lng: center.lng }),
      scale: 512 * 2 ** map.getZoom(),
      cos: Math.cos(turn),
      sin: Math.sin(turn),
      ...this.size,
    };
  }

  private placeAll(): void {
    const frame = this.frame();
    for (const placed of this.standing) placed.place(frame);
  }

  private regroup(): void {
    const { map } = this.parts;
    const [zoom, bearing] = [map.getZoom(), map.getBearing()];
    // Last time's groups and lone buses are taken first, so that they keep standing where they
    // stood: a bus on the edge of a box does not make its groups form anew on every poll.
    const buses: BusMarker[] = [];
    const take = (bus: BusMarker): void => {
      if (bus.index >= 0) return;
      bus.index = buses.length;
      buses.push(bus);
    };
    for (const bus of this.seeds) if (this.buses.has(bus)) take(bus);
    for (const bus of this.buses) take(bus);
    this.seeds = [];
    const preferred = buses.map((bus) =>
      bus.seed && bus.seed.index >= 0 ? bus.seed.index : undefined,
    );
    const points = buses.map(({ flat }) => screenPoint(flat, zoom, bearing));
    const groups = new Map<BusMarker, GroupMarker>();
    for (const indexes of groupPoints(points, TAP_WIDTH, TAP_HEIGHT, preferred)) {
      const members = indexes.map((index) => buses[index]!);
      const first = members[0]!;
      this.seeds.push(first);
      for (const member of members) member.seed = first;
      if (members.length === 1) {
        if (first.grouped) {
          first.setGrouped(false);
          this.standing.add(first);
          this.dirty.add(first);
        }
        continue;
      }
      let focused = false;
      for (const member of members) {
        focused ||= member.element === document.activeElement;
        member.setGrouped(true);
        this.standing.delete(member);
        this.dirty.delete(member);
      }
      let group = this.groups.get(first);
      if (group) this.groups.delete(first);
      else {
        group = new GroupMarker(this.parts, this.label, this.popupWidth, first);
        this.root.append(group.element);
        this.standing.add(group);
      }
      group.show(members);
      this.dirty.add(group);
      groups.set(first, group);
      // A keyboard rider on a bus that joins a group stays on the group, not lost to the page.
      if (focused) group.element.focus({ preventScroll: true });
    }
    for (const bus of buses) bus.index = -1;
    for (const gone of this.groups.values()) {
      gone.remove();
      this.standing.delete(gone);
      this.dirty.delete(gone);
    }
    this.groups = groups;
  }
}

/** A focusable element that a tap, Enter or Space activates; its taps stay off the map, which
 * would close the popup they open. */
function control(className: string, label: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  if (label) element.setAttribute('aria-label', label);
  return element;
}

function activate(element: HTMLElement, act: () => void): void {
  element.addEventListener('click', (event) => {
    event.stopPropagation();
    act();
  });
  // A tap neither focuses the marker (no ring for a finger) nor starts a drag of its image.
  element.addEventListener('mousedown', (event) => event.preventDefault());
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    act();
  });
}

/** Escape, on the marker or inside its popup, closes the popup and gives the focus back. */
function closedByEscape(shown: MapLibre.Popup, element: HTMLElement): void {
  const close = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !shown.isOpen()) return;
    event.preventDefault();
    event.stopPropagation();
    shown.remove();
    element.focus();
  };
  element.addEventListener('keydown', close);
  shown.on('open', () => shown.getElement()?.addEventListener('keydown', close));
}

function part(className: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.setAttribute('aria-hidden', 'true');
  return element;
}
