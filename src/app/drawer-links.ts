import { FEEDBACK_SUBJECT } from '../core/constants';
import type { BuildSettings } from '../core/settings';
import type { TextTable } from '../core/texts';

/** One entry of the side menu: a page to push, or a link to hand to the system. */
export interface DrawerLink {
  title: string;
  icon: string;
  /** Element name of the page. */
  component?: string;
  link?: string;
}

function feedbackLink(mail: string): string {
  return `mailto:${mail}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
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
      link: feedbackLink(settings.feedbackMail),
    },
    { title: text.MENU_OPTION_ABOUT, icon: 'help-circle', component: 'about-page' },
    { title: text.MENU_OPTION_RATE, icon: 'appstore', link: settings.urlPlayStore },
    { title: text.MENU_OPTION_LIKE, icon: 'thumbs-up', link: settings.urlFbPage },
    { title: text.MENU_OPTION_SETTINGS, icon: 'settings', component: 'settings-page' },
  ];
}

/** What `openDrawerLink` needs of the page area. */
export interface Navigator {
  push(component: string): unknown;
}

export function openDrawerLink(
  entry: DrawerLink,
  nav: Navigator,
  openLink: (url: string) => void,
): void {
  if (entry.component) void nav.push(entry.component);
  else if (entry.link) openLink(entry.link);
}
