import bindings from 'gtfs-realtime-bindings';
import { bearingDegrees, distanceMeters } from '../geo.ts';
import type { BusReport, Direction, Network, VehicleTrip } from '../network.ts';
import { feedTimeMs, has, toNumber } from '../transit/realtime.ts';
import { readRealtime } from './realtime-feeds.ts';
import type { DropCounts, DropReason, Poll, ReportSource } from './report-source.ts';

const { FeedMessage } = bindings.transit_realtime;
type FeedMessage = bindings.transit_realtime.FeedMessage;

export interface RealtimeOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Larger answers are cut off as they arrive. */
  maxBytes?: number;
  /** A vehicle that drops out of the feed is still shown this long after its last report. */
  retentionMs?: number;
}

/** Below this, a move between two reports is GPS noise, too short to tell a heading. */
const MIN_MOVE_FOR_HEADING_M = 10;
/** Clocks of vehicle units drift; past this a time ahead of ours is a faulty unit. */
export const MAX_AHEAD_MS = 5 * 60_000;
export { feedTimeMs };

export interface DecodedVehicle {
  key: string;
  report: BusReport;
  hasBearing: boolean;
}

export interface DecodedFeed {
  vehicles: DecodedVehicle[];
  dropped: DropCounts;
  /** The header's time, epoch ms; NaN when it has none that can be read. */
  feedTime: number;
}

type Entity = bindings.transit_realtime.IFeedEntity;

/** One vehicle as a report, or the reason it cannot be shown. */
function readVehicle(
  entity: Entity,
  network: Network,
  now: number,
  headerTime: number,
): DecodedVehicle | DropReason | undefined {
  const vehicle = entity.vehicle;
  // Trip updates and alerts share the message; they are not vehicles.
  if (!vehicle) return undefined;
  const position = vehicle.position;
  if (!position) return 'noPosition';
  const trip = vehicle.trip;
  const staticTrip = trip?.tripId ? network.trips.get(trip.tripId) : undefined;
  const routeId = trip?.routeId || staticTrip?.routeId;
  if (!routeId) return 'noRoute';

  const { latitude, longitude } = position;
  // 0,0 is what a unit without a fix sends.
  if (
    !(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) ||
    (latitude === 0 && longitude === 0)
  ) {
    return 'coordinates';
  }
  const speed = has(position, 'speed') ? (position.speed ?? 0) : 0;
  if (!Number.isFinite(speed) || speed < 0) return 'speed';
  const bearing = has(position, 'bearing') ? (position.bearing ?? 0) : 0;
  if (!Number.isFinite(bearing)) return 'bearing';
  const stamp = has(vehicle, 'timestamp') ? feedTimeMs(toNumber(vehicle.timestamp)) : headerTime;
  if (Number.isNaN(stamp)) return 'timestamp';
  if (stamp > now + MAX_AHEAD_MS) return 'futureTimestamp';

  const line = network.byRouteId.get(routeId);
  const direction: Direction = has(trip, 'directionId')
    ? trip?.directionId === 1
      ? 1
      : 0
    : (staticTrip?.direction ?? 0);
  return {
    key: vehicle.vehicle?.id || vehicle.vehicle?.label || entity.id,
    hasBearing: has(position, 'bearing'),
    report: {
      line: line?.code ?? routeId,
      order: vehicle.vehicle?.label || vehicle.vehicle?.id || entity.id,
      speed: speed * 3.6,
      direction: bearing,
      latitude,
      longitude,
      // The trip's own headsign is where this bus is going; the line's senses only guess it.
      sense: staticTrip?.headsign || (line ? line.senses[direction] : ''),
      timestamp: stamp,
      ...(trip?.tripId && staticTrip ? { trip: vehicleTrip(vehicle, trip.tripId) } : {}),
    },
  };
}

const { VehicleStopStatus } = bindings.transit_realtime.VehiclePosition;

function vehicleTrip(
  vehicle: bindings.transit_realtime.IVehiclePosition,
  tripId: string,
): VehicleTrip {
  const trip = vehicle.trip;
  const named = has(vehicle, 'currentStopSequence') || Boolean(vehicle.stopId);
  return {
    tripId,
    ...(trip?.startDate ? { startDate: trip.startDate } : {}),
    ...(trip?.startTime ? { startTime: trip.startTime } : {}),
    ...(has(vehicle, 'currentStopSequence') && vehicle.currentStopSequence != null
      ? { stopSequence: vehicle.currentStopSequence }
      : {}),
    ...(vehicle.stopId ? { stopId: vehicle.stopId } : {}),
    ...(named
      ? {
          stoppedAt:
            (vehicle.currentStatus ?? VehicleStopStatus.IN_TRANSIT_TO) ===
            VehicleStopStatus.STOPPED_AT,
        }
      : {}),
  };
}

/**
 * Decodes a VehiclePositions message into reports, resolving routes and senses from the network.
 * Each vehicle is checked on its own: a bad one is counted and left out, never the whole feed.
 */
export function decodeVehiclePositions(
  data: Uint8Array,
  network: Network,
  now: number,
): DecodedFeed {
  const message: FeedMessage = FeedMessage.decode(data);
  const feedTime = feedTimeMs(toNumber(message.header.timestamp));
  const vehicles: DecodedVehicle[] = [];
  const dropped: DropCounts = {};
  for (const entity of message.entity) {
    let read: DecodedVehicle | DropReason | undefined;
    try {
      read = readVehicle(entity, network, now, feedTime);
    } catch {
      read = 'unreadable';
    }
    if (read === undefined) continue;
    if (typeof read === 'string') dropped[read] = (dropped[read] ?? 0) + 1;
    else vehicles.push(read);
  }
  return { vehicles, dropped, feedTime };
}

/** Polls a GTFS-Realtime VehiclePositions URL or file and keeps the latest report of every vehicle. */
export class RealtimeSource implements ReportSource {
  readonly name = 'gtfs-realtime';
  private readonly known = new Map<string, BusReport>();
  private readonly fetchFn: typeof fetch;

  constructor(
    private readonly url: string,
    private network: Network,
    private readonly options: RealtimeOptions = {},
  ) {
    this.fetchFn = options.fetch ?? fetch;
  }

  setNetwork(network: Network): void {
    this.network = network;
  }

  async poll(now: number): Promise<Poll> {
    const body = await readRealtime(this.url, { ...this.options, fetch: this.fetchFn });
    let decoded;
    try {
      decoded = decodeVehiclePositions(body, this.network, now);
    } catch (error) {
      throw new Error(`not a GTFS-Realtime message: ${(error as Error).message}`, { cause: error });
    }
    // Decoding succeeded as a whole before anything is merged, so a bad message changes nothing.
    for (const { key, report, hasBearing } of decoded.vehicles) {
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
    return {
      reports: [...this.known.values()],
      dropped: decoded.dropped,
      ...(Number.isNaN(decoded.feedTime) ? {} : { feedTime: decoded.feedTime }),
    };
  }
}
