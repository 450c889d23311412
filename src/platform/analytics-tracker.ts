/** The analytics service of the phone: every operation answers later with a text or fails. */
export interface AnalyticsTracker {
  startTrackerWithId(id: string): Promise<string>;
  trackView(name: string, extra?: unknown): Promise<string>;
  trackEvent(category: string, action: string, label?: string, value?: unknown): Promise<string>;
  trackExceptions(enable: boolean): Promise<string>;
  debugMode(): Promise<string>;
  setUserId(id: string): Promise<string>;
}

export class TrackerError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited 'Error', and logs could not tell these failures
    // apart by name.
    this.name = 'TrackerError';
  }
}

/**
 * A hit's fields are spread into the top level of the JSON body, so renaming one changes what the
 * collector receives.
 */
type Hit =
  | { type: 'view'; name: string; extra?: unknown }
  | { type: 'event'; category: string; action: string; label?: string; value?: unknown }
  | { type: 'exception'; description: string };

/**
 * Sends each hit as JSON to a collector with `navigator.sendBeacon`, which survives the page
 * being closed. Without a collector every report fails, so reports reach the error log.
 */
export class BeaconAnalyticsTracker implements AnalyticsTracker {
  private readonly endpoint: string | undefined;
  private readonly property: string;
  private readonly send: (url: string, body: Blob) => boolean;
  /**
   * Until a tracker is started, hits carry the constructor's `property` instead.
   */
  private trackerId: string | undefined;
  private userId: string | undefined;
  private debug = false;
  private exceptionListener: ((event: ErrorEvent) => void) | undefined;

  constructor(
    endpoint: string | undefined,
    property: string,
    send: (url: string, body: Blob) => boolean = (url, body) => navigator.sendBeacon(url, body),
  ) {
    // An empty endpoint becomes undefined, so it counts as having no collector.
    this.endpoint = endpoint || undefined;
    this.property = property;
    this.send = send;
  }

  startTrackerWithId(id: string): Promise<string> {
    if (!this.endpoint) return this.noEndpoint();
    // Nothing is sent here; the id takes effect with the next hit.
    this.trackerId = id;
    return Promise.resolve(`Tracker started with ${id}`);
  }

  trackView(name: string, extra?: unknown): Promise<string> {
    return this.hit(
      { type: 'view', name, ...(extra === undefined ? {} : { extra }) },
      `View ${name} tracked`,
    );
  }

  trackEvent(category: string, action: string, label?: string, value?: unknown): Promise<string> {
    const hit: Hit = { type: 'event', category, action };
    if (label !== undefined) hit.label = label;
    if (value !== undefined) hit.value = value;
    return this.hit(hit, `Event ${category} ${action} tracked`);
  }

  trackExceptions(enable: boolean): Promise<string> {
    if (!this.endpoint) return this.noEndpoint();
    // The old listener goes first, so enabling twice still leaves one listener and sends each
    // error once.
    if (this.exceptionListener) window.removeEventListener('error', this.exceptionListener);
    this.exceptionListener = undefined;
    if (enable) {
      // The rejection is swallowed because nobody awaits this report, and a failed one would
      // otherwise surface as an unhandled rejection.
      this.exceptionListener = (event) =>
        void this.hit({ type: 'exception', description: event.message }, '').catch(() => {});
      window.addEventListener('error', this.exceptionListener);
    }
    return Promise.resolve(`Exception reporting ${enable ? 'on' : 'off'}`);
  }

  debugMode(): Promise<string> {
    if (!this.endpoint) return this.noEndpoint();
    // Stays on for the life of this tracker and marks each later hit with `debug: true`.
    this.debug = true;
    return Promise.resolve('Debug mode on');
  }

  setUserId(id: string): Promise<string> {
    if (!this.endpoint) return this.noEndpoint();
    this.userId = id;
    return Promise.resolve('User id set');
  }

  private hit(hit: Hit, success: string): Promise<string> {
    if (!this.endpoint) return this.noEndpoint();
    // With no tracker id, user id or debug mode, `trackEvent('a', 'b')` sends `property`, `time`,
    // `type: 'event'`, `category: 'a'` and `action: 'b'`. The hit is spread last, so a hit field
    // named like one of the common fields would replace it.
    const body = JSON.stringify({
      property: this.trackerId ?? this.property,
      ...(this.userId ? { userId: this.userId } : {}),
      ...(this.debug ? { debug: true } : {}),
      time: new Date().toISOString(),
      ...hit,
    });
    // True means that the browser has queued the beacon, not that the collector has received it.
    // The success text promises no more than that.
    const queued = this.send(this.endpoint, new Blob([body], { type: 'application/json' }));
    return queued
      ? Promise.resolve(success)
      : Promise.reject(new TrackerError('The analytics hit could not be queued for sending.'));
  }

  /**
   * Rejects instead of throwing, so callers meet a missing endpoint the same way as a refused
   * beacon.
   */
  private noEndpoint(): Promise<string> {
    return Promise.reject(new TrackerError('The analytics tracker has no endpoint.'));
  }
}
