import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { LIVE_ICON } from './stop-icons';
import { stopServices } from './stop-services';
import { withStopTexts, type StopScreenTexts } from '../core/stop-texts';
import { arrivalStatus, arrivalWhen } from '../core/arrival-time';
import type { Arrival } from '../core/stop';
import { KardeloElement } from './kardelo-element';
import { Clock } from './clock';
import { Poller } from './poller';

/** While shown, the arrivals are asked for again this often. */
export const ARRIVALS_REFRESH_MS = 30_000;
/** The countdown follows the clock at this step. */
export const COUNTDOWN_TICK_MS = 5_000;

type ListState =
  | { kind: 'loading' }
  | { kind: 'failed'; offline: boolean }
  | { kind: 'shown'; arrivals: readonly Arrival[] };

/** One arrival as a row: line, headsign, when, and whether that time is live. */
export function arrivalRow(arrival: Arrival, now: number, text: StopScreenTexts): TemplateResult {
  const status = arrivalStatus(arrival, text);
  return html`<li class="arrival ${status.live ? 'live' : 'scheduled'}">
    <span class="code">${arrival.line}</span>
    <span class="headsign">${arrival.headsign}</span>
    <span class="when">${arrivalWhen(arrival.time, now, text, text.LANGUAGE)}</span>
    <span class="status"
      >${
        status.live ? html`<ion-icon .icon=${LIVE_ICON} aria-hidden="true"></ion-icon>` : nothing
      }${status.label}</span
    >
  </li>`;
}

/**
 * The next buses at a stop, those of `line` first: asked for by the shared poller (when shown,
 * every `ARRIVALS_REFRESH_MS` while shown and the app is in front, again by itself after a
 * failure, at once on Retry, when the app comes back to the front or the network comes back),
 * counting down with the clock between answers. A failure replaces the times (old ones are
 * never shown as if current) with a message and Retry; offline it says that arrivals need the
 * network.
 */
@customElement('arrival-list')
export class ArrivalList extends KardeloElement {
  @property() stop = '';
  /** The line the rider came from, whose buses lead. */
  @property() line: string | undefined;
  /**
   * A request for this stop's arrivals already under way, sent with the tap that opened the
   * list: the list's first answer, so that the request does not wait for the list to be drawn.
   */
  @property({ attribute: false }) pending: Promise<Arrival[]> | undefined;

  @state() private list: ListState = { kind: 'loading' };

  private readonly clock = new Clock(this, COUNTDOWN_TICK_MS);
  private poller: Poller<Arrival[]> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.poller ??= new Poller(this, this.services.platform.activity, {
      period: ARRIVALS_REFRESH_MS,
      startOnConnect: true,
      request: (signal) => this.request(signal),
      answered: (arrivals) => {
        this.clock.tick();
        this.list = { kind: 'shown', arrivals };
      },
      failed: (error) =>
        this.services.platform.log.log(`No arrivals for stop '${this.stop}':`, error),
      changed: (state) => {
        if (state.kind === 'failed') this.list = { kind: 'failed', offline: state.offline };
      },
    });
  }

  protected override render(): TemplateResult {
    const text = withStopTexts(this.Text);
    const list = this.list;
    if (list.kind === 'loading')
      return html`<p class="message" role="status">${text.ARRIVALS_LOADING}</p>`;
    if (list.kind === 'failed')
      return html`<div class="message failed" role="alert">
        <p>${list.offline ? text.ARRIVALS_OFFLINE : text.ARRIVALS_FAILED}</p>
        <ion-button fill="outline" size="small" @click=${this.onRetry}
          >${text.PAGE_MAP_RETRY}</ion-button
        >
      </div>`;
    if (list.arrivals.length === 0) return html`<p class="message">${text.ARRIVALS_NONE}</p>`;
    const mine = list.arrivals.filter((arrival) => arrival.line === this.line);
    const others = list.arrivals.filter((arrival) => arrival.line !== this.line);
    const group = (title: string | undefined, arrivals: readonly Arrival[]) =>
      arrivals.length === 0
        ? nothing
        : html`${title ? html`<h3>${title}</h3>` : nothing}
            <ul tabindex="0" aria-label=${title ?? text.ARRIVALS_LABEL}>
              ${arrivals.map((arrival) => arrivalRow(arrival, this.clock.now, text))}
            </ul>`;
    const titled = mine.length > 0 && others.length > 0;
    return html`${group(titled ? text.STOP_THIS_LINE : undefined, mine)}
    ${group(titled ? text.STOP_OTHER_LINES : undefined, others)}`;
  }

  private readonly onRetry = (): void => {
    this.list = { kind: 'loading' };
    this.poller?.retry();
  };

  private request(signal: AbortSignal): Promise<Arrival[]> {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) return Promise.race([pending, aborted(signal)]);
    if (this.stop === '') return aborted(signal);
    return stopServices(this.services).stopService.getArrivals(this.stop, { signal });
  }

  static override styles = css`
    :host {
      display: block;
    }
    /* Focusable, so that a keyboard can scroll a long list in a sheet. */
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    h3 {
      margin: 12px 16px 4px;
      font-size: 14px;
      font-weight: 500;
      color: var(--ion-color-step-600, #5c5c5c);
    }
    .arrival {
      display: grid;
      grid-template-columns: auto 1fr auto;
      grid-template-areas: 'code headsign when' 'code status status';
      column-gap: 12px;
      align-items: center;
      min-height: 48px;
      padding: 8px 16px;
      border-bottom: 1px solid var(--ion-color-step-150, #d9d9d9);
    }
    .code {
      grid-area: code;
      min-width: 44px;
      padding: 4px 6px;
      border-radius: 4px;
      background: var(--ion-color-primary, #2b7ed8);
      color: var(--ion-color-primary-contrast, #fff);
      font-weight: 700;
      text-align: center;
    }
    .headsign {
      grid-area: headsign;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .when {
      grid-area: when;
      font-size: 18px;
      font-weight: 700;
    }
    .status {
      grid-area: status;
      display: flex;
      align-items: center;
      gap: 4px;
      font-size: 13px;
      color: var(--ion-color-step-600, #5c5c5c);
    }
    .live .status {
      color: var(--kardelo-live-color, #1b7a2f);
      font-weight: 500;
    }
    .message {
      margin: 16px;
    }
    .failed p {
      margin: 0 0 8px;
    }
  `;
}

/** Rejects once the signal is aborted. */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
  );
}

declare global {
  interface HTMLElementTagNameMap {
    'arrival-list': ArrivalList;
  }
}
