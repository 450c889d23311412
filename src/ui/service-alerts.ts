/*
 * Turns a list of alerts into a button with a one-line summary that opens into the full list. The
 * owner sets the alerts and a tap flips a private flag; a change to either makes Lit render again,
 * and the markup is worked out from those two values alone. An alert's address becomes a link only
 * after passing a check on its scheme.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ALERT_ICON } from './stop-icons';
import { withStopTexts } from '../core/stop-texts';
import type { ServiceAlert } from '../core/stop';
import { KardeloElement } from './kardelo-element';

/**
 * Service alerts, collapsed to one line (the first alert's header, with how many more): a tap
 * shows every alert whole, its description and its link. The alerts' texts come from the data
 * server and are shown as text only.
 */
@customElement('service-alerts')
export class ServiceAlerts extends KardeloElement {
  /**
   * Set as a property, not an attribute. Lit compares by identity, so hand over a new array:
   * pushing onto the old one does not redraw.
   */
  @property({ attribute: false }) alerts: readonly ServiceAlert[] = [];

  /**
   * Kept when the alerts are replaced, so an open list stays open and shows the new ones.
   */
  @state() private expanded = false;

  protected override render(): TemplateResult | typeof nothing {
    const alerts = this.alerts;
    const first = alerts[0];
    // An empty list draws nothing at all, not even the button.
    if (!first) return nothing;
    const text = withStopTexts(this.Text);
    // Counts the alerts beyond the first: three give " (+2)", one gives an empty string.
    const more = alerts.length > 1 ? ` (+${alerts.length - 1})` : '';
    // The details are in the DOM only while expanded, and `aria-expanded` is spelled out as text
    // so that the closed state is announced too.
    return html`<section aria-label=${text.ALERTS_LABEL}>
      <button
        type="button"
        class="summary"
        aria-expanded=${this.expanded ? 'true' : 'false'}
        title=${text.ALERT_MORE}
        @click=${this.onToggle}
      >
        <ion-icon .icon=${ALERT_ICON} aria-hidden="true"></ion-icon>
        <span class="header">${first.header}${more}</span>
      </button>
      ${
        this.expanded
          ? html`<div class="details">
              ${alerts.map(
                (alert) =>
                  html`<article>
                    <h3>${alert.header}</h3>
                    ${alert.description ? html`<p>${alert.description}</p>` : nothing}
                    ${
                      safeLink(alert.url)
                        ? html`<a href=${alert.url} target="_blank" rel="noopener noreferrer"
                            >${text.ALERT_LINK}</a
                          >`
                        : nothing
                    }
                  </article>`,
              )}
            </div>`
          : nothing
      }
    </section>`;
  }

  private readonly onToggle = (): void => {
    this.expanded = !this.expanded;
  };

  /**
   * The summary is cut to one line with an ellipsis, while `pre-line` keeps the line breaks of a
   * description.
   */
  static override styles = css`
    :host {
      display: block;
      color: var(--kardelo-alert-text, #4a3200);
      background: var(--kardelo-alert-surface, #fff4d6);
      border-radius: 8px;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.25);
    }
    .summary {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 14px;
      text-align: start;
      cursor: pointer;
    }
    .summary ion-icon {
      flex: none;
      font-size: 20px;
    }
    .header {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .details {
      max-height: 40vh;
      overflow-y: auto;
      padding: 0 12px 8px;
      font-size: 14px;
    }
    h3 {
      margin: 8px 0 4px;
      font-size: 14px;
    }
    p {
      margin: 0 0 4px;
      white-space: pre-line;
    }
    a {
      color: inherit;
      font-weight: 700;
    }
  `;
}

/** Only web links open from an alert; a `javascript:` or other scheme is not followed. */
function safeLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

declare global {
  interface HTMLElementTagNameMap {
    'service-alerts': ServiceAlerts;
  }
}
