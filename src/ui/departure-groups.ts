import { css, html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { LIVE_ICON } from './stop-icons';
import type { StopScreenTexts } from '../core/stop-texts';
import { arrivalStatus, arrivalWhen } from '../core/arrival-time';
import { clockTime } from '../core/time';
import type { Arrival, DepartureGroup, RealtimeState } from '../core/stop';
import { fill } from '../core/texts';
import { sendDomEvent } from './dom-events';
import { plainButton, visuallyHidden } from './styles';

/**
 * A line's badge: its code on the line's own colour when the feed gives one, with dark or light
 * text, whichever reads better on it.
 */
export function lineBadge(code: string, color: string | undefined): TemplateResult {
  const style = color ? { background: color, color: readableOn(color) } : {};
  return html`<span class="code" style=${styleMap(style)}>${code}</span>`;
}

/** Black or white, whichever contrasts more with the colour "#rrggbb". */
export function readableOn(color: string): string {
  const channel = (offset: number): number => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // White on it against black on it: (1.05) / (L + 0.05) against (L + 0.05) / 0.05.
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? '#fff' : '#000';
}

/** The groups with those of `line` first, each side in the server's order (soonest first). */
export function ownLineFirst(
  groups: readonly DepartureGroup[],
  line: string | undefined,
): { mine: DepartureGroup[]; others: DepartureGroup[] } {
  const mine = groups.filter((group) => group.line === line);
  const others = groups.filter((group) => group.line !== line);
  return { mine, others };
}

/** Whether a time is live ("Live · 2 min late") or "Scheduled", and its row's class. */
export function statusOf(
  arrival: Arrival,
  text: StopScreenTexts,
): { kind: 'live' | 'scheduled'; label: TemplateResult } {
  const status = arrivalStatus(arrival, text);
  return {
    kind: status.live ? 'live' : 'scheduled',
    label: html`<span class="status"
        >${
          status.live ? html`<ion-icon .icon=${LIVE_ICON} aria-hidden="true"></ion-icon>` : nothing
        }${status.label}</span
      >${
        status.live && arrival.source === 'estimate'
          ? html`<span class="kind">, ${text.ARRIVAL_ESTIMATED}</span>`
          : nothing
      }`,
  };
}

/** A tap on an arrival opens its trip, from the stop it was shown at. */
export function tripOpener(arrival: Arrival, stop: string | undefined): (event: Event) => void {
  return (event) =>
    sendDomEvent(event.currentTarget!, 'kardelo-trip-tapped', {
      trip: arrival.trip,
      ...(stop ? { stop } : {}),
    });
}

/** An arrival as a button of its own that opens its trip, from the stop it was shown at. */
export function tripButton(
  arrival: Arrival,
  stop: string | undefined,
  content: TemplateResult,
  className = '',
): TemplateResult {
  return html`<button
    type="button"
    class=${className}
    data-trip=${arrival.trip}
    @click=${tripOpener(arrival, stop)}
  >
    ${content}
  </button>`;
}

/** One time of a group: when, and whether it is live; a tap opens its trip. */
function departureTime(
  arrival: Arrival,
  now: number,
  text: StopScreenTexts,
  stop: string | undefined,
): TemplateResult {
  const status = statusOf(arrival, text);
  return html`<li class="departure ${status.kind}">
    ${tripButton(
      arrival,
      stop,
      html`<span class="when">${arrivalWhen(arrival.time, now, text, text.LANGUAGE)}</span>
        ${status.label}`,
    )}
  </li>`;
}

/** A line towards one headsign: "2 · towards Vila Nova", then its next departures. */
export function groupRow(
  group: DepartureGroup,
  now: number,
  text: StopScreenTexts,
  stop?: string,
): TemplateResult {
  return html`<li class="group">
    ${lineBadge(group.line, group.color)}
    <span class="headsign">${fill(text.ARRIVALS_TOWARDS, group.headsign)}</span>
    <ul class="times">
      ${group.departures.map((arrival) => departureTime(arrival, now, text, stop))}
    </ul>
  </li>`;
}

/** What a rider is told when the live data has gone stale; nothing while it is fresh. */
export function liveNotice(
  realtime: RealtimeState | undefined,
  text: StopScreenTexts,
): TemplateResult | typeof nothing {
  if (!realtime || realtime.fresh) return nothing;
  const message = realtime.updated
    ? fill(text.LIVE_UNAVAILABLE_SINCE, clockTime(realtime.updated, text.LANGUAGE))
    : text.LIVE_UNAVAILABLE;
  return html`<p class="live-notice" role="status">${message}</p>`;
}

/** The look of the groups, shared by the lists that show them. */
export const departureStyles = css`
  ul {
    list-style: none;
    margin: 0;
    padding: 0;
  }
  .group,
  .arrival {
    display: grid;
    grid-template-columns: auto 1fr;
    grid-template-areas: 'code headsign' 'code times';
    column-gap: 12px;
    row-gap: 4px;
    align-items: start;
    min-height: 48px;
    padding: 8px 16px;
    border-bottom: 1px solid var(--ion-color-step-150, #d9d9d9);
  }
  .arrival {
    grid-template-columns: auto 1fr auto;
    grid-template-areas: 'code headsign when' 'code status status';
    align-items: center;
  }
  .code {
    grid-area: code;
    min-width: 2.75em;
    padding: 4px 6px;
    border-radius: 4px;
    background: var(--ion-color-primary, #2b7ed8);
    color: var(--ion-color-primary-contrast, #fff);
    font-weight: 700;
    text-align: center;
    overflow-wrap: anywhere;
  }
  /* Names and headsigns wrap rather than being cut at a large text size. */
  .headsign {
    grid-area: headsign;
    overflow-wrap: anywhere;
    font-weight: 500;
  }
  .times {
    grid-area: times;
    display: flex;
    flex-wrap: wrap;
    gap: 4px 16px;
  }
  /* Each time and each lone row is a button that opens its trip. */
  button.arrival,
  .departure button {
    box-sizing: border-box;
    margin: 0;
    ${plainButton}
  }
  button.arrival {
    width: 100%;
  }
  .departure button {
    display: flex;
    flex-direction: column;
    min-height: 44px;
    padding: 2px 0;
  }
  /* Sizes in rem, so that they grow with the rider's text size as the rest does. */
  .when {
    grid-area: when;
    font-size: 1.125rem;
    font-weight: 700;
  }
  .status {
    grid-area: status;
    display: flex;
    align-items: center;
    gap: 4px;
    font-size: 0.8125rem;
    color: var(--ion-color-step-600, #5c5c5c);
  }
  .live .status {
    color: var(--kardelo-live-color, #1b7a2f);
    font-weight: 500;
  }
  /* Heard, not seen: the row already shows the time as live. */
  .kind {
    ${visuallyHidden}
  }
  /* The page's own text and background, marked by its edge: it reads in either scheme. */
  .live-notice {
    margin: 8px 16px;
    padding: 4px 12px;
    border-inline-start: 4px solid var(--ion-color-warning, #ffc409);
    font-size: 0.875rem;
    font-weight: 500;
  }
`;
