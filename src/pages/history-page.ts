/*
 * Shows the stored line openings under day headings, each drawn by a `history-dropdown-list`.
 * `ListPage` drives it: coming to the front calls `read`, the answer goes to `show` unless a newer
 * read has started, and `renderList` draws the result. `show` groups the entries into `items`, the
 * one state from which the empty check, the labels and the rows are taken.
 */
import { html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { History } from '../core/history';
import type { HistoryDAO } from '../storage/history-dao';
import { groupByDay } from './history-groups';
import { ListPage } from './list-page';
import './history-dropdown-list';

/** The opened lines, one collapsible group per day; read again each time it comes to the front. */
@customElement('history-page')
export class HistoryPage extends ListPage<History[]> {
  @state() items = new Map<string, History[]>();

  private get dao(): HistoryDAO {
    return this.services.historyDAO;
  }

  protected readonly texts = { title: 'PAGE_HISTORY_TITLE', empty: 'PAGE_HISTORY_EMPTY' } as const;

  protected get isEmpty(): boolean {
    return this.items.size === 0;
  }

  protected override firstConnected(): void {
    void this.services.analytics.trackView('HistoryPage');
  }

  /**
   * Map keys keep their insertion order, so the labels stand in the order in which `groupByDay`
   * first met the days.
   */
  get Days(): string[] {
    return [...this.items.keys()];
  }

  getByDay(label: string): History[] {
    return this.items.get(label) ?? [];
  }

  loadHistories(): void {
    this.reload();
  }

  protected read(): Promise<History[]> {
    return this.dao.getAll();
  }

  /**
   * Assigns a new map, which is what makes Lit draw again. Labels are worked out here, so they
   * hold until the next read.
   */
  protected show(entries: History[]): void {
    this.items = groupByDay(entries, this.Text);
  }

  protected renderList(): TemplateResult {
    // Keyed by label, so a day's group keeps its expanded state when the groups are rebuilt.
    return html`<div class="days">
      ${repeat(
        this.Days,
        (label) => label,
        (label) =>
          html`<history-dropdown-list
            .title=${label}
            .items=${this.getByDay(label)}
          ></history-dropdown-list>`,
      )}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'history-page': HistoryPage;
  }
}
