import { css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fill, type TextTable } from '../core/texts';
import { clockTime } from '../core/time';
import { sendDomEvent } from '../ui/dom-events';
import { KardeloElement } from '../ui/kardelo-element';
import { visuallyHidden } from '../ui/styles';

/**
 * What the map's data is worth, as its polling knows it (times in epoch ms):
 * - `waiting`: nothing known yet;
 * - `live`: answers arrive, their data from `at`;
 * - `delayed`: answers arrive, but their data, from `at`, is old (a cache serving its copy);
 * - `retrying`: a request failed; the next goes out by itself at `retryAt` (undefined: now);
 * - `offline`: a request failed and the phone has no network; the data shown is from `at`;
 * - `empty`: the search found no bus; it is asked again at `checkAt` (undefined: now);
 * - `stopped`: nothing is asked (another page covers the map, the app is in the background)
 *   since the data of `since`.
 */
export type LiveStatus =
  | { kind: 'waiting' }
  | { kind: 'live'; at: number }
  | { kind: 'delayed'; at: number }
  | { kind: 'retrying'; retryAt: number | undefined }
  | { kind: 'offline'; at: number | undefined }
  | { kind: 'empty'; checkAt: number | undefined }
  | { kind: 'stopped'; since: number };

/** Below this an answer counts as just in. */
const JUST_NOW_MS = 2000;

/**
 * The chip's text for a status at `now`; `search` is the typed text of a free search, which a
 * search that found nothing names (a line's map says "this line").
 */
export function liveText(
  text: TextTable,
  status: LiveStatus,
  now: number,
  search?: string,
): string {
  switch (status.kind) {
    case 'waiting':
      return '';
    case 'stopped':
      return fill(text.PAGE_MAP_NOT_UPDATING, clockTime(status.since, text.LANGUAGE, '24h'));
    case 'delayed':
      return fill(text.PAGE_MAP_DELAYED, clockTime(status.at, text.LANGUAGE, '24h'));
    case 'offline':
      return status.at === undefined
        ? text.PAGE_MAP_OFFLINE_NO_DATA
        : fill(text.PAGE_MAP_OFFLINE, clockTime(status.at, text.LANGUAGE, '24h'));
    case 'retrying':
      return status.retryAt === undefined
        ? text.PAGE_MAP_RETRYING_NOW
        : fill(text.PAGE_MAP_RETRYING, secondsUntil(status.retryAt, now));
    case 'empty': {
      const none =
        search === undefined
          ? text.PAGE_MAP_NO_BUSES_LINE
          : fill(text.PAGE_MAP_NO_BUSES_SEARCH, search);
      if (status.checkAt === undefined) return none;
      const again = fill(text.PAGE_MAP_CHECKING_AGAIN, secondsUntil(status.checkAt, now));
      return `${none} · ${again}`;
    }
    case 'live': {
      const age = Math.max(0, now - status.at);
      if (age < JUST_NOW_MS) return text.PAGE_MAP_LIVE_NOW;
      const seconds = Math.floor(age / 1000);
      const words = seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
      return fill(text.PAGE_MAP_LIVE, words);
    }
  }
}

function secondsUntil(time: number, now: number): number {
  return Math.max(0, Math.ceil((time - now) / 1000));
}

/** Statuses whose text counts with the clock. */
function counts(status: LiveStatus): boolean {
  return (
    status.kind === 'live' ||
    (status.kind === 'retrying' && status.retryAt !== undefined) ||
    (status.kind === 'empty' && status.checkAt !== undefined)
  );
}

/** Statuses a tap on Retry can mend: a new request goes out at once. */
function offersRetry(status: LiveStatus): boolean {
  return (
    status.kind === 'stopped' ||
    status.kind === 'delayed' ||
    status.kind === 'offline' ||
    (status.kind === 'retrying' && status.retryAt !== undefined)
  );
}

/**
 * The live chip of the map: "Live · updated 8 s ago", "Delayed · last data 14:05", "Not
 * updating · retrying in 20 s" and the other states of `LiveStatus`, with a Retry button where
 * a tap can help, which fires `retry`. Screen readers hear each change of state once, not the
 * seconds counting.
 */
@customElement('map-live-chip')
export class LiveChip extends KardeloElement {
  @property({ attribute: false }) status: LiveStatus = { kind: 'waiting' };
  /** The typed text of a free search; undefined on a line's map. */
  @property({ attribute: false }) search: string | undefined;

  @state() private now = Date.now();
  /** What the live region says: the text at the last change of state. */
  @state() private announced = '';

  private clock: ReturnType<typeof setInterval> | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopClock();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('status')) return;
    const previous = changed.get('status');
    this.now = Date.now();
    const kind = this.status.kind;
    if (previous?.kind !== kind || kind === 'stopped' || kind === 'delayed' || kind === 'offline')
      this.announced = liveText(this.Text, this.status, this.now, this.search);
    if (counts(this.status)) this.startClock();
    else this.stopClock();
  }

  protected override render(): TemplateResult {
    const status = this.status;
    return html`<div class="chip ${status.kind}" ?hidden=${status.kind === 'waiting'}>
        <span class="dot" aria-hidden="true"></span>
        <span class="text" aria-hidden="true"
          >${liveText(this.Text, status, this.now, this.search)}</span
        >
        ${
          offersRetry(status)
            ? html`<button class="retry" type="button" @click=${this.onRetry}>
                ${this.Text.PAGE_MAP_RETRY}
              </button>`
            : nothing
        }
      </div>
      <span class="announcer" role="status" aria-live="polite">${this.announced}</span>`;
  }

  private onRetry(): void {
    sendDomEvent(this, 'retry');
  }

  private startClock(): void {
    this.clock ??= setInterval(() => (this.now = Date.now()), 1000);
  }

  private stopClock(): void {
    clearInterval(this.clock);
    this.clock = undefined;
  }

  static override styles = css`
    :host {
      display: block;
      pointer-events: none;
    }
    .chip {
      display: inline-flex;
      align-items: center;
      gap: 8px;
      max-width: 100%;
      box-sizing: border-box;
      padding: 4px 6px 4px 12px;
      min-height: 32px;
      border-radius: 16px;
      background: var(--kardelo-map-surface, #ffffff);
      color: var(--kardelo-map-text, #1f1f1f);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
      font-size: 0.8125rem;
      line-height: 1.3;
      pointer-events: auto;
    }
    .chip.live,
    .chip.empty {
      padding-right: 12px;
    }
    .chip[hidden] {
      display: none;
    }
    .dot {
      flex: none;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #1e8e3e;
    }
    .stopped .dot,
    .retrying .dot,
    .offline .dot,
    .empty .dot {
      background: #9aa0a6;
    }
    .delayed .dot {
      background: #e37400;
    }
    /* At a large text size the state wraps rather than being cut. */
    .text {
      overflow-wrap: anywhere;
    }
    .retry {
      flex: none;
      min-height: 36px;
      min-width: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 18px;
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-weight: 500;
      cursor: pointer;
    }
    .announcer {
      ${visuallyHidden}
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'map-live-chip': LiveChip;
  }
}
