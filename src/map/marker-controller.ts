import type { Bus } from '../core/bus';
import type { Itinerary } from '../core/itinerary';
import type { Spot } from '../core/spot';
import { fill, PT, type TextTable } from '../core/texts';
import { FUTURE_TOLERANCE_MS, reportAgeMs } from '../core/time';
import type { Log } from '../platform/log';
import type {
  LatLng,
  MapMarker,
  MapPolyline,
  MapWidget,
  MarkerOptions,
  PolylineOptions,
} from '../platform/map-widget';
import { routeColour } from './color-utils';
import { MarkerIcon } from './marker-icon';

export type PinKey = 'from' | 'to';

/** A bus marker asked for and not yet delivered; its identity tells whether it is still wanted. */
interface PendingBus {
  /** The bus the marker was asked for with, and the latest report of it. */
  drawn: Bus;
  bus: Bus;
  moved: boolean;
  delivered: Promise<void>;
}

/** What a delivered bus marker shows now, so that only what changes touches the widget. */
interface ShownBus {
  bus: Bus;
  image: string;
  /** The title last handed to the widget; written again only while the popup is open. */
  title: string;
  heading: number | undefined;
  code: string | undefined;
  /** When the clock alone can next change the image: the end of the report's age band. */
  bandEnds: number;
}

const MINUTE = 60_000;
const TITLE_INDENT = ' '.repeat(12);
const TITLE_END = ' '.repeat(8);

/**
 * Draws on one map widget: a marker per bus, coloured by the age of its report now, and the
 * line's route with its start and end pins. The widget answers later, so every request that is
 * still under way is tracked: a bus never gets a second marker, and a clearing also removes what
 * is delivered after it.
 */
export class MarkerController {
  readonly map: MapWidget;
  /** Delivered bus markers, by the bus's `Order`. */
  readonly markers = new Map<string, MapMarker>();
  /** The route's start and end pins, apart from the buses so that no bus identifier clashes. */
  readonly pins = new Map<PinKey, MapMarker>();
  /** Bus markers in the order they were delivered: the camera's target. */
  locations: MapMarker[] = [];
  trajectory: MapPolyline | undefined;
  /** The colour of the route drawn last, which its stops share. */
  routeColor: string | undefined;
  /** The points of the route drawn last, which the camera frames with the buses. */
  routePoints: LatLng[] = [];

  private readonly log: Log | undefined;
  private readonly text: TextTable;
  private readonly plurals: Intl.PluralRules;
  private readonly pendingBuses = new Map<string, PendingBus>();
  private readonly shown = new Map<string, ShownBus>();
  /** Buses whose popup has opened, the only titles the clock keeps up to date. */
  private readonly opened = new Set<string>();
  /** The earliest `bandEnds` of the shown buses: until then the clock changes no image. */
  private nextBandEnd = Infinity;
  /** Each marker carries its line's code, for a map of several lines. */
  private codes = false;
  /** Token of the route whose pins or polyline are under way; replaced to cancel them. */
  private pendingPins: object | undefined;
  private pendingPolyline: object | undefined;
  private follow: { label: string; run: (bus: Bus) => void } | undefined;

  /** The titles are written in `text`'s language; Portuguese unless told otherwise. */
  constructor(map: MapWidget, log?: Log, text: TextTable = PT) {
    this.map = map;
    this.log = log;
    this.text = text;
    this.plurals = new Intl.PluralRules(text.LANGUAGE);
  }

  /**
   * A button in the popup of each bus on a trip, added from then on, that hands over the bus as
   * last reported.
   */
  followBuses(label: string, follow: (bus: Bus) => void): void {
    this.follow = { label, run: follow };
  }

  /** Whether each marker shows its line's code; markers follow on their next `setMarker`. */
  showCodes(codes: boolean): void {
    this.codes = codes;
  }

  /**
   * Adds a marker for a bus not seen before, or moves the bus's marker and brings its icon,
   * heading and code up to the new report; its title is written only while its popup is open.
   */
  setMarker(bus: Bus, now: number = Date.now()): void {
    if (this.updatePosition(bus, now)) return;
    const pending = { drawn: bus, bus, moved: false } as PendingBus;
    const data = this.getMarkerData(bus, now);
    pending.delivered = this.map.addMarker(data).then(
      (marker) => this.addMarker(bus.Order, pending, marker, data, now),
      (error: unknown) => {
        if (this.pendingBuses.get(bus.Order) === pending) this.pendingBuses.delete(bus.Order);
        this.failed(error);
      },
    );
    this.pendingBuses.set(bus.Order, pending);
  }

