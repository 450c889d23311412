import type { Itinerary } from '../core/itinerary';
import { ItineraryMap } from '../core/itinerary-map';
import { readArray, readItinerary, readObject } from '../core/json-shape';
import { ShapeError } from '../core/shape-error';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { CollectionStore } from './collection-store';

/** Routes kept at most; the least recently used leave first. About 100 KB each at most. */
export const ROUTE_LIMIT = 100;

/** The document of one line's route, beside the index under the collection's own key. */
export const routeKey = (code: string): string => `itineraries/${code}`;

/** The document of one line's stops, kept and dropped with its route. */
export const stopsKey = (code: string): string => `stops/${code}`;

/**
 * The codes of the stored routes, most recently used first. `legacy` holds the routes of a
 * document of the former layout (every route in one document), until they are moved out.
 */
interface RouteIndex {
  lines: string[];
  legacy: ItineraryMap | null;
}

/** The index under "itineraries": `{"lines": [codes]}`, read in either layout. */
class RouteIndexStore extends CollectionStore<RouteIndex> {
  constructor(storage: KeyValueStore, log: Log, collectionName: string) {
    super(storage, log, collectionName);
  }

  /** The index, or null when the key-value store failed the read. */
  tryRead(): Promise<RouteIndex | null> {
    return this.tryLoadWith((json) => this.parse(json), this.empty());
  }

  /** `next` gives the new codes, or null to write nothing; completes with whether it wrote. */
  update(next: (index: RouteIndex) => string[] | null): Promise<boolean> {
    return this.change(false, (index) => {
      const lines = next(index);
      return lines === null ? { answer: true } : { answer: true, next: { lines, legacy: null } };
    });
  }

  protected empty(): RouteIndex {
    return { lines: [], legacy: null };
  }

  protected parse(json: unknown): RouteIndex {
    const document = readObject(json, 'document');
    if ('lines' in document) {
      const lines = readArray(document['lines'], 'lines').map((code, i) => {
        if (typeof code !== 'string') throw new ShapeError(`lines[${i}] is not a text`);
        return code;
      });
      return { lines, legacy: null };
    }
    const entries = readObject(document['itineraries'], 'itineraries');
    // The itinerary's own code decides, whatever member name it stands under.
    const legacy = new ItineraryMap(
      Object.entries(entries).map(([name, value]) =>
        readItinerary(value, `itineraries[${JSON.stringify(name)}]`),
      ),
    );
    return { lines: legacy.Lines, legacy };
  }

  protected serialize(index: RouteIndex): unknown {
    return { lines: index.lines };
  }
}

/** One line's route under its own key; null when none is stored. */
class RouteStore extends CollectionStore<Itinerary | null> {
  constructor(storage: KeyValueStore, log: Log, code: string) {
    super(storage, log, routeKey(code));
  }

  protected empty(): Itinerary | null {
    return null;
  }

  protected parse(json: unknown): Itinerary | null {
    return readItinerary(json, this.collectionName);
  }

  protected serialize(itinerary: Itinerary | null): unknown {
    return itinerary;
  }
}

/**
 * The itineraries of the lines whose maps have been opened, one per code. Each route is a
 * document of its own, read and written alone, and an index under "itineraries" keeps their
 * codes by last use: past `limit` routes the least recently used one is dropped, so the cache
 * never fills the storage. A document of the former layout, every route in one, is moved out
 * on the first operation, losing nothing; an unreadable one is kept under a backup key before
 * the index replaces it, as every store does.
 */
export class ItineraryDAO {
  readonly storage: KeyValueStore;
  readonly collectionName = 'itineraries';
  private readonly log: Log;
  private readonly index: RouteIndexStore;

  constructor(
    storage: KeyValueStore,
    log: Log,
    private readonly limit = ROUTE_LIMIT,
  ) {
    this.storage = storage;
    this.log = log;
    this.index = new RouteIndexStore(storage, log, this.collectionName);
  }

