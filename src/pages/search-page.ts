import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { componentOnReady } from '@ionic/core/components';
import { FEED_SLICE_LIMIT } from '../core/constants';
import type { History } from '../core/history';
import { Line } from '../core/line';
import type { Keyboard } from '../platform/keyboard';
import type { Log } from '../platform/log';
import { defineElements } from '../platform/screen';
import type { LineManager } from '../managers/line-manager';
import type { HistoryDAO } from '../storage/history-dao';
import type { TextTable } from '../core/texts';
import { menuButton, Page } from '../ui/page';
import './line-item';
import { starredLineRow } from './starred-line-row';

/** The lines whose code or description holds the query, ignoring case, in catalogue order. */
export function filterLines(lines: readonly Line[], query: string): Line[] {
  const wanted = query.toLowerCase();
  return lines.filter(
    (line) =>
      line.Line.toLowerCase().includes(wanted) || line.Description.toLowerCase().includes(wanted),
  );
}

type ScrollEvent = CustomEvent<void> & { target: HTMLIonInfiniteScrollElement };

/** No catalogue row is shorter than this, in CSS pixels. */
const ROW_MIN_HEIGHT = 56;

/** The rows that can fit on the screen at once. */
function screenfulOfRows(win: Window = window): number {
  return Math.max(1, Math.ceil(win.innerHeight / ROW_MIN_HEIGHT));
}

/** Runs `then` once the next frame has been painted. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** The root screen: recent searches and the line catalogue, loaded in slices, with search. */
@customElement('search-page')
export class SearchPage extends Page {
  @state() items: Line[] = [];
  /** The catalogue shown when the current search began; set only while a search result is up. */
  @state() itemsBkp: Line[] | undefined;
  @state() histories: History[] = [];
  @state() showSearchBox = false;
  skip = 0;

  @state() private query = '';
  protected override hidesContentWhenCovered = true;

  private get manager(): LineManager {
    return this.services.lineManager;
  }
  private get hdao(): HistoryDAO {
    return this.services.historyDAO;
  }
  private get keyboard(): Keyboard {
    return this.services.platform.keyboard;
  }
  private get log(): Log {
    return this.services.platform.log;
  }
  // Each submission and each restore starts a new run; a catalogue answer of an older run is
  // stale and dropped.
  private searchRun = 0;
  private sliceFailed = false;
  /** Until the first slice is in, the catalogue is loading, or has failed to load. */
  @state() private firstSliceIn = false;
  @state() private firstSliceFailed = false;
  // One slice at a time: a retry crossing a scroll must not append the same slice twice.
  private sliceLoading = false;
  /**
   * How many catalogue rows are drawn. The first slice draws a screenful first and the rest once
   * that is painted: each row is a handful of elements, and the rows below the screen would hold
   * up the first frame of the catalogue.
   */
  @state() private rowLimit = Infinity;

  protected override firstConnected(): void {
    void this.services.analytics.trackView('SearchPage');
  }

