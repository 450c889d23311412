import { css, html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { AppEventName, AppEvents, EventBus, FavoritesChange } from '../platform/event-bus';
import type { Log } from '../platform/log';
import type { FavoriteStore, FavoritesSnapshot } from '../storage/favorite-store';
import { KardeloElement } from '../ui/kardelo-element';

const BUTTON_SIZES: Record<string, 'small' | 'default' | 'large'> = {
  small: 'small',
  medium: 'default',
  large: 'large',
};

/** The application events that tell of a change of one kind of favourite. */
export type FavoritesEventName = {
  [K in AppEventName]: AppEvents[K] extends FavoritesChange ? K : never;
}[AppEventName];

const NONE: FavoritesSnapshot<never> = { items: [], keys: new Set() };

/**
 * The star of one favourite of some kind: fills while it is stored, a tap adds or removes it.
 * A kind gives its entry, its store and the event that the store's changes are told by; the
 * star follows that event only, whoever made the change.
 */
export abstract class StarButton<T> extends KardeloElement {
  /** "small", "medium" or "large" (also when absent); any other size shows nothing. */
  @property() size: string | undefined;

  /** True from a tap until the store has answered it; a star's own, so other stars stay free. */
  isBusy = false;

  /** The favourites as last read: the copy that every star shares, never changed in place. */
  protected copy: FavoritesSnapshot<T> = NONE;
  // Only the star's state re-renders, so a change re-renders only the stars whose state it flips.
  @state() private starred = false;

  // Only the newest read may replace the copy, so a slow older answer cannot undo a newer one.
  private reads = 0;
  private subscribed = false;

  /** What this star stars; nothing is shown without it. */
  protected abstract get entry(): T | undefined;
  protected abstract get store(): FavoriteStore<T>;
  protected abstract readonly changes: FavoritesEventName;
  /** The entry's kind in the log lines: "line". */
  protected abstract readonly kind: string;

  /** What the star's name tells of its entry; its key unless a kind says better. */
  protected label(entry: T): string {
    return this.store.keyOf(entry);
  }

  protected get events(): EventBus {
    return this.services.platform.events;
  }

  private get log(): Log {
    return this.services.platform.log;
  }

  get isFavorite(): boolean {
    const entry = this.entry;
    return entry !== undefined && this.copy.keys.has(this.store.keyOf(entry));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // First shown, or back on a page after having left it: changes were missed meanwhile.
    if (!this.subscribed) {
      this.events.subscribe(this.changes, this.updateState);
      this.subscribed = true;
      this.updateState();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.events.unsubscribe(this.changes, this.updateState);
    this.subscribed = false;
  }

  protected override render(): TemplateResult | typeof nothing {
    const size = BUTTON_SIZES[this.size ?? 'large'];
    const entry = this.entry;
    if (!size || entry === undefined) return nothing;
    const starred = this.starred;
    return html`<ion-button
      fill="clear"
      size=${size}
      aria-label=${`${this.Text.MENU_OPTION_FAVORITES}: ${this.label(entry)}`}
      aria-pressed=${starred ? 'true' : 'false'}
      @click=${this.onClick}
      ><ion-icon
        slot="icon-only"
        name=${starred ? 'star' : 'star-outline'}
        aria-hidden="true"
      ></ion-icon
    ></ion-button>`;
  }

  readonly updateState = (): void => {
    const read = ++this.reads;
    void this.store.snapshot().then((copy) => {
      if (read !== this.reads) return;
      this.copy = copy;
      this.starred = this.isFavorite;
    });
  };

  protected override willUpdate(): void {
    // The entry may have been replaced; the copy may not hold the new one.
    this.starred = this.isFavorite;
  }

  onClick(event?: Event): void {
    // The row around the star must not take the tap as its own.
    event?.stopPropagation();
    const entry = this.entry;
    if (this.isBusy || entry === undefined) return;
    this.isBusy = true;
    const removing = this.isFavorite;
    const change = removing ? this.store.remove(entry) : this.store.save(entry);
    change.then(
      (result) => (removing ? this.onUnstar(result, entry) : this.onStar(result, entry)),
      () => (this.isBusy = false),
    );
  }

  onStar(result: boolean, entry: T | undefined = this.entry): void {
    this.finish(result, entry, 'Starring...', 'star', 'add to favorites');
  }

  onUnstar(result: boolean, entry: T | undefined = this.entry): void {
    this.finish(result, entry, 'Unstarring...', 'unstar', 'remove from favorites');
  }

  private finish(
    result: boolean,
    entry: T | undefined,
    logLine: string,
    action: string,
    label: string,
  ): void {
    this.log.log(logLine);
    void this.services.analytics.trackEvent('Favorite button', action, label);
    // A stored change is told by the store to every star, this one included.
    if (!result) {
      const key = entry === undefined ? '' : this.store.keyOf(entry);
      this.log.log(`Failed to ${action} the ${this.kind} '${key}'`);
      // Refused or not stored: show what the store holds (a failed save is toasted by the store).
      this.updateState();
    }
    this.isBusy = false;
  }

  static override styles = css`
    :host {
      display: inline-block;
    }
    ion-button {
      margin: 0;
      /* A star on a coloured toolbar takes the toolbar's own colour through --star-color. */
      --color: var(--star-color, var(--ion-color-primary, #2b7ed8));
    }
  `;
}
