export interface SplashScreen {
  hide(): void;
}

/** The host page draws the splash screen as an element, shown until the platform is ready. */
export class WebSplashScreen implements SplashScreen {
  private readonly id: string;

  constructor(id = 'splash') {
    this.id = id;
  }

  hide(): void {
    const splash = document.getElementById(this.id);
    if (!splash) return;
    splash.classList.add('splash-hidden');
    splash.setAttribute('aria-hidden', 'true');
    // Removed after its fade so that it never covers a tap.
    setTimeout(() => splash.remove(), 400);
  }
}
