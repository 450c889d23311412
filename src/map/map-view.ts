import { css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Bus } from '../core/bus';
import { ENABLE_SWAP_DIRECTION, HIDE_TRAJECTORY_KEY } from '../core/constants';
import type { Itinerary } from '../core/itinerary';
import type { Line } from '../core/line';
import type { Stop } from '../core/stop';
import { stopOnMap, stopTexts } from '../core/stop-texts';
import type { Log } from '../platform/log';
import type { MapOptions, MapWidget, MapWidgetFactory } from '../platform/map-widget';
import type { Platform } from '../platform/platform';
import type { PreferencesManager } from '../managers/preferences-manager';
import { KardeloElement } from '../ui/kardelo-element';
import { adoptDocumentStyles } from './document-styles';
import { MarkerController } from './marker-controller';
import { mapLabels } from './map-labels';
import { tripTexts } from '../core/trip-texts';
import './map-snackbar';

export const MAP_OPTIONS: MapOptions = {
  mapType: 'normal',
  controls: { compass: true, myLocationButton: true, indoorPicker: false, zoom: true },
  camera: { target: { lat: -22.9083, lng: -43.1964 }, zoom: 12 },
};

/** The stops' colour until the route's is known. */
const STOP_COLOR = '#2470c2';

/** How often every marker's icon and title follow the clock between answers. */
export const AGE_REFRESH_MS = 10_000;
/** How often an open popup's age text follows the clock. */
export const POPUP_REFRESH_MS = 1000;
/** The longest the map's start waits for the page's first bus answer. */
export const START_WAIT_MS = 1000;

/** The line of a map whose sense of travel is not known, so it cannot be swapped. */
const UNKNOWN_DESCRIPTION = 'desconhecido';

interface Change<T> {
  previous: T | undefined;
  current: T | undefined;
}

/** The inputs that changed in one update, with their values before and after. */
export interface ChangeNotice {
  markers?: Change<Bus[]>;
  trajectory?: Change<Itinerary>;
}

/**
 * The map of the map page: it creates the map widget once the platform is ready and the page's
 * first answer is in (see `answered`), and follows its inputs, drawing buses and the route
 * through its marker controller. Each bus list is the whole truth: buses not in it lose their
 * markers. Between lists the markers age with the clock.
 * Changes that arrive before the widget exists are held and played back, in order, once it does.
 */
@customElement('map-view')
export class MapView extends KardeloElement {
  @property({ attribute: false }) markers: Bus[] | undefined;
  @property({ attribute: false }) line: Line | undefined;
  @property({ attribute: false }) trajectory: Itinerary | undefined;
  /** Raised by the page to have the camera frame the next list (a retry). */
  @property({ attribute: false }) frame = 0;
  /**
   * Whether the page's first bus request has settled. Until then, and for at most
   * `START_WAIT_MS`, the map's library and canvas wait: their start is the heaviest work of the
   * page, and the first answer, whose buses are what the rider came for, would wait behind it.
   */
  @property({ attribute: false }) answered = true;
  /** The line's stops, drawn with its route; `selectStop` hears a tap or Enter on one. */
  @property({ attribute: false }) stops: readonly Stop[] | undefined;
  @property({ attribute: false }) selectStop: ((stop: Stop) => void) | undefined;
  /** Offered in the popup of a bus on a trip: the rider follows it on the trip's screen. */
  @property({ attribute: false }) followBus: ((bus: Bus) => void) | undefined;

  // Idle while the swap is not offered; kept so that offering it brings back the whole path.
  swap = false;
  swapable: boolean = ENABLE_SWAP_DIRECTION;
  map: MapWidget | undefined;
  mcontrol: MarkerController | undefined;

  private get platform(): Platform {
    return this.services.platform.platform;
  }
  private get preferences(): PreferencesManager {
    return this.services.preferencesManager;
  }
  private get widgets(): MapWidgetFactory {
    return this.services.platform.mapWidgets;
  }
  private get log(): Log {
    return this.services.platform.log;
  }
  private held: ChangeNotice[] = [];
  private tornDown = false;
  private onAnswered: (() => void) | undefined;
  /** Only the latest itinerary's preference read may draw. */
  private trajectoryReads = 0;
  /** The camera frames the first list and the first route, and a list after a retry. */
  private framePending = true;
  private routeFramed = false;
  private clocks: ReturnType<typeof setInterval>[] = [];
  private stopReads = 0;

