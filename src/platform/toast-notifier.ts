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
      // A toast at the bottom stands above what stands there, so that it covers none of it.
      positionAnchor: request.position === 'bottom' ? bottomAnchor() : undefined,
    });
    await toast.present();
  }
}

/**
 * What a toast at the bottom stands above: an open sheet (its top, where its handle is), else
 * the bar that the page on top marks with `data-toast-anchor` (a map's direction bar).
 */
function bottomAnchor(): HTMLElement | undefined {
  const sheets = document.querySelectorAll('ion-modal:not(.overlay-hidden)');
  const sheet = sheets[sheets.length - 1];
  if (sheet) return sheet.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ?? undefined;
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('[data-toast-anchor]') ?? undefined;
}
