import type { Line } from '../core/line';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { LineListStore } from './line-list-store';

/** The starred lines, earliest first; a code is stored at most once. */
export class FavoritesDAO extends LineListStore {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'favorites');
  }

  async getByLine(code: string): Promise<Line | null> {
    return (await this.Storage).find((line) => line.Line === code) ?? null;
  }
}
