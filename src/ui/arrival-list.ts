import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { stopServices } from './stop-services';
import { withStopTexts, type StopScreenTexts } from '../core/stop-texts';
import { arrivalWhen } from '../core/arrival-time';
import type { Arrival, StopDepartures } from '../core/stop';
import { KardeloElement } from './kardelo-element';
import {
  departureStyles,
  groupRow,
  lineBadge,
  liveNotice,
  ownLineFirst,
  statusOf,
  tripButton,
} from './departure-groups';
import './service-alerts';
import { Clock } from './clock';
import { Poller } from './poller';

/** While shown, the arrivals are asked for again this often. */
export const ARRIVALS_REFRESH_MS = 30_000;
/** The countdown follows the clock at this step. */
export const COUNTDOWN_TICK_MS = 5_000;

type ListState =
  | { kind: 'loading' }
  | { kind: 'failed'; offline: boolean }
  | { kind: 'shown'; departures: StopDepartures };

/**
 * One arrival as a row: line, headsign, when, and whether that time is live. A tap opens its
 * trip, from the stop it was shown at.
 */
export function arrivalRow(
  arrival: Arrival,
  now: number,
  text: StopScreenTexts,
  color?: string,
  stop?: string,
): TemplateResult {
  const status = statusOf(arrival, text);
  return html`<li>
    ${tripButton(
      arrival,
      stop,
      html`${lineBadge(arrival.line, color)}
        <span class="headsign">${arrival.headsign}</span>
        <span class="when">${arrivalWhen(arrival.time, now, text, text.LANGUAGE)}</span>
        ${status.label}`,
      `arrival ${status.kind}`,
    )}
  </li>`;
}

/**
 * The next buses at a stop by line and headsign, those of `line` first, under the alerts that
 * concern the stop; buses that end their trip here come apart, last. Asked for by the shared
 * poller (when shown, every `ARRIVALS_REFRESH_MS` while shown and the app is in front, again by
 * itself after a failure, at once on Retry, when the app comes back to the front or the network
 * comes back), counting down with the clock between answers. A failure replaces the times (old
 * ones are never shown as if current) with a message and Retry; offline it says that arrivals
 * need the network.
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
  @property({ attribute: false }) pending: Promise<StopDepartures> | undefined;

  @state() private list: ListState = { kind: 'loading' };

  private readonly clock = new Clock(this, COUNTDOWN_TICK_MS);
  private poller: Poller<StopDepartures> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.poller ??= new Poller<StopDepartures>(this, this.services.platform.activity, {
      period: ARRIVALS_REFRESH_MS,
      startOnConnect: true,
      offline: (error) => this.services.platform.connection.isOffline(error),
      request: (signal) => this.request(signal),
      answered: (departures) => {
        this.clock.tick();
        this.list = { kind: 'shown', departures };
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
    const { groups, terminating, alerts, realtime } = list.departures;
    const { mine, others } = ownLineFirst(groups, this.line);
    const colors = new Map(groups.map((group) => [group.line, group.color]));
    const section = (title: string | undefined, rows: TemplateResult[]) =>
      rows.length === 0
        ? nothing
        : html`${title ? html`<h3>${title}</h3>` : nothing}
            <ul class="rows" tabindex="0" aria-label=${title ?? text.ARRIVALS_LABEL}>
              ${rows}
            </ul>`;
    const titled = mine.length > 0 && others.length > 0;
    const rows = (list: typeof groups) =>
      list.map((group) => groupRow(group, this.clock.now, text, this.stop));
    // The stop's own alerts lead, then those of its lines and its agency.
    const ownFirst = [
      ...alerts.filter((alert) => alert.stops.includes(this.stop)),
      ...alerts.filter((alert) => !alert.stops.includes(this.stop)),
    ];
    return html`<service-alerts .alerts=${ownFirst}></service-alerts> ${liveNotice(realtime, text)}
      ${
        groups.length === 0
          ? html`<p class="message">${text.ARRIVALS_NONE}</p>`
          : html`${section(titled ? text.STOP_THIS_LINE : undefined, rows(mine))}
            ${section(titled ? text.STOP_OTHER_LINES : undefined, rows(others))}`
      }
      ${section(
        text.ARRIVALS_TERMINATING,
        terminating.map((arrival) =>
          arrivalRow(arrival, this.clock.now, text, colors.get(arrival.line), this.stop),
        ),
      )}`;
  }

  private readonly onRetry = (): void => {
    this.list = { kind: 'loading' };
    this.poller?.retry();
  };

  private request(signal: AbortSignal): Promise<StopDepartures> {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) return Promise.race([pending, aborted(signal)]);
    if (this.stop === '') return aborted(signal);
    return stopServices(this.services).stopService.getDepartures(this.stop, { signal });
  }

  static override styles = [
    departureStyles,
    css`
      :host {
        display: block;
      }
      service-alerts {
        margin: 8px 16px;
      }
      h3 {
        margin: 12px 16px 4px;
        font-size: 0.875rem;
        font-weight: 500;
        color: var(--ion-color-step-600, #5c5c5c);
      }
      .message {
        margin: 16px;
      }
      .failed p {
        margin: 0 0 8px;
      }
    `,
  ];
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