  /** Removes the markers, delivered or under way, of every bus not named in `orders`. */
  keepOnly(orders: ReadonlySet<string>): void {
    for (const [order, marker] of this.markers) {
      if (orders.has(order)) continue;
      this.removeMarker(marker);
      this.markers.delete(order);
      this.shown.delete(order);
      this.opened.delete(order);
      this.locations = this.locations.filter((location) => location !== marker);
    }
    for (const order of this.pendingBuses.keys())
      if (!orders.has(order)) this.pendingBuses.delete(order);
  }

  /**
   * Brings the bus markers to the age of their reports at `now`: the icons of those whose age
   * band has ended, and the titles of those whose popup is open; with `openOnly`, the titles
   * alone. Markers whose band cannot have ended are not looked at.
   */
  refreshAges(now: number = Date.now(), openOnly = false): void {
    for (const order of this.opened) {
      const marker = this.markers.get(order);
      const shown = this.shown.get(order);
      if (!marker || !shown || !marker.popupOpen) this.opened.delete(order);
      else this.writeTitle(marker, shown, now);
    }
    if (openOnly || now < this.nextBandEnd) return;
    let next = Infinity;
    for (const [order, shown] of this.shown) {
      if (shown.bandEnds <= now) this.writeImage(this.markers.get(order)!, shown, now);
      next = Math.min(next, shown.bandEnds);
    }
    this.nextBandEnd = next;
  }

  /** Frames the buses and the route once the bus markers asked for so far are delivered. */
  frameWhenDrawn(): Promise<void> {
    const pending = [...this.pendingBuses.values()].map((entry) => entry.delivered);
    return Promise.all(pending).then(() => this.fitBounds());
  }

  /** Bus markers and route pins alike, delivered or still under way. */
  removeMarkers(): void {
    this.removeBusMarkers();
    this.removePins();
  }

  /** The bus markers only; the route keeps its pins. */
  removeBusMarkers(): void {
    for (const marker of this.markers.values()) this.removeMarker(marker);
    this.markers.clear();
    this.shown.clear();
    this.opened.clear();
    this.pendingBuses.clear();
    this.locations = [];
  }

  /** Draws the route through every spot, and pins on the first and last outbound spots. */
  showTrajectory(itinerary: Itinerary): void {
    const points: LatLng[] = [];
    let start: Spot | undefined;
    let end: Spot | undefined;
    for (const spot of itinerary.Spots) {
      points.push({ lat: spot.Latitude, lng: spot.Longitude });
      if (spot.isReturning) continue;
      if (start === undefined) start = spot;
      else end = spot;
    }
    const color = routeColour(itinerary.Color);
    this.routeColor = color;

    // One route at a time: a new one takes the place of the one before, pins and all.
    this.removePins();
    this.hideTrajectory();
    this.routePoints = points;
    if (start && end) this.addPins(start, end, color);

    const polyline = (this.pendingPolyline = {});
    this.map.addPolyline(this.getTrajectoryConfiguration(points, color)).then((handle) => {
      if (this.pendingPolyline !== polyline) return this.removeMarker(handle);
      this.pendingPolyline = undefined;
      this.trajectory = handle;
    }, this.failed);
  }

  /** Removes the route's polyline, also one still under way; the pins stay. */
  hideTrajectory(): void {
    if (this.trajectory) this.removeMarker(this.trajectory);
    this.trajectory = undefined;
    this.pendingPolyline = undefined;
  }

  getIconPath(time: Date, now: number = Date.now()): string {
    const age = reportAgeMs(time, now) / 60_000;
    // Exactly 10 minutes joins the red band; an unreadable time is shown as the worst case.
    if (Number.isNaN(age) || age >= 10) return MarkerIcon.BAD;
    if (age >= 5) return MarkerIcon.AVG;
    return MarkerIcon.GOOD;
  }

