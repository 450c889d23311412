import { css, html, nothing, unsafeCSS, type CSSResult, type TemplateResult } from 'lit';
import { arrivalWhen } from '../core/arrival-time';
import type { Arrival, DepartureGroup, StopDepartures, StopRef } from '../core/stop';
import { tellApart, type StopScreenTexts } from '../core/stop-texts';
import { lineBadge, statusOf, tripButton } from '../ui/departure-groups';
import { plainButton, visuallyHidden } from '../ui/styles';
import './stop-star';

/** Each line's soonest departure, in the order they leave (the groups' own order). */
export function nextOfEachLine(
  groups: readonly DepartureGroup[],
): { group: DepartureGroup; next: Arrival }[] {
  const seen = new Set<string>();
  const nexts: { group: DepartureGroup; next: Arrival }[] = [];
  for (const group of groups) {
    const next = group.departures[0];
    if (!next || seen.has(group.line)) continue;
    seen.add(group.line);
    nexts.push({ group, next });
  }
  return nexts;
}

/**
 * A stop's opening target: a focusable button-like block, so that it may hold a heading; Enter
 * and Space open it as a click does.
 */
export function stopOpenTarget(open: () => void, content: TemplateResult): TemplateResult {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  return html`<div class="stop-open" role="button" tabindex="0" @click=${open} @keydown=${onKey}>
    ${content}
  </div>`;
}

/**
 * A starred stop as a list row: its name, what tells it apart, and the next bus of each of its
 * lines, Live or Scheduled. The row's opening target, each next bus (which opens its trip) and
 * the star stand side by side, so that no control holds another.
 */
export function starredStopRow(
  stop: StopRef,
  departures: StopDepartures | undefined,
  now: number,
  text: StopScreenTexts,
  open: (stop: StopRef) => void,
): TemplateResult {
  const apart = tellApart(stop, text);
  return html`<ion-item class="stop">
    <div class="stop-body">
      ${stopOpenTarget(
        () => open(stop),
        html`<h2>${stop.name}</h2>
          ${apart ? html`<p class="apart">${apart}</p>` : nothing}`,
      )}
      ${
        departures
          ? html`<ul class="next">
              ${nextOfEachLine(departures.groups).map(({ group, next }) => {
                const status = statusOf(next, text);
                return html`<li class=${status.kind}>
                  ${tripButton(
                    next,
                    stop.stop,
                    html`${lineBadge(group.line, group.color)}
                      <span class="when">${arrivalWhen(next.time, now, text, text.LANGUAGE)}</span>
                      ${status.label}`,
                  )}
                </li>`;
              })}
            </ul>`
          : nothing
      }
    </div>
    <stop-star slot="end" .stop=${stop}></stop-star>
  </ion-item>`;
}

/** The look of a stop's row with its opening target, in the page of tag `page`. */
export function stopRowStyles(page: string): CSSResult {
  const tag = unsafeCSS(page);
  return css`
    ${tag} .stop-body {
      flex: 1 1 auto;
      min-width: 0;
      padding: 10px 0;
    }
    ${tag} .stop-open {
      cursor: pointer;
      outline: none;
    }
    ${tag} .stop-open:focus-visible {
      background: rgba(var(--ion-color-primary-rgb, 43, 126, 216), 0.12);
    }
    ${tag} .stop-open h2,
    ${tag} .stop-open p {
      margin: 0;
      overflow-wrap: anywhere;
    }
    ${tag} .stop-open h2 {
      font-size: 1rem;
      font-weight: 500;
    }
    ${tag} .stop-open p {
      margin-top: 2px;
      font-size: 0.875rem;
      color: var(--ion-color-step-600, #666);
    }
  `;
}

export const starredStopStyles = css`
  ${stopRowStyles('favorites-page')}
  favorites-page .stop-body .next {
    display: flex;
    flex-wrap: wrap;
    gap: 6px 14px;
    list-style: none;
    margin: 6px 0 0;
    padding: 0;
  }
  /* Each next bus is a button of its own that opens its trip. */
  favorites-page .stop-body .next button {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 4px 6px;
    box-sizing: border-box;
    min-height: 44px;
    margin: 0;
    padding: 2px 0;
    ${plainButton}
  }
  favorites-page .stop-body .code {
    min-width: 2.25em;
    padding: 2px 5px;
    border-radius: 4px;
    background: var(--ion-color-primary, #2b7ed8);
    color: var(--ion-color-primary-contrast, #fff);
    font-size: 0.875rem;
    font-weight: 700;
    text-align: center;
  }
  favorites-page .stop-body .when {
    font-weight: 700;
  }
  favorites-page .stop-body .status {
    display: inline-flex;
    align-items: center;
    gap: 2px;
    font-size: 0.8125rem;
    color: var(--ion-color-step-600, #5c5c5c);
  }
  favorites-page .stop-body .live .status {
    color: var(--kardelo-live-color, #1b7a2f);
  }
  /* Heard, not seen: the time already shows as live. */
  favorites-page .stop-body .kind {
    ${visuallyHidden}
  }
`;
