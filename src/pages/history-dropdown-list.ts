/*
 * Draws a heading with a button and, while it is open, the given entries as `line-item` rows in an
 * `ion-list`. The owner passes the title and the entries as properties, while whether it is open
 * lives in the element's own `show` state, which starts closed. A click goes through `toggleItem`,
 * which flips that state; Lit then renders again, and the icon, `aria-expanded` and the rows
 * follow it.
 */
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { History } from '../core/history';
import './line-item';

/** One day of the history: a header that expands or collapses the day's line rows. */
@customElement('history-dropdown-list')
export class HistoryDropdownList extends LitElement {
  @property() override title = '';
  /**
   * Compared by identity: assign a new array to have the rows drawn again, since pushing into the
   * old one starts no update.
   */
  @property({ attribute: false }) items: History[] = [];

  /**
   * Untouched by a new `title` or `items`, so it lasts for as long as the owner reuses this same
   * element.
   */
  @state() show = false;

  protected override render(): TemplateResult {
    return html`<h2 class="header">
        <button
          type="button"
          aria-expanded=${this.show ? 'true' : 'false'}
          @click=${this.toggleItem}
        >
          <ion-icon
            name=${this.show ? 'arrow-dropup' : 'arrow-dropdown'}
            aria-hidden="true"
          ></ion-icon>
          <span class="title">${this.title}</span>
        </button>
      </h2>
      ${
        this.presentGroup()
          ? html`<ion-list class="entries">
              ${this.items.map(
                (entry) => html`<ion-item><line-item .line=${entry.Line}></line-item></ion-item>`,
              )}
            </ion-list>`
          : nothing
      }`;
  }

  toggleItem(): void {
    this.show = !this.show;
  }

  /**
   * While this is false the rows are absent from the DOM rather than hidden, so each expansion
   * creates its `line-item` elements anew.
   */
  presentGroup(): boolean {
    return this.show;
  }

  static override styles = css`
    :host {
      display: block;
    }
    .header {
      margin: 0;
      font-size: 16px;
      font-weight: 500;
      border-bottom: 1px solid var(--ion-background-color-step-150, #d9d9d9);
    }
    button {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 16px;
      width: 100%;
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      background: var(--ion-background-color-step-50, #f2f2f2);
      color: var(--ion-text-color, #000);
      font: inherit;
      cursor: pointer;
    }
    ion-icon {
      font-size: 20px;
      color: var(--ion-text-color-step-400, #666);
    }
    button:focus-visible {
      outline: 3px solid var(--kardelo-focus-ring, #2470c2);
      outline-offset: -3px;
    }
    .entries {
      padding: 0;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'history-dropdown-list': HistoryDropdownList;
  }
}
