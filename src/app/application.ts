import {
  alertController,
  componentOnReady,
  menuController,
  modalController,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { ContextProvider } from '@lit/context';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { TextTable } from '../core/texts';
import type { Line } from '../core/line';
import { defineElements, SHELL_LATER } from '../platform/screen';
import { servicesContext, type Services } from '../ui/services';
import type { Foldable } from '../ui/dom-events';
import { drawerLinks, openDrawerLink, type DrawerLink } from './drawer-links';
import { Navigation, type OpenPage, type Screen } from './navigation';

export const DEFAULT_PAGE = 'search-page';
/**
 * The longest the splash screen, a picture of the catalogue, waits for the root page to draw
 * its first content; then the page shows its own loading state.
 */
export const SPLASH_WAIT_MS = 1500;

/** The root component: the side menu and the page area every screen lives in. */
@customElement('kardelo-app')
export class Application extends LitElement {
  readonly rootPage: string = DEFAULT_PAGE;
  readonly pages: DrawerLink[];

  @query('ion-nav') nav!: HTMLIonNavElement;
  @query('ion-menu') private menu!: HTMLIonMenuElement;
  /**
   * The side menu's content: drawn when the app has nothing more urgent to do (`drawMenu`) or
   * when the menu starts to open, whichever comes first. Its elements would otherwise be drawn
   * before the catalogue, unseen.
   */
  @state() private menuDrawn = false;

  readonly services: Services;
  /** The system back and the app's addresses, over the page area and the overlays. */
  readonly navigation: Navigation;

  /** `screens` makes each pushed screen, fetching its code first (or ahead, with `prepare`). */
  constructor(
    services: Services,
    private readonly screens?: FrameworkDelegate & { prepare?(component: string): void },
  ) {
    super();
    this.services = services;
    // Every screen and component below takes its services from here.
    new ContextProvider(this, { context: servicesContext, initialValue: services });
    this.pages = drawerLinks(this.Text, services.settings);
    this.navigation = new Navigation(services.platform.backButton, this.screen(), (code) =>
      services.lineManager.getAll().then((lines) => lines.find((line) => line.Line === code)),
    );
    // The splash screen gives way to the page beneath once that page looks like it, so that
    // the take-over neither flashes nor moves anything.
    void Promise.all([services.platform.platform.ready(), this.firstContent()]).then(() =>
      this.onReady(),
    );
  }

  /**
   * Resolves once the root page has drawn its first content, after `SPLASH_WAIT_MS` without, when
   * another page opens over it, or at the rider's first touch or key, whichever comes first.
   */
  private firstContent(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.removeEventListener('kardelo-first-content', done);
        this.removeEventListener('ionViewWillEnter', onPageEnter, true);
        window.removeEventListener('pointerdown', done, true);
        window.removeEventListener('keydown', done, true);
        resolve();
      };
      // A page opened over the root by its address is not what the splash pictures.
      const onPageEnter = (event: Event) => {
        if ((event.target as Element | null)?.localName !== this.rootPage) done();
      };
      this.addEventListener('kardelo-first-content', done);
      this.addEventListener('ionViewWillEnter', onPageEnter, true);
      window.addEventListener('pointerdown', done, true);
      window.addEventListener('keydown', done, true);
      setTimeout(done, SPLASH_WAIT_MS);
    });
  }

  get Text(): TextTable {
    return this.services.text;
  }

  onReady(): void {
    this.services.platform.statusBar.styleDefault();
    this.services.platform.splashScreen.hide();
    // After the frame that shows the first screen, so that none of it waits for them.
    requestAnimationFrame(() => setTimeout(() => void this.shellLater()));
  }

  /** The shell's elements that the first screen does not show: the side menu above all. */
  private shellLater(): Promise<void> {
    this.laterShell ??= defineElements(...SHELL_LATER).catch((error: unknown) => {
      this.laterShell = undefined;
      this.services.platform.log.log('The side menu could not be loaded:', error);
    });
    return this.laterShell;
  }
  private laterShell: Promise<void> | undefined;

  /** Draws the side menu's content now, if it is not drawn yet. */
  drawMenu(): void {
    this.menuDrawn = true;
  }

  /** Resolves once a pushed page is shown. */
  openPage(page: DrawerLink): Promise<void> {
    let pushed: unknown;
    openDrawerLink(page, { push: (component) => (pushed = this.nav.push(component)) }, (url) =>
      this.services.platform.linkOpener.open(url),
    );
    return Promise.resolve(pushed).then(() => undefined);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionDidOpen', this.onScreenChange);
    this.addEventListener('ionDidClose', this.onScreenChange);
    this.addEventListener('click', this.onClick, { capture: true });
    this.addEventListener('kardelo-line-tapped', this.onLineTapped);
    this.addEventListener('kardelo-fold-change', this.onFoldChange);
    // Lifecycle events do not bubble; the capture phase still passes here.
    this.addEventListener('ionViewWillEnter', this.onViewWillEnter, { capture: true });
    document.addEventListener('ionAlertDidPresent', this.onScreenChange);
    document.addEventListener('ionAlertDidDismiss', this.onScreenChange);
    document.addEventListener('ionModalDidPresent', this.onScreenChange);
    document.addEventListener('ionModalDidDismiss', this.onScreenChange);
    // A stop's sheet stands outside the app's element: its rows are heard on the document.
    document.addEventListener('kardelo-trip-tapped', this.onTripTapped);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('ionAlertDidPresent', this.onScreenChange);
    document.removeEventListener('ionAlertDidDismiss', this.onScreenChange);
    document.removeEventListener('ionModalDidPresent', this.onScreenChange);
    document.removeEventListener('ionModalDidDismiss', this.onScreenChange);
    document.removeEventListener('kardelo-trip-tapped', this.onTripTapped);
  }

  protected override async firstUpdated(): Promise<void> {
    // A page pushed before the root is set would be swept away by it.
    const rootShown = new Promise((resolve) =>
      this.nav.addEventListener('ionNavDidChange', resolve, { once: true }),
    );
    if ((await this.nav.getLength()) === 0) await rootShown;
    await this.navigation.start();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult {
    return html`<ion-menu
        content-id="main"
        type="overlay"
        role="navigation"
        aria-label="Menu"
        @ionWillOpen=${this.drawMenu}
      >
        ${this.menuDrawn ? this.renderMenu() : nothing}
      </ion-menu>
      <ion-nav
        id="main"
        .delegate=${this.screens}
        .root=${this.rootPage}
        .swipeGesture=${false}
        @ionNavDidChange=${this.onScreenChange}
      ></ion-nav>`;
  }

  private renderMenu(): TemplateResult {
    return html`<ion-header>
        <div class="menu-banner">
          <img src="assets/img/kardelo-white.svg" alt="" width="96" height="96" />
          <h1>${this.Text.MENU_TITLE}</h1>
        </div>
      </ion-header>
      <ion-content>
        <ion-list lines="none">
          ${this.pages.map(
            (page) =>
              html`<ion-item button detail="false" @click=${() => this.onEntryTap(page)}>
                <ion-icon slot="start" name=${page.icon} aria-hidden="true"></ion-icon>
                <ion-label>${page.title}</ion-label>
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>`;
  }

  private async onEntryTap(page: DrawerLink): Promise<void> {
    // One change for the back stack: the menu's entry becomes the page's.
    await this.navigation.batch(async () => {
      await menuController.close();
      await this.openPage(page);
    });
  }

  private readonly onScreenChange = (): void => void this.navigation.sync();

  /** What is unfolded on the pages, last unfolded last; back folds it first. */
  private unfolded: Foldable[] = [];

  private readonly onFoldChange = (event: CustomEvent<Foldable>): void => {
    const fold = event.detail;
    this.unfolded = this.unfolded.filter((other) => other !== fold && other.unfolded);
    if (fold.unfolded) this.unfolded.push(fold);
    this.onScreenChange();
  };

  /** The unfolded banner of the page in front, if any: one the page stack left is done. */
  private openFold(): Foldable | undefined {
    this.unfolded = this.unfolded.filter((fold) => fold.isConnected && fold.unfolded);
    const fold = this.unfolded.at(-1);
    return fold && !fold.closest('.ion-page-hidden') ? fold : undefined;
  }

  /**
   * The map's three long starts begin together at the tap: its first bus request, its library's
   * code and its page's code. The page itself is pushed once the tap's history entry is saved.
   */
  private readonly onLineTapped = (event: CustomEvent<Line>): void => {
    this.services.searchService.startBuses(event.detail.Line);
    this.services.platform.mapWidgets.preload?.();
    this.screens?.prepare?.('map-page');
  };

  /** An arrival's trip opens over the page it was tapped on; a stop's sheet closes. */
  private readonly onTripTapped = (event: CustomEvent<{ trip: string; stop?: string }>): void => {
    const { trip, stop } = event.detail;
    void document.querySelector('ion-modal')?.dismiss(undefined, 'open');
    void this.navigation.batch(() => this.nav.push('trip-page', { tripId: trip, stopId: stop }));
  };

  /**
   * A pushed page gets its entry as it starts to slide in, not once it has settled, so that a
   * back gesture made during the slide closes it instead of leaving the app. A page shown again
   * by a pop is not the top of the stack yet: the stack is read once the pop is done.
   */
  private readonly onViewWillEnter = (event: Event): void => {
    const entering = event.target;
    void this.nav?.getActive().then((top) => {
      if (top?.element === entering) void this.navigation.sync();
    });
  };

  /**
   * The header's back button, handled here: Ionic's own skips its pop while the page area is
   * busy, so a tap during a page's slide-in did nothing. A second tap while the first one's
   * page slides out would close the page below, so it is dropped.
   */
  private readonly onClick = (event: Event): void => {
    const target = event.target as Element | null;
    if (target?.closest?.('ion-menu-button') && !customElements.get('ion-menu')) {
      // The menu's code is still on its way: the tap opens it once it is there.
      void this.shellLater()
        .then(() => new Promise((resolve) => componentOnReady(this.menu, resolve)))
        .then(() => menuController.open());
      return;
    }
    if (!target?.closest?.('ion-nav ion-back-button')) return;
    event.stopPropagation();
    event.preventDefault();
    if (this.headerPop) return;
    void this.navigation.willPop();
    this.headerPop = this.nav.pop().finally(() => (this.headerPop = undefined));
  };
  private headerPop: Promise<unknown> | undefined;

  /** The page area and the overlays as the navigation sees them. */
  private screen(): Screen {
    const keys = new WeakMap<object, string>();
    let made = 0;
    const keyOf = (view: object) => {
      if (!keys.has(view)) keys.set(view, `page-${++made}`);
      return keys.get(view)!;
    };
    return {
      // A stop's sheet closes with back as an alert does, and so does an unfolded banner fold.
      alert: {
        isOpen: async () => (await topOverlay()) !== undefined || this.openFold() !== undefined,
        close: async () => {
          const overlay = await topOverlay();
          if (overlay) return overlay.dismiss(undefined, 'cancel');
          this.openFold()?.fold();
          return true;
        },
      },
      menu: {
        isOpen: () => menuController.isOpen(),
        close: () => menuController.close(),
      },
      pages: {
        pages: async () => {
          const nav = this.nav;
          if (!nav) return [];
          const length = await nav.getLength();
          const views = await Promise.all(
            Array.from({ length: Math.max(0, length - 1) }, (_, index) =>
              nav.getByIndex(index + 1),
            ),
          );
          return views
            .filter((view) => view !== undefined)
            .map((view): OpenPage => ({
              key: keyOf(view),
              component:
                typeof view.component === 'string'
                  ? view.component
                  : (view.element?.localName ?? ''),
              params: view.params,
            }));
        },
        push: (component, params) => this.nav.push(component, params),
        pop: () => this.nav.pop(),
        popToRoot: () => this.nav.popToRoot(),
      },
    };
  }
}

/** The open alert, else the open sheet. */
async function topOverlay(): Promise<HTMLIonAlertElement | HTMLIonModalElement | undefined> {
  return (await alertController.getTop()) ?? (await modalController.getTop());
}

declare global {
  interface HTMLElementTagNameMap {
    'kardelo-app': Application;
  }
}