  get searchBox(): HTMLIonSearchbarElement | null {
    return this.querySelector<HTMLIonSearchbarElement>('#searchbox');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.onOnline);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.onOnline);
  }

  protected override loaded(): void {
    this.loadRecents();
    this.loadLines();
  }

  protected override willEnter(): void {
    this.retryFailedSlice();
  }

  protected override render(): TemplateResult {
    const text = this.Text;
    const showRecents = this.histories.length > 0 && !this.showSearchBox;
    const showAvailable = !(this.items.length === 0 && this.query !== '');
    return html`${this.renderHeader(text)}
      <ion-content id="search-view" style=${this.contentStyle}>
        <ion-list>
          ${
            showRecents
              ? html`<ion-item-divider class="recents"
                    ><ion-label>${text.PAGE_SEARCH_RECENTS}</ion-label></ion-item-divider
                  >
                  ${this.histories.map(
                    (entry) =>
                      html`<ion-item class="recent">
                        <line-item .line=${entry.Line}></line-item>
                        <ion-icon slot="end" name="time" aria-hidden="true"></ion-icon>
                      </ion-item>`,
                  )}`
              : nothing
          }
          ${
            showAvailable
              ? html`<ion-item-divider class="available"
                    ><ion-label>${text.PAGE_SEARCH_AVAILABLE}</ion-label></ion-item-divider
                  >
                  ${this.items.slice(0, this.rowLimit).map(starredLineRow)}`
              : nothing
          }
          ${this.renderCatalogueState(text)}
        </ion-list>
        ${
          // Nothing to scroll for before the first slice: drawn with it, not before it.
          this.firstSliceIn
            ? html`<ion-infinite-scroll
                @ionInfinite=${(event: ScrollEvent) => this.loadLines(event)}
              >
                <ion-infinite-scroll-content></ion-infinite-scroll-content>
              </ion-infinite-scroll>`
            : nothing
        }
      </ion-content>`;
  }

  private renderHeader(text: TextTable): TemplateResult {
    return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"> ${menuButton(text)} </ion-buttons>
        ${
          this.showSearchBox
            ? html`<form class="search-form" role="search" @submit=${this.onFormSubmit}>
                <ion-searchbar
                  id="searchbox"
                  type="search"
                  inputmode="search"
                  enterkeyhint="search"
                  show-clear-button="never"
                  placeholder=${text.PAGE_SEARCH_INPUT}
                  aria-label=${text.PAGE_SEARCH_LABEL}
                  @ionInput=${this.onInput}
                ></ion-searchbar>
              </form>`
            : html`<ion-title role="heading" aria-level="1">${text.APP_TITLE}</ion-title>`
        }
        <ion-buttons slot="end">
          ${
            this.showSearchBox
              ? html`<ion-button
                  class="close-search"
                  aria-label=${text.PAGE_SEARCH_CLOSE}
                  @click=${this.hideSearchBar}
                  ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
                ></ion-button>`
              : html`<ion-button
                    class="open-nearby"
                    aria-label=${text.MENU_OPTION_NEARBY}
                    @click=${this.onNearby}
                    ><ion-icon slot="icon-only" name="location" aria-hidden="true"></ion-icon
                  ></ion-button>
                  <ion-button
                    class="open-search"
                    aria-label=${text.PAGE_SEARCH_LABEL}
                    @click=${this.showSearchBar}
                    ><ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon
                  ></ion-button>`
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>`;
  }

  private readonly onNearby = (): void => {
    void this.closest('ion-nav')?.push('nearby-page');
  };

  /** A spinner until the first slice is in; a message and a retry when it could not be had. */
  private renderCatalogueState(text: TextTable): TemplateResult | typeof nothing {
    if (this.firstSliceIn) return nothing;
    // A row of the list, so that the list is never without one.
    if (this.firstSliceFailed)
      return html`<ion-item lines="none"
        ><div class="catalogue-state catalogue-failed" role="alert">
          <p>${text.PAGE_SEARCH_FAILED}</p>
          <ion-button class="retry" @click=${() => this.loadLines()}
            >${text.PAGE_SEARCH_RETRY}</ion-button
          >
        </div></ion-item
      >`;
    return html`<ion-item lines="none"
      ><div class="catalogue-state catalogue-loading" role="status">
        <ion-spinner aria-hidden="true"></ion-spinner>
        <p>${text.PAGE_SEARCH_LOADING}</p>
      </div></ion-item
    >`;
  }

  loadRecents(): void {
    void this.hdao.getLimited(2).then((entries) => (this.histories = entries));
  }

  loadLines(event?: ScrollEvent): void {
    const done = () => void event?.target.complete();
    if (this.showSearchBox || this.sliceLoading) return done();
    this.sliceLoading = true;
    this.firstSliceFailed = false;
    this.manager.getSlice(FEED_SLICE_LIMIT, this.skip).then(
      (slice) => {
        this.sliceLoading = false;
        this.sliceFailed = false;
        if (!this.firstSliceIn) {
          this.rowLimit = screenfulOfRows();
          afterPaint(() => (this.rowLimit = Infinity));
        }
        this.firstSliceIn = true;
        // A search result on screen stays as it is; the catalogue behind it grows.
        if (this.itemsBkp) this.itemsBkp = [...this.itemsBkp, ...slice];
        else this.items = [...this.items, ...slice];
        this.skip += FEED_SLICE_LIMIT;
        done();
      },
      (error: unknown) => {
        // The list and `skip` stay, so the next scroll asks for the same slice again.
        this.sliceLoading = false;
        this.sliceFailed = true;
        this.firstSliceFailed = !this.firstSliceIn;
        this.log.log(`${failureStatus(error)}Could not load the lines.`);
        done();
      },
    );
  }

  onSubmit(_event?: Event): void {
    void this.services.analytics.trackEvent('searchbox', 'submit');
    const query = this.searchBox?.value ?? '';
    const run = ++this.searchRun;
    if (query === '') {
      this.restoreCatalogue();
      return;
    }
    if (!this.itemsBkp) this.itemsBkp = this.items;
    this.manager.getAll().then(
      (lines) => {
        // Emptied or searched again meanwhile: this answer no longer belongs on screen.
        if (run !== this.searchRun || !this.itemsBkp) return;
        const found = filterLines(lines, query);
        this.items = found.length > 0 ? found : [new Line(query, this.Text.PAGE_SEARCH_SEARCHFOR)];
      },
      (error: unknown) => this.log.log(`${failureStatus(error)}Could not search the lines.`),
    );
  }

  showSearchBar(): void {
    void this.services.analytics.trackEvent('searchbox', 'show');
    // The search box's element is fetched on its first use, and drawn only once defined.
    if (customElements.get('ion-searchbar')) this.openSearchBox();
    else void defineElements('ion-searchbar').then(() => this.openSearchBox());
  }

  private openSearchBox(): void {
    this.showSearchBox = true;
    setTimeout(() => {
      const box = this.searchBox;
      if (box) componentOnReady(box, () => void box.setFocus());
      this.keyboard.show();
    }, 1);
  }

  hideSearchBar(): void {
    void this.services.analytics.trackEvent('searchbox', 'hide');
    const box = this.searchBox;
    if (box && box.value) {
      box.value = '';
      this.query = '';
      this.onSubmit();
    } else {
      // Text deleted by hand leaves a result up; closing the bar still brings the catalogue back.
      this.restoreCatalogue();
    }
    this.showSearchBox = false;
  }

  private restoreCatalogue(): void {
    this.searchRun++;
    if (!this.itemsBkp) return;
    this.items = this.itemsBkp;
    this.itemsBkp = undefined;
  }

  private onFormSubmit(event: SubmitEvent): void {
    event.preventDefault();
    this.onSubmit(event);
  }

  private onInput(event: CustomEvent<{ value?: string | null }>): void {
    this.query = event.detail.value ?? '';
  }

  private readonly onOnline = (): void => this.retryFailedSlice();

  /** A first slice that failed leaves nothing to scroll, so the list would never fill. */
  private retryFailedSlice(): void {
    if (this.sliceFailed) this.loadLines();
  }
}

function failureStatus(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? `[${status}] ` : '';
}

declare global {
  interface HTMLElementTagNameMap {
    'search-page': SearchPage;
  }
}
