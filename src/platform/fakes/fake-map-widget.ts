import type {
  LatLng,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapWidget,
  MapWidgetFactory,
  MapStop,
  MarkerOptions,
  PolylineOptions,
  StopsOptions,
} from '../map-widget';

export class FakeMarker implements MapMarker {
  position: LatLng;
  image: string | undefined;
  title: string;
  /** Set by a test to stand for a tap that opened the popup. */
  popupOpen = false;
  onMap = false;
  removed = false;
  moves = 0;
  /** Calls that changed the image or the title, the DOM work a real marker would do. */
  changes = 0;

  constructor(
    readonly options: MarkerOptions,
    private readonly widget: FakeMapWidget,
  ) {
    this.position = options.position;
    this.image = 'url' in options.icon ? options.icon.url : undefined;
    this.title = options.title;
  }

  setPosition(position: LatLng): void {
    this.position = position;
    this.moves += 1;
  }

  setImage(url: string): void {
    if (this.image === undefined || url === this.image) return;
    this.image = url;
    this.changes += 1;
  }

  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.changes += 1;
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
  /** The stops drawn now, and how. */
  stops: readonly MapStop[] = [];
  stopsOptions: StopsOptions | undefined;

  private readonly queue: (() => Promise<unknown>)[] = [];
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

  setStops(stops: readonly MapStop[], options: StopsOptions): void {
    this.stops = stops;
    this.stopsOptions = options;
  }

  /** Stands for a tap on the stop, or Enter on its focus. */
  selectStop(id: string): void {
    this.stopsOptions?.select(id);
  }

  animateCamera(target: readonly MapMarker[], points: readonly LatLng[] = []): void {
    this.cameraTargets.push([
      ...target.map((marker) => (marker as FakeMarker).position),
      ...points,
    ]);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /**
   * Answers up to `count` waiting requests, oldest first, and completes once the callers'
   * handlers of those answers have run.
   */
  async deliver(count = Infinity): Promise<void> {
    const answered: Promise<unknown>[] = [];
    for (let i = 0; i < count && this.queue.length > 0; i++) answered.push(this.queue.shift()!());
    await Promise.all(answered);
  }

  /** @internal */
  answer<T>(work: () => T): Promise<T> {
    let resolveAnswer!: (value: T) => void;
    const answer = new Promise<T>((resolve) => (resolveAnswer = resolve));
    // The caller's handlers were attached before this one, so they run first.
    this.queue.push(() => {
      resolveAnswer(work());
      return answer.then(() => undefined);
    });
    if (!this.manual) queueMicrotask(() => void this.deliver(1));
    return answer;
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
