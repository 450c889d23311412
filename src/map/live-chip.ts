import { css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { TextTable } from '../core/texts';
import { sendDomEvent } from '../ui/dom-events';
import { KardeloElement } from '../ui/kardelo-element';

/**
 * Whether the map shows live data: nothing known yet, answers arriving (the last one `at`), or
 * not updating since the last answer (or since the failure, when none ever came).
 */
export type LiveStatus =
  { kind: 'waiting' } | { kind: 'live'; at: number } | { kind: 'stopped'; since: number };

/** Below this an answer counts as just in. */
const JUST_NOW_MS = 2000;

/** The chip's text for a status at `now`. */
export function liveText(text: TextTable, status: LiveStatus, now: number): string {
  if (status.kind === 'waiting') return '';
  if (status.kind === 'stopped')
    return text.PAGE_MAP_NOT_UPDATING.replace('{time}', clockTime(status.since));
  const age = Math.max(0, now - status.at);
  if (age < JUST_NOW_MS) return text.PAGE_MAP_LIVE_NOW;
  const seconds = Math.floor(age / 1000);
  const words = seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
  return text.PAGE_MAP_LIVE.replace('{age}', words);
}

/** Hours and minutes of the phone's day, "14:05". */
function clockTime(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The live chip of the map: "Live · updated 8 s ago", or "Not updating since 14:05" with a
 * Retry button, which fires `retry`. Screen readers hear each change of state once, not the
 * seconds counting.
 */
@customElement('map-live-chip')
export class LiveChip extends KardeloElement {
  @property({ attribute: false }) status: LiveStatus = { kind: 'waiting' };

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
    if (previous?.kind !== this.status.kind || this.status.kind === 'stopped')
      this.announced = liveText(this.Text, this.status, this.now);
    if (this.status.kind === 'live') this.startClock();
    else this.stopClock();
  }

  protected override render(): TemplateResult {
    const status = this.status;
    return html`<div class="chip ${status.kind}" ?hidden=${status.kind === 'waiting'}>
        <span class="dot" aria-hidden="true"></span>
        <span class="text" aria-hidden="true">${liveText(this.Text, status, this.now)}</span>
        ${
          status.kind === 'stopped'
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
      background: rgba(255, 255, 255, 0.94);
      color: #1f1f1f;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
      font-size: 13px;
      line-height: 1.3;
      pointer-events: auto;
    }
    .chip.live {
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
    .stopped .dot {
      background: #9aa0a6;
    }
    .text {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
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
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'map-live-chip': LiveChip;
  }
}
