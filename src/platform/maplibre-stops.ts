import type * as MapLibre from 'maplibre-gl';
import type { MapStop, StopsOptions } from './map-widget';
import type { LayerStack } from './maplibre/lines';

/** Stops are drawn from this zoom up, so that they never clutter the whole-city view. */
export const STOPS_MIN_ZOOM = 13;
/** The zoom a stop chosen from the keyboard is brought into view at, when it is not drawn. */
const FOCUS_ZOOM = 15;
/** Side of a stop's tap target and focus ring, in CSS pixels. */
const TAP_SIZE = 44;

export const STOPS_LAYER = 'kardelo-stops';
/** Above the route (4) and below nothing else the map draws. */
const STOPS_Z_INDEX = 10;

/**
 * A line's stops on a MapLibre map: one GeoJSON source drawn by a circle layer, set once per
 * line, so that a poll of the buses never redraws the canvas for them. Beside the canvas, a
 * button per stop, hidden until it takes the keyboard's focus, gives keyboards and screen
 * readers a way to each stop; a tap anywhere within 22 px of a circle chooses it.
 */
export class MapLibreStops {
  private readonly keys: HTMLElement;
  private stops: readonly MapStop[] = [];
  private options: StopsOptions | undefined;
  private focused: { button: HTMLElement; stop: MapStop } | undefined;

  constructor(
    private readonly map: MapLibre.Map,
    layers: LayerStack,
  ) {
    map.addSource(STOPS_LAYER, { type: 'geojson', data: collection([]) });
    layers.insert(
      map,
      {
        id: STOPS_LAYER,
        type: 'circle',
        source: STOPS_LAYER,
        minzoom: STOPS_MIN_ZOOM,
        paint: {
          'circle-radius': ['interpolate', ['linear'], ['zoom'], STOPS_MIN_ZOOM, 4, 17, 7],
          'circle-color': ['get', 'color'],
          'circle-opacity': ['case', ['get', 'returning'], 0.5, 1],
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
          'circle-stroke-opacity': ['case', ['get', 'returning'], 0.7, 1],
        },
      },
      STOPS_Z_INDEX,
    );
    map.on('click', this.onClick);
    map.on('move', this.place);
    this.keys = document.createElement('div');
    this.keys.className = 'kardelo-stop-keys';
    map.getContainer().append(this.keys);
  }

  set(stops: readonly MapStop[], options: StopsOptions): void {
    this.stops = stops;
    this.options = options;
    (this.map.getSource(STOPS_LAYER) as MapLibre.GeoJSONSource | undefined)?.setData(
      collection(stops, options.color),
    );
    // The same stops drawn again (in the route's colour once it comes) keep their keys, so that
    // a focused stop keeps the focus.
    if (sameKeys(this.keys, stops)) return;
    this.focused = undefined;
    this.keys.replaceChildren(...stops.map((stop) => this.button(stop)));
  }

  private button(stop: MapStop): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'kardelo-stop-key';
    button.textContent = stop.label;
    button.dataset['stop'] = stop.id;
    button.style.cssText = HIDDEN;
    button.addEventListener('click', () => this.options?.select(stop.id));
    button.addEventListener('focus', () => {
      this.focused = { button, stop };
      const center: [number, number] = [stop.position.lng, stop.position.lat];
      const point = this.map.project(center);
      const { clientWidth, clientHeight } = this.map.getContainer();
      const inView =
        point.x >= 0 && point.y >= 0 && point.x <= clientWidth && point.y <= clientHeight;
      if (this.map.getZoom() < STOPS_MIN_ZOOM || !inView)
        this.map.jumpTo({ center, zoom: Math.max(this.map.getZoom(), FOCUS_ZOOM) });
      this.place();
    });
    button.addEventListener('blur', () => {
      button.style.cssText = HIDDEN;
      if (this.focused?.button === button) this.focused = undefined;
    });
    return button;
  }

  /** The focused stop's ring follows the map as it moves. */
  private readonly place = (): void => {
    const focused = this.focused;
    if (!focused) return;
    const { x, y } = this.map.project([focused.stop.position.lng, focused.stop.position.lat]);
    focused.button.style.cssText = `${RING} left: ${x - TAP_SIZE / 2}px; top: ${y - TAP_SIZE / 2}px;`;
  };

  private readonly onClick = (event: MapLibre.MapMouseEvent): void => {
    if (this.stops.length === 0 || !this.map.getLayer(STOPS_LAYER)) return;
    const { x, y } = event.point;
    const half = TAP_SIZE / 2;
    const hits = this.map.queryRenderedFeatures(
      [
        [x - half, y - half],
        [x + half, y + half],
      ],
      { layers: [STOPS_LAYER] },
    );
    let best: { id: string; distance: number } | undefined;
    for (const hit of hits) {
      const id = hit.properties?.['id'];
      if (typeof id !== 'string' || hit.geometry.type !== 'Point') continue;
      const [lng, lat] = hit.geometry.coordinates as [number, number];
      const at = this.map.project([lng, lat]);
      const distance = Math.hypot(at.x - x, at.y - y);
      if (!best || distance < best.distance) best = { id, distance };
    }
    if (best) this.options?.select(best.id);
  };
}

// Out of sight and out of the layout, but in the focus order and read by screen readers.
const HIDDEN =
  'position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; clip-path: inset(50%); border: 0; white-space: nowrap;';
const RING = `position: absolute; z-index: 2; width: ${TAP_SIZE}px; height: ${TAP_SIZE}px; padding: 0; border-radius: 50%; border: 3px solid #1a1a1a; outline: 2px solid #ffffff; background: transparent; color: transparent; overflow: hidden; white-space: nowrap;`;

function collection(
  stops: readonly MapStop[],
  color = '#000000',
): Exclude<MapLibre.GeoJSONSourceSpecification['data'], string> {
  return {
    type: 'FeatureCollection',
    features: stops.map((stop) => ({
      type: 'Feature',
      properties: { id: stop.id, returning: stop.returning, color },
      geometry: { type: 'Point', coordinates: [stop.position.lng, stop.position.lat] },
    })),
  };
}

/** Whether the keys already stand for these stops, in this order. */
function sameKeys(keys: HTMLElement, stops: readonly MapStop[]): boolean {
  const buttons = keys.children;
  return (
    buttons.length === stops.length &&
    stops.every((stop, index) => {
      const button = buttons[index] as HTMLElement;
      return button.dataset['stop'] === stop.id && button.textContent === stop.label;
    })
  );
}
