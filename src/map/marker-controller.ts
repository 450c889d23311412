import type { Bus } from '../core/bus';
import type { Itinerary } from '../core/itinerary';
import type { Spot } from '../core/spot';
import { ageInMinutes, isValidTime } from '../core/time';
import type { Log } from '../platform/log';
import type {
  LatLng,
  MapMarker,
  MapPolyline,
  MapWidget,
  MarkerOptions,
  PolylineOptions,
} from '../platform/map-widget';
import { ColorUtils } from './color-utils';
import { MarkerIcon } from './marker-icon';

export type PinKey = 'from' | 'to';

/** A bus marker asked for and not yet delivered; its identity tells whether it is still wanted. */
interface PendingBus {
  position: LatLng;
  moved: boolean;
}

const TITLE_INDENT = ' '.repeat(12);
const TITLE_END = ' '.repeat(8);

/**
 * Draws on one map widget: a marker per bus, coloured by the age of its report, and the line's
 * route with its start and end pins. The widget answers later, so every request that is still
 * under way is tracked: a bus never gets a second marker, and a clearing also removes what is
 * delivered after it.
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

  private readonly log: Log | undefined;
  private readonly pendingBuses = new Map<string, PendingBus>();
  /** Token of the route whose pins or polyline are under way; replaced to cancel them. */
  private pendingPins: object | undefined;
  private pendingPolyline: object | undefined;

  constructor(map: MapWidget, log?: Log) {
    this.map = map;
    this.log = log;
  }

  /** Adds a marker for a bus not seen before, or moves the bus's marker. */
  setMarker(bus: Bus, now: number = Date.now()): void {
    const position = { lat: bus.Latitude, lng: bus.Longitude };
    if (this.updatePosition(bus.Order, position)) return;
    const pending: PendingBus = { position, moved: false };
    this.pendingBuses.set(bus.Order, pending);
    this.map.addMarker(this.getMarkerData(bus, now)).then(
      (marker) => this.addMarker(bus.Order, pending, marker),
      (error: unknown) => {
        if (this.pendingBuses.get(bus.Order) === pending) this.pendingBuses.delete(bus.Order);
        this.failed(error);
      },
    );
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
    const color = `#${ColorUtils.randomColor((red, green, blue) => red <= green + blue && green <= red + blue)}`;

    // One route at a time: a new one takes the place of the one before, pins and all.
    this.removePins();
    this.hideTrajectory();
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
    const age = ageInMinutes(time, now);
    // Exactly 10 minutes joins the red band; an unreadable time is shown as the worst case.
    if (!isValidTime(time) || age >= 10) return MarkerIcon.BAD;
    if (age >= 5) return MarkerIcon.AVG;
    return MarkerIcon.GOOD;
  }

  /** The age of a report in Portuguese words; "?" when its time could not be read. */
  prepareTimestamp(time: Date, now: number = Date.now()): string {
    if (!isValidTime(time)) return '?';
    let age = (now - time.getTime()) / 1000;
    if (age < 60) return `${roundHalfAway(age)} segundos`;
    age /= 60;
    if (age < 60) return `${roundHalfAway(age)} minutos`;
    age /= 60;
    if (age < 24) return `${roundHalfAway(age)} horas`;
    return `${roundHalfAway(age / 24)} dias`;
  }

  formatInfoWindow(bus: Bus, now: number = Date.now()): string {
    const lines = [
      `${bus.Order} (${bus.Line})`,
      `Velocidade: ${Math.round(bus.Speed)} Km/h`,
      `Direção: ${bus.Direction}`,
      `Atualizado há ${this.prepareTimestamp(bus.Timestamp, now)}`,
    ];
    return `\n${lines.map((line) => `${TITLE_INDENT}${line}\n`).join('')}${TITLE_END}`;
  }

  getMarkerData(bus: Bus, now: number = Date.now()): MarkerOptions {
    return {
      position: { lat: bus.Latitude, lng: bus.Longitude },
      icon: {
        url: this.getIconPath(bus.Timestamp, now),
        width: MarkerIcon.WIDTH,
        height: MarkerIcon.HEIGHT,
      },
      title: this.formatInfoWindow(bus, now),
    };
  }

  getMarkerSpotData(spot: Spot, title: string, color: string): MarkerOptions {
    return { position: { lat: spot.Latitude, lng: spot.Longitude }, icon: { color }, title };
  }

  getTrajectoryConfiguration(points: LatLng[], color: string): PolylineOptions {
    return { points, color, width: 6, zIndex: 4 };
  }

  fitBounds(): void {
    this.map.animateCamera([...this.locations]);
  }

  /** Moves a bus's marker, or the one still under way; false when the bus has none. */
  private updatePosition(order: string, position: LatLng): boolean {
    const marker = this.markers.get(order);
    if (marker) {
      marker.setPosition(position);
      return true;
    }
    const pending = this.pendingBuses.get(order);
    if (!pending) return false;
    pending.position = position;
    pending.moved = true;
    return true;
  }

  private addMarker(order: string, pending: PendingBus, marker: MapMarker): void {
    if (this.pendingBuses.get(order) !== pending) {
      this.removeMarker(marker);
      return;
    }
    this.pendingBuses.delete(order);
    if (pending.moved) marker.setPosition(pending.position);
    this.markers.set(order, marker);
    this.locations.push(marker);
    this.fitBounds();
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
      .addMarker(this.getMarkerSpotData(start, 'PONTO INICIAL', color))
      .then((from) => {
        if (!enter('from', from)) return;
        return this.map
          .addMarker(this.getMarkerSpotData(end, 'PONTO FINAL', color))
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

  private readonly failed = (error: unknown): void => {
    this.log?.log('The map widget did not carry out a request:', error);
  };
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
