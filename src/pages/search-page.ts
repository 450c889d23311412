import { html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { componentOnReady } from '@ionic/core/components';
import type { History } from '../core/history';
import { Line } from '../core/line';
import { defineElements } from '../platform/screen';
import { Page } from '../ui/page';
import { catalogueList, type ScrollEvent } from './catalogue-list';
import { CatalogueSlices, failureStatus } from './catalogue-slices';
import { searchHeader } from './search-header';

/** The lines whose code or description holds the query, ignoring case, in catalogue order. */
export function filterLines(lines: readonly Line[], query: string): Line[] {
  const wanted = query.toLowerCase();
  return lines.filter(
    (line) =>
      line.Line.toLowerCase().includes(wanted) || line.Description.toLowerCase().includes(wanted),
  );
}

/**
 * The root screen: recent searches and the line catalogue, loaded in slices, with search. The
 * header (`search-header`), the list (`catalogue-list`) and the slices (`catalogue-slices`) are
 * parts of their own; this class holds what they share and the search itself.
 */
@customElement('search-page')
export class SearchPage extends Page {
  @state() items: Line[] = [];
  /** The catalogue shown when the current search began; set only while a search result is up. */
  @state() itemsBkp: Line[] | undefined;
  @state() histories: History[] = [];
  @state() showSearchBox = false;

  @state() private query = '';
  protected override hidesContentWhenCovered = true;

  private readonly slices = new CatalogueSlices(this, {
    manager: () => this.services.lineManager,
    log: () => this.services.platform.log,
    // A search result on screen stays as it is; the catalogue behind it grows.
    append: (slice) => {
      if (this.itemsBkp) this.itemsBkp = [...this.itemsBkp, ...slice];
      else this.items = [...this.items, ...slice];
    },
    firstSettled: () => this.firstContentDrawn(),
  });
  // Each submission and each restore starts a new run; a catalogue answer of an older run is
  // stale and dropped.
  private searchRun = 0;

  /** Where the next catalogue slice begins. */
  get skip(): number {
    return this.slices.skip;
  }

  get searchBox(): HTMLIonSearchbarElement | null {
    return this.querySelector<HTMLIonSearchbarElement>('#searchbox');
  }

  protected override firstConnected(): void {
    void this.services.analytics.trackView('SearchPage');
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
    const slices = this.slices;
    return html`${searchHeader({
        text,
        searching: this.showSearchBox,
        onOpen: () => this.showSearchBar(),
        onClose: () => this.hideSearchBar(),
        onSubmit: (event) => this.onFormSubmit(event),
        onInput: (event) => (this.query = event.detail.value ?? ''),
        end: this.showSearchBox
          ? undefined
          : html`<ion-button
              class="open-nearby"
              aria-label=${text.MENU_OPTION_NEARBY}
              @click=${this.onNearby}
              ><ion-icon slot="icon-only" name="location" aria-hidden="true"></ion-icon
            ></ion-button>`,
      })}
      <ion-content id="search-view" style=${this.contentStyle}>
        ${catalogueList({
          text,
          recents: this.showSearchBox ? [] : this.histories,
          lines:
            this.items.length === 0 && this.query !== ''
              ? undefined
              : this.items.slice(0, slices.rowLimit),
          state: slices.firstSliceIn ? 'in' : slices.firstSliceFailed ? 'failed' : 'loading',
          onRetry: () => this.loadLines(),
          onScroll: (event) => this.loadLines(event),
        })}
      </ion-content>`;
  }

  private readonly onNearby = (): void => {
    void this.closest('ion-nav')?.push('nearby-page');
  };

  loadRecents(): void {
    void this.services.historyDAO.getLimited(2).then((entries) => (this.histories = entries));
  }

  loadLines(event?: ScrollEvent): void {
    const done = () => void event?.target.complete();
    if (this.showSearchBox) return done();
    this.slices.load(done);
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
    this.services.lineManager.getAll().then(
      (lines) => {
        // Emptied or searched again meanwhile: this answer no longer belongs on screen.
        if (run !== this.searchRun || !this.itemsBkp) return;
        const found = filterLines(lines, query);
        this.items = found.length > 0 ? found : [new Line(query, this.Text.PAGE_SEARCH_SEARCHFOR)];
      },
      (error: unknown) =>
        this.services.platform.log.log(`${failureStatus(error)}Could not search the lines.`),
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
      // Ionic names its input "search text" in every language: the box's own name replaces it.
      if (box)
        componentOnReady(box, () => {
          void box.getInputElement().then((input) => {
            input.setAttribute('aria-label', this.Text.PAGE_SEARCH_LABEL);
            return box.setFocus();
          });
        });
      this.services.platform.keyboard.show();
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

  private readonly onOnline = (): void => this.retryFailedSlice();

  /** A first slice that failed leaves nothing to scroll, so the list would never fill. */
  private retryFailedSlice(): void {
    if (this.slices.failed) this.loadLines();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'search-page': SearchPage;
  }
}
