import { css, html, nothing, type TemplateResult } from 'lit';
import { arrivalWhen } from '../core/arrival-time';
import type { Arrival, DepartureGroup, StopDepartures, StopRef } from '../core/stop';
import { tellApart, type StopScreenTexts } from '../core/stop-texts';
import { lineBadge, statusOf } from '../ui/departure-groups';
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
 * A starred stop as a list row: its name, what tells it apart, and the next bus of each of its
 * lines, Live or Scheduled. The row's opening target and its star stand side by side, so that
 * neither control holds the other.
 */
export function starredStopRow(
  stop: StopRef,
  departures: StopDepartures | undefined,
  now: number,
  text: StopScreenTexts,
  open: (stop: StopRef) => void,
): TemplateResult {
  const apart = tellApart(stop, text);
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open(stop);
  };
  return html`<ion-item class="stop">
    <div class="stop-open" role="button" tabindex="0" @click=${() => open(stop)} @keydown=${onKey}>
      <h2>${stop.name}</h2>
      ${apart ? html`<p class="apart">${apart}</p>` : nothing}
      ${
        departures
          ? html`<ul class="next">
              ${nextOfEachLine(departures.groups).map(({ group, next }) => {
                const status = statusOf(next, text);
                return html`<li class=${status.kind}>
                  ${lineBadge(group.line, group.color)}
                  <span class="when">${arrivalWhen(next.time, now, text, text.LANGUAGE)}</span>
                  ${status.label}
                </li>`;
              })}
            </ul>`
          : nothing
      }
    </div>
    <stop-star slot="end" .stop=${stop}></stop-star>
  </ion-item>`;
}

export const starredStopStyles = css`
  favorites-page .stop-open {
    flex: 1 1 auto;
    min-width: 0;
    padding: 10px 0;
    cursor: pointer;
    outline: none;
  }
  favorites-page .stop-open:focus-visible {
    background: rgba(var(--ion-color-primary-rgb, 43, 126, 216), 0.12);
  }
  favorites-page .stop-open h2,
  favorites-page .stop-open p {
    margin: 0;
    overflow-wrap: anywhere;
  }
  favorites-page .stop-open h2 {
    font-size: 1rem;
    font-weight: 500;
  }
  favorites-page .stop-open .apart {
    margin-top: 2px;
    font-size: 0.875rem;
    color: var(--ion-color-step-600, #666);
  }
  favorites-page .stop-open .next {
    display: flex;
    flex-wrap: wrap;
    gap: 6px 14px;
    list-style: none;
    margin: 6px 0 0;
    padding: 0;
  }
  favorites-page .stop-open .next li {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 4px 6px;
  }
  favorites-page .stop-open .code {
    min-width: 2.25em;
    padding: 2px 5px;
    border-radius: 4px;
    background: var(--ion-color-primary, #2b7ed8);
    color: var(--ion-color-primary-contrast, #fff);
    font-size: 0.875rem;
    font-weight: 700;
    text-align: center;
  }
  favorites-page .stop-open .when {
    font-weight: 700;
  }
  favorites-page .stop-open .status {
    display: inline-flex;
    align-items: center;
    gap: 2px;
    font-size: 0.8125rem;
    color: var(--ion-color-step-600, #5c5c5c);
  }
  favorites-page .stop-open .live .status {
    color: var(--kardelo-live-color, #1b7a2f);
  }
`;
