/** Hands a link to the system: mail links to the mail app, others to the browser or their app. */
export interface LinkOpener {
  open(url: string): void;
}

export class WebLinkOpener implements LinkOpener {
  open(url: string): void {
    // Mail and app links go to the system in place: an app scheme the browser cannot hand on
    // then does nothing, where a new tab would show an error page.
    if (!/^https?:/i.test(url)) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
