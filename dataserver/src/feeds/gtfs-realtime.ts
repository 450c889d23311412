import bindings from 'gtfs-realtime-bindings';
import { bearingDegrees, distanceMeters } from '../geo.ts';
import type { BusReport, Direction, Network } from '../network.ts';
import type { ReportSource } from './report-source.ts';

const { FeedMessage } = bindings.transit_realtime;
type FeedMessage = bindings.transit_realtime.FeedMessage;

export interface RealtimeOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** A vehicle that drops out of the feed is still shown this long after its last report. */
  retentionMs?: number;
}

/** Realtime feeds are small; anything far larger is not one. */
const MAX_FEED_BYTES = 64 * 1024 * 1024;
/** Below this, a move between two reports is GPS noise, too short to tell a heading. */
const MIN_MOVE_FOR_HEADING_M = 10;

function has(object: object | null | undefined, field: string): boolean {
  return object != null && Object.prototype.hasOwnProperty.call(object, field);
}

function toNumber(value: number | { toNumber(): number } | null | undefined): number {
  if (value == null) return 0;
  return typeof value === 'number' ? value : value.toNumber();
}

/** Decodes a VehiclePositions message into reports, resolving routes and senses from the network. */
export function decodeVehiclePositions(
  data: Uint8Array,
  network: Network,
  now: number,
): { key: string; report: BusReport; hasBearing: boolean }[] {
  const message: FeedMessage = FeedMessage.decode(data);
  const headerTime = toNumber(message.header.timestamp) * 1000;
  const out: { key: string; report: BusReport; hasBearing: boolean }[] = [];
  for (const entity of message.entity) {
    const vehicle = entity.vehicle;
    const position = vehicle?.position;
    if (!vehicle || !position) continue;
    const trip = vehicle.trip;
    const staticTrip = trip?.tripId ? network.trips.get(trip.tripId) : undefined;
    const routeId = trip?.routeId || staticTrip?.routeId;
    if (!routeId) continue;
    const line = network.byRouteId.get(routeId);
    const direction: Direction = has(trip, 'directionId')
      ? trip?.directionId === 1
        ? 1
        : 0
      : (staticTrip?.direction ?? 0);
    const key = vehicle.vehicle?.id || vehicle.vehicle?.label || entity.id;
    const stamp = has(vehicle, 'timestamp') ? toNumber(vehicle.timestamp) * 1000 : headerTime;
    out.push({
      key,
      hasBearing: has(position, 'bearing'),
      report: {
        line: line?.code ?? routeId,
        order: vehicle.vehicle?.label || vehicle.vehicle?.id || entity.id,
        speed: has(position, 'speed') ? (position.speed ?? 0) * 3.6 : 0,
        direction: position.bearing ?? 0,
        latitude: position.latitude,
        longitude: position.longitude,
        sense: line ? line.senses[direction] : '',
        timestamp: stamp || now,
      },
    });
  }
  return out;
}

/** Polls a GTFS-Realtime VehiclePositions URL and keeps the latest report of every vehicle. */
export class RealtimeSource implements ReportSource {
  readonly name = 'gtfs-realtime';
  private readonly known = new Map<string, BusReport>();
  private readonly fetchFn: typeof fetch;

  constructor(
    private readonly url: string,
    private readonly network: Network,
    private readonly options: RealtimeOptions = {},
  ) {
    this.fetchFn = options.fetch ?? fetch;
  }

  async poll(now: number): Promise<BusReport[]> {
    const response = await this.fetchFn(this.url, {
      headers: { accept: 'application/x-protobuf, application/octet-stream' },
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (!response.ok) throw new Error(`HTTP status ${response.status}`);
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > MAX_FEED_BYTES) throw new Error(`feed of ${length} bytes is too large`);
    const data = new Uint8Array(await response.arrayBuffer());
    if (data.length > MAX_FEED_BYTES) throw new Error(`feed of ${data.length} bytes is too large`);
    let decoded;
    try {
      decoded = decodeVehiclePositions(data, this.network, now);
    } catch (error) {
      throw new Error(`not a GTFS-Realtime message: ${(error as Error).message}`, { cause: error });
    }
    // Decoding succeeded as a whole before anything is merged, so a bad message changes nothing.
    for (const { key, report, hasBearing } of decoded) {
      const previous = this.known.get(key);
      if (previous && previous.timestamp > report.timestamp) continue;
      if (!hasBearing && previous) {
        report.direction =
          distanceMeters(previous, report) >= MIN_MOVE_FOR_HEADING_M
            ? bearingDegrees(previous, report)
            : previous.direction;
      }
      this.known.set(key, report);
    }
    const oldest = now - (this.options.retentionMs ?? 60 * 60_000);
    for (const [key, report] of this.known) {
      if (report.timestamp < oldest) this.known.delete(key);
    }
    return [...this.known.values()];
  }
}
