import type { HttpClient, RequestOptions } from '../platform/http-client';
import type {
  Arrival,
  NearbyStop,
  ServiceAlert,
  Stop,
  StopDepartures,
  StopInfo,
} from '../core/stop';
import {
  readAlerts,
  readArrivals,
  readDepartures,
  readNearby,
  readStopInfo,
  readStops,
} from '../core/stop-shapes';
import { readTrip, type TripInfo } from '../core/trip';
import { requestJson } from './server-request';

/**
 * Downloads a line's stops and alerts, a stop, its next arrivals and the stops near a place
 * from the data server. Every failure is an `HttpError`, a reply of the wrong form included.
 */
export class StopService {
  constructor(
    private readonly http: HttpClient,
    private readonly serverAddr: string,
  ) {}

  /** The line's stops, the outbound leg first, each leg in travel order. */
  getStops(code: string): Promise<Stop[]> {
    return this.get('/v3/stops/', code, (json) => readStops(json));
  }

  getStop(id: string, options?: RequestOptions): Promise<StopInfo> {
    return this.get('/v3/stop/', id, (json) => readStopInfo(json), options);
  }

  /** The next buses within `ARRIVALS_WINDOW_MINUTES`, soonest first. */
  getArrivals(id: string, options?: RequestOptions): Promise<Arrival[]> {
    return this.get('/v3/arrivals/', id, (json) => readArrivals(json), options);
  }

  /**
   * The stop's departures by line and headsign (each group's next three), the trips ending
   * there, the alerts that concern it and how fresh the live data is.
   */
  getDepartures(id: string, options?: RequestOptions): Promise<StopDepartures> {
    return this.get('/v3/departures/', id, (json) => readDepartures(json), options);
  }

  /** The `NEARBY_LIMIT` nearest stops within `NEARBY_RADIUS_M`, nearest first. */
  getNearby(latitude: number, longitude: number, options?: RequestOptions): Promise<NearbyStop[]> {
    // Six decimals are a tenth of a metre: finer only splits a shared cache's entries.
    const place = `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
    return this.get('/v3/nearby/', place, (json) => readNearby(json), options);
  }

  /** The alerts in force now for the line, its stops or its agency. */
  getAlerts(code: string, options?: RequestOptions): Promise<ServiceAlert[]> {
    return this.get('/v3/alerts/', code, (json) => readAlerts(json), options);
  }

  /** One trip stop by stop, with the bus on it now. */
  getTrip(id: string, options?: RequestOptions): Promise<TripInfo> {
    return this.get('/v3/trip/', id, (json) => readTrip(json), options);
  }

  private get<T>(
    path: string,
    value: string,
    build: (json: unknown) => T,
    options?: RequestOptions,
  ): Promise<T> {
    return requestJson(this.http, this.serverAddr, path, value, build, options);
  }
}
