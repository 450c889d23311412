import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Analytics } from '../app/analytics';
import { activeText, type TextTable } from '../app/texts';
import { Page, pageHeader } from './page';

/** The opened lines, grouped by day. */
@customElement('history-page')
export class HistoryPage extends Page {
  constructor() {
    super();
    void Analytics.trackView('HistoryPage');
  }

  get Text(): TextTable {
    return activeText();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text.PAGE_HISTORY_TITLE)}
      <ion-content><ion-list></ion-list></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'history-page': HistoryPage;
  }
}
