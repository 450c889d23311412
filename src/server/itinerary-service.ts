import type { Itinerary } from '../core/itinerary';
import type { Line } from '../core/line';
import type { HttpClient } from '../platform/http-client';
import { readArray, readItinerary, readLine } from '../core/json-shape';
import { sortLines } from '../core/line-order';
import { requestJson } from './server-request';

/** Downloads the line catalogue and the itinerary of one line from the data server. */
export class ItineraryService {
  private readonly http: HttpClient;
  private readonly serverAddr: string;

  constructor(http: HttpClient, serverAddr: string) {
    this.http = http;
    this.serverAddr = serverAddr;
  }

  /** The catalogue sorted by the line order; fails with an `HttpError`. */
  getItineraries(): Promise<Line[]> {
    return requestJson(this.http, this.serverAddr, '/v3/itinerary', null, (json) =>
      this.processLines(json),
    );
  }

  /** The itinerary under the code of the reply, whatever code was asked for. */
  getItinerary(code: string): Promise<Itinerary> {
    return requestJson(this.http, this.serverAddr, '/v3/itinerary/', code, (json) =>
      this.processItinerary(json),
    );
  }

  /** Throws a `ShapeError` when the value is not an array of line objects. */
  processLines(json: unknown): Line[] {
    const lines = readArray(json, 'catalogue').map((value, index) =>
      readLine(value, `catalogue[${index}]`),
    );
    return this.sort(lines);
  }

  /** Throws a `ShapeError` when the value is not an itinerary object. */
  processItinerary(json: unknown): Itinerary {
    return readItinerary(json, 'itinerary');
  }

  sort<T extends Line>(lines: T[]): T[] {
    return sortLines(lines);
  }
}
