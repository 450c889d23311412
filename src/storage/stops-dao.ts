import type { Stop } from '../core/stop';
import { readStops } from '../core/stop-shapes';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { CollectionStore } from './collection-store';
import { stopsKey, type ItineraryDAO } from './itinerary-dao';

/** One line's stops under their own key; null when none are stored. */
class StopsStore extends CollectionStore<Stop[] | null> {
  constructor(storage: KeyValueStore, log: Log, code: string) {
    super(storage, log, stopsKey(code));
  }

  protected empty(): Stop[] | null {
    return null;
  }

  protected parse(json: unknown): Stop[] | null {
    return readStops(json, this.collectionName);
  }

  protected serialize(stops: Stop[] | null): unknown {
    return stops;
  }
}

/**
 * The stops of the lines whose maps have been opened, a document per line beside its route:
 * the routes' index keeps them by last use too, and a route dropped past its limit takes its
 * stops with it.
 */
export class StopsDAO {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly log: Log,
    private readonly routes: ItineraryDAO,
  ) {}

  /** The stored stops of the line, whose route becomes the most recently used; null when none. */
  async get(code: string): Promise<Stop[] | null> {
    const stops = await new StopsStore(this.storage, this.log, code).Storage();
    if (stops !== null) await this.routes.keep(code);
    return stops;
  }

  /** Stores the line's stops beside its route; false when not written. */
  async save(code: string, stops: Stop[]): Promise<boolean> {
    if (!(await this.routes.keep(code))) return false;
    return new StopsStore(this.storage, this.log, code).set(stops);
  }
}
