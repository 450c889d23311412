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
    });
    await toast.present();
  }
}
