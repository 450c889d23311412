import { html, nothing, type TemplateResult } from 'lit';
import type { History } from '../core/history';
import type { Line } from '../core/line';
import type { TextTable } from '../core/texts';
import './favorite-button';
import './line-item';

export type ScrollEvent = CustomEvent<void> & { target: HTMLIonInfiniteScrollElement };

/** What the catalogue's content area shows. */
export interface CatalogueList {
  text: TextTable;
  /** Recent searches, drawn above the catalogue; empty draws no section. */
  recents: readonly History[];
  /** The rows of the available lines; undefined draws no section. */
  lines: readonly Line[] | undefined;
  state: 'loading' | 'failed' | 'in';
  onRetry(): void;
  onScroll(event: ScrollEvent): void;
}

/** The recent searches, the available lines, the catalogue's state and the scroll footer. */
export function catalogueList(list: CatalogueList): TemplateResult {
  const { text } = list;
  return html`<ion-list>
      ${
        list.recents.length > 0
          ? html`<ion-item-divider class="recents"
                ><ion-label>${text.PAGE_SEARCH_RECENTS}</ion-label></ion-item-divider
              >
              ${list.recents.map(recentRow)}`
          : nothing
      }
      ${
        list.lines
          ? html`<ion-item-divider class="available"
                ><ion-label>${text.PAGE_SEARCH_AVAILABLE}</ion-label></ion-item-divider
              >
              ${list.lines.map(catalogueRow)}`
          : nothing
      }
      ${catalogueState(list)}
    </ion-list>
    ${
      // Nothing to scroll for before the first slice: drawn with it, not before it.
      list.state === 'in'
        ? html`<ion-infinite-scroll @ionInfinite=${list.onScroll}>
            <ion-infinite-scroll-content></ion-infinite-scroll-content>
          </ion-infinite-scroll>`
        : nothing
    }`;
}

/**
 * A catalogue row: the line and its star. A plain element styled as the list's Material rows
 * (theme.css), not a screen-framework item: a screenful of those is the heaviest part of the
 * catalogue's first frame, and the row needs none of an item's behaviour. It is still the
 * list's item for assistive technology.
 */
function catalogueRow(line: Line): TemplateResult {
  return html`<div class="line catalogue-row" role="listitem">
    <line-item .line=${line}></line-item>
    <favorite-button .line=${line}></favorite-button>
  </div>`;
}

function recentRow(entry: History): TemplateResult {
  return html`<ion-item class="recent">
    <line-item .line=${entry.Line}></line-item>
    <ion-icon slot="end" name="time" aria-hidden="true"></ion-icon>
  </ion-item>`;
}

/** A spinner until the first slice is in; a message and a retry when it could not be had. */
function catalogueState({ text, state, onRetry }: CatalogueList): TemplateResult | typeof nothing {
  // A row of the list, so that the list is never without one.
  if (state === 'failed')
    return html`<ion-item lines="none"
      ><div class="catalogue-state catalogue-failed" role="alert">
        <p>${text.PAGE_SEARCH_FAILED}</p>
        <ion-button class="retry" @click=${onRetry}>${text.PAGE_SEARCH_RETRY}</ion-button>
      </div></ion-item
    >`;
  if (state === 'loading')
    return html`<ion-item lines="none"
      ><div class="catalogue-state catalogue-loading" role="status">
        <ion-spinner aria-hidden="true"></ion-spinner>
        <p>${text.PAGE_SEARCH_LOADING}</p>
      </div></ion-item
    >`;
  return nothing;
}
