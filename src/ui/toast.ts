import type { Platform } from '../platform/platform';
import type { ToastDuration, ToastNotifier, ToastPosition } from '../platform/toast-notifier';

/** Shows short messages, at the bottom of the screen unless asked otherwise, once the platform is ready. */
export class Toast {
  static readonly SHORT: ToastDuration = 'short';
  static readonly LONG: ToastDuration = 'long';

  private readonly platform: Platform;
  private readonly notifier: ToastNotifier;

  constructor(platform: Platform, notifier: ToastNotifier) {
    this.platform = platform;
    this.notifier = notifier;
  }

  show(message: string, duration: ToastDuration, position: ToastPosition = 'bottom'): void {
    void this.platform
      .ready()
      .then(() => this.notifier.show({ message, duration, position }))
      .catch(() => {});
  }
}
