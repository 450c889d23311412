import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { stopServices } from '../ui/stop-services';
import { tellApart, withStopTexts } from '../core/stop-texts';
import { arrivalWhen } from '../core/arrival-time';
import type { Arrival, NearbyStop } from '../core/stop';
import { fill } from '../core/texts';
import type { Position, PositionFailure } from '../platform/geolocation';
import { PositionError } from '../platform/web-geolocation';
import { adoptDocumentStyles } from '../ui/document-styles';
import { Clock } from '../ui/clock';
import { Page, pageHeader } from '../ui/page';
import { Poller, REQUEST_TIME_LIMIT } from '../ui/poller';
import { tripButton } from '../ui/departure-groups';
import { plainButton } from '../ui/styles';
import { stopOpenTarget, stopRowStyles } from './starred-stop-row';
import type { SearchPage } from './search-page';

/** No position within this long is a failure of its own. */
export const POSITION_TIMEOUT_MS = 10_000;
/** While shown, the next buses (and the position) are asked for again this often. */
export const NEARBY_REFRESH_MS = 30_000;
/** A move of at least this many metres from where the stops were listed lists them again. */
export const NEARBY_MOVE_METRES = 50;
/** The countdown follows the clock at this step. */
const COUNTDOWN_TICK_MS = 5_000;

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

/** Metres between two positions; flat-earth is exact enough at the scale of a walk. */
export function metresBetween(a: Position, b: Position): number {
  const radians = Math.PI / 180;
  const x =
    (b.longitude - a.longitude) * radians * Math.cos(((a.latitude + b.latitude) / 2) * radians);
  const y = (b.latitude - a.latitude) * radians;
  return Math.hypot(x, y) * 6_371_000;
}

/**
 * Stops near me, `#/nearby`: asks the phone where it is, then lists the nearest stops with
 * their distance and the next bus of each line there (Live or Scheduled, and towards where),
 * counting down with the clock; a tap on the stop opens its screen, on a bus its trip. The shared poller asks again
 * every `NEARBY_REFRESH_MS`, and a move of `NEARBY_MOVE_METRES` or more lists the stops again.
 * A refused position, none within 10 s, or no stop within a kilometre each say so, with a way on.
 */
@customElement('nearby-page')
export class NearbyPage extends Page {
  @state() private nearby: NearbyState = { kind: 'locating' };
  /** Next buses by stop, filled in as their answers come. */
  @state() private next = new Map<string, Arrival[]>();

  private readonly clock = new Clock(this, COUNTDOWN_TICK_MS);
  private poller: Poller<void> | undefined;
  /** Where the listed stops were asked for. */
  private listedAt: Position | undefined;
  /** A position the phone told since the last ask, far enough to list the stops again. */
  private moved: Position | undefined;
  private unwatchPosition: (() => void) | undefined;

  protected override firstConnected(): void {
    void this.services.analytics.trackView('NearbyPage');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(NearbyPage.documentStyles);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unwatchPosition?.();
    this.unwatchPosition = undefined;
  }

  protected override loaded(): void {
    this.poller = new Poller(this, this.services.platform.activity, {
      period: NEARBY_REFRESH_MS,
      // A round first waits for the position, which has a time limit of its own.
      timeLimit: POSITION_TIMEOUT_MS + REQUEST_TIME_LIMIT,
      request: (signal) => this.refresh(signal),
      failed: (error) =>
        this.services.platform.log.log('No stops or times near the position:', error),
    });
    this.locate();
  }

  protected override willEnter(): void {
    // A refused position is asked again only on Retry.
    if (this.nearby.kind !== 'no-position' || this.nearby.reason !== 'denied') this.poller?.start();
  }