  /**
   * The age of a report in words; "?" when its time could not be read or lies far ahead, and a
   * time a little ahead is told as just made.
   */
  prepareTimestamp(time: Date, now: number = Date.now()): string {
    let age = reportAgeMs(time, now) / 1000;
    if (Number.isNaN(age)) return '?';
    const t = this.text;
    if (age < 60) return this.count(roundHalfAway(age), t.MARKER_SECOND, t.MARKER_SECONDS);
    age /= 60;
    if (age < 60) return this.count(roundHalfAway(age), t.MARKER_MINUTE, t.MARKER_MINUTES);
    age /= 60;
    if (age < 24) return this.count(roundHalfAway(age), t.MARKER_HOUR, t.MARKER_HOURS);
    return this.count(roundHalfAway(age / 24), t.MARKER_DAY, t.MARKER_DAYS);
  }

  formatInfoWindow(bus: Bus, now: number = Date.now()): string {
    const t = this.text;
    const lines = [
      `${bus.Order} (${bus.Line})`,
      fill(t.MARKER_SPEED, Math.round(bus.Speed)),
      fill(t.MARKER_DIRECTION, bus.Direction),
      fill(t.MARKER_UPDATED, this.prepareTimestamp(bus.Timestamp, now)),
    ];
    return `\n${lines.map((line) => `${TITLE_INDENT}${line}\n`).join('')}${TITLE_END}`;
  }

  getMarkerData(bus: Bus, now: number = Date.now()): MarkerOptions {
    const order = bus.Order;
    return {
      position: { lat: bus.Latitude, lng: bus.Longitude },
      icon: {
        url: this.getIconPath(bus.Timestamp, now),
        width: MarkerIcon.WIDTH,
        height: MarkerIcon.HEIGHT,
      },
      title: this.formatInfoWindow(bus, now),
      name: fill(this.text.MARKER_NAME, `${order} (${bus.Line})`),
      titleNow: () => this.titleOnOpen(order, bus),
      heading: headingOf(bus),
      code: this.codes ? bus.Line : undefined,
      ...(this.follow && bus.Trip
        ? {
            action: {
              label: this.follow.label,
              run: () => this.follow?.run(this.shown.get(order)?.bus ?? bus),
            },
          }
        : {}),
    };
  }

  getMarkerSpotData(spot: Spot, title: string, color: string): MarkerOptions {
    return { position: { lat: spot.Latitude, lng: spot.Longitude }, icon: { color }, title };
  }

  getTrajectoryConfiguration(points: LatLng[], color: string): PolylineOptions {
    return { points, color, width: 6, zIndex: 4 };
  }

  /** Frames the delivered bus markers and the route; nothing to frame leaves the camera. */
  fitBounds(): void {
    if (this.locations.length === 0 && this.routePoints.length === 0) return;
    this.map.animateCamera([...this.locations], this.routePoints);
  }

  /** Moves a bus's marker and refreshes it, or updates the one still under way; false when
   * the bus has none. */
  private updatePosition(bus: Bus, now: number): boolean {
    const marker = this.markers.get(bus.Order);
    const shown = this.shown.get(bus.Order);
    if (marker && shown) {
      marker.setPosition({ lat: bus.Latitude, lng: bus.Longitude });
      this.show(marker, shown, bus, now);
      return true;
    }
    const pending = this.pendingBuses.get(bus.Order);
    if (!pending) return false;
    pending.bus = bus;
    pending.moved = true;
    return true;
  }

  private addMarker(
    order: string,
    pending: PendingBus,
    marker: MapMarker,
    data: MarkerOptions,
    now: number,
  ): void {
    if (this.pendingBuses.get(order) !== pending) {
      this.removeMarker(marker);
      return;
    }
    this.pendingBuses.delete(order);
    const shown: ShownBus = {
      bus: pending.drawn,
      image: 'url' in data.icon ? data.icon.url : '',
      title: data.title,
      heading: data.heading,
      code: data.code,
      bandEnds: bandEnds(pending.drawn.Timestamp, now),
    };
    this.markers.set(order, marker);
    this.shown.set(order, shown);
    this.nextBandEnd = Math.min(this.nextBandEnd, shown.bandEnds);
    this.locations.push(marker);
    if (pending.moved) {
      marker.setPosition({ lat: pending.bus.Latitude, lng: pending.bus.Longitude });
      this.show(marker, shown, pending.bus, now);
    }
  }

