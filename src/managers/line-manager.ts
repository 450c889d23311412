import type { Line } from '../core/line';
import type { LinesDAO } from '../storage/lines-dao';
import type { ItineraryService } from '../server/itinerary-service';

/**
 * The line catalogue from the store first, downloaded whole only when the store has nothing.
 * A failed download rejects with the service's `HttpError`; a failed write is logged by the
 * store and still answers with the downloaded lines. Downloaded lines are answered without
 * waiting for their write, which on a first visit came after the download; the next read of the
 * store waits for it, so it never finds the store empty meanwhile.
 */
export class LineManager {
  readonly service: ItineraryService;
  readonly dao: LinesDAO;
  private writing: Promise<unknown> = Promise.resolve();

  /** `noteStored` hears whether the catalogue is kept on the phone, each time that is learnt. */
  constructor(
    service: ItineraryService,
    dao: LinesDAO,
    private readonly noteStored: (stored: boolean) => void = () => {},
  ) {
    this.service = service;
    this.dao = dao;
  }

  async getAll(): Promise<Line[]> {
    await this.writing;
    const stored = await this.dao.getAll();
    this.noteStored(stored.length > 0);
    return stored.length > 0 ? stored : this.downloadLines();
  }

  /** Cut from the stored whole; past its end the catalogue is downloaded again. */
  async getSlice(limit: number, skip: number): Promise<Line[]> {
    if (limit <= 0) return [];
    await this.writing;
    const stored = await this.dao.getLimited(limit, skip);
    // Past the end of a stored catalogue says nothing of whether one is stored.
    if (skip <= 0) this.noteStored(stored.length > 0);
    if (stored.length > 0) return stored;
    const start = Math.max(0, Math.trunc(skip));
    return (await this.downloadLines()).slice(start, start + Math.trunc(limit));
  }

  async downloadLines(): Promise<Line[]> {
    const lines = await this.service.getItineraries();
    const writing = this.dao.saveAll(lines);
    this.writing = writing;
    void writing.then((saved) => this.noteStored(saved));
    return lines;
  }
}
