export interface SplashScreen {
  hide(): void;
}

/**
 * The host page draws the splash screen as an element: a picture of the first screen, drawn
 * before any script runs and laid over the app until it is hidden.
 */
export class WebSplashScreen implements SplashScreen {
  private readonly id: string;

  constructor(id = 'splash') {
    this.id = id;
  }

  hide(): void {
    const splash = document.getElementById(this.id);
    if (!splash) return;
    // At once, in the same frame as the page beneath that it pictures: a fade would show both.
    splash.remove();
  }
}
