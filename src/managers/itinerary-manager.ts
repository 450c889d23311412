import type { Itinerary } from '../core/itinerary';
import type { ItineraryDAO } from '../storage/itinerary-dao';
import type { ItineraryService } from '../server/itinerary-service';

/**
 * Itineraries from the store first, each downloaded once. A failed download rejects with the
 * service's `HttpError`; a failed write is logged by the store and still answers with the
 * downloaded itinerary.
 */
export class ItineraryManager {
  readonly service: ItineraryService;
  readonly dao: ItineraryDAO;

  constructor(service: ItineraryService, dao: ItineraryDAO) {
    this.service = service;
    this.dao = dao;
  }

  async getByLine(code: string): Promise<Itinerary> {
    return (await this.dao.get(code)) ?? this.downloadItinerary(code);
  }

  /** Stored under the code of the reply, which may differ from the one asked for. */
  async downloadItinerary(code: string): Promise<Itinerary> {
    const itinerary = await this.service.getItinerary(code);
    await this.dao.save(itinerary);
    return itinerary;
  }
}
