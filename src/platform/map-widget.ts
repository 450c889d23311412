/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  /** The road map: the only type this widget draws, so it reads no other. */
  mapType: 'normal';
  controls: {
    compass: boolean;
    myLocationButton: boolean;
    /** Always off: the road map has no indoor levels to pick, so the widget reads nothing here. */
    indoorPicker: boolean;
    zoom: boolean;
  };
  camera: { target: LatLng; zoom: number };
}

/** An image icon at a size in CSS pixels, or the widget's standard pin in a colour. */
export type MarkerIcon = { url: string; width: number; height: number } | { color: string };

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  /** Shown as plain text when the marker is tapped; without a `name`, its accessible name. */
  title: string;
  /** The marker's accessible name, shorter than its title, when it has one. */
  name?: string;
  /** The title as of now, asked for when the popup opens: titles of closed popups go unbuilt. */
  titleNow?: () => string;
  /** Degrees clockwise from north; an arrow beside the icon points there. */
  heading?: number;
  /** A short code drawn on the icon. */
  code?: string;
  /** A button in the popup, under the title. */
  action?: MarkerAction;
}

export interface MarkerAction {
  label: string;
  run(): void;
}

export interface PolylineOptions {
  points: LatLng[];
  color: string;
  width: number;
  zIndex: number;
}

/** A stop drawn on the map. */
export interface MapStop {
  id: string;
  position: LatLng;
  /** Its accessible name. */
  label: string;
  /** On the return leg: drawn lighter. */
  returning: boolean;
}

export interface StopsOptions {
  color: string;
  /** Called with the stop's id when it is tapped, or chosen from the keyboard. */
  select(id: string): void;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  /** A new image of the same size, for a bus marker; a pin keeps its colour. */
  setImage(url: string): void;
  /** A new title, also in the popup when it is open. */
  setTitle(title: string): void;
  /** An arrow towards the heading, or none. */
  setHeading(heading: number | undefined): void;
  /** A code on the icon, or none. */
  setCode(code: string | undefined): void;
  /** Whether the marker's popup is open now. */
  readonly popupOpen: boolean;
  remove(): Promise<void>;
}

export interface MapPolyline {
  remove(): Promise<void>;
}

/** A handle that does nothing, for requests made of a widget that cannot show a map. */
export const INERT_HANDLE: MapMarker & MapPolyline = {
  setPosition() {},
  setImage() {},
  setTitle() {},
  setHeading() {},
  setCode() {},
  popupOpen: false,
  remove: () => Promise.resolve(),
};

/**
 * What the map asks of a native map widget. Additions and removals complete later, as with a
 * native widget whose work crosses a bridge.
 */
export interface MapWidget {
  /**
   * Settles once, when the widget has drawn its first frame and takes commands; rejects when no
   * map can be shown. Requests made before then are carried out once it is ready; a widget may
   * place markers sooner.
   */
  readonly ready: Promise<void>;
  setOptions(options: MapOptions): void;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  addPolyline(options: PolylineOptions): Promise<MapPolyline>;
  /**
   * Draws these stops from zoom 13 up, in place of those drawn before (none clears them). Each
   * takes a tap of 44 px, a keyboard focus and a name for screen readers.
   */
  setStops(stops: readonly MapStop[], options: StopsOptions): void;
  /** Moves the camera so that every marker of the target and every point is in view. */
  animateCamera(target: readonly MapMarker[], points?: readonly LatLng[]): void;
  /** Hears the rider pan, zoom or turn the map; the widget's own camera moves are not told. */
  onRiderMove?(listener: () => void): void;
  /** Releases the widget's canvas and resources. */
  destroy(): void;
}

/** The names the widget gives its own controls, in the active language. */
export interface MapLabels {
  map: string;
  zoomIn: string;
  zoomOut: string;
  resetNorth: string;
  findMe: string;
  noLocation: string;
  attribution: string;
  popupClose: string;
  /** The name of a group of bus markers, "{}" standing for their number. */
  group: string;
}

/** Creates map widgets on elements; the web implementation loads its library on first use. */
export interface MapWidgetFactory {
  create(element: HTMLElement, labels?: MapLabels): MapWidget;
  /** Starts fetching what a first map needs, ahead of it; nothing when there is nothing to fetch. */
  preload?(): void;
}
