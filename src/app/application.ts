import { menuController } from '@ionic/core/components';
import { html, LitElement, type TemplateResult } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import type { LinkOpener } from '../platform/link-opener';
import type { Platform } from '../platform/platform';
import type { SplashScreen } from '../platform/splash-screen';
import type { StatusBar } from '../platform/status-bar';
import { drawerLinks, openDrawerLink, type DrawerLink } from './drawer-links';
import { providers } from './providers';
import { activeText, type TextTable } from './texts';

export const DEFAULT_PAGE = 'search-page';

/** The root component: the side menu and the page area every screen lives in. */
@customElement('kardelo-app')
export class Application extends LitElement {
  rootPage: string = DEFAULT_PAGE;
  readonly pages: DrawerLink[];

  @query('ion-nav') nav!: HTMLIonNavElement;

  private readonly statusBar: StatusBar;
  private readonly splashScreen: SplashScreen;
  private readonly linkOpener: LinkOpener;

  constructor(platform?: Platform) {
    super();
    const services = providers().platform;
    this.statusBar = services.statusBar;
    this.splashScreen = services.splashScreen;
    this.linkOpener = services.linkOpener;
    this.pages = drawerLinks(this.Text);
    void (platform ?? services.platform).ready().then(() => this.onReady());
  }

  get Text(): TextTable {
    return activeText();
  }

  onReady(): void {
    this.statusBar.styleDefault();
    this.splashScreen.hide();
  }

  openPage(page: DrawerLink): void {
    openDrawerLink(
      page,
      {
        setRoot: (component) => {
          this.rootPage = component;
          return this.nav.setRoot(component);
        },
        push: (component) => this.nav.push(component),
      },
      (url) => this.linkOpener.open(url),
    );
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult {
    return html`<ion-menu content-id="main" type="overlay" role="navigation" aria-label="Menu">
        <ion-header>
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
        </ion-content>
      </ion-menu>
      <ion-nav id="main" .root=${this.rootPage} .swipeGesture=${false}></ion-nav>`;
  }

  private async onEntryTap(page: DrawerLink): Promise<void> {
    await menuController.close();
    this.openPage(page);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kardelo-app': Application;
  }
}
