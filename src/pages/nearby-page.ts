import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { stopServices } from '../ui/stop-services';
import { tellApart, withStopTexts } from '../core/stop-texts';
import { arrivalWhen } from '../core/arrival-time';
import type { Arrival, NearbyStop } from '../core/stop';
import { fill } from '../core/texts';
import type { PositionFailure } from '../platform/geolocation';
import { PositionError } from '../platform/web-geolocation';
import { adoptDocumentStyles } from '../ui/document-styles';
import { Page, pageHeader } from '../ui/page';
import type { SearchPage } from './search-page';

/** No position within this long is a failure of its own. */
export const POSITION_TIMEOUT_MS = 10_000;

type NearbyState =
  | { kind: 'locating' }
  | { kind: 'no-position'; reason: PositionFailure }
  | { kind: 'failed' }
  | { kind: 'shown'; stops: readonly NearbyStop[] };

/** The soonest arrival of each line at a stop, in the order they come. */
function nextByLine(arrivals: readonly Arrival[]): Arrival[] {
  const seen = new Set<string>();
  return arrivals.filter((arrival) => !seen.has(arrival.line) && seen.add(arrival.line));
}

/**
 * Stops near me, `#/nearby`: asks the phone where it is, then lists the nearest stops with
 * their distance and the next bus of each line there; a tap opens the stop's screen. A refused
 * position, none within 10 s, or no stop within a kilometre each say so, with a way on.
 */
@customElement('nearby-page')
export class NearbyPage extends Page {
  @state() private nearby: NearbyState = { kind: 'locating' };
  /** Next buses by stop, filled in as their answers come. */
  @state() private next = new Map<string, Arrival[]>();
  @state() private now = Date.now();

  private run = 0;
  private closed = false;

  protected override firstConnected(): void {
    void this.services.analytics.trackView('NearbyPage');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(NearbyPage.documentStyles);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.closed = true;
  }

  protected override loaded(): void {
    void this.locate();
  }

  protected override render(): TemplateResult {
    const text = withStopTexts(this.Text);
    return html`${pageHeader(text, text.NEARBY_TITLE)}
      <ion-content class="nearby-content">${this.renderState()}</ion-content>`;
  }

  private renderState(): TemplateResult {
    const text = withStopTexts(this.Text);
    const state = this.nearby;
    switch (state.kind) {
      case 'locating':
        return html`<p class="nearby-message" role="status">${text.NEARBY_LOCATING}</p>`;
      case 'no-position':
        return this.message(
          state.reason === 'denied'
            ? text.NEARBY_DENIED
            : state.reason === 'timeout'
              ? text.NEARBY_TIMEOUT
              : text.NEARBY_UNAVAILABLE,
          state.reason !== 'denied',
        );
      case 'failed':
        return this.message(text.NEARBY_FAILED, true);
      case 'shown':
        if (state.stops.length === 0) return this.message(text.NEARBY_NONE, false);
        return html`<ion-list>${state.stops.map((stop) => this.renderStop(stop))}</ion-list>`;
    }
  }

  private renderStop(stop: NearbyStop): TemplateResult {
    const text = withStopTexts(this.Text);
    const next = this.next.get(stop.stop);
    return html`<ion-item button detail="true" @click=${() => this.openStop(stop)}>
      <ion-label>
        <h2>${stop.name}</h2>
        ${tellApart(stop, text) ? html`<p class="apart">${tellApart(stop, text)}</p>` : nothing}
        <p class="distance">${fill(text.NEARBY_DISTANCE, stop.distance)}</p>
        ${
          next
            ? html`<p class="next">
                ${next.map(
                  (arrival) =>
                    html`<span class="next-bus"
                      ><b>${arrival.line}</b>
                      ${arrivalWhen(arrival.time, this.now, text, text.LANGUAGE)}</span
                    >`,
                )}
              </p>`
            : nothing
        }
      </ion-label>
    </ion-item>`;
  }

  /** A message with a way on: searching a line, and trying again where that may help. */
  private message(message: string, retry: boolean): TemplateResult {
    const text = withStopTexts(this.Text);
    return html`<div class="nearby-message" role="alert">
      <p>${message}</p>
      ${
        retry
          ? html`<ion-button fill="outline" @click=${this.locate}
              >${text.PAGE_MAP_RETRY}</ion-button
            >`
          : nothing
      }
      <ion-button fill="solid" @click=${this.searchLine}>${text.NEARBY_SEARCH_LINE}</ion-button>
    </div>`;
  }

  readonly locate = async (): Promise<void> => {
    const run = ++this.run;
    const current = (): boolean => run === this.run && !this.closed;
    // The first ask comes right after the first render, which shows this state already.
    if (this.nearby.kind !== 'locating') this.nearby = { kind: 'locating' };
    let position;
    try {
      position = await this.services.platform.geolocation.currentPosition(POSITION_TIMEOUT_MS);
    } catch (error) {
      if (!current()) return;
      const reason = error instanceof PositionError ? error.reason : 'unavailable';
      this.nearby = { kind: 'no-position', reason };
      return;
    }
    const service = stopServices(this.services).stopService;
    let stops: NearbyStop[];
    try {
      stops = await service.getNearby(position.latitude, position.longitude);
    } catch (error) {
      if (!current()) return;
      this.services.platform.log.log('No stops near the position:', error);
      this.nearby = { kind: 'failed' };
      return;
    }
    if (!current()) return;
    this.now = Date.now();
    this.next = new Map();
    this.nearby = { kind: 'shown', stops };
    for (const stop of stops) {
      service.getArrivals(stop.stop).then(
        (arrivals) => {
          if (!current()) return;
          this.next = new Map(this.next).set(stop.stop, nextByLine(arrivals));
        },
        // The stop is still listed; its screen tells why no times came.
        () => {},
      );
    }
  };

  /** Back on the catalogue with its search box open, for the rider to type a line. */
  private readonly searchLine = async (): Promise<void> => {
    const nav = this.nav;
    if (!nav) return;
    await nav.popToRoot();
    const root = (await nav.getByIndex(0))?.element as SearchPage | undefined;
    root?.showSearchBar?.();
  };

  private openStop(stop: NearbyStop): void {
    void this.nav?.push('stop-page', { stopId: stop.stop, name: stop.name });
  }

  static documentStyles = css`
    nearby-page .nearby-message {
      margin: 16px;
    }
    nearby-page .nearby-message ion-button {
      margin: 8px 8px 0 0;
    }
    nearby-page .next {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'nearby-page': NearbyPage;
  }
}
