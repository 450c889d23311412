import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { History } from '../core/history';
import type { HistoryDAO } from '../storage/history-dao';
import { groupByDay } from './history-groups';
import { Page, pageHeader } from '../ui/page';
import './history-dropdown-list';

/** The opened lines, one collapsible group per day; read again each time it comes to the front. */
@customElement('history-page')
export class HistoryPage extends Page {
  @state() items = new Map<string, History[]>();
  /** Whether a read has answered, so that an empty history is told only once it is known. */
  @state() private answered = false;

  protected override hidesContentWhenCovered = true;

  private get dao(): HistoryDAO {
    return this.services.historyDAO;
  }
  // Only the newest read may replace the groups.
  private reads = 0;

  protected override firstConnected(): void {
    void this.services.analytics.trackView('HistoryPage');
  }

  get Days(): string[] {
    return [...this.items.keys()];
  }

  getByDay(label: string): History[] {
    return this.items.get(label) ?? [];
  }

  protected override willEnter(): void {
    this.loadHistories();
  }

  protected override render(): TemplateResult {
    // Keyed by label, so a day's group keeps its expanded state when the groups are rebuilt.
    const text = this.Text;
    return html`${pageHeader(text, text.PAGE_HISTORY_TITLE)}
      <ion-content style=${this.contentStyle}>
        ${
          this.answered && this.items.size === 0
            ? html`<p class="empty-state">${text.PAGE_HISTORY_EMPTY}</p>`
            : nothing
        }
        <div class="days">
          ${repeat(
            this.Days,
            (label) => label,
            (label) =>
              html`<history-dropdown-list
                .title=${label}
                .items=${this.getByDay(label)}
              ></history-dropdown-list>`,
          )}
        </div>
      </ion-content>`;
  }

  loadHistories(): void {
    const read = ++this.reads;
    void this.dao.getAll().then((entries) => {
      if (read !== this.reads) return;
      this.items = groupByDay(entries, this.Text);
      this.answered = true;
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'history-page': HistoryPage;
  }
}
