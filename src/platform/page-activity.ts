/** What the page hears of the phone: the app came to the front or went away, the network returned. */
export type ActivityChange = 'visible' | 'hidden' | 'online';

export interface PageActivity {
  /** False while the app is in the background or the phone is locked. */
  readonly visible: boolean;
  /** False while the phone knows it has no network. */
  readonly online: boolean;
  /** Calls `listener` on every change until the returned function is called. */
  watch(listener: (change: ActivityChange) => void): () => void;
}

/** Page Visibility and the browser's online event. */
export class WebPageActivity implements PageActivity {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  get online(): boolean {
    return this.win.navigator.onLine;
  }

  get visible(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  watch(listener: (change: ActivityChange) => void): () => void {
    const onVisibility = () => listener(this.visible ? 'visible' : 'hidden');
    const onOnline = () => listener('online');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('online', onOnline);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('online', onOnline);
    };
  }
}
