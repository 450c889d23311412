import { customElement, property } from 'lit/decorators.js';
import type { Line } from '../core/line';
import type { FavoritesDAO } from '../storage/favorites-dao';
import { StarButton } from './star-button';

/** The star of one line: fills while the line is a favourite, a tap adds or removes it. */
@customElement('favorite-button')
export class FavoriteButton extends StarButton<Line> {
  @property({ attribute: false }) line: Line | undefined;

  protected readonly changes = 'update:favorites';
  protected readonly kind = 'line';

  /** This star's copy of the favourites, as last read; the star itself asks `isFavorite`. */
  get favorites(): readonly Line[] {
    return this.copy.items;
  }

  protected get entry(): Line | undefined {
    return this.line;
  }

  protected get store(): FavoritesDAO {
    return this.dao;
  }

  private get dao(): FavoritesDAO {
    return this.services.favoritesDAO;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'favorite-button': FavoriteButton;
  }
}
