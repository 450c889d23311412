export interface StatusBar {
  styleDefault(): void;
}

/** A web view's status bar follows the theme colour; the default style is dark text on it. */
export class WebStatusBar implements StatusBar {
  styleDefault(): void {
    document.documentElement.dataset.statusBar = 'default';
  }
}
