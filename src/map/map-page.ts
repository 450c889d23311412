import { css, html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Bus } from '../core/bus';
import { UPDATE_TIMEOUT } from '../core/constants';
import type { Itinerary } from '../core/itinerary';
import type { Line } from '../core/line';
import { Page, pageHeader } from '../ui/page';
import type { Log } from '../platform/log';
import { Toast } from '../ui/toast';
import type { ItineraryManager } from '../managers/itinerary-manager';
import type { SearchService } from '../server/search-service';
import { adoptDocumentStyles } from './document-styles';
import './map-view';

/**
 * The live map of one line, or of a typed search: asks for the buses at once and then every
 * `UPDATE_TIMEOUT` ms, and for the line's route once. Polling stops for good on the first failed
 * request and when the page is left.
 */
@customElement('map-page')
export class MapPage extends Page {
  /** Navigation parameters, set by the page stack before the page connects. */
  @property({ attribute: false }) line: Line | undefined;
  @property({ attribute: false }) query: string | undefined;

  @state() buses: Bus[] | undefined;
  @state() trajectory: Itinerary | undefined;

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
    this.stopTimer();
  }

  protected override loaded(): void {
    this.showTrajectory();
    this.updateMarkers();
    this.timer = setInterval(() => this.updateMarkers(), UPDATE_TIMEOUT);
  }

  protected override willLeave(): void {
    this.stopTimer();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.title)}
      <ion-content class="map-content" scroll-y="false">
        <map-view
          .markers=${this.buses}
          .line=${this.line}
          .trajectory=${this.trajectory}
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

  updateMarkers(): void {
    this.service.getBuses(this.title).then(
      (buses) => {
        if (!this.closed) this.buses = buses;
      },
      (error: unknown) => {
        if (!this.closed) this.onFailure(error);
      },
    );
  }

  private onFailure(error: unknown): void {
    this.buses = [];
    this.stopTimer();
    const status = statusOf(error);
    if (status === 404) {
      this.log.log(`[404] No buses were found in the the query '${this.title}'.`);
      this.toast.show(this.Text.PAGE_MAP_ERROR_NO_BUSES, Toast.LONG);
    } else {
      this.log.log(`[${status ?? '?'}] An error ocurred.`);
      this.toast.show(this.Text.PAGE_MAP_ERROR_UNKNOWN, Toast.LONG);
    }
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  static documentStyles = css`
    map-page ion-content.map-content map-view {
      height: 100%;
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
