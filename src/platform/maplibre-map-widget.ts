import type * as MapLibre from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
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
import { MapLibreStops, STOPS_LAYER } from './maplibre-stops';

type Library = typeof MapLibre;
export type MapStyle = string | MapLibre.StyleSpecification;

/** OpenStreetMap's own raster tiles, with the attribution their licence asks for. */
export const OSM_STYLE: MapLibre.StyleSpecification = {
  version: 8,
  sources: {
    osm: {
      type: 'raster',
      tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: 19,
      attribution:
        '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors',
    },
  },
  layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
};

/** A background and nothing else: no request leaves the page. */
export const BLANK_STYLE: MapLibre.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eceae4' } }],
};

/** The style named by the build setting: empty for OpenStreetMap, "blank", or a style URL. */
export function mapStyle(setting: string | undefined): MapStyle {
  const value = setting?.trim() ?? '';
  if (value === '') return OSM_STYLE;
  if (value === 'blank') return BLANK_STYLE;
  return value;
}

let library: Promise<Library> | undefined;

/** Loads the map library once, on the first map; a failed load is tried again by the next map. */
export function loadMapLibre(): Promise<Library> {
  library ??= Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]).then(
    ([maplibregl]) => {
      maplibregl.setWorkerUrl(workerUrl);
      return maplibregl;
    },
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  );
  return library;
}

const toLngLat = (position: LatLng): [number, number] => [position.lng, position.lat];

/** Starting view until the options arrive: the city of the embedded fleet. */
const START: MapLibre.LngLatLike = [-43.1964, -22.9083];
const CAMERA_MAX_ZOOM = 15;
const CAMERA_DURATION_MS = 600;

class WebMarker implements MapMarker {
  constructor(
    readonly marker: MapLibre.Marker,
    private readonly widget: MapLibreMapWidget,
    private position: LatLng,
    private title: string,
    private readonly image?: HTMLImageElement,
    private readonly popupText?: HTMLElement,
  ) {
    // A closed popup is brought up to date when it opens, not on every new title.
    marker.getPopup()?.on('open', () => this.showTitle());
  }

  setPosition(position: LatLng): void {
    // Most buses have not reported since the last poll; an unmoved marker costs no layout.
    if (position.lat === this.position.lat && position.lng === this.position.lng) return;
    this.position = position;
    this.marker.setLngLat(toLngLat(position));
  }

  setImage(url: string): void {
    if (this.image && this.image.getAttribute('src') !== url) this.image.src = url;
  }

  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    if (this.image) this.image.alt = title;
    else this.marker.getElement().setAttribute('aria-label', title);
    if (this.popupOpen) this.showTitle();
  }

  private showTitle(): void {
    const text = this.title.trim();
    if (this.popupText && this.popupText.textContent !== text) this.popupText.textContent = text;
  }

  get popupOpen(): boolean {
    return this.marker.getPopup()?.isOpen() ?? false;
  }

  remove(): Promise<void> {
    return this.widget.later(() => void this.marker.remove());
  }
}

class WebPolyline implements MapPolyline {
  constructor(
    readonly id: string,
    private readonly widget: MapLibreMapWidget,
  ) {}

  remove(): Promise<void> {
    return this.widget.later(() => this.widget.removeLine(this.id));
  }
}

const inert: MapMarker & MapPolyline = {
  setPosition() {},
  setImage() {},
  setTitle() {},
  popupOpen: false,
  remove: () => Promise.resolve(),
};

/**
 * The map widget on MapLibre GL. Bus markers are HTML elements, which move cheaply; polylines
 * are line layers of one GeoJSON source each, kept in z-index order. Markers stand as soon as
 * the map exists, so the first buses do not wait for the style and the first frame; every other
 * request is carried out once the map has loaded. Each answer comes on a later turn.
 */
export class MapLibreMapWidget implements MapWidget {
  /** Rejects when the map cannot be made (no WebGL, library not loaded); never settles for a
   * widget destroyed before it was ready. */
  readonly ready: Promise<void>;
  /** The map exists and places markers by its camera, before its style and first frame. */
  private readonly built: Promise<MapLibre.Map>;

