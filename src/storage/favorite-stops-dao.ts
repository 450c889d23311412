import type { StopRef } from '../core/stop';
import { readStopRef } from '../core/stop-shapes';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { FavoriteStore } from './favorite-store';
import type { ListEntries } from './keyed-list-store';

/** Stops, keyed by their id, stored with their name. */
export const STOP_ENTRIES: ListEntries<StopRef> = {
  key: (stop) => stop.stop,
  read: readStopRef,
  write: ({ stop, name, towards, platform }) => ({ stop, name, towards, platform }),
};

/** The starred stops, earliest first, under "favoriteStops", beside the starred lines. */
export class FavoriteStopsDAO extends FavoriteStore<StopRef> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'favoriteStops', STOP_ENTRIES);
  }
}
