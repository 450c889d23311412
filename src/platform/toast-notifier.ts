export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastRequest {
  message: string;
  duration: ToastDuration;
  position: ToastPosition;
}

export interface ToastNotifier {
  show(request: ToastRequest): Promise<void>;
}

/** The two durations of a phone's native toast. */
const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** Shows messages with Ionic's `ion-toast`; the message is set as text, never as markup. */
export class IonToastNotifier implements ToastNotifier {
  async show(request: ToastRequest): Promise<void> {
    // Toasts are rare: their element and the overlay machinery are fetched with the first one.
    const { defineCustomElement, toastController } = await import('./ion-toast');
    defineCustomElement();
    const toast = await toastController.create({
      message: request.message,
      duration: DURATION_MS[request.duration],
      position: request.position,
      // A toast at the top stands below the top page's header, not over its title.
      positionAnchor: request.position === 'top' ? topHeader() : undefined,
    });
    await toast.present();
  }
}

/** The header of the page on top of the page area, if one shows. */
function topHeader(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-header') ?? undefined;
}
