import { css, html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { stopServices } from '../ui/stop-services';
import { stopTexts, tellApart } from '../core/stop-texts';
import type { Bus } from '../core/bus';
import type { Itinerary } from '../core/itinerary';
import type { Line } from '../core/line';
import type { ServiceAlert, Stop } from '../core/stop';
import { Page, pageHeader } from '../ui/page';
import type { Log } from '../platform/log';
import { Toast } from '../ui/toast';
import type { ItineraryManager } from '../managers/itinerary-manager';
import type { BusAnswer, SearchService } from '../server/search-service';
import { statusOf } from '../platform/http-client';
import { BusPoller } from './bus-poller';
import { adoptDocumentStyles } from './document-styles';
import type { LiveStatus } from './live-chip';
import './live-chip';
import './map-view';
import '../ui/service-alerts';
import { presentStopSheet } from './stop-sheet';

/**
 * The live map of one line, or of a typed search: asks for the buses through its poller (at
 * once, then every `UPDATE_PERIOD` ms, and again by itself after a failure), and for the
 * line's route once. While another page covers it, or the app is in the background, nothing is
 * asked. The live chip shows the poller's state.
 */
@customElement('map-page')
export class MapPage extends Page {
  /** Navigation parameters, set by the page stack before the page connects. */
  @property({ attribute: false }) line: Line | undefined;
  @property({ attribute: false }) query: string | undefined;

  /** The latest outcome: the last answer, or an empty list once an outage starts. */
  @state() buses: Bus[] | undefined;
  @state() trajectory: Itinerary | undefined;
  /** The last answer, which the map shows; a failure leaves it standing to age. */
  @state() shownBuses: Bus[] | undefined;
  @state() live: LiveStatus = { kind: 'waiting' };
  /** Raised on Retry, so the map frames the next answer. */
  @state() frame = 0;
  @state() stops: readonly Stop[] | undefined;
  /** The line's stops' names by id, for the alerts that name a stop. */
  @state() stopNames: ReadonlyMap<string, string> | undefined;
  @state() alerts: readonly ServiceAlert[] = [];

  /** The polling, which owns the requests and their timers; made when the page has loaded. */
  poller: BusPoller | undefined;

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
  private searchText = '';
  private titled = false;
  /** Closed pages ignore the replies still under way. */
  private closed = false;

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
  }

  protected override loaded(): void {
    this.showTrajectory();
    this.showStops();
    this.poller ??= new BusPoller(
      this,
      this.services.platform.activity,
      {
        request: (signal) => this.service.searchBuses(this.title, signal),
        answered: (answer) => this.onAnswer(answer),
        failed: (error) => this.onFailure(error),
        changed: (status) => (this.live = status),
      },
      this.services.platform.connection,
    );
    this.poller.start();
  }

  protected override willLeave(): void {
    this.poller?.leave();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text, this.title, html`<ion-buttons slot="end"><share-button .code=${this.title}></share-button></ion-buttons>`)}
      <ion-content class="map-content" scroll-y="false">
        <map-live-chip
          slot="fixed"
          .status=${this.live}
          .search=${this.line ? undefined : this.title}
          @retry=${this.onRetry}
        ></map-live-chip>
        <service-alerts
          slot="fixed"
          class="map-alerts"
          .alerts=${this.alerts}
          .stopNames=${this.stopNames}
        ></service-alerts>
        <map-view
          .markers=${this.shownBuses}
          .line=${this.line}
          .trajectory=${this.trajectory}
          .frame=${this.frame}
          .answered=${this.live.kind !== 'waiting'}
          .stops=${this.stops}
          .selectStop=${this.onStop}
          .followBus=${this.onFollow}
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
          if (this.closed) return;
          this.stops = stops;
          this.stopNames = new Map(stops.map((stop) => [stop.stop, stop.name]));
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
    const departures = stopServices(this.services).stopService.getDepartures(stop.stop);
    departures.catch(() => {});
    void presentStopSheet({
      departures,
      services: this.services,
      stop: { id: stop.stop, name: stop.name, apart: tellApart(stop, stopTexts(this.Text)) },
      line: code,
      open: (chosen) => void this.nav?.push('stop-page', { stopId: chosen.id, name: chosen.name }),
    });
  };

  private readonly onFollow = (bus: Bus): void => {
    if (bus.Trip) void this.nav?.push('trip-page', { tripId: bus.Trip });
  };

  private onAnswer(answer: BusAnswer): void {
    if (this.closed) return;
    this.buses = answer.buses;
    this.shownBuses = answer.buses;
  }

  /** The first failure of an outage; the poller retries by itself and the chip says so. */
  private onFailure(error: unknown): void {
    if (this.closed) return;
    this.buses = [];
    const status = statusOf(error);
    if (status === 404) {
      this.log.log(`[404] No buses were found in the the query '${this.title}'.`);
      this.toast.show(this.Text.PAGE_MAP_ERROR_NO_BUSES, Toast.LONG);
    } else {
      this.log.log(`[${status ?? '?'}] An error ocurred.`);
      this.toast.show(this.Text.PAGE_MAP_ERROR_UNKNOWN, Toast.LONG);
    }
  }

  private readonly onRetry = (): void => {
    this.frame += 1;
    this.poller?.retry();
  };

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

declare global {
  interface HTMLElementTagNameMap {
    'map-page': MapPage;
  }
}