  /** Every stored route, rebuilt. */
  Storage(): Promise<ItineraryMap> {
    return this.migrated().then(async (readable) => {
      if (!readable) return new ItineraryMap();
      const { lines } = await this.index.Storage();
      const routes = await Promise.all(lines.map((code) => this.route(code).Storage()));
      return new ItineraryMap(routes.filter((route) => route !== null));
    });
  }

  /** The stored route of the line, which becomes the most recently used; null when none. */
  async get(code: string): Promise<Itinerary | null> {
    if (!(await this.migrated())) return null;
    const route = await this.route(code).Storage();
    if (route === null || route.Line !== code) return null;
    await this.use([code]);
    return route;
  }

  /** Stores it under its own code, replacing what was stored there; false when not written. */
  async save(itinerary: Itinerary): Promise<boolean> {
    if (!(await this.migrated())) return false;
    // The index first: cut short after it, the code names no route, which is only a miss.
    if (!(await this.use([itinerary.Line]))) return false;
    return this.route(itinerary.Line).set(itinerary);
  }

  /**
   * Puts the code first among the stored routes, as a use of its route does, for a document
   * kept beside the route (its stops) and dropped with it; false when the index was not written.
   */
  async keep(code: string): Promise<boolean> {
    return (await this.migrated()) && this.use([code]);
  }

  /** True once written, also when nothing was stored under its code. */
  async remove(itinerary: Itinerary): Promise<boolean> {
    if (!(await this.migrated())) return false;
    const code = itinerary.Line;
    const written = await this.index.update(({ lines }) => lines.filter((line) => line !== code));
    await this.drop([code]);
    return written;
  }

  /** Replaces every stored route with those of the map, the first ones kept past the limit. */
  async set(map: ItineraryMap): Promise<boolean> {
    if (!(await this.migrated())) return false;
    const codes = map.Lines;
    for (const code of codes) if (!(await this.route(code).set(map.get(code)))) return false;
    const kept = codes.slice(0, this.limit);
    const before = (await this.index.Storage()).lines;
    const written = await this.index.update(() => kept);
    await this.drop([...new Set([...before, ...codes])].filter((code) => !kept.includes(code)));
    return written;
  }

  private route(code: string): RouteStore {
    return new RouteStore(this.storage, this.log, code);
  }

  /** Puts the codes first in the index and drops the routes pushed past the limit. */
  private async use(codes: string[]): Promise<boolean> {
    let evicted: string[] = [];
    const written = await this.index.update(({ lines }) => {
      if (codes.every((code, i) => lines[i] === code)) return null;
      const next = [...codes, ...lines.filter((line) => !codes.includes(line))];
      evicted = next.slice(this.limit);
      return next.slice(0, this.limit);
    });
    // A save of an evicted code racing this leaves an index entry without its route, which
    // only costs a download when that map opens.
    await this.drop(evicted);
    return written;
  }

  private async drop(codes: string[]): Promise<void> {
    for (const code of codes) {
      try {
        await this.storage.delete(routeKey(code));
        await this.storage.delete(stopsKey(code));
      } catch (error) {
        this.log.error(`Could not drop the stored route of ${code}.`, error);
      }
    }
  }

  /**
   * Moves the routes of a former-layout document to their own documents, then replaces it with
   * the index. Until the index is written the old document stays, so a move cut short is done
   * again, whole, by the next operation. False when the index could not be read or moved.
   */
  private async migrated(): Promise<boolean> {
    const index = await this.index.tryRead();
    if (index === null) return false;
    const { legacy } = index;
    if (legacy === null) return true;
    for (const code of legacy.Lines) {
      if (!(await this.route(code).set(legacy.get(code)))) return false;
    }
    if (!(await this.index.update((current) => (current.legacy ? current.lines : null))))
      return false;
    this.log.log(`Moved ${legacy.Lines.length} stored routes to a document each.`);
    return true;
  }
}