  protected override firstConnected(): void {
    // The widget needs its canvas, which exists once the view has rendered.
    void this.platform
      .ready()
      .then(() => this.updateComplete)
      .then(() => this.firstAnswer())
      .then(() => this.onPlatformReady());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(MapView.documentStyles);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.teardown();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Resolves once the page's first answer is in, or after `START_WAIT_MS`. */
  private firstAnswer(): Promise<void> {
    if (this.answered) return Promise.resolve();
    return new Promise((resolve) => {
      this.onAnswered = resolve;
      setTimeout(resolve, START_WAIT_MS);
    });
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('answered') && this.answered) this.onAnswered?.();
    if (changed.has('frame') && changed.get('frame') !== undefined) this.framePending = true;
    if (changed.has('stops')) this.drawStops();
    const notice: ChangeNotice = {};
    if (changed.has('markers'))
      notice.markers = { previous: changed.get('markers'), current: this.markers };
    if (changed.has('trajectory'))
      notice.trajectory = { previous: changed.get('trajectory'), current: this.trajectory };
    if (!notice.markers && !notice.trajectory) return;
    if (this.mcontrol) this.onChanges(notice);
    else if (!this.tornDown) this.held.push(notice);
  }

  protected override render(): TemplateResult {
    return html`<button class="kardelo-skip-buses" type="button" @click=${this.onSkipBuses}>
        ${this.Text.MAP_SKIP_BUSES}
      </button>
      <div id="map_canvas"></div>
      ${
        this.line
          ? html`<map-snackbar
              data-toast-anchor
              .line=${this.line}
              .swapable=${this.swapable}
              .swapDirection=${this.onSwapDirection}
            ></map-snackbar>`
          : nothing
      }`;
  }

  onPlatformReady(): void {
    if (this.tornDown || this.map) return;
    const canvas = this.querySelector<HTMLElement>('#map_canvas');
    if (!canvas) return;
    try {
      const text = this.Text;
      this.map = this.widgets.create(canvas, mapLabels(text));
    } catch (error) {
      this.log.log('The map could not be created:', error);
      return;
    }
    const mcontrol = (this.mcontrol = new MarkerController(this.map, this.log, this.Text));
    mcontrol.followBuses(tripTexts(this.Text).TRIP_FOLLOW_BUS, (bus) => this.followBus?.(bus));
    this.clocks = [
      setInterval(() => mcontrol.refreshAges(Date.now()), AGE_REFRESH_MS),
      setInterval(() => mcontrol.refreshAges(Date.now(), true), POPUP_REFRESH_MS),
    ];
    this.map.ready.then(
      () => this.onMapReady(),
      (error: unknown) => this.log.log('The map could not be shown:', error),
    );
    this.drawStops();
    const held = this.held;
    this.held = [];
    for (const notice of held) this.onChanges(notice);
  }

  onMapReady(): void {
    if (this.tornDown || !this.map) return;
    this.log.log('Map ready');
    this.map.setOptions(MAP_OPTIONS);
  }

  onChanges(notice: ChangeNotice): void {
    if (notice.markers) this.onMarkerChanges(notice.markers.previous, notice.markers.current);
    if (notice.trajectory) this.onTrajectoryChanges();
  }

  onMarkerChanges(previous: Bus[] | undefined, current: Bus[] | undefined): void {
    const mcontrol = this.mcontrol;
    if (!mcontrol || !Array.isArray(current)) return;
    if (previous == null) {
      // The first answer clears buses only: the route's pins may already stand, since a
      // stored route often arrives before the first answer.
      mcontrol.removeBusMarkers();
      this.updateMarkers(current);
    } else if (Array.isArray(previous) && !sameBuses(previous, current)) {
      this.updateMarkers(current);
    }
    if (this.framePending) {
      this.framePending = false;
      void mcontrol.frameWhenDrawn();
    }
  }

  /** Draws the list as the whole truth: the markers of buses not in it are removed. */
  updateMarkers(buses: readonly Bus[]): void {
    const mcontrol = this.mcontrol;
    if (!mcontrol) return;
    const shown = this.swapable ? this.filterBuses(buses) : buses;
    const now = Date.now();
    // A map of several lines tells on each marker which line it is.
    mcontrol.showCodes(shown.some((bus) => bus.Line !== shown[0]!.Line));
    for (const bus of shown) mcontrol.setMarker(bus, now);
    mcontrol.keepOnly(new Set(shown.map((bus) => bus.Order)));
  }

  /** The buses of the shown sense of travel; without a line there is no sense to compare with. */
  filterBuses(buses: readonly Bus[]): readonly Bus[] {
    const line = this.line;
    if (!line) return buses;
    return buses.filter((bus) => (bus.Direction === line.Description) !== this.swap);
  }

  onTrajectoryChanges(): void {
    const mcontrol = this.mcontrol;
    if (!mcontrol || !this.trajectory) return;
    mcontrol.hideTrajectory();
    const read = ++this.trajectoryReads;
    const draw = (hidden: boolean): void => {
      if (read !== this.trajectoryReads || this.tornDown || !this.trajectory) return;
      if (hidden) return;
      mcontrol.showTrajectory(this.trajectory);
      this.drawStops();
      if (this.routeFramed) return;
      this.routeFramed = true;
      void mcontrol.frameWhenDrawn();
    };
    this.preferences.getKey(HIDE_TRAJECTORY_KEY).then(
      (value) => draw(value === true),
      (error: unknown) => {
        // An unreadable switch counts as never set: routes are shown.
        this.log.log('The trajectory preference could not be read:', error);
        draw(false);
      },
    );
  }