  protected override willLeave(): void {
    this.poller?.leave();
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
    const apart = tellApart(stop, text);
    // The stop's own target and each next bus stand side by side: no control holds another.
    return html`<ion-item class="stop">
      <div class="stop-body">
        ${stopOpenTarget(
          () => this.openStop(stop),
          html`<h2>${stop.name}</h2>
            ${apart ? html`<p class="apart">${apart}</p>` : nothing}
            <p class="distance">${fill(text.NEARBY_DISTANCE, stop.distance)}</p>`,
        )}
        ${
          next
            ? html`<ul class="next">
                ${next.map(
                  (arrival) =>
                    html`<li>
                      ${tripButton(
                        arrival,
                        stop.stop,
                        html`<b>${arrival.line}</b>
                          <span class="towards"
                            >${fill(text.NEARBY_TOWARDS, arrival.headsign)}</span
                          >
                          <span class="when"
                            >${arrivalWhen(arrival.time, this.clock.now, text, text.LANGUAGE)}</span
                          >
                          <span class="status"
                            >${arrival.live ? text.ARRIVAL_LIVE : text.ARRIVAL_SCHEDULED}</span
                          >`,
                        `next-bus ${arrival.live ? 'live' : 'scheduled'}`,
                      )}
                    </li>`,
                )}
              </ul>`
            : nothing
        }
      </div>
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

  /** Asks where the phone is and lists the stops there, then keeps them up to date. */
  readonly locate = (): void => {
    // The first ask comes right after the first render, which shows this state already.
    if (this.nearby.kind !== 'locating') this.nearby = { kind: 'locating' };
    this.listedAt = undefined;
    this.unwatchPosition ??= this.services.platform.geolocation.watch((position) => {
      if (this.listedAt && metresBetween(this.listedAt, position) >= NEARBY_MOVE_METRES) {
        this.moved = position;
        this.poller?.retry();
      }
    });
    this.poller?.retry();
  };

  /** One round: the position, the stops again if it moved, and the next buses of each. */
  private async refresh(signal: AbortSignal): Promise<void> {
    const position = this.moved ?? (await this.position(signal));
    this.moved = undefined;
    const service = stopServices(this.services).stopService;
    if (!this.listedAt || metresBetween(this.listedAt, position) >= NEARBY_MOVE_METRES) {
      let stops: NearbyStop[];
      try {
        stops = await service.getNearby(position.latitude, position.longitude, { signal });
      } catch (error) {
        if (!signal.aborted && !this.listedAt) this.nearby = { kind: 'failed' };
        throw error;
      }
      if (signal.aborted) return;
      this.listedAt = position;
      this.nearby = { kind: 'shown', stops };
    }
    if (this.nearby.kind !== 'shown') return;
    const stops = this.nearby.stops;
    const answers = await Promise.allSettled(
      stops.map((stop) =>
        service.getArrivals(stop.stop, { signal }).then((arrivals) => {
          if (signal.aborted) return;
          this.clock.tick();
          this.next = new Map(this.next).set(stop.stop, nextByLine(arrivals));
        }),
      ),
    );
    // A stop without times is still listed (its screen tells why); none at all is a failure.
    const failure = answers.find((answer) => answer.status === 'rejected');
    if (failure && answers.every((answer) => answer.status === 'rejected')) throw failure.reason;
  }

  /** Where the phone is; without a position, says why (and asks no more when refused). */
  private async position(signal: AbortSignal): Promise<Position> {
    try {
      return await this.services.platform.geolocation.currentPosition(POSITION_TIMEOUT_MS);
    } catch (error) {
      const reason = error instanceof PositionError ? error.reason : 'unavailable';
      if (!this.listedAt && !signal.aborted) this.nearby = { kind: 'no-position', reason };
      if (reason === 'denied') this.poller?.leave();
      throw error;
    }
  }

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
    ${stopRowStyles('nearby-page')}
    nearby-page .nearby-message {
      margin: 16px;
    }
    nearby-page .nearby-message ion-button {
      margin: 8px 8px 0 0;
    }
    nearby-page .next {
      list-style: none;
      margin: 4px 0 0;
      padding: 0;
    }
    /* Each next bus is a button of its own that opens its trip. */
    nearby-page .next-bus {
      display: flex;
      flex-wrap: wrap;
      gap: 0 8px;
      align-items: baseline;
      box-sizing: border-box;
      width: 100%;
      min-height: 44px;
      margin: 0;
      padding: 4px 0;
      ${plainButton}
    }
    nearby-page .next-bus .towards {
      flex: 1 1 8em;
      overflow-wrap: anywhere;
    }
    nearby-page .next-bus.live .status {
      color: var(--kardelo-live-color, #1b7a2f);
      font-weight: 500;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'nearby-page': NearbyPage;
  }
}
