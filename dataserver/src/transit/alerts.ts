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

/**
 * The period in force at `now`: every time when none is given ({}), else the first that holds
 * it (no start: since ever; no end: open-ended); undefined when the alert is not in force.
 */
export function periodInForce(alert: ServiceAlert, now: number): AlertPeriod | undefined {
  if (alert.periods.length === 0) return {};
  return alert.periods.find(
    (p) => (p.start === undefined || p.start <= now) && (p.end === undefined || now < p.end),
  );
}

/** What a phone shows of an alert: a header of a line or two, a description of a screen or so. */
export const ALERT_LIMITS = {
  header: 160,
  description: 2000,
  url: 2000,
  /** Translations kept of each text; feeds give one per language, rarely more than four. */
  translations: 8,
  /** Language tags are short (BCP 47); a longer one is not one. */
  language: 35,
} as const;

/** At most `max` characters, never cutting a character in two; an ellipsis marks the cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Do not leave half of a surrogate pair at the end.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}\u2026`;
}

/** Only web links: the app opens them, and anything else (javascript:, data:) is no link. */
export function safeUrl(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed.length > ALERT_LIMITS.url || !/^https?:\/\/[^\s]+$/i.test(trimmed)) return undefined;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

type Translated = bindings.transit_realtime.ITranslatedString | null | undefined;

function texts(value: Translated, keep: (text: string) => string | undefined): AlertText[] {
  const found: AlertText[] = [];
  for (const t of value?.translation ?? []) {
    if (found.length === ALERT_LIMITS.translations) break;
    const text = t.text ? keep(t.text) : undefined;
    if (!text) continue;
    const language = t.language?.trim();
    found.push({
      ...(language && language.length <= ALERT_LIMITS.language ? { language } : {}),
      text,
    });
  }
  return found;
}

const cutTo = (max: number) => (text: string) => cutText(text, max);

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
  const header = texts(alert.headerText, cutTo(ALERT_LIMITS.header));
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
    description: texts(alert.descriptionText, cutTo(ALERT_LIMITS.description)),
    url: texts(alert.url, safeUrl),
    cause: enumName(Alert.Cause, alert.cause, 'UNKNOWN_CAUSE'),
    effect: enumName(Alert.Effect, alert.effect, 'UNKNOWN_EFFECT'),
    severity: enumName(Alert.SeverityLevel, alert.severityLevel, 'UNKNOWN_SEVERITY'),
    periods,
    lines: [...lines],
    stops: [...stops],
    agencies: [...agencies],
  };
}

/**
 * The alerts of a message; each bad one is counted and left out, never the whole feed. An id
 * given twice is served once, as its first entity says it.
 */
export function decodeAlerts(
  entities: readonly Entity[],
  network: Network,
  dropped: DropTally,
): ServiceAlert[] {
  const alerts: ServiceAlert[] = [];
  const seen = new Set<string>();
  for (const entity of entities) {
    if (entity.alert && seen.has(entity.id)) {
      dropped.duplicate = (dropped.duplicate ?? 0) + 1;
      continue;
    }
    let read;
    try {
      read = readAlert(entity, network);
    } catch {
      read = 'unreadable';
    }
    if (read === undefined) continue;
    if (typeof read === 'string') dropped[read] = (dropped[read] ?? 0) + 1;
    else {
      seen.add(read.id);
      alerts.push(read);
    }
  }
  return alerts;
}
