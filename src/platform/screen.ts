import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  caretDown,
  caretUp,
  chatboxEllipses,
  close,
  helpCircle,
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
  appstore: storefront,
  'thumbs-up': thumbsUp,
  settings,
  menu,
  search,
  close,
  'arrow-dropdown': caretDown,
  'arrow-dropup': caretUp,
};

let ready = false;

/** Sets Ionic up once: mode, icons (before any element is defined), then the elements. */
export function setUpScreenFramework(): void {
  if (ready) return;
  ready = true;
  initialize({ mode: 'md', swipeBackEnabled: false });
  addIcons(ICONS);
  for (const define of [
    defineAlert,
    defineApp,
    defineBackButton,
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
    defineListHeader,
    defineMenu,
    defineMenuButton,
    defineNav,
    defineSearchbar,
    defineTitle,
    defineToast,
    defineToggle,
    defineToolbar,
  ]) {
    define();
  }
}
