import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { FEED_SLICE_LIMIT } from '../core/constants';
import type { Line } from '../core/line';
import type { StopRef } from '../core/stop';
import { stopTexts } from '../core/stop-texts';
import type { FavoritesChange } from '../platform/event-bus';
import type { FavoritesDAO } from '../storage/favorites-dao';
import { ListPage } from './list-page';
import { starredLineRow } from './starred-line-row';
import './stop-star';

interface Starred {
  lines: Line[];
  stops: StopRef[];
}

/**
 * The starred lines and, under their own heading, the starred stops, each in starring order; read again each time the screen comes to the front, and
 * when another tab changes them (a row un-starred here stays until the screen is entered again).
 * Rows are drawn a slice at a time as the list is scrolled, so that a long list opens as fast
 * as a short one.
 */
@customElement('favorites-page')
export class FavoritesPage extends ListPage<Starred> {
  @state() items: Line[] = [];
  @state() stops: StopRef[] = [];
  /** How many of `items` have rows; grows by a slice at the end of the list. */
  @state() shown = FEED_SLICE_LIMIT;

  private subscribed = false;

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
                ${this.stops.map(
                  (stop) =>
                    html`<ion-item
                      class="stop"
                      button
                      detail="false"
                      @click=${() => this.openStop(stop)}
                    >
                      <ion-label>${stop.name}</ion-label>
                      <stop-star slot="end" .stop=${stop}></stop-star>
                    </ion-item>`,
                )}
              </ion-list>`
          : nothing
      }`;
  }

  private openStop(stop: StopRef): void {
    void this.nav?.push('stop-page', { stopId: stop.stop, name: stop.name });
  }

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
