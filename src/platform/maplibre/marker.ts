import type * as MapLibre from 'maplibre-gl';
import type { LatLng, MapMarker, MarkerOptions } from '../map-widget';
import { toLngLat, type MapParts } from './library';

/** What a marker tells its widget: it moved, or it left the map. */
export interface MarkerHost {
  later(work: () => void): Promise<void>;
  moved(marker: WebMarker): void;
  removed(marker: WebMarker): void;
}

/**
 * A marker on the map: a bus image, or the library's standard pin in a colour. A bus marker may
 * stand in a group (`hidden`), which takes it off the map without forgetting it. Only what
 * changes reaches the page: an unmoved marker is not touched, and the popup's text is written
 * when the popup opens or while it is open.
 */
export class WebMarker implements MapMarker {
  /** Stands in a group: off the map, but kept up to date. */
  private hidden = false;
  private heading: number | undefined;
  private code: string | undefined;
  private arrow: HTMLElement | undefined;
  private badge: HTMLElement | undefined;

  constructor(
    readonly marker: MapLibre.Marker,
    private readonly host: MarkerHost,
    private readonly map: MapLibre.Map,
    private position: LatLng,
    private title: string,
    private readonly titleNow: (() => string) | undefined,
    private readonly image?: HTMLImageElement,
    private readonly popupText?: HTMLElement,
  ) {
    marker.getPopup()?.on('open', () => {
      if (this.titleNow) this.title = this.titleNow();
      this.showTitle();
    });
  }

  /** A bus marker, which groups may take in; pins stand alone. */
  get isBus(): boolean {
    return this.image !== undefined;
  }

  get lngLat(): LatLng {
    return this.position;
  }

  setPosition(position: LatLng): void {
    // Most buses have not reported since the last poll; an unmoved marker costs nothing.
    if (position.lat === this.position.lat && position.lng === this.position.lng) return;
    this.position = position;
    if (!this.hidden) this.marker.setLngLat(toLngLat(position));
    this.host.moved(this);
  }

  setImage(url: string): void {
    if (this.image && this.image.getAttribute('src') !== url) this.image.src = url;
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
    this.arrow ??= this.marker.getElement().appendChild(part('kardelo-heading'));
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
    this.badge ??= this.marker.getElement().appendChild(part('kardelo-code'));
    this.badge.textContent = code;
  }

  /** Takes the marker off the map while a group stands for it, and puts it back. */
  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    if (hidden) this.marker.remove();
    else this.marker.setLngLat(toLngLat(this.position)).addTo(this.map);
  }

  private showTitle(): void {
    const text = this.title.trim();
    if (this.popupText && this.popupText.textContent !== text) this.popupText.textContent = text;
  }

  /** The title as of now, for a group's list. */
  describe(): string {
    return (this.titleNow?.() ?? this.title).trim();
  }

  get popupOpen(): boolean {
    return this.marker.getPopup()?.isOpen() ?? false;
  }

  remove(): Promise<void> {
    return this.host.later(() => {
      this.marker.remove();
      this.host.removed(this);
    });
  }
}

/** Builds a marker of the options on the map, with its popup and its keys. */
export function makeMarker(
  { map, lib }: MapParts,
  options: MarkerOptions,
  host: MarkerHost,
  popupWidth: string,
): WebMarker {
  const { icon, title } = options;
  let marker: MapLibre.Marker;
  let image: HTMLImageElement | undefined;
  const text = popupText(options.titleNow ? '' : title);
  if ('url' in icon) {
    const element = document.createElement('div');
    element.className = 'kardelo-bus-marker';
    image = document.createElement('img');
    image.src = icon.url;
    image.width = icon.width;
    image.height = icon.height;
    // The marker itself is the one control a screen reader announces; its image adds nothing.
    image.alt = '';
    image.draggable = false;
    element.append(image);
    marker = new lib.Marker({ element, anchor: 'bottom' });
    marker.setPopup(popup(lib, text, popupWidth, icon));
  } else {
    marker = new lib.Marker({ color: icon.color, className: 'kardelo-pin' });
    marker.setPopup(popup(lib, text, popupWidth));
  }
  marker.getElement().setAttribute('aria-label', options.name ?? title.trim());
  openedByKeys(marker);
  keptOnScreen(map, marker.getPopup()!);
  marker.setLngLat(toLngLat(options.position)).addTo(map);
  const made = new WebMarker(
    marker,
    host,
    map,
    options.position,
    title,
    options.titleNow,
    image,
    text,
  );
  made.setHeading(options.heading);
  made.setCode(options.code);
  return made;
}

function part(className: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.setAttribute('aria-hidden', 'true');
  return element;
}

/**
 * Enter or Space on a focused marker opens or closes its popup, and Escape, on the marker or
 * inside its popup, closes it and gives the focus back to the marker. Handled on keydown, whose
 * default is then prevented, so the library's own key handling does not toggle a second time.
 */
export function openedByKeys(marker: MapLibre.Marker): void {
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
