import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ALERT_ICON } from './stop-icons';
import { withStopTexts, type StopScreenTexts } from '../core/stop-texts';
import type { ServiceAlert } from '../core/stop';
import { fill } from '../core/texts';
import { sendDomEvent, type Foldable } from './dom-events';
import { KardeloElement } from './kardelo-element';
import { plainButton } from './styles';

/**
 * Service alerts, folded to one line (the first alert's header, cut to fit, and how many
 * others): a tap shows every alert whole, its description and its link; the tap again, Escape
 * or the system back fold it. An alert that names stops only says which, when their names are
 * known. The alerts' texts come from the data server and are shown as text only.
 */
@customElement('service-alerts')
export class ServiceAlerts extends KardeloElement implements Foldable {
  @property({ attribute: false }) alerts: readonly ServiceAlert[] = [];
  /** Names of the stops the alerts may name, by stop id. */
  @property({ attribute: false }) stopNames: ReadonlyMap<string, string> | undefined;

  /**
   * Kept when the alerts are replaced, so an open list stays open and shows the new ones.
   */
  @state() private expanded = false;

  get unfolded(): boolean {
    return this.expanded && this.alerts.length > 0;
  }

  fold(): void {
    this.setExpanded(false);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKeyDown, true);
  }

  protected override render(): TemplateResult | typeof nothing {
    const alerts = this.alerts;
    const first = alerts[0];
    if (!first) return nothing;
    const text = withStopTexts(this.Text);
    return html`<section aria-label=${text.ALERTS_LABEL}>
      <button
        type="button"
        class="summary ${this.expanded ? 'open' : 'folded'}"
        aria-expanded=${this.expanded ? 'true' : 'false'}
        title=${text.ALERT_MORE}
        @click=${this.onToggle}
      >
        <ion-icon .icon=${ALERT_ICON} aria-hidden="true"></ion-icon>
        <span class="header">${this.headerOf(first, text)}</span>
        ${
          alerts.length > 1
            ? html`<span class="others">${fill(text.ALERTS_OTHERS, alerts.length - 1)}</span>`
            : nothing
        }
      </button>
      ${
        this.expanded
          ? html`<div class="details">
              ${alerts.map(
                (alert) =>
                  html`<article>
                    <h3>${this.headerOf(alert, text)}</h3>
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

  /** The header, saying at which stop for an alert that names stops and no line. */
  private headerOf(alert: ServiceAlert, text: StopScreenTexts): string {
    if (alert.lines.length > 0 || alert.stops.length === 0 || !this.stopNames) return alert.header;
    const names = alert.stops.map((stop) => this.stopNames?.get(stop));
    if (names.some((name) => name === undefined)) return alert.header;
    return fill(text.ALERT_AT_STOP, [...new Set(names)].join(', '), alert.header);
  }

  private readonly onToggle = (): void => {
    this.setExpanded(!this.expanded);
  };

  private setExpanded(expanded: boolean): void {
    if (this.expanded === expanded) return;
    this.expanded = expanded;
    if (expanded) document.addEventListener('keydown', this.onKeyDown, true);
    else document.removeEventListener('keydown', this.onKeyDown, true);
    sendDomEvent(this, 'kardelo-fold-change', this);
  }

  /** Escape on the banner's own page folds it first, before anything else takes it. */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !this.unfolded) return;
    // A sheet over the page, which holds the focus, takes its own Escape.
    const page = this.closest('.ion-page') ?? this;
    if (!event.composedPath().includes(page)) return;
    event.stopPropagation();
    this.fold();
    this.renderRoot.querySelector<HTMLElement>('button.summary')?.focus();
  };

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
      ${plainButton}
      font-size: 0.875rem;
    }
    .summary ion-icon {
      flex: none;
      font-size: 20px;
    }
    /* Folded, one line at any text size, so that it never hides the map; open, all of it. */
    .header {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .folded .header {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .others {
      flex: none;
      font-weight: 700;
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
