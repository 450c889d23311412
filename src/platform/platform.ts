/** The phone platform's readiness signal. */
export interface Platform {
  ready(): Promise<void>;
}

/** In a browser the platform is ready once the document has been parsed. */
export class WebPlatform implements Platform {
  private readonly whenReady: Promise<void>;

  constructor(doc: Document = document) {
    this.whenReady =
      doc.readyState === 'loading'
        ? new Promise((resolve) =>
            doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.whenReady;
  }
}
