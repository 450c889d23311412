import type { Line } from '../core/line';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { FavoriteStore } from './favorite-store';
import { LINE_ENTRIES } from './keyed-list-store';

/** The starred lines, keyed by code, under "favorites". */
export class FavoritesDAO extends FavoriteStore<Line> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'favorites', LINE_ENTRIES);
  }

  // Kept as one of the starred lines' documented operations, though nothing asks it today.
  getByLine(code: string): Promise<Line | null> {
    return this.getByKey(code);
  }
}