  /**
   * Takes the focus past the buses, which a keyboard would otherwise walk one by one: to the
   * line's first stop, else past the map, to the direction bar's star or the map's own buttons.
   */
  readonly onSkipBuses = (): void => {
    const stop = this.querySelector<HTMLElement>('.kardelo-stop-key');
    const star = this.querySelector('map-snackbar')
      ?.shadowRoot?.querySelector('favorite-button')
      ?.shadowRoot?.querySelector<HTMLElement>('ion-button');
    // An Ionic button takes the focus on the native button inside it, not on its host.
    const starButton = star?.shadowRoot?.querySelector<HTMLElement>('button') ?? star;
    const control = this.querySelector<HTMLElement>('.maplibregl-ctrl button');
    (stop ?? starButton ?? control)?.focus();
  };

  /** The stops, in the route's colour, unless routes are hidden; stops do not move per poll. */
  drawStops(): void {
    const map = this.map;
    const stops = this.stops;
    if (!map || !stops || this.tornDown) return;
    const read = ++this.stopReads;
    const text = stopTexts(this.Text);
    const draw = (hidden: boolean): void => {
      if (read !== this.stopReads || this.tornDown) return;
      const byId = new Map(stops.map((stop) => [stop.stop, stop]));
      map.setStops(
        hidden
          ? []
          : stops.map((stop) => ({
              id: stop.stop,
              position: { lat: stop.latitude, lng: stop.longitude },
              label: stopOnMap(stop, text),
              returning: stop.returning,
            })),
        {
          color: this.mcontrol?.routeColor ?? STOP_COLOR,
          select: (id) => {
            const stop = byId.get(id);
            if (stop) this.selectStop?.(stop);
          },
        },
      );
    };
    this.preferences.getKey(HIDE_TRAJECTORY_KEY).then(
      (value) => draw(value === true),
      () => draw(false),
    );
  }

  /** The swap callback of this view's direction bar; it acts on this view. */
  readonly onSwapDirection = (): boolean => {
    if (!this.swapable) return false;
    if (!this.line || this.line.Description === UNKNOWN_DESCRIPTION) return false;
    this.swap = !this.swap;
    this.mcontrol?.removeBusMarkers();
    if (Array.isArray(this.markers)) this.updateMarkers(this.markers);
    return true;
  };

  /** Removes what this view drew and lets the widget go; a view without a widget has nothing. */
  teardown(): void {
    if (this.tornDown) return;
    this.tornDown = true;
    this.held = [];
    for (const clock of this.clocks) clearInterval(clock);
    this.clocks = [];
    if (!this.map) return;
    this.mcontrol?.hideTrajectory();
    this.mcontrol?.removeMarkers();
    // Each map holds a WebGL context, and a browser keeps only a few of them alive.
    this.map.destroy();
  }

  static documentStyles = css`
    map-view {
      display: flex;
      flex-direction: column;
      width: 100%;
      height: 100%;
      position: relative;
    }
    map-view > .kardelo-skip-buses {
      position: absolute;
      z-index: 3;
      top: 8px;
      left: 8px;
      padding: 12px 16px;
      border: 0;
      border-radius: 8px;
      background: var(--kardelo-map-surface);
      color: var(--kardelo-map-text);
      font: inherit;
      font-size: 1rem;
    }
    /* Out of sight until a keyboard reaches it. */
    map-view > .kardelo-skip-buses:not(:focus) {
      clip-path: inset(50%);
      width: 1px;
      height: 1px;
      padding: 0;
      overflow: hidden;
      white-space: nowrap;
    }
    map-view > #map_canvas {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
    }
    map-view .kardelo-bus-marker {
      cursor: pointer;
    }
    map-view .kardelo-bus-marker img {
      display: block;
    }
    map-view .kardelo-popup-text {
      font-size: 0.8125rem;
      line-height: 1.4;
    }
    map-view .kardelo-popup-action {
      display: block;
      margin-top: 8px;
      min-height: 44px;
      padding: 8px 12px;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary, #2b7ed8);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-weight: 600;
    }
  `;
}

/** Equal when of one length and equal pair by pair in every field, times to the millisecond. */
export function sameBuses(a: readonly Bus[], b: readonly Bus[]): boolean {
  return a.length === b.length && a.every((bus, i) => sameBus(bus, b[i]!));
}

function sameBus(a: Bus, b: Bus): boolean {
  return (
    a.Line === b.Line &&
    a.Order === b.Order &&
    a.Direction === b.Direction &&
    sameNumber(a.Speed, b.Speed) &&
    sameNumber(a.DirectionDegrees, b.DirectionDegrees) &&
    sameNumber(a.Latitude, b.Latitude) &&
    sameNumber(a.Longitude, b.Longitude) &&
    sameNumber(a.Timestamp.getTime(), b.Timestamp.getTime())
  );
}

function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

declare global {
  interface HTMLElementTagNameMap {
    'map-view': MapView;
  }
}
