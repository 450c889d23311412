/** What a share hands on: a title and an address of the app. */
export interface ShareRequest {
  title: string;
  /** An address of the app, relative ("#/line/10") or whole. */
  url: string;
}

/** Handed to the system's share sheet, copied to the clipboard instead, or called off by the rider. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The system's share sheet, or the clipboard where there is none; rejects when neither works. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The Web Share API where the browser has it, else the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly win: Window = window) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const { location, navigator } = this.win;
    // Whole, and without the query string the app was opened with (a campaign tag, say).
    const url = new URL(request.url, location.origin + location.pathname).href;
    const data = { title: request.title, url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, a policy): the clipboard still serves.
      }
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  }
}
