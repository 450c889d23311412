import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
// Ionic's own copy of the icon element shares its runtime, and the icon registry is global.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { close, menu, search, star, starOutline, time } from 'ionicons/icons';

/**
 * The first screen's icons by the names the screens use, bundled so that none is fetched from a
 * CDN; the others come with the code of the screens that show them (`later-icons`).
 */
const ICONS: Record<string, string> = {
  star,
  'star-outline': starOutline,
  time,
  menu,
  search,
  close,
};

/** Elements that only some screens show: their code is fetched when first needed. */
const LATER = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-app': () => import('@ionic/core/components/ion-app.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-infinite-scroll': () => import('@ionic/core/components/ion-infinite-scroll.js'),
  'ion-infinite-scroll-content': () =>
    import('@ionic/core/components/ion-infinite-scroll-content.js'),
  // The side menu's icons come with it.
  'ion-menu': () =>
    Promise.all([import('@ionic/core/components/ion-menu.js'), import('./later-icons')]).then(
      ([module]) => module,
    ),
  'ion-searchbar': () => import('@ionic/core/components/ion-searchbar.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
} satisfies Record<string, () => Promise<{ defineCustomElement(): void }>>;

export type LaterElement = keyof typeof LATER;

/**
 * Elements of the shell that the catalogue's first screen does without: the side menu, the
 * catalogue's scroll footer, and the root element's behaviour (its layout class is in the host
 * page), whose helpers (tap ripples, focus rings, keyboard assist) it fetches when the page is
 * first idle, which would otherwise fall before or after the first screen by the machine's pace.
 * They are defined once that screen is up (`defineElements`).
 */
export const SHELL_LATER: readonly LaterElement[] = [
  'ion-app',
  'ion-menu',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
];

let ready = false;

/**
 * Sets Ionic up once: mode, icons (before any element is defined), then the elements of the
 * shell and of the catalogue that the first frame shows.
 */
export function setUpStartScreen(): void {
  if (ready) return;
  ready = true;
  initialize({ mode: 'md', swipeBackEnabled: false });
  addIcons(ICONS);
  for (const define of [
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineItem,
    defineItemDivider,
    defineLabel,
    defineList,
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
