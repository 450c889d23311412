import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { FEED_SLICE_LIMIT } from '../core/constants';
import type { Line } from '../core/line';
import type { StopDepartures, StopRef } from '../core/stop';
import { stopTexts, withStopTexts } from '../core/stop-texts';
import type { FavoritesChange } from '../platform/event-bus';
import type { FavoritesDAO } from '../storage/favorites-dao';
import { ListPage } from './list-page';
import { starredLineRow } from './starred-line-row';
import { starredStopRow, starredStopStyles } from './starred-stop-row';
import { adoptDocumentStyles } from '../ui/document-styles';
import { ARRIVALS_REFRESH_MS } from '../ui/arrival-list';
import { Poller } from '../ui/poller';
import { stopServices } from '../ui/stop-services';

interface Starred {
  lines: Line[];
  stops: StopRef[];
}

/**
 * The starred lines and, under their own heading, the starred stops, each in starring order; read again each time the screen comes to the front, and
 * when another tab changes them (a row un-starred here stays until the screen is entered again).
 * Each stop shows the next bus of each of its lines, asked for again as often as a stop's
 * screen does while this screen is in front.
 * Rows are drawn a slice at a time as the list is scrolled, so that a long list opens as fast
 * as a short one.
 */
@customElement('favorites-page')
export class FavoritesPage extends ListPage<Starred> {
  @state() items: Line[] = [];
  @state() stops: StopRef[] = [];
  /** How many of `items` have rows; grows by a slice at the end of the list. */
  @state() shown = FEED_SLICE_LIMIT;
  /** The last answer for each starred stop; a stop whose request failed has none. */
  @state() private departures: ReadonlyMap<string, StopDepartures> = new Map();
  @state() private now = Date.now();

  private subscribed = false;
  /** The starred stops' departures, asked for together while the page is in front. */
  private refresh: Poller<ReadonlyMap<string, StopDepartures>> | undefined;

  private get dao(): FavoritesDAO {
    return this.services.favoritesDAO;
  }

  protected readonly texts = {
    title: 'PAGE_FAVORITES_TITLE',
    empty: 'PAGE_FAVORITES_EMPTY',
  } as const;

  protected get isEmpty(): boolean {
    return this.items.length === 0 && this.stops.length === 0;
  }

  protected override firstConnected(): void {
    void this.services.analytics.trackView('FavoritesPage');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(starredStopStyles);
    this.refresh ??= new Poller(this, this.services.platform.activity, {
      period: ARRIVALS_REFRESH_MS,
      request: (signal) => this.requestDepartures(signal),
      answered: (departures) => {
        this.departures = departures;
        this.now = Date.now();
      },
    });
    if (!this.subscribed) {
      this.services.platform.events.subscribe('update:favorites', this.follow);
      this.services.platform.events.subscribe('update:favoriteStops', this.follow);
    }
    this.subscribed = true;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.services.platform.events.unsubscribe('update:favorites', this.follow);
    this.services.platform.events.unsubscribe('update:favoriteStops', this.follow);
    this.subscribed = false;
  }

  protected override willEnter(): void {
    super.willEnter();
    this.refresh?.start();
  }

  protected override willLeave(): void {
    this.refresh?.leave();
  }

  /** Every starred stop's departures at once; a stop whose request fails has none. */
  private async requestDepartures(signal: AbortSignal): Promise<Map<string, StopDepartures>> {
    const service = stopServices(this.services).stopService;
    const answers = await Promise.all(
      this.stops.map((stop) =>
        service.getDepartures(stop.stop, { signal }).then(
          (answer) => [stop.stop, answer] as const,
          () => undefined,
        ),
      ),
    );
    return new Map(answers.filter((answer) => answer !== undefined));
  }

  loadFavorites(): void {
    this.reload();
  }

  protected async read(): Promise<Starred> {
    const [lines, stops] = await Promise.all([
      this.dao.getAll(),
      this.services.favoriteStopsDAO.getAll(),
    ]);
    return { lines, stops };
  }

  protected show({ lines, stops }: Starred): void {
    this.items = lines;
    this.stops = stops;
    if (stops.length > 0) this.refresh?.retry();
  }

  protected renderList(): TemplateResult {
    const text = stopTexts(this.Text);
    // Headings only once there is something to tell apart: lines alone read as before.
    const titled = this.stops.length > 0;
    return html`${
        titled && this.items.length > 0
          ? html`<ion-list-header class="favorite-lines"
              ><ion-label>${text.PAGE_FAVORITES_LINES}</ion-label></ion-list-header
            >`
          : nothing
      } <ion-list> ${this.items.slice(0, this.shown).map(starredLineRow)} </ion-list> ${
        this.shown < this.items.length
          ? html`<ion-infinite-scroll @ionInfinite=${this.showMore}>
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : nothing
      }
      ${
        titled
          ? html`<ion-list-header class="favorite-stops"
                ><ion-label>${text.PAGE_FAVORITES_STOPS}</ion-label></ion-list-header
              >
              <ion-list>
                ${this.stops.map((stop) =>
                  starredStopRow(
                    stop,
                    this.departures.get(stop.stop),
                    this.now,
                    withStopTexts(this.Text),
                    this.openStop,
                  ),
                )}
              </ion-list>`
          : nothing
      }`;
  }

  private readonly openStop = (stop: StopRef): void => {
    void this.nav?.push('stop-page', { stopId: stop.stop, name: stop.name });
  };

  // This screen's own stars leave their rows in place; another tab's change is taken in whole.
  private readonly follow = ({ elsewhere }: FavoritesChange): void => {
    if (elsewhere) this.loadFavorites();
  };

  private readonly showMore = async (event: Event): Promise<void> => {
    this.shown += FEED_SLICE_LIMIT;
    await this.updateComplete;
    await (event.target as HTMLIonInfiniteScrollElement).complete();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'favorites-page': FavoritesPage;
  }
}
