import { customElement, property } from 'lit/decorators.js';
import type { StopRef } from '../core/stop';
import type { FavoriteStore } from '../storage/favorite-store';
import { StarButton } from './star-button';

/** The star of one stop: fills while the stop is a favourite, a tap adds or removes it. */
@customElement('stop-star')
export class StopStar extends StarButton<StopRef> {
  @property({ attribute: false }) stop: StopRef | undefined;

  protected readonly changes = 'update:favoriteStops';
  protected readonly kind = 'stop';

  protected get entry(): StopRef | undefined {
    return this.stop;
  }

  protected get store(): FavoriteStore<StopRef> {
    return this.services.favoriteStopsDAO;
  }

  protected override label(stop: StopRef): string {
    return stop.name;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'stop-star': StopStar;
  }
}
