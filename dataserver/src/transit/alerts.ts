import bindings from 'gtfs-realtime-bindings';
import type { Network } from '../network.ts';
import { feedTimeMs, toNumber, type DropTally } from './realtime.ts';

const { Alert } = bindings.transit_realtime;
type IAlert = bindings.transit_realtime.IAlert;
type Entity = bindings.transit_realtime.IFeedEntity;

export interface AlertText {
  language?: string;
  text: string;
}

export interface AlertPeriod {
  /** Epoch ms; absent when the period has no start. */
  start?: number;
  /** Epoch ms; absent (or zero in the feed) when the period is open-ended. */
  end?: number;
}

/** A service alert as the feed tells it, its entities resolved to the network's lines and stops. */
export interface ServiceAlert {
  id: string;
  header: AlertText[];
  description: AlertText[];
  url: AlertText[];
  /** GTFS-Realtime's names: 'CONSTRUCTION', 'DETOUR', 'WARNING' and so on. */
  cause: string;
  effect: string;
  severity: string;
  /** Empty: in force at every time. */
  periods: AlertPeriod[];
  /** Codes of the lines it concerns, named by route or by trip. */
  lines: string[];
  stops: string[];
  /** Names of the agencies it concerns as a whole (as Line.agency). */
  agencies: string[];
}

/** In force when no period is given, or when one holds `now`. */
export function alertInForce(alert: ServiceAlert, now: number): boolean {
  if (alert.periods.length === 0) return true;
  return alert.periods.some(
    (p) => (p.start === undefined || p.start <= now) && (p.end === undefined || now < p.end),
  );
}

function texts(value: bindings.transit_realtime.ITranslatedString | null | undefined): AlertText[] {
  return (value?.translation ?? []).flatMap((t) =>
    t.text ? [{ ...(t.language ? { language: t.language } : {}), text: t.text }] : [],
  );
}

function enumName(
  values: Record<string, number | string>,
  value: number | null | undefined,
  fallback: string,
) {
  const name = value == null ? undefined : values[value];
  return typeof name === 'string' ? name : fallback;
}

/** One alert entity, or the reason it is left out; undefined for entities that are no alert. */
export function readAlert(entity: Entity, network: Network): ServiceAlert | string | undefined {
  const alert: IAlert | null | undefined = entity.alert;
  if (!alert) return undefined;
  const header = texts(alert.headerText);
  if (header.length === 0) return 'noHeader';
  const periods: AlertPeriod[] = [];
  for (const p of alert.activePeriod ?? []) {
    const start = p.start == null ? NaN : feedTimeMs(toNumber(p.start));
    const end = p.end == null ? NaN : feedTimeMs(toNumber(p.end));
    periods.push({
      ...(Number.isNaN(start) ? {} : { start }),
      ...(Number.isNaN(end) ? {} : { end }),
    });
  }
  const lines = new Set<string>();
  const stops = new Set<string>();
  const agencies = new Set<string>();
  for (const e of alert.informedEntity ?? []) {
    const routeId =
      e.routeId ||
      e.trip?.routeId ||
      (e.trip?.tripId ? network.trips.get(e.trip.tripId)?.routeId : '');
    const line = routeId ? network.byRouteId.get(routeId) : undefined;
    const agency = e.agencyId ? network.agencies.get(e.agencyId) : undefined;
    // A stop named with a route is that stop (for that route), not the whole line.
    if (e.stopId && network.stops.has(e.stopId)) stops.add(e.stopId);
    else if (line && !e.stopId) lines.add(line.code);
    // Only the agency named: all of it.
    else if (agency !== undefined && !routeId && !e.stopId) agencies.add(agency);
  }
  if (lines.size + stops.size + agencies.size === 0) return 'unmatched';
  return {
    id: entity.id,
    header,
    description: texts(alert.descriptionText),
    url: texts(alert.url),
    cause: enumName(Alert.Cause, alert.cause, 'UNKNOWN_CAUSE'),
    effect: enumName(Alert.Effect, alert.effect, 'UNKNOWN_EFFECT'),
    severity: enumName(Alert.SeverityLevel, alert.severityLevel, 'UNKNOWN_SEVERITY'),
    periods,
    lines: [...lines],
    stops: [...stops],
    agencies: [...agencies],
  };
}

/** The alerts of a message; each bad one is counted and left out, never the whole feed. */
export function decodeAlerts(
  entities: readonly Entity[],
  network: Network,
  dropped: DropTally,
): ServiceAlert[] {
  const alerts: ServiceAlert[] = [];
  for (const entity of entities) {
    let read;
    try {
      read = readAlert(entity, network);
    } catch {
      read = 'unreadable';
    }
    if (read === undefined) continue;
    if (typeof read === 'string') dropped[read] = (dropped[read] ?? 0) + 1;
    else alerts.push(read);
  }
  return alerts;
}
