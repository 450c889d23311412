/** Hands a link to the system: mail links to the mail app, others to the browser or their app. */
export interface LinkOpener {
  open(url: string): void;
}

export class WebLinkOpener implements LinkOpener {
  open(url: string): void {
    // A mail link is handed on in place, as following it would be.
    if (/^(mailto|tel|sms):/i.test(url)) {
      window.open(url, '_self');
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
