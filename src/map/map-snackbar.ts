/*
 * Draws a bar with the two ends of a route, taken from the line's description. The first update
 * splits the description into two state fields, and rendering puts a translated text wherever an
 * end is missing or empty. A press on swap is reported, then put to the owner's callback, and the
 * ends change places only if it agrees.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Line } from '../core/line';
import { KardeloElement } from '../ui/kardelo-element';

/** Joins the two ends of a route in a line's description. */
const SEPARATOR = ' X ';

/** The direction bar: the two ends of the line's route, its star and, if offered, the swap. */
@customElement('map-snackbar')
export class MapSnackbar extends KardeloElement {
  @property({ attribute: false }) line: Line | undefined;
  @property({ type: Boolean }) swapable = false;
  /**
   * Answers whether the swap took place; while it is unset, a press leaves the ends alone.
   */
  @property({ attribute: false }) swapDirection: (() => boolean) | undefined;

  @state() coming: string | undefined;
  @state() going: string | undefined;

  /**
   * Set in the first update even if there is no line or no separator, so `line` must be given
   * before the element first updates.
   */
  private initialised = false;

  /** Reads the description once: a later change of `line` leaves the texts as they are. */
  protected override willUpdate(): void {
    if (this.initialised) return;
    this.initialised = true;
    const description = this.line?.Description;
    if (description === undefined || !description.includes(SEPARATOR)) return;
    // 'Centro X Tijuca X Barra' gives Centro and Tijuca; further parts are ignored. State set in
    // `willUpdate` is drawn by the same update, without scheduling another.
    [this.coming, this.going] = description.split(SEPARATOR);
  }

  protected override render(): TemplateResult {
    const text = this.Text;
    return html`${
        this.swapable
          ? html`<ion-button
              class="swap"
              aria-label=${text.COMPONENT_SNACKBAR_SWAP}
              fill="clear"
              size="default"
              @click=${this.onToggleDirection}
              ><img src="assets/img/ic_swap_calls.png" alt="" width="24" height="24"
            /></ion-button>`
          : nothing
      }
      <div class="ends">
        <div class="coming">${this.coming || text.COMPONENT_SNACKBAR_COMING}</div>
        <hr />
        <div class="going">${this.going || text.COMPONENT_SNACKBAR_GOING}</div>
      </div>
      <favorite-button .line=${this.line} size="large"></favorite-button>`;
  }

  /**
   * Lit calls a template's listeners with the element as `this`, so the method can be passed
   * unbound.
   */
  onToggleDirection(): void {
    void this.services.analytics.trackEvent('Toggle direction button', 'click');
    // The bar doesn't know the map's current sense, so it exchanges the texts only on an explicit
    // true and stays in step with the buses shown. Two missing ends remain missing, and the
    // fallback texts keep their places.
    if (this.swapDirection?.() === true) [this.coming, this.going] = [this.going, this.coming];
  }

  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 8px 8px 8px 16px;
      background: var(--ion-background-color, #fff);
      box-shadow: 0 -1px 4px rgba(0, 0, 0, 0.2);
      z-index: 1;
    }
    .ends {
      flex: 1 1 auto;
      min-width: 0;
      font-size: 0.875rem;
      font-weight: 500;
    }
    /* The line's two ends wrap at a large text size rather than being cut. */
    .coming,
    .going {
      overflow-wrap: anywhere;
    }
    hr {
      margin: 4px 0;
      border: 0;
      border-top: 1px solid rgba(0, 0, 0, 0.15);
    }
    favorite-button {
      flex: none;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'map-snackbar': MapSnackbar;
  }
}
