import { html, type TemplateResult } from 'lit';
import type { TextTable } from '../core/texts';
import { menuButton } from '../ui/page';

/** What the catalogue's header bar shows and what its controls do. */
export interface SearchHeader {
  text: TextTable;
  /** The search field in place of the title, with the close button instead of the search one. */
  searching: boolean;
  onOpen(): void;
  onClose(): void;
  onSubmit(event: SubmitEvent): void;
  onInput(event: CustomEvent<{ value?: string | null }>): void;
  /** More buttons of the bar's start and end, after the menu button and before the search one. */
  start?: TemplateResult;
  end?: TemplateResult;
}

/** The catalogue's header bar: menu button, then the title or the search field, then search. */
export function searchHeader(header: SearchHeader): TemplateResult {
  const { text, searching } = header;
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">${menuButton(text)}${header.start ?? ''}</ion-buttons>
      ${
        searching
          ? searchForm(header)
          : html`<ion-title role="heading" aria-level="1"
              ><span class="title-text">${text.APP_TITLE}</span></ion-title
            >`
      }
      <ion-buttons slot="end">${header.end ?? ''}${searchToggle(header)}</ion-buttons>
    </ion-toolbar>
  </ion-header>`;
}

function searchForm({ text, onSubmit, onInput }: SearchHeader): TemplateResult {
  return html`<form class="search-form" role="search" @submit=${onSubmit}>
    <ion-searchbar
      id="searchbox"
      type="search"
      inputmode="search"
      enterkeyhint="search"
      show-clear-button="never"
      placeholder=${text.PAGE_SEARCH_INPUT}
      aria-label=${text.PAGE_SEARCH_LABEL}
      @ionInput=${onInput}
    ></ion-searchbar>
  </form>`;
}

function searchToggle({ text, searching, onOpen, onClose }: SearchHeader): TemplateResult {
  return searching
    ? html`<ion-button class="close-search" aria-label=${text.PAGE_SEARCH_CLOSE} @click=${onClose}
        ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
      ></ion-button>`
    : html`<ion-button class="open-search" aria-label=${text.PAGE_SEARCH_LABEL} @click=${onOpen}
        ><ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon
      ></ion-button>`;
}