  private map: MapLibre.Map | undefined;
  private lib: Library | undefined;
  private destroyed = false;
  private controls: MapLibre.IControl[] = [];
  /** Drawn polylines, lowest z-index first. */
  private lines: { id: string; zIndex: number }[] = [];
  private nextLine = 0;
  private cameraTarget: { markers: readonly MapMarker[]; points: readonly LatLng[] } | undefined;
  /** The camera has been moved to a target. */
  private framed = false;
  private stops: MapLibreStops | undefined;

  constructor(
    element: HTMLElement,
    style: MapStyle,
    private readonly log: Log = new ConsoleLog(),
    load: () => Promise<Library> = loadMapLibre,
    labels?: MapLabels,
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
    void this.later(({ map, lib }) => {
      for (const control of this.controls) map.removeControl(control);
      const { compass, zoom, myLocationButton } = options.controls;
      this.controls = [];
      if (compass || zoom)
        this.controls.push(
          new lib.NavigationControl({
            showCompass: compass,
            showZoom: zoom,
            visualizePitch: false,
          }),
        );
      if (myLocationButton)
        this.controls.push(
          new lib.GeolocateControl({ positionOptions: { enableHighAccuracy: true } }),
        );
      // The indoor level picker has no counterpart here: this map has no indoor levels.
      for (const control of this.controls) map.addControl(control, 'top-right');
      // Markers may have framed the camera before the map loaded; that view is kept.
      if (!this.framed) {
        map.jumpTo({ center: toLngLat(options.camera.target), zoom: options.camera.zoom });
      }
    });
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.carryOut<MapMarker>(
      ({ map, lib }) => {
        const { icon, title } = options;
        let marker: MapLibre.Marker;
        let image: HTMLImageElement | undefined;
        const text = popupText(title);
        if ('url' in icon) {
          const element = document.createElement('div');
          element.className = 'kardelo-bus-marker';
          image = document.createElement('img');
          image.src = icon.url;
          image.width = icon.width;
          image.height = icon.height;
          image.alt = title;
          image.draggable = false;
          element.append(image);
          marker = new lib.Marker({ element, anchor: 'bottom' });
          marker.setPopup(popup(lib, text, icon));
        } else {
          marker = new lib.Marker({ color: icon.color, className: 'kardelo-pin' });
          marker.getElement().setAttribute('aria-label', title);
          marker.setPopup(popup(lib, text));
        }
        openedByKeys(marker);
        marker.setLngLat(toLngLat(options.position)).addTo(map);
        return new WebMarker(marker, this, options.position, title, image, text);
      },
      inert,
      this.built,
    );
  }

  addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    return this.carryOut<MapPolyline>(({ map }) => {
      const id = `kardelo-line-${++this.nextLine}`;
      map.addSource(id, {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: options.points.map(toLngLat) },
        },
      });
      const above = this.lines.findIndex((line) => line.zIndex > options.zIndex);
      map.addLayer(
        {
          id,
          type: 'line',
          source: id,
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-color': options.color, 'line-width': options.width },
        },
        above < 0 ? (this.stops ? STOPS_LAYER : undefined) : this.lines[above]!.id,
      );
      this.lines.splice(above < 0 ? this.lines.length : above, 0, { id, zIndex: options.zIndex });
      return new WebPolyline(id, this);
    }, inert);
  }

  setStops(stops: readonly MapStop[], options: StopsOptions): void {
    void this.later(({ map }) => (this.stops ??= new MapLibreStops(map)).set(stops, options));
  }

  /** Requests within one turn are folded into one move, to the last target asked for. */
  animateCamera(target: readonly MapMarker[], points: readonly LatLng[] = []): void {
    const scheduled = this.cameraTarget !== undefined;
    this.cameraTarget = { markers: target, points };
    if (!scheduled) queueMicrotask(() => this.moveCamera());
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

  /** @internal */
  later(work: (parts: { map: MapLibre.Map; lib: Library }) => void): Promise<void> {
    return this.carryOut(work, undefined);
  }

  /** @internal */
  removeLine(id: string): void {
    const map = this.map;
    if (!map) return;
    map.removeLayer(id);
    map.removeSource(id);
    this.lines = this.lines.filter((line) => line.id !== id);
  }

  /**
   * Runs the work once the map has loaded, or once it exists for work that needs no style;
   * after `destroy`, or when no map can be made, it answers with `dead` instead.
   */
  private async carryOut<T>(
    work: (parts: { map: MapLibre.Map; lib: Library }) => T,
    dead: T,
    when: Promise<unknown> = this.ready,
  ): Promise<T> {
    try {
      await when;
    } catch {
      return dead;
    }
    if (this.destroyed || !this.map || !this.lib) return dead;
    return work({ map: this.map, lib: this.lib });
  }

  private moveCamera(): void {
    const target = this.cameraTarget ?? { markers: [], points: [] };
    this.cameraTarget = undefined;
    const map = this.map;
    const lib = this.lib;
    if (!map || !lib || this.destroyed) return;
    const positions: MapLibre.LngLatLike[] = target.markers
      .filter((marker): marker is WebMarker => marker instanceof WebMarker)
      .map((marker) => marker.marker.getLngLat());
    for (const point of target.points) positions.push(toLngLat(point));
    if (positions.length === 0) return;
    const bounds = new lib.LngLatBounds(positions[0], positions[0]);
    for (const position of positions) bounds.extend(position);
    const { clientWidth, clientHeight } = map.getContainer();
    const padding = Math.max(0, Math.min(48, Math.floor(Math.min(clientWidth, clientHeight) / 6)));
    this.framed = true;
    map.fitBounds(bounds, { padding, maxZoom: CAMERA_MAX_ZOOM, duration: CAMERA_DURATION_MS });
  }
}

/** The names of MapLibre's own controls and popup. */
function mapLocale(labels: MapLabels): Record<string, string> {
  return {
    'Map.Title': labels.map,
    'NavigationControl.ZoomIn': labels.zoomIn,
    'NavigationControl.ZoomOut': labels.zoomOut,
    'NavigationControl.ResetBearing': labels.resetNorth,
    'GeolocateControl.FindMyLocation': labels.findMe,
    'GeolocateControl.LocationNotAvailable': labels.noLocation,
    'AttributionControl.ToggleAttribution': labels.attribution,
    'Popup.Close': labels.popupClose,
  };
}

/**
 * Enter or Space on a focused marker opens or closes its popup, and Escape, on the marker or
 * inside its popup, closes it and gives the focus back to the marker. Handled on keydown, whose
 * default is then prevented, so the library's own key handling does not toggle a second time.
 */
function openedByKeys(marker: MapLibre.Marker): void {
  const element = marker.getElement();
  element.setAttribute('role', 'button');
  const popup = marker.getPopup();
  if (!popup) return;
  const close = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !popup.isOpen()) return;
    event.preventDefault();
    event.stopPropagation();
    popup.remove();
    element.focus();
  };
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      marker.togglePopup();
    } else close(event);
  });
  popup.on('open', () => popup.getElement()?.addEventListener('keydown', close));
}

/** The title as plain text; its line breaks are kept and its indentation dropped. */
function popupText(title: string): HTMLElement {
  const text = document.createElement('div');
  text.className = 'kardelo-popup-text';
  text.style.whiteSpace = 'pre-line';
  text.textContent = title.trim();
  return text;
}

function popup(
  lib: Library,
  text: HTMLElement,
  icon?: { width: number; height: number },
): MapLibre.Popup {
  const options: MapLibre.PopupOptions = { closeButton: true, maxWidth: '280px' };
  // An image marker stands on its bottom edge, so the popup opens clear of the image.
  if (icon) {
    const [x, y] = [icon.width / 2, icon.height];
    options.offset = {
      center: [0, -y / 2],
      top: [0, 0],
      'top-left': [0, 0],
      'top-right': [0, 0],
      bottom: [0, -y],
      'bottom-left': [0, -y],
      'bottom-right': [0, -y],
      left: [x, -y / 2],
      right: [-x, -y / 2],
    };
  }
  return new lib.Popup(options).setDOMContent(text);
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
