import type { Itinerary } from '../core/itinerary';
import { ItineraryMap } from '../core/itinerary-map';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { readItinerary, readObject, readText } from '../core/json-shape';
import { CollectionStore } from './collection-store';

/** The itineraries of the lines whose maps have been opened, one per code. */
export class ItineraryDAO extends CollectionStore<ItineraryMap> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'itineraries');
  }

  /** Rebuilds only the itinerary asked for: the others' spots are most of the document. */
  get(code: string): Promise<Itinerary | null> {
    return this.loadWith((json) => findItinerary(json, code), null);
  }

  /** Stores it under its own code, replacing what was stored there. */
  save(itinerary: Itinerary): Promise<boolean> {
    return this.change(false, (map) => {
      map.save(itinerary);
      return { answer: true, next: map };
    });
  }

  /** True once written, also when nothing was stored under its code. */
  remove(itinerary: Itinerary): Promise<boolean> {
    return this.change(false, (map) => {
      map.remove(itinerary);
      return { answer: true, next: map };
    });
  }

  protected empty(): ItineraryMap {
    return new ItineraryMap();
  }

  protected parse(json: unknown): ItineraryMap {
    // The itinerary's own code decides, whatever member name it stands under.
    return new ItineraryMap(entriesOf(json).map(([where, value]) => readItinerary(value, where)));
  }

  protected serialize(map: ItineraryMap): unknown {
    return map;
  }
}

function entriesOf(json: unknown): [where: string, value: unknown][] {
  const entries = readObject(readObject(json, 'document')['itineraries'], 'itineraries');
  return Object.entries(entries).map(([name, value]) => [
    `itineraries[${JSON.stringify(name)}]`,
    value,
  ]);
}

/** The entry whose own code is the code, the later one when several are, as the map keeps. */
function findItinerary(json: unknown, code: string): Itinerary | null {
  let found: [string, unknown] | null = null;
  for (const [where, value] of entriesOf(json))
    if (readText(readObject(value, where), 'line', where) === code) found = [where, value];
  return found && readItinerary(found[1], found[0]);
}
