import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { FEED_SLICE_LIMIT } from '../core/constants';
import type { Line } from '../core/line';
import type { FavoritesChange } from '../platform/event-bus';
import type { FavoritesDAO } from '../storage/favorites-dao';
import { ListPage } from './list-page';
import { starredLineRow } from './starred-line-row';

/**
 * The starred lines, in starring order; read again each time the screen comes to the front, and
 * when another tab changes them (a row un-starred here stays until the screen is entered again).
 * Rows are drawn a slice at a time as the list is scrolled, so that a long list opens as fast
 * as a short one.
 */
@customElement('favorites-page')
export class FavoritesPage extends ListPage<Line[]> {
  @state() items: Line[] = [];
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
    return this.items.length === 0;
  }

  protected override firstConnected(): void {
    void this.services.analytics.trackView('FavoritesPage');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.subscribed) this.services.platform.events.subscribe('update:favorites', this.follow);
    this.subscribed = true;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.services.platform.events.unsubscribe('update:favorites', this.follow);
    this.subscribed = false;
  }

  loadFavorites(): void {
    this.reload();
  }

  protected read(): Promise<Line[]> {
    return this.dao.getAll();
  }

  protected show(lines: Line[]): void {
    this.items = lines;
  }

  protected renderList(): TemplateResult {
    return html`<ion-list> ${this.items.slice(0, this.shown).map(starredLineRow)} </ion-list> ${
        this.shown < this.items.length
          ? html`<ion-infinite-scroll @ionInfinite=${this.showMore}>
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : nothing
      }`;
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
