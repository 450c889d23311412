import type { BuildSettings } from '../core/settings';
import type { TextTable } from '../core/texts';

/** One entry of the side menu: a page to push, or a link to hand to the system. */
export interface DrawerLink {
  title: string;
  icon: string;
  /** Element name of the page. */
  component?: string;
  link?: string;
  /** The web address behind an app link, for where no app takes the link. */
  fallback?: string;
}

/** How long an app link has to take the rider to its app before its web address opens. */
export const APP_LINK_WAIT_MS = 1500;

/** What the menu needs to know of the device to open an app link. */
export interface AppLinks {
  /** Whether the device's system may hand app links to an app (an Android phone). */
  readonly canOpenApps: boolean;
  /** Calls `then` after `ms` with whether the rider left the page (to an app) meanwhile. */
  watch(ms: number, then: (left: boolean) => void): void;
}

/** The browser's own: app links are tried on Android only; leaving shows as a hidden page or a
 * window that lost the focus. */
export function browserAppLinks(): AppLinks {
  return {
    canOpenApps: /Android/i.test(navigator.userAgent),
    watch(ms, then) {
      let left = false;
      const leave = (): void => void (left = true);
      const hidden = (): void => void (document.hidden && leave());
      window.addEventListener('blur', leave);
      document.addEventListener('visibilitychange', hidden);
      setTimeout(() => {
        window.removeEventListener('blur', leave);
        document.removeEventListener('visibilitychange', hidden);
        then(left);
      }, ms);
    },
  };
}

function feedbackLink(mail: string, subject: string): string {
  return `mailto:${mail}?subject=${encodeURIComponent(subject)}`;
}

/** The side menu's entries, with their titles read once from the active table. */
export function drawerLinks(text: TextTable, settings: BuildSettings): DrawerLink[] {
  return [
    { title: text.MENU_OPTION_FAVORITES, icon: 'star', component: 'favorites-page' },
    { title: text.MENU_OPTION_HISTORY, icon: 'time', component: 'history-page' },
    { title: text.MENU_OPTION_NEARBY, icon: 'location', component: 'nearby-page' },
    {
      title: text.MENU_OPTION_FEEDBACK,
      icon: 'chatboxes',
      link: feedbackLink(settings.feedbackMail, text.FEEDBACK_SUBJECT),
    },
    { title: text.MENU_OPTION_ABOUT, icon: 'help-circle', component: 'about-page' },
    {
      title: text.MENU_OPTION_RATE,
      icon: 'appstore',
      link: settings.urlPlayStore,
      fallback: settings.urlPlayStoreWeb,
    },
    {
      title: text.MENU_OPTION_LIKE,
      icon: 'thumbs-up',
      link: settings.urlFbPage,
      fallback: settings.urlFbPageWeb,
    },
    { title: text.MENU_OPTION_SETTINGS, icon: 'settings', component: 'settings-page' },
  ];
}

/** What `openDrawerLink` needs of the page area. */
export interface Navigator {
  push(component: string): unknown;
}

/**
 * Pushes the entry's page, or opens its link. An app link with a web address behind it opens
 * that address where no app can take it, or when its app did not take the rider away in time:
 * a link that does nothing is never the end of a tap.
 */
export function openDrawerLink(
  entry: DrawerLink,
  nav: Navigator,
  openLink: (url: string) => void,
  apps?: AppLinks,
): void {
  const { component, link, fallback } = entry;
  if (component) void nav.push(component);
  else if (!link) return;
  else if (!fallback || /^(https?|mailto):/i.test(link)) openLink(link);
  else {
    const device = apps ?? browserAppLinks();
    if (!device.canOpenApps) return openLink(fallback);
    openLink(link);
    device.watch(APP_LINK_WAIT_MS, (left) => left || openLink(fallback));
  }
}
