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

import type * as Widget from './maplibre-map-widget';

type WidgetModule = typeof Widget;

let module: Promise<WidgetModule> | undefined;

/** Marks in the page's timeline where the map's own start begins and ends, for measuring it. */
const IMPORT_MARK = 'kardelo:map-import';
const READY_MARK = 'kardelo:map-ready';

/**
 * The widget's code, fetched with the first map or ahead of it; a failed fetch is tried again by
 * the next.
 */
function loadWidget(): Promise<WidgetModule> {
  if (!module) performance.mark(IMPORT_MARK);
  module ??= import('./maplibre-map-widget').catch((error: unknown) => {
    module = undefined;
    throw error;
  });
  return module;
}

/**
 * A map widget whose code comes with the first map rather than with the start-up bundle.
 * Requests wait for it in the order they were made; when it cannot be fetched, `ready` rejects
 * and the markers and lines asked for are inert, as with a widget that cannot show a map.
 */
class LazyMapWidget implements MapWidget {
  readonly ready: Promise<void>;
  private readonly widget: Promise<MapWidget>;

  constructor(make: (module: WidgetModule) => MapWidget) {
    this.widget = loadWidget().then(make);
    this.ready = this.widget.then((widget) => widget.ready);
    this.ready.then(() => performance.mark(READY_MARK), noop);
    // Callers learn of a failure through `ready`; the other requests answer inert.
    this.widget.catch(() => {});
  }

  setOptions(options: MapOptions): void {
    void this.widget.then((widget) => widget.setOptions(options), noop);
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.widget.then(
      (widget) => widget.addMarker(options),
      () => INERT_HANDLE,
    );
  }

  addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    return this.widget.then(
      (widget) => widget.addPolyline(options),
      () => INERT_HANDLE,
    );
  }

  setStops(stops: readonly MapStop[], options: StopsOptions): void {
    void this.widget.then((widget) => widget.setStops(stops, options), noop);
  }

  animateCamera(target: readonly MapMarker[], points?: readonly LatLng[]): void {
    void this.widget.then((widget) => widget.animateCamera(target, points), noop);
  }

  onRiderMove(listener: () => void): void {
    void this.widget.then((widget) => widget.onRiderMove?.(listener), noop);
  }

  destroy(): void {
    void this.widget.then((widget) => widget.destroy(), noop);
  }
}

const noop = (): void => {};

/** MapLibre widgets on the style named by the build setting, their code fetched on first use. */
export class LazyMapWidgetFactory implements MapWidgetFactory {
  constructor(private readonly styleSetting: string | undefined) {}

  /** The library's code is the longest part of a first map's start: a tap on a line starts it. */
  preload(): void {
    loadWidget()
      .then((widget) => widget.loadMapLibre())
      .catch(noop);
  }

  create(element: HTMLElement, labels?: MapLabels): MapWidget {
    return new LazyMapWidget(
      ({ MapLibreMapWidget, mapStyle, loadMapLibre }) =>
        new MapLibreMapWidget(
          element,
          mapStyle(this.styleSetting),
          undefined,
          loadMapLibre,
          labels,
        ),
    );
  }
}
