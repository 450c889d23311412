import type {
  LatLng,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapWidget,
  MapWidgetFactory,
  MarkerOptions,
  PolylineOptions,
} from '../map-widget';

export class FakeMarker implements MapMarker {
  position: LatLng;
  onMap = false;
  removed = false;
  moves = 0;

  constructor(
    readonly options: MarkerOptions,
    private readonly widget: FakeMapWidget,
  ) {
    this.position = options.position;
  }

  setPosition(position: LatLng): void {
    this.position = position;
    this.moves += 1;
  }

  remove(): Promise<void> {
    return this.widget.answer(() => {
      this.onMap = false;
      this.removed = true;
    });
  }
}

export class FakePolyline implements MapPolyline {
  onMap = false;
  removed = false;

  constructor(
    readonly options: PolylineOptions,
    private readonly widget: FakeMapWidget,
  ) {}

  remove(): Promise<void> {
    return this.widget.answer(() => {
      this.onMap = false;
      this.removed = true;
    });
  }
}

/**
 * A map widget that answers later, as a native one does. With `manual`, nothing is answered
 * until the test calls `deliver`, so it can interleave requests and answers as it likes;
 * otherwise every answer arrives on a later task.
 */
export class FakeMapWidget implements MapWidget {
  readonly ready: Promise<void>;
  /** Every marker ever requested, in the order of the requests. */
  readonly requestedMarkers: FakeMarker[] = [];
  readonly requestedPolylines: FakePolyline[] = [];
  readonly cameraTargets: LatLng[][] = [];
  options: MapOptions | undefined;
  destroyed = false;

  private readonly queue: (() => void)[] = [];
  private becomeReadyNow!: () => void;

  constructor(
    readonly element?: HTMLElement,
    private readonly manual = false,
  ) {
    this.ready = new Promise((resolve) => (this.becomeReadyNow = resolve));
  }

  /** Markers on the map now. */
  get markers(): FakeMarker[] {
    return this.requestedMarkers.filter((marker) => marker.onMap);
  }

  get polylines(): FakePolyline[] {
    return this.requestedPolylines.filter((polyline) => polyline.onMap);
  }

  busMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => 'url' in marker.options.icon);
  }

  pins(): FakeMarker[] {
    return this.markers.filter((marker) => 'color' in marker.options.icon);
  }

  get pendingAnswers(): number {
    return this.queue.length;
  }

  becomeReady(): void {
    this.becomeReadyNow();
  }

  setOptions(options: MapOptions): void {
    this.options = options;
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new FakeMarker(options, this);
    this.requestedMarkers.push(marker);
    return this.answer(() => {
      marker.onMap = true;
      return marker;
    });
  }

  addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    const polyline = new FakePolyline(options, this);
    this.requestedPolylines.push(polyline);
    return this.answer(() => {
      polyline.onMap = true;
      return polyline;
    });
  }

  animateCamera(target: readonly MapMarker[]): void {
    this.cameraTargets.push(target.map((marker) => (marker as FakeMarker).position));
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Answers up to `count` waiting requests, oldest first, then lets their callers run. */
  async deliver(count = Infinity): Promise<void> {
    for (let i = 0; i < count && this.queue.length > 0; i++) this.queue.shift()!();
    await settle();
  }

  /** @internal */
  answer<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve) => {
      this.queue.push(() => resolve(work()));
      if (!this.manual) setTimeout(() => void this.deliver(1), 0);
    });
  }
}

/** Records every widget it makes; `manual` widgets wait for the test to `deliver`. */
export class FakeMapWidgetFactory implements MapWidgetFactory {
  readonly widgets: FakeMapWidget[] = [];

  constructor(private readonly options: { manual?: boolean; readyAtOnce?: boolean } = {}) {}

  get last(): FakeMapWidget | undefined {
    return this.widgets.at(-1);
  }

  create(element: HTMLElement): MapWidget {
    const widget = new FakeMapWidget(element, this.options.manual ?? false);
    if (this.options.readyAtOnce ?? true) widget.becomeReady();
    this.widgets.push(widget);
    return widget;
  }
}

/** Lets every promise callback that is waiting now run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
