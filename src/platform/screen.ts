import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
// Ionic's own copy of the icon element shares its runtime, and the icon registry is global.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  caretDown,
  caretUp,
  chatboxEllipses,
  close,
  helpCircle,
  navigate,
  menu,
  search,
  settings,
  star,
  starOutline,
  storefront,
  thumbsUp,
  time,
} from 'ionicons/icons';

/** Icons by the names the screens use, bundled so that none is fetched from a CDN. */
const ICONS: Record<string, string> = {
  star,
  'star-outline': starOutline,
  time,
  chatboxes: chatboxEllipses,
  'help-circle': helpCircle,
  location: navigate,
  appstore: storefront,
  'thumbs-up': thumbsUp,
  settings,
  menu,
  search,
  close,
  'arrow-dropdown': caretDown,
  'arrow-dropup': caretUp,
};

/** Elements that only some screens show: their code is fetched when first needed. */
const LATER = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-searchbar': () => import('@ionic/core/components/ion-searchbar.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
} satisfies Record<string, () => Promise<{ defineCustomElement(): void }>>;

export type LaterElement = keyof typeof LATER;

let ready = false;

/**
 * Sets Ionic up once: mode, icons (before any element is defined), then the elements of the
 * shell and of the catalogue, the only ones the first frame shows.
 */
export function setUpStartScreen(): void {
  if (ready) return;
  ready = true;
  initialize({ mode: 'md', swipeBackEnabled: false });
  addIcons(ICONS);
  for (const define of [
    defineApp,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineInfiniteScroll,
    defineInfiniteScrollContent,
    defineItem,
    defineItemDivider,
    defineLabel,
    defineList,
    defineMenu,
    defineMenuButton,
    defineNav,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
}

/**
 * Defines elements that only some screens show, fetching their code the first time. A screen
 * awaits this before its first render, so it never shows an undefined element.
 */
export async function defineElements(...names: LaterElement[]): Promise<void> {
  const modules = await Promise.all(names.map((name) => LATER[name]()));
  for (const module of modules) module.defineCustomElement();
}

/** Every element any screen shows, for tests that mount one screen without the app. */
export async function setUpScreenFramework(): Promise<void> {
  setUpStartScreen();
  await defineElements(...(Object.keys(LATER) as LaterElement[]));
}
