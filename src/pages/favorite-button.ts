import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Line } from '../core/line';
import type { EventBus } from '../platform/event-bus';
import type { Log } from '../platform/log';
import type { FavoritesDAO } from '../storage/favorites-dao';
import { KardeloElement } from '../ui/kardelo-element';

const BUTTON_SIZES: Record<string, 'small' | 'default' | 'large'> = {
  small: 'small',
  medium: 'default',
  large: 'large',
};

/** The star of one line: fills while the line is a favourite, a tap adds or removes it. */
@customElement('favorite-button')
export class FavoriteButton extends KardeloElement {
  @property({ attribute: false }) line: Line | undefined;
  /** "small", "medium" or "large" (also when absent); any other size shows nothing. */
  @property() size: string | undefined;

  /** Shared by every button: one change of the favourites at a time. */
  static isBusy = false;

  /** The favourites as last read: the copy that every star shares, never changed in place. */
  favorites: readonly Line[] = [];
  private codes: ReadonlySet<string> = new Set();
  // Only the star's state re-renders, so a change re-renders only the stars whose state it flips.
  @state() private starred = false;

  // Only the newest read may replace the copy, so a slow older answer cannot undo a newer one.
  private reads = 0;
  private subscribed = false;

  private get events(): EventBus {
    return this.services.platform.events;
  }

  private get dao(): FavoritesDAO {
    return this.services.favoritesDAO;
  }

  private get log(): Log {
    return this.services.platform.log;
  }

  get isFavorite(): boolean {
    const code = this.line?.Line;
    return code !== undefined && this.codes.has(code);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // First shown, or back on a page after having left it: events were missed meanwhile.
    if (!this.subscribed) {
      this.subscribe();
      this.updateState();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.events.unsubscribe('update:favorites', this.updateState);
    this.subscribed = false;
  }

  protected override render(): TemplateResult | typeof nothing {
    const size = BUTTON_SIZES[this.size ?? 'large'];
    if (!size || !this.line) return nothing;
    const starred = this.starred;
    return html`<ion-button
      fill="clear"
      size=${size}
      aria-label=${`${this.Text.MENU_OPTION_FAVORITES}: ${this.line.Line}`}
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
    void this.dao.snapshot().then(({ lines, codes }) => {
      if (read !== this.reads) return;
      this.favorites = lines;
      this.codes = codes;
      this.starred = this.isFavorite;
    });
  };

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('line')) this.starred = this.isFavorite;
  }

  onClick(event?: Event): void {
    // The row around the star must not take the tap as its own.
    event?.stopPropagation();
    const line = this.line;
    if (FavoriteButton.isBusy || !line) return;
    FavoriteButton.isBusy = true;
    const removing = this.isFavorite;
    const change = removing ? this.dao.remove(line) : this.dao.save(line);
    change.then(
      (result) => (removing ? this.onUnstar(result, line) : this.onStar(result, line)),
      () => (FavoriteButton.isBusy = false),
    );
  }

  onStar(result: boolean, line: Line | undefined = this.line): void {
    this.finish(result, line, 'Starring...', 'star', 'add to favorites', 'Failed to star the line');
  }

  onUnstar(result: boolean, line: Line | undefined = this.line): void {
    this.finish(
      result,
      line,
      'Unstarring...',
      'unstar',
      'remove from favorites',
      'Failed to unstar the line',
    );
  }

  private finish(
    result: boolean,
    line: Line | undefined,
    logLine: string,
    action: string,
    label: string,
    failure: string,
  ): void {
    this.log.log(logLine);
    void this.services.analytics.trackEvent('Favorite button', action, label);
    if (result) this.events.publish('update:favorites');
    else {
      this.log.log(`${failure} '${line?.Line ?? ''}'`);
      // Refused or not stored: show what the store holds (a failed save is toasted by the store).
      this.updateState();
    }
    FavoriteButton.isBusy = false;
  }

  private subscribe(): void {
    this.events.subscribe('update:favorites', this.updateState);
    this.subscribed = true;
  }

  static override styles = css`
    :host {
      display: inline-block;
    }
    ion-button {
      margin: 0;
      --color: var(--ion-color-primary, #2b7ed8);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'favorite-button': FavoriteButton;
  }
}
