import { html, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import type { TextTable } from '../core/texts';
import { sendDomEvent } from './dom-events';
import { KardeloElement } from './kardelo-element';

/**
 * A screen of the page stack. Pages render into light DOM, which `ion-nav` and the back button
 * need. The page stack's notices arrive as `loaded` (once, after the first render), `willEnter`
 * and `willLeave`.
 */
export abstract class Page extends KardeloElement {
  /** Screens that set this hide their content while another page covers them. */
  protected hidesContentWhenCovered = false;
  @state() protected contentHidden = false;

  private wasLoaded = false;
  private firstContentTold = false;
  /** What had the focus when another page covered this one; it gets it back on return. */
  private focusedWhenLeft: HTMLElement | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
    this.addEventListener('ionViewDidEnter', this.onDidEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
    this.removeEventListener('ionViewDidEnter', this.onDidEnter);
  }

  protected override firstUpdated(): void {
    if (this.wasLoaded) return;
    this.wasLoaded = true;
    this.loaded();
  }

  /** The page's view has been built; runs once per instance. */
  protected loaded(): void {}

  /** The page is about to come to the front. */
  protected willEnter(): void {}

  /** The page is about to be covered or closed. */
  protected willLeave(): void {}

  /** Tells the app, once, that the content the rider came for is drawn (or has failed). */
  protected firstContentDrawn(): void {
    if (this.firstContentTold) return;
    this.firstContentTold = true;
    void this.updateComplete.then(() => sendDomEvent(this, 'kardelo-first-content'));
  }

  /** The page stack holding this page. */
  protected get nav(): HTMLIonNavElement | null {
    return this.closest('ion-nav');
  }

  /** Style of the content area: hidden while covered, for screens that ask for it. */
  protected get contentStyle(): string {
    return this.contentHidden ? 'visibility: hidden' : '';
  }

  private readonly onWillEnter = (): void => {
    if (this.hidesContentWhenCovered) this.contentHidden = false;
    this.willEnter();
  };

  private readonly onWillLeave = (): void => {
    const focused = deepActiveElement();
    this.focusedWhenLeft = focused && this.contains(hostIn(this, focused)) ? focused : undefined;
    if (this.hidesContentWhenCovered) this.contentHidden = true;
    this.willLeave();
  };

  /** Back on this page: the focus returns to where the rider left it (the stop they opened). */
  private readonly onDidEnter = (): void => {
    const focused = this.focusedWhenLeft;
    this.focusedWhenLeft = undefined;
    if (focused?.isConnected) focused.focus({ preventScroll: true });
  };
}

/** The focused element, looked for inside the shadow roots it sits in. */
function deepActiveElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** The element itself, or the host in `page`'s tree whose shadow root holds it. */
function hostIn(page: Element, element: Element): Element {
  let node: Element = element;
  while (!page.contains(node)) {
    const root = node.getRootNode();
    if (!(root instanceof ShadowRoot)) return node;
    node = root.host;
  }
  return node;
}

/**
 * The header bar of a page: back button and menu button (the stylesheet shows the menu button
 * on the root page only and the back button on pushed pages only), the title, then `end`. The
 * title's own span lets it wrap at a large text size, where the bar's would cut it.
 */
export function pageHeader(text: TextTable, title: unknown, end?: TemplateResult): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button aria-label=${text.LABEL_BACK}></ion-back-button>
        ${menuButton(text)}
      </ion-buttons>
      <ion-title role="heading" aria-level="1"><span class="title-text">${title}</span></ion-title>
      ${end ?? ''}
    </ion-toolbar>
  </ion-header>`;
}

/** The button that opens the side menu, named in the active language. */
export function menuButton(text: TextTable): TemplateResult {
  return html`<ion-menu-button auto-hide="false" aria-label=${text.LABEL_MENU}
    ><ion-icon name="menu" aria-hidden="true"></ion-icon
  ></ion-menu-button>`;
}
