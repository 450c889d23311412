import { FEEDBACK_MAIL, FEEDBACK_SUBJECT, URL_FB_PAGE, URL_PLAY_STORE } from '../core/constants';
import type { TextTable } from './texts';

/** One entry of the side menu: a page to open, a link to hand to the system, or an action. */
export interface DrawerLink {
  title: string;
  icon: string;
  /** Element name of the page. */
  component?: string;
  /** With `component`: the page becomes the new root instead of being pushed. */
  home?: boolean;
  link?: string;
  action?: () => void;
}

function feedbackLink(): string {
  return `mailto:${FEEDBACK_MAIL}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}

/** The side menu's entries, with their titles read once from the table active now. */
export function drawerLinks(text: TextTable): DrawerLink[] {
  return [
    { title: text.MENU_OPTION_FAVORITES, icon: 'star', component: 'favorites-page' },
    { title: text.MENU_OPTION_HISTORY, icon: 'time', component: 'history-page' },
    { title: text.MENU_OPTION_FEEDBACK, icon: 'chatboxes', link: feedbackLink() },
    { title: text.MENU_OPTION_ABOUT, icon: 'help-circle', component: 'about-page' },
    { title: text.MENU_OPTION_RATE, icon: 'appstore', link: URL_PLAY_STORE },
    { title: text.MENU_OPTION_LIKE, icon: 'thumbs-up', link: URL_FB_PAGE },
    { title: text.MENU_OPTION_SETTINGS, icon: 'settings', component: 'settings-page' },
  ];
}

/** What `openPage` needs of the page area and of the system. */
export interface Navigator {
  setRoot(component: string): unknown;
  push(component: string): unknown;
}

export function openDrawerLink(
  entry: DrawerLink,
  nav: Navigator,
  openLink: (url: string) => void,
): void {
  if (entry.component) {
    if (entry.home) void nav.setRoot(entry.component);
    else void nav.push(entry.component);
  } else if (entry.link) {
    openLink(entry.link);
  } else if (entry.action) {
    entry.action();
  }
}
