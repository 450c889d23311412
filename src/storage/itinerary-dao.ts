import type { Itinerary } from '../core/itinerary';
import { ItineraryMap } from '../core/itinerary-map';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { readItinerary, readObject } from '../server/json-shape';
import { CollectionStore } from './collection-store';

/** The itineraries of the lines whose maps have been opened, one per code. */
export class ItineraryDAO extends CollectionStore<ItineraryMap> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'itineraries');
  }

  async get(code: string): Promise<Itinerary | null> {
    return (await this.Storage).get(code);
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
    const entries = readObject(readObject(json, 'document')['itineraries'], 'itineraries');
    // The itinerary's own code decides, whatever member name it stands under.
    return new ItineraryMap(
      Object.entries(entries).map(([name, value]) =>
        readItinerary(value, `itineraries[${JSON.stringify(name)}]`),
      ),
    );
  }

  protected serialize(map: ItineraryMap): unknown {
    return map;
  }
}
