import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { FEED_SLICE_LIMIT } from '../core/constants';
import type { Line } from '../core/line';
import type { FavoritesDAO } from '../storage/favorites-dao';
import { Page, pageHeader } from '../ui/page';
import { starredLineRow } from './starred-line-row';

/**
 * The starred lines, in starring order; read again each time the screen comes to the front, and
 * when another tab changes them (a row un-starred here stays until the screen is entered again).
 * Rows are drawn a slice at a time as the list is scrolled, so that a long list opens as fast
 * as a short one.
 */
@customElement('favorites-page')
export class FavoritesPage extends Page {
  @state() items: Line[] = [];
  /** How many of `items` have rows; grows by a slice at the end of the list. */
  @state() shown = FEED_SLICE_LIMIT;
  /** Whether a read has answered, so that an empty list is told only once it is known. */
  @state() private answered = false;

  protected override hidesContentWhenCovered = true;

  private get dao(): FavoritesDAO {
    return this.services.favoritesDAO;
  }
  // Only the newest read may replace the rows.
  private reads = 0;
  private stopWatching: (() => void) | undefined;

  protected override firstConnected(): void {
    void this.services.analytics.trackView('FavoritesPage');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopWatching ??= this.dao.onChangedElsewhere(() => this.loadFavorites());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  protected override willEnter(): void {
    this.loadFavorites();
  }

  protected override render(): TemplateResult {
    const text = this.Text;
    return html`${pageHeader(text, text.PAGE_FAVORITES_TITLE)}
      <ion-content style=${this.contentStyle}>
        ${
          this.answered && this.items.length === 0
            ? html`<p class="empty-state">${text.PAGE_FAVORITES_EMPTY}</p>`
            : nothing
        }
        <ion-list> ${this.items.slice(0, this.shown).map(starredLineRow)} </ion-list>
        ${
          this.shown < this.items.length
            ? html`<ion-infinite-scroll @ionInfinite=${this.showMore}>
                <ion-infinite-scroll-content></ion-infinite-scroll-content>
              </ion-infinite-scroll>`
            : nothing
        }
      </ion-content>`;
  }

  private readonly showMore = async (event: Event): Promise<void> => {
    this.shown += FEED_SLICE_LIMIT;
    await this.updateComplete;
    await (event.target as HTMLIonInfiniteScrollElement).complete();
  };

  loadFavorites(): void {
    const read = ++this.reads;
    void this.dao.getAll().then((lines) => {
      if (read !== this.reads) return;
      this.items = lines;
      this.answered = true;
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'favorites-page': FavoritesPage;
  }
}
