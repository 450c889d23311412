import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Analytics } from '../app/analytics';
import { activeText, type TextTable } from '../app/texts';
import { Page, pageHeader } from './page';

/** The starred lines. */
@customElement('favorites-page')
export class FavoritesPage extends Page {
  constructor() {
    super();
    void Analytics.trackView('FavoritesPage');
  }

  get Text(): TextTable {
    return activeText();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text.PAGE_FAVORITES_TITLE)}
      <ion-content><ion-list></ion-list></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'favorites-page': FavoritesPage;
  }
}
