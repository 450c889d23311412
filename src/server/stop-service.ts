import type { HttpClient, RequestOptions } from '../platform/http-client';
import type { Arrival, NearbyStop, ServiceAlert, Stop, StopInfo } from '../core/stop';
import { readAlerts, readArrivals, readNearby, readStopInfo, readStops } from '../core/stop-shapes';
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

  private get<T>(
    path: string,
    value: string,
    build: (json: unknown) => T,
    options?: RequestOptions,
  ): Promise<T> {
    return requestJson(this.http, this.serverAddr, path, value, build, options);
  }
}
