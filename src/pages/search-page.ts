import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Analytics } from '../app/analytics';
import { activeText, type TextTable } from '../app/texts';
import { Page, pageHeader } from './page';

/** The root screen: the line catalogue with search. */
@customElement('search-page')
export class SearchPage extends Page {
  constructor() {
    super();
    void Analytics.trackView('SearchPage');
  }

  get Text(): TextTable {
    return activeText();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text.APP_TITLE)} <ion-content id="search-view"></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'search-page': SearchPage;
  }
}
