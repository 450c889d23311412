import type * as MapLibre from 'maplibre-gl';
import type { LatLng, MapMarker, MarkerOptions } from '../map-widget';
import { toLngLat, type MapParts } from './library';

/** A marker on the map: a bus image, or the library's standard pin in a colour. */
export class WebMarker implements MapMarker {
  constructor(
    readonly marker: MapLibre.Marker,
    private readonly later: (work: () => void) => Promise<void>,
    private position: LatLng,
    private title: string,
    private readonly image?: HTMLImageElement,
    private readonly popupText?: HTMLElement,
  ) {
    // A closed popup is brought up to date when it opens, not on every new title.
    marker.getPopup()?.on('open', () => this.showTitle());
  }

  get lngLat(): LatLng {
    return this.position;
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
    return this.later(() => void this.marker.remove());
  }
}

/** Builds a marker of the options on the map, with its popup and its keys. */
export function makeMarker(
  { map, lib }: MapParts,
  options: MarkerOptions,
  later: (work: () => void) => Promise<void>,
): WebMarker {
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
  return new WebMarker(marker, later, options.position, title, image, text);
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
  lib: MapParts['lib'],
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
