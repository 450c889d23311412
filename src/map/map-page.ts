import { css, html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { stopServices } from '../ui/stop-services';
import type { Bus } from '../core/bus';
import { UPDATE_TIMEOUT } from '../core/constants';
import type { Itinerary } from '../core/itinerary';
import type { Line } from '../core/line';
import type { ServiceAlert, Stop } from '../core/stop';
import { Page, pageHeader } from '../ui/page';
import type { Log } from '../platform/log';
import type { ActivityChange, PageActivity } from '../platform/page-activity';
import { Toast } from '../ui/toast';
import type { ItineraryManager } from '../managers/itinerary-manager';
import type { SearchService } from '../server/search-service';
import { adoptDocumentStyles } from './document-styles';
import type { LiveStatus } from './live-chip';
import './live-chip';
import './map-view';
import '../ui/service-alerts';
import { presentStopSheet } from './stop-sheet';

/** A bus request that has had no answer for this long fails like one that got no reply. */
export const REQUEST_TIMEOUT = 10_000;
/** Requests under way at once; a tick that would send another is skipped. */
export const MAX_REQUESTS = 2;

/** A bus request under way, numbered in the order sent. */
interface BusRequest {
  seq: number;
  controller: AbortController;
}

/**
 * The live map of one line, or of a typed search: asks for the buses at once and then every
 * `UPDATE_TIMEOUT` ms, and for the line's route once. A failed request stops polling until the
 * rider taps Retry, the network comes back or the app comes to the front again; while the app
 * is in the background nothing is asked. The live chip tells which of these holds.
 */
@customElement('map-page')
export class MapPage extends Page {
  /** Navigation parameters, set by the page stack before the page connects. */
  @property({ attribute: false }) line: Line | undefined;
  @property({ attribute: false }) query: string | undefined;

  /** The latest outcome: the last answer, or an empty list after a failure. */
  @state() buses: Bus[] | undefined;
  @state() trajectory: Itinerary | undefined;
  /** The last answer, which the map shows; a failure leaves it standing to age. */
  @state() shownBuses: Bus[] | undefined;
  @state() live: LiveStatus = { kind: 'waiting' };
  /** Raised on Retry, so the map frames the next answer. */
  @state() frame = 0;
  @state() stops: readonly Stop[] | undefined;
  @state() alerts: readonly ServiceAlert[] = [];

  timer: ReturnType<typeof setInterval> | undefined;

  private get service(): SearchService {
    return this.services.searchService;
  }
  private get manager(): ItineraryManager {
    return this.services.itineraryManager;
  }
  private ownToast: Toast | undefined;
  private get toast(): Toast {
    return (this.ownToast ??= this.services.newToast());
  }
  private get log(): Log {
    return this.services.platform.log;
  }
  private get activity(): PageActivity {
    return this.services.platform.activity;
  }
  private searchText = '';
  private titled = false;
  /** Closed pages ignore the replies still under way. */
  private closed = false;
  /** Covered by another page: nothing resumes polling until the rider is back and asks. */
  private left = false;
  private readonly underWay = new Set<BusRequest>();
  private sent = 0;
  /** Number of the request whose answer is shown; older answers are dropped. */
  private shownSeq = 0;
  private lastAnswerAt: number | undefined;
  private unwatch: (() => void) | undefined;

  protected override firstConnected(): void {
    void this.services.analytics.trackView('MapPage');
  }

  /** The search text and the header's title; kept off the element's own title attribute, which
   * would turn it into a tooltip over the whole map. */
  override get title(): string {
    return this.searchText;
  }

  override set title(value: string) {
    const previous = this.searchText;
    this.searchText = value;
    this.requestUpdate('title', previous);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(MapPage.documentStyles);
    if (this.titled) return;
    this.titled = true;
    if (this.line) this.title = this.line.Line;
    else if (this.query) this.title = this.query;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.closed = true;
    this.unwatch?.();
    this.unwatch = undefined;
    this.stopPolling();
  }

  protected override loaded(): void {
    this.showTrajectory();
    this.showStops();
    this.unwatch = this.activity.watch(this.onActivity);
    this.startPolling();
  }

  protected override willEnter(): void {
    this.left = false;
  }

  protected override willLeave(): void {
    this.left = true;
    this.stopPolling();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text, this.title, html`<ion-buttons slot="end"><share-button .code=${this.title}></share-button></ion-buttons>`)}
      <ion-content class="map-content" scroll-y="false">
        <map-live-chip slot="fixed" .status=${this.live} @retry=${this.onRetry}></map-live-chip>
        <service-alerts slot="fixed" class="map-alerts" .alerts=${this.alerts}></service-alerts>
        <map-view
          .markers=${this.shownBuses}
          .line=${this.line}
          .trajectory=${this.trajectory}
          .frame=${this.frame}
          .answered=${this.live.kind !== 'waiting'}
          .stops=${this.stops}
          .selectStop=${this.onStop}
        ></map-view>
      </ion-content>`;
  }

  /** A search for several lines, or for nothing, names no single route. */
  showTrajectory(): void {
    const code = this.title;
    if (code === '' || code.split(',').length !== 1) return;
    this.manager.getByLine(code).then(
      (itinerary) => {
        if (!this.closed) this.trajectory = itinerary;
      },
      (error: unknown) => this.log.log(`No route for '${code}':`, error),
    );
  }

  /** The line's stops (stored with its route) and the alerts in force for it, asked once. */
  showStops(): void {
    const code = this.title;
    if (code === '' || code.includes(',')) return;
    stopServices(this.services)
      .stopManager.getByLine(code)
      .then(
        (stops) => {
          if (!this.closed) this.stops = stops;
        },
        (error: unknown) => this.log.log(`No stops for '${code}':`, error),
      );
    stopServices(this.services)
      .stopService.getAlerts(code)
      .then(
        (alerts) => {
          if (!this.closed) this.alerts = alerts;
        },
        (error: unknown) => this.log.log(`No alerts for '${code}':`, error),
      );
  }

  private readonly onStop = (stop: Stop): void => {
    const code = this.title;
    // Sent with the tap: making and drawing the sheet takes a slow phone about a round trip.
    const arrivals = stopServices(this.services).stopService.getArrivals(stop.stop);
    arrivals.catch(() => {});
    void presentStopSheet({
      arrivals,
      services: this.services,
      stop: { id: stop.stop, name: stop.name },
      line: code,
      alerts: this.alerts.filter((alert) => alert.stops.includes(stop.stop)),
      open: (chosen) => void this.nav?.push('stop-page', { stopId: chosen.id, name: chosen.name }),
    });
  };

  /** One bus request, unless two are under way already. */
  updateMarkers(): void {
    if (this.closed || this.underWay.size >= MAX_REQUESTS) return;
    const request: BusRequest = { seq: ++this.sent, controller: new AbortController() };
    this.underWay.add(request);
    // Still ours when it fires, so its failure is told like any other.
    const timeout = setTimeout(
      () => request.controller.abort(new Error(`no answer within ${REQUEST_TIMEOUT} ms`)),
      REQUEST_TIMEOUT,
    );
    const done = (): boolean => {
      clearTimeout(timeout);
      const ours = this.underWay.delete(request);
      // Dropped when the page let it go, or when a later request's answer is already shown.
      return ours && !this.closed && request.seq > this.shownSeq;
    };
    this.service.getBuses(this.title, request.controller.signal).then(
      (buses) => {
        if (done()) this.onAnswer(request, buses);
      },
      (error: unknown) => {
        if (done()) this.onFailure(error);
      },
    );
  }

  private startPolling(): void {
    if (this.closed || this.left) return;
    if (!this.activity.visible) {
      this.showStopped();
      return;
    }
    this.updateMarkers();
    this.timer ??= setInterval(() => this.updateMarkers(), UPDATE_TIMEOUT);
  }

  /** Stops the timer and lets go of every request under way. */
  private stopPolling(): void {
    this.stopTimer();
    for (const request of this.underWay) request.controller.abort();
    this.underWay.clear();
    if (!this.closed) this.showStopped();
  }

  private onAnswer(request: BusRequest, buses: Bus[]): void {
    this.shownSeq = request.seq;
    this.lastAnswerAt = Date.now();
    this.buses = buses;
    this.shownBuses = buses;
    this.live = { kind: 'live', at: this.lastAnswerAt };
  }

  private onFailure(error: unknown): void {
    this.buses = [];
    this.stopPolling();
    const status = statusOf(error);
    if (status === 404) {
      this.log.log(`[404] No buses were found in the the query '${this.title}'.`);
      this.toast.show(this.Text.PAGE_MAP_ERROR_NO_BUSES, Toast.LONG, 'top');
    } else {
      this.log.log(`[${status ?? '?'}] An error ocurred.`);
      this.toast.show(this.Text.PAGE_MAP_ERROR_UNKNOWN, Toast.LONG, 'top');
    }
  }

  private showStopped(): void {
    this.live = { kind: 'stopped', since: this.lastAnswerAt ?? Date.now() };
  }

  private readonly onRetry = (): void => {
    this.frame += 1;
    this.startPolling();
  };

  private readonly onActivity = (change: ActivityChange): void => {
    if (change === 'hidden') {
      // Nothing is asked while nobody looks: battery and data.
      if (!this.left) this.stopPolling();
      return;
    }
    if (this.timer === undefined) this.startPolling();
  };

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  static documentStyles = css`
    map-page ion-content.map-content map-view {
      height: 100%;
    }
    map-page ion-content.map-content map-live-chip {
      top: 8px;
      left: 8px;
      right: 56px;
    }
    /* Under the chip, collapsed to one line; open, it stops well above the direction bar. */
    map-page ion-content.map-content service-alerts.map-alerts {
      top: 52px;
      left: 8px;
      right: 56px;
      max-height: calc(100% - 160px);
      overflow: hidden;
    }
  `;
}

/** The HTTP status of a failed request; a failed preference read carries none. */
function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

declare global {
  interface HTMLElementTagNameMap {
    'map-page': MapPage;
  }
}
