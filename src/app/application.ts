import { menuController } from '@ionic/core/components';
import { ContextProvider } from '@lit/context';
import { html, LitElement, type TemplateResult } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import type { TextTable } from '../core/texts';
import { servicesContext, type Services } from '../ui/services';
import { drawerLinks, openDrawerLink, type DrawerLink } from './drawer-links';

export const DEFAULT_PAGE = 'search-page';

/** The root component: the side menu and the page area every screen lives in. */
@customElement('kardelo-app')
export class Application extends LitElement {
  readonly rootPage: string = DEFAULT_PAGE;
  readonly pages: DrawerLink[];

  @query('ion-nav') nav!: HTMLIonNavElement;

  readonly services: Services;

  constructor(services: Services) {
    super();
    this.services = services;
    // Every screen and component below takes its services from here.
    new ContextProvider(this, { context: servicesContext, initialValue: services });
    this.pages = drawerLinks(this.Text, services.settings);
    void services.platform.platform.ready().then(() => this.onReady());
  }

  get Text(): TextTable {
    return this.services.text;
  }

  onReady(): void {
    this.services.platform.statusBar.styleDefault();
    this.services.platform.splashScreen.hide();
  }

  openPage(page: DrawerLink): void {
    openDrawerLink(page, { push: (component) => this.nav.push(component) }, (url) =>
      this.services.platform.linkOpener.open(url),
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
