/*
 * Draws a trip on a map widget that is made after the first render, once the platform is ready,
 * and keeps the drawing in step with the `trip` and `route` properties. Both the making of the
 * widget and a change of property end in `draw`, which returns until map and trip are both there,
 * so either may come first. Route and stops are replaced together, while the bus is one marker
 * that is moved. `following` ties the camera, the widget's rider-move signal and the Follow button
 * together.
 */
import { css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { TripInfo, TripVehicle } from '../core/trip';
import { tripTexts } from '../core/trip-texts';
import { stopOnMap, stopTexts } from '../core/stop-texts';
import { fill } from '../core/texts';
import type { LatLng, MapMarker, MapWidget } from '../platform/map-widget';
import { KardeloElement } from '../ui/kardelo-element';
import { adoptDocumentStyles } from './document-styles';
import { MarkerIcon } from './marker-icon';
import { mapLabels } from './map-labels';

/** The followed bus is drawn larger than a line map's, so that it stands out. */
const BUS_WIDTH = 48;
/**
 * Keeps the proportions of the marker image: 36 by 42 enlarged by 4/3 is 48 by 56.
 */
const BUS_HEIGHT = 56;
/**
 * Used when the trip brings no colour of its own.
 */
const ROUTE_COLOR = '#2470c2';

/**
 * A trip's map: its route and stops, and the one bus running it, which the camera follows as it
 * moves until the rider pans or zooms; "Follow" brings the camera back to it. The widget (and
 * its library) is made once the element is drawn, through the app's lazy map factory.
 */
@customElement('trip-map')
export class TripMap extends KardeloElement {
  @property({ attribute: false }) trip: TripInfo | undefined;
  /** The shape of the trip's leg, when its line's route is known. */
  @property({ attribute: false }) route: readonly LatLng[] | undefined;
  @property({ attribute: false }) selectStop: ((id: string) => void) | undefined;

  /**
   * Reactive, because the Follow button is rendered only while this is false and the trip has a
   * vehicle.
   */
  @state() private following = true;

  map: MapWidget | undefined;
  /**
   * Set only once the marker exists and is still wanted; until then `busAsked` alone shows that
   * one is on its way.
   */
  private bus: MapMarker | undefined;
  /**
   * Also serves as a token: a marker whose promise is no longer the one held here is out of date.
   */
  private busAsked: Promise<MapMarker> | undefined;
  /**
   * Compared by identity, so a route must come as a new array to be drawn again.
   */
  private drawnRoute: readonly LatLng[] | undefined;
  private routeLine: Promise<{ remove(): Promise<void> }> | undefined;
  /**
   * The view over all stops is set once at most, so later answers do not move the camera away from
   * where the rider put it.
   */
  private framed = false;
  private gone = false;

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(TripMap.documentStyles);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The platform may become ready after the element has left; `makeMap` and `draw` check this
    // flag and do nothing then.
    this.gone = true;
    this.map?.destroy();
    this.map = undefined;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    void this.services.platform.platform.ready().then(() => this.makeMap());
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('trip') || changed.has('route')) this.draw();
  }

  protected override render(): TemplateResult {
    const text = tripTexts(this.Text);
    return html`<div class="trip-canvas" role="region" aria-label=${text.TRIP_MAP_LABEL}></div>
      ${
        this.following || !this.trip?.vehicle
          ? nothing
          : html`<ion-button class="trip-follow" size="small" @click=${this.onFollow}
              >${text.TRIP_FOLLOW}</ion-button
            >`
      }`;
  }

  private makeMap(): void {
    if (this.gone || this.map) return;
    const canvas = this.querySelector<HTMLElement>('.trip-canvas');
    if (!canvas) return;
    const text = this.Text;
    try {
      this.map = this.services.platform.mapWidgets.create(canvas, mapLabels(text));
    } catch (error) {
      // `map` stays undefined after a failure, so each later `draw` returns at once and the page
      // goes on without a map.
      this.services.platform.log.log('The trip map could not be created:', error);
      return;
    }
    const first = this.trip?.calls[0];
    this.map.setOptions({
      mapType: 'normal',
      controls: { compass: true, myLocationButton: false, indoorPicker: false, zoom: true },
      camera: {
        target: first ? { lat: first.latitude, lng: first.longitude } : { lat: 0, lng: 0 },
        zoom: 14,
      },
    });
    // The call is optional: with a widget that cannot report the rider's moves, the camera simply
    // keeps following.
    this.map.onRiderMove?.(() => (this.following = false));
    this.map.ready.catch((error: unknown) =>
      this.services.platform.log.log('The trip map could not be shown:', error),
    );
    // Draws the trip if it arrived before the widget was made.
    this.draw();
  }

  private draw(): void {
    const map = this.map;
    const trip = this.trip;
    if (!map || !trip || this.gone) return;
    const color = trip.color ?? ROUTE_COLOR;
    const stops = trip.calls.map((call) => ({ lat: call.latitude, lng: call.longitude }));
    // A line needs two points, so with a shorter route or none the stops are joined instead.
    const route = this.route && this.route.length > 1 ? this.route : stops;
    if (route !== this.drawnRoute) {
      this.drawnRoute = route;
      // The old line may still be in the making, so its removal waits on its promise, while the
      // new one is added without delay.
      void this.routeLine?.then((line) => line.remove());
      this.routeLine = map.addPolyline({ points: [...route], color, width: 6, zIndex: 4 });
      const text = stopTexts(this.Text);
      map.setStops(
        trip.calls.map((call) => ({
          id: call.stop,
          position: { lat: call.latitude, lng: call.longitude },
          label: stopOnMap(call, text),
          returning: false,
        })),
        { color, select: (id) => this.selectStop?.(id) },
      );
    }
    this.placeBus(map, trip.vehicle);
    // Without a bus there is nothing to follow, so the camera takes in all the stops; with one,
    // `placeBus` moves it.
    if (!this.framed && !trip.vehicle) {
      this.framed = true;
      map.animateCamera([], stops);
    }
  }

  private placeBus(map: MapWidget, vehicle: TripVehicle | undefined): void {
    if (!vehicle) {
      // The promise is kept aside before the field is cleared, so that a marker still being made
      // is removed when it arrives.
      const asked = this.busAsked;
      this.busAsked = undefined;
      this.bus = undefined;
      void asked?.then((marker) => marker.remove());
      return;
    }
    const position = { lat: vehicle.latitude, lng: vehicle.longitude };
    const title = `${vehicle.id} (${this.trip?.line ?? ''})`;
    if (!this.busAsked) {
      const asked = map.addMarker({
        position,
        icon: { url: MarkerIcon.GOOD, width: BUS_WIDTH, height: BUS_HEIGHT },
        title,
        name: fill(this.Text.MARKER_NAME, title),
        heading: vehicle.heading,
        code: this.trip?.line,
      });
      // Held from the moment of asking, so a report that comes before the marker exists does not
      // add a second one.
      this.busAsked = asked;
      void asked.then((marker) => {
        // The bus was taken off the map while its marker was being made.
        if (this.busAsked !== asked) return void marker.remove();
        this.bus = marker;
        if (this.following) map.animateCamera([marker]);
      });
      return;
    }
    const bus = this.bus;
    if (!bus) return;
    bus.setPosition(position);
    bus.setHeading(vehicle.heading);
    if (this.following) map.animateCamera([bus]);
  }

  private readonly onFollow = (): void => {
    this.following = true;
    // Without a marker yet, setting `following` is enough: the camera goes to the bus when its
    // marker arrives.
    if (this.bus) this.map?.animateCamera([this.bus]);
  };

  static documentStyles = css`
    trip-map {
      position: relative;
      display: block;
    }
    trip-map .trip-canvas {
      position: absolute;
      inset: 0;
    }
    trip-map .trip-follow {
      position: absolute;
      z-index: 3;
      right: 8px;
      bottom: 28px;
    }
    trip-map .kardelo-bus-marker {
      filter: drop-shadow(0 0 3px #000);
    }
    trip-map .kardelo-bus-marker img {
      display: block;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'trip-map': TripMap;
  }
}
