import type * as MapLibre from 'maplibre-gl';
import type { LatLng, MapMarker, MarkerOptions } from '../map-widget';
import { toLngLat, type MapParts } from './library';

/** A route's start or end: the library's standard pin in the route's colour. */
export class WebMarker implements MapMarker {
  constructor(
    readonly marker: MapLibre.Marker,
    private readonly later: (work: () => void) => Promise<void>,
    private readonly position: LatLng,
  ) {}

  get lngLat(): LatLng {
    return this.position;
  }

  /** A pin stands where it was put. */
  setPosition(): void {}
  setImage(): void {}
  setTitle(): void {}
  setHeading(): void {}
  setCode(): void {}

  /** A pin has no popup. */
  readonly popupOpen = false;

  remove(): Promise<void> {
    return this.later(() => void this.marker.remove());
  }
}

/** Builds a pin of the options on the map. */
export function makePin(
  { map, lib }: MapParts,
  options: MarkerOptions & { icon: { color: string } },
  later: (work: () => void) => Promise<void>,
): WebMarker {
  const marker = new lib.Marker({ color: options.icon.color, className: 'kardelo-pin' });
  // A pin marks where the route starts or ends and is no control: terminals are where buses
  // wait, and a pin that took taps would lie under them, where neither could be tapped.
  marker.setLngLat(toLngLat(options.position)).addTo(map);
  const element = marker.getElement();
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', options.name ?? options.title.trim());
  element.removeAttribute('tabindex');
  return new WebMarker(marker, later, options.position);
}

/** The title as plain text; its line breaks are kept and its indentation dropped. */
export function popupText(title: string): HTMLElement {
  const text = document.createElement('div');
  text.className = 'kardelo-popup-text';
  text.style.whiteSpace = 'pre-line';
  text.textContent = title.trim();
  return text;
}

/**
 * A popup no wider than the map leaves room for (`width`), so that it stays on screen on a
 * narrow phone or at a large text size.
 */
export function popup(
  lib: MapParts['lib'],
  content: HTMLElement,
  width: string,
  icon?: { width: number; height: number },
): MapLibre.Popup {
  const options: MapLibre.PopupOptions = { closeButton: true, maxWidth: width };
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
  return new lib.Popup(options).setDOMContent(content);
}

const EDGE = 8;

/**
 * Pans the map, once a popup has opened, just enough for the whole popup to stand inside it:
 * near an edge the library would leave part of it off the screen.
 */
export function keptOnScreen(map: MapLibre.Map, shown: MapLibre.Popup): void {
  shown.on('open', () =>
    requestAnimationFrame(() => {
      const element = shown.getElement();
      if (!element || !shown.isOpen()) return;
      const box = element.getBoundingClientRect();
      const frame = map.getContainer().getBoundingClientRect();
      const shift = (low: number, high: number, from: number, to: number): number => {
        if (high - low > to - from - 2 * EDGE) return low - (from + EDGE);
        if (low < from + EDGE) return low - (from + EDGE);
        if (high > to - EDGE) return high - (to - EDGE);
        return 0;
      };
      const dx = shift(box.left, box.right, frame.left, frame.right);
      const dy = shift(box.top, box.bottom, frame.top, frame.bottom);
      if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { duration: 200 });
    }),
  );
}
