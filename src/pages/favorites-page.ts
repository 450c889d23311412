import { html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Analytics } from '../app/analytics';
import { providers } from '../app/providers';
import { activeText, type TextTable } from '../app/texts';
import type { Line } from '../core/line';
import type { FavoritesDAO } from '../storage/favorites-dao';
import { Page, pageHeader } from './page';
import { starredLineRow } from './starred-line-row';

/** The starred lines, in starring order; read again each time the screen comes to the front. */
@customElement('favorites-page')
export class FavoritesPage extends Page {
  @state() items: Line[] = [];

  protected override hidesContentWhenCovered = true;

  protected dao: FavoritesDAO;
  // Only the newest read may replace the rows.
  private reads = 0;

  constructor() {
    super();
    this.dao = providers().favoritesDAO;
    void Analytics.trackView('FavoritesPage');
  }

  get Text(): TextTable {
    return activeText();
  }

  protected override willEnter(): void {
    this.loadFavorites();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text.PAGE_FAVORITES_TITLE)}
      <ion-content style=${this.contentStyle}>
        <ion-list> ${this.items.map(starredLineRow)} </ion-list>
      </ion-content>`;
  }

  loadFavorites(): void {
    const read = ++this.reads;
    void this.dao.getAll().then((lines) => {
      if (read === this.reads) this.items = lines;
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'favorites-page': FavoritesPage;
  }
}
