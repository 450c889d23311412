import type { Line } from '../core/line';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { LineListStore } from './line-list-store';

/** The favourites as every star on screen shares them: read once per change. */
export interface FavoritesSnapshot {
  readonly lines: readonly Line[];
  readonly codes: ReadonlySet<string>;
}

/**
 * The starred lines, earliest first; a code is stored at most once. It keeps one parsed copy,
 * replaced by each change of this tab and dropped when another tab writes the favourites, so
 * that a screen of many stars reads and parses the document once rather than once per star.
 */
export class FavoritesDAO extends LineListStore {
  private copy: Promise<FavoritesSnapshot> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'favorites');
    storage.watch((key) => {
      if (key !== this.collectionName) return;
      this.copy = null;
      for (const listener of [...this.listeners]) listener();
    });
  }

  override get Storage(): Promise<Line[]> {
    return this.snapshot().then(({ lines }) => [...lines]);
  }

  /** The shared copy; never changed in place, so holders may keep it. */
  snapshot(): Promise<FavoritesSnapshot> {
    if (this.copy) return this.copy;
    const loading = this.tryLoadWith((json) => this.parse(json), []).then((lines) => {
      // A failed read is not the stored list: the next reader tries again.
      if (lines === null && this.copy === loading) this.copy = null;
      return share(lines ?? []);
    });
    this.copy = loading;
    return loading;
  }

  /** Calls `listener` each time another tab has changed the favourites; returns the undo. */
  onChangedElsewhere(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getByLine(code: string): Promise<Line | null> {
    return (await this.snapshot()).lines.find((line) => line.Line === code) ?? null;
  }

  protected override written(lines: Line[]): void {
    this.copy = Promise.resolve(share(lines));
  }
}

function share(lines: Line[]): FavoritesSnapshot {
  return {
    lines: Object.freeze([...lines]),
    codes: new Set(lines.map((line) => line.Line)),
  };
}
