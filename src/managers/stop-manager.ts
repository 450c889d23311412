import type { Stop } from '../core/stop';
import type { StopService } from '../server/stop-service';
import type { StopsDAO } from '../storage/stops-dao';

/**
 * A line's stops from the store first, kept beside its route so that a map opened offline
 * draws them; each line's stops are downloaded once. A failed download rejects with the
 * service's `HttpError`.
 */
export class StopManager {
  constructor(
    readonly service: StopService,
    readonly dao: StopsDAO,
  ) {}

  async getByLine(code: string): Promise<Stop[]> {
    const stored = await this.dao.get(code);
    if (stored) return stored;
    const stops = await this.service.getStops(code);
    await this.dao.save(code, stops);
    return stops;
  }
}
