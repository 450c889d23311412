import { css, html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { History } from '../core/history';
import type { Line } from '../core/line';
import { sendDomEvent } from '../ui/dom-events';
import { KardeloElement } from '../ui/kardelo-element';

/** The page stack around an element, looked for across the shadow roots it sits in. */
export function enclosingNav(from: Element): HTMLIonNavElement | null {
  let node: Element | null = from;
  while (node) {
    const nav: HTMLIonNavElement | null = node.closest('ion-nav');
    if (nav) return nav;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** One line of a list: its code and description; a tap records it and opens its live map. */
@customElement('line-item')
export class LineItem extends KardeloElement {
  @property({ attribute: false }) line: Line | undefined;
  /** The page stack to open the map on; the one around the row when not given. */
  @property({ attribute: false }) nav: HTMLIonNavElement | null = null;

  /** One opening at a time across all rows, so that a double tap opens one map. */
  private static opening = false;

  constructor() {
    super();
    this.addEventListener('click', () => this.onClick());
    this.addEventListener('keydown', (event) => this.onKeyDown(event));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasAttribute('role')) this.setAttribute('role', 'button');
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
  }

  protected override render(): TemplateResult {
    return html`<h2 part="code">${this.line?.Line ?? ''}</h2>
      <p part="description">${this.line?.Description ?? ''}</p>`;
  }

  onClick(): void {
    const line = this.line;
    if (!line || LineItem.opening) return;
    LineItem.opening = true;
    void this.services.analytics.trackEvent('LineItem', 'click', line.Line);
    sendDomEvent(this, 'kardelo-line-tapped', line);
    const nav = this.nav ?? enclosingNav(this);
    const log = this.services.platform.log;
    this.services.historyDAO
      .save(new History(line, new Date()))
      .then(async (saved) => {
        if (saved) log.log(`Saved ${line.Line} to history.`);
        await nav?.push('map-page', { line });
      })
      .catch((error: unknown) => log.log('Could not open the map of', line.Line, error))
      .finally(() => (LineItem.opening = false));
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.onClick();
  }

  static override styles = css`
    :host {
      display: block;
      flex: 1 1 auto;
      min-width: 0;
      padding: 10px 0;
      cursor: pointer;
      outline: none;
    }
    :host(:focus-visible) {
      background: rgba(var(--ion-color-primary-rgb, 43, 126, 216), 0.12);
    }
    /* Long descriptions wrap, at any text size, rather than being cut. */
    h2,
    p {
      margin: 0;
      overflow-wrap: anywhere;
    }
    h2 {
      font-size: 1rem;
      font-weight: 500;
      color: var(--ion-text-color, #000);
    }
    p {
      margin-top: 2px;
      font-size: 0.875rem;
      color: var(--ion-color-step-600, #666);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'line-item': LineItem;
  }
}