  /** Brings one marker to `bus` at `now`, touching only what changed. */
  private show(marker: MapMarker, shown: ShownBus, bus: Bus, now: number): void {
    const time = shown.bus.Timestamp.getTime();
    shown.bus = bus;
    if (bus.Timestamp.getTime() !== time || shown.bandEnds <= now) {
      this.writeImage(marker, shown, now);
      this.nextBandEnd = Math.min(this.nextBandEnd, shown.bandEnds);
    }
    const heading = headingOf(bus);
    if (heading !== shown.heading) {
      shown.heading = heading;
      marker.setHeading(heading);
    }
    const code = this.codes ? bus.Line : undefined;
    if (code !== shown.code) {
      shown.code = code;
      marker.setCode(code);
    }
    if (this.opened.has(bus.Order) && marker.popupOpen) this.writeTitle(marker, shown, now);
  }

  private writeImage(marker: MapMarker, shown: ShownBus, now: number): void {
    shown.bandEnds = bandEnds(shown.bus.Timestamp, now);
    const url = this.getIconPath(shown.bus.Timestamp, now);
    if (url === shown.image) return;
    shown.image = url;
    marker.setImage(url);
  }

  private writeTitle(marker: MapMarker, shown: ShownBus, now: number): void {
    const title = this.formatInfoWindow(shown.bus, now);
    if (title === shown.title) return;
    shown.title = title;
    marker.setTitle(title);
  }

  /** The title a popup shows as it opens; from then on the clock keeps it up to date. */
  private titleOnOpen(order: string, first: Bus): string {
    const shown = this.shown.get(order);
    const now = Date.now();
    if (!shown) return this.formatInfoWindow(first, now);
    this.opened.add(order);
    shown.title = this.formatInfoWindow(shown.bus, now);
    return shown.title;
  }

  /** The start pin first, then the end pin; neither moves the camera. */
  private addPins(start: Spot, end: Spot, color: string): void {
    const route = (this.pendingPins = {});
    const enter = (key: PinKey, marker: MapMarker): boolean => {
      if (this.pendingPins !== route) {
        this.removeMarker(marker);
        return false;
      }
      this.pins.set(key, marker);
      return true;
    };
    this.map
      .addMarker(this.getMarkerSpotData(start, this.text.MARKER_ROUTE_START, color))
      .then((from) => {
        if (!enter('from', from)) return;
        return this.map
          .addMarker(this.getMarkerSpotData(end, this.text.MARKER_ROUTE_END, color))
          .then((to) => void (enter('to', to) && (this.pendingPins = undefined)));
      })
      .catch(this.failed);
  }

  private removePins(): void {
    for (const marker of this.pins.values()) this.removeMarker(marker);
    this.pins.clear();
    this.pendingPins = undefined;
  }

  private removeMarker(handle: MapMarker | MapPolyline): void {
    handle.remove().catch(this.failed);
  }

  private count(value: number, one: string, many: string): string {
    return fill(this.plurals.select(value) === 'one' ? one : many, value);
  }

  private readonly failed = (error: unknown): void => {
    this.log?.log('The map widget did not carry out a request:', error);
  };
}

/** The heading of a moving bus; a standing one points nowhere. */
function headingOf(bus: Bus): number | undefined {
  const degrees = bus.DirectionDegrees;
  if (!(bus.Speed > 0) || !Number.isFinite(degrees)) return undefined;
  return ((Math.round(degrees) % 360) + 360) % 360;
}

/** When a report's age band ends: at 5 and 10 minutes, or when a time stamped too far ahead
 * becomes readable; never for the red band. */
function bandEnds(time: Date, now: number): number {
  const at = time.getTime();
  if (Number.isNaN(at)) return Infinity;
  if (now - at < -FUTURE_TOLERANCE_MS) return at - FUTURE_TOLERANCE_MS;
  if (now - at < 5 * MINUTE) return at + 5 * MINUTE;
  if (now - at < 10 * MINUTE) return at + 10 * MINUTE;
  return Infinity;
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
