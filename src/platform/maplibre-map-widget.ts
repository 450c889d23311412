import type * as MapLibre from 'maplibre-gl';
import { fill } from '../core/texts';
import { ConsoleLog, type Log } from './log';
import type {
  LatLng,
  MapLabels,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapWidget,
  MapWidgetFactory,
  MapStop,
  MarkerOptions,
  PolylineOptions,
  StopsOptions,
} from './map-widget';
import { INERT_HANDLE } from './map-widget';
import { Camera } from './maplibre/camera';
import { compactCredits, Controls, mapLocale } from './maplibre/controls';
import { LayerStack } from './maplibre/lines';
import {
  loadMapLibre,
  toLngLat,
  type Library,
  type MapParts,
  type MapStyle,
} from './maplibre/library';
import { BusLayer, BusMarker } from './maplibre/bus-layer';
import { makePin, WebMarker } from './maplibre/marker';
import { MapLibreStops } from './maplibre-stops';

export {
  BLANK_STYLE,
  loadMapLibre,
  mapStyle,
  OSM_STYLE,
  type MapParts,
  type MapStyle,
} from './maplibre/library';

/** A popup never wider than the screen leaves room for. */
const POPUP_WIDTH = 'min(280px, calc(100vw - 24px))';

/** Starting view until the options arrive: the city of the embedded fleet. */
const START: MapLibre.LngLatLike = [-43.1964, -22.9083];

/**
 * The map widget on MapLibre GL. It makes the map and runs each request once the map can take
 * it; what is drawn is each part's own: the buses (`maplibre/bus-layer`), the route's pins
 * (`maplibre/marker`), layers in z-index order
 * (`maplibre/lines`), the camera (`maplibre/camera`), the buttons (`maplibre/controls`). Markers
 * stand as soon as the map exists, so the first buses do not wait for the style and the first
 * frame; every other request is carried out once the map has loaded. Each answer comes on a
 * later turn. A feature with a file of its own hooks in through `whenLoaded` and `layers`.
 */
export class MapLibreMapWidget implements MapWidget {
  /** Rejects when the map cannot be made (no WebGL, library not loaded); never settles for a
   * widget destroyed before it was ready. */
  readonly ready: Promise<void>;
  /** The map's own layers, in z-index order. */
  readonly layers = new LayerStack();
  /** The map exists and places markers by its camera, before its style and first frame. */
  private readonly built: Promise<MapLibre.Map>;

  private map: MapLibre.Map | undefined;
  private lib: Library | undefined;
  private destroyed = false;
  private readonly controls = new Controls();
  private readonly camera = new Camera(() => this.parts);
  private buses: BusLayer | undefined;
  private stops: MapLibreStops | undefined;

  constructor(
    element: HTMLElement,
    style: MapStyle,
    private readonly log: Log = new ConsoleLog(),
    load: () => Promise<Library> = loadMapLibre,
    private readonly labels?: MapLabels,
  ) {
    this.built = load().then((lib) => {
      if (this.destroyed) return new Promise<never>(() => {});
      this.lib = lib;
      let map: MapLibre.Map;
      try {
        map = new lib.Map({
          container: element,
          style,
          center: START,
          zoom: 12,
          ...(labels ? { locale: mapLocale(labels) } : {}),
        });
      } catch (error) {
        throw error instanceof Error ? error : new Error(String(error));
      }
      this.map = map;
      compactCredits(map);
      // A listener keeps the library from writing tile failures to the error log.
      map.on('error', (event) => this.log.log('Map:', event.error?.message ?? event));
      return map;
    });
    this.ready = this.built.then(
      (map) => new Promise<void>((resolve) => map.once('load', () => resolve())),
    );
    // Callers learn of a failure through `ready`; markers asked for then are inert.
    this.built.catch(() => {});
  }

  setOptions(options: MapOptions): void {
    void this.later((parts) => {
      this.controls.set(parts, options.controls);
      // Markers may have framed the camera before the map loaded; that view is kept.
      if (!this.camera.framed) {
        const { target, zoom } = options.camera;
        parts.map.jumpTo({ center: toLngLat(target), zoom });
      }
    });
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.whenLoaded<MapMarker>(
      (parts) => {
        const later = (work: () => void) => this.later(work);
        const { icon } = options;
        if ('color' in icon) return makePin(parts, { ...options, icon }, later);
        this.buses ??= new BusLayer(parts, (count) => this.groupLabel(count), POPUP_WIDTH, later);
        return this.buses.add(options, icon);
      },
      INERT_HANDLE,
      this.built,
    );
  }

  addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    return this.whenLoaded<MapPolyline>(
      (parts) => this.layers.addPolyline(parts, options, (work) => this.later(work)),
      INERT_HANDLE,
    );
  }

  setStops(stops: readonly MapStop[], options: StopsOptions): void {
    void this.later(({ map }) =>
      (this.stops ??= new MapLibreStops(map, this.layers)).set(stops, options),
    );
  }

  animateCamera(target: readonly MapMarker[], points: readonly LatLng[] = []): void {
    this.camera.frame(() => [
      ...target
        .filter(
          (marker): marker is WebMarker | BusMarker =>
            marker instanceof WebMarker || marker instanceof BusMarker,
        )
        .map((marker) => marker.lngLat),
      ...points,
    ]);
  }

  onRiderMove(listener: () => void): void {
    void this.built.then(
      (map) => {
        // Moves the rider makes come with the input event behind them; the camera's own do not.
        const heard = (event: { originalEvent?: unknown }) => {
          if (event.originalEvent) listener();
        };
        for (const name of ['dragstart', 'zoomstart', 'rotatestart', 'pitchstart'] as const) {
          map.on(name, heard);
        }
      },
      () => {},
    );
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.map?.remove();
    this.map = undefined;
  }

  /** The map's own object, for tests and benchmarks that look under the interface. */
  get native(): MapLibre.Map | undefined {
    return this.map;
  }

  /** Runs the work once the map has loaded; after `destroy`, or without a map, not at all. */
  later(work: (parts: MapParts) => void): Promise<void> {
    return this.whenLoaded(work, undefined);
  }

  /**
   * Runs the work once the map has loaded, or once it exists for work that needs no style
   * (`when` = the map's making); after `destroy`, or when no map can be made, it answers with
   * `dead` instead.
   */
  async whenLoaded<T>(
    work: (parts: MapParts) => T,
    dead: T,
    when: Promise<unknown> = this.ready,
  ): Promise<T> {
    try {
      await when;
    } catch {
      return dead;
    }
    const parts = this.parts;
    return parts ? work(parts) : dead;
  }

  private groupLabel(count: number): string {
    return fill(this.labels?.group ?? '{} buses', count);
  }

  private get parts(): MapParts | undefined {
    if (this.destroyed || !this.map || !this.lib) return undefined;
    return { map: this.map, lib: this.lib };
  }
}

export interface MapLibreSettings {
  style: MapStyle;
  log?: Log;
}

export class MapLibreMapWidgetFactory implements MapWidgetFactory {
  constructor(private readonly settings: MapLibreSettings) {}

  create(element: HTMLElement, labels?: MapLabels): MapWidget {
    return new MapLibreMapWidget(
      element,
      this.settings.style,
      this.settings.log,
      loadMapLibre,
      labels,
    );
  }
}
