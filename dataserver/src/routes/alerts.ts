import type { FastifyPluginCallback } from 'fastify';
import { Alerts, ErrorBody, type Alert } from '../../../contract/index.ts';
import type { Line, Network, Stop } from '../network.ts';
import { periodInForce, type AlertText, type ServiceAlert } from '../transit/alerts.ts';
import {
  answerCacheHeaders,
  PREPARED,
  paramOf,
  paramSchema,
  quoted,
  sendError,
  sendValue,
} from './answers.ts';
import type { RouteContext } from './context.ts';

/** The languages of an Accept-Language header, most wanted first; "*" and q=0 left out. */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const ranked: { tag: string; q: number; at: number }[] = [];
  header.split(',').forEach((item, at) => {
    const [rawTag, ...params] = item.trim().split(';');
    const tag = rawTag.trim().toLowerCase();
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key.trim().toLowerCase() === 'q') q = Number(value);
    }
    if (tag && tag !== '*' && q > 0) ranked.push({ tag, q, at });
  });
  return ranked.sort((a, b) => b.q - a.q || a.at - b.at).map((r) => r.tag);
}

/**
 * The translation in the most wanted language that has one: the same tag, else the same
 * primary language ("pt" for "pt-BR" and the other way round); else the first one.
 */
export function pickText(texts: readonly AlertText[], languages: readonly string[]): string | null {
  if (texts.length === 0) return null;
  const tagged = texts.map((t) => ({ text: t.text, tag: t.language?.trim().toLowerCase() ?? '' }));
  for (const wanted of languages) {
    const primary = wanted.split('-', 1)[0];
    const found =
      tagged.find((t) => t.tag === wanted) ??
      tagged.find((t) => t.tag !== '' && t.tag.split('-', 1)[0] === primary);
    if (found) return found.text;
  }
  return texts[0].text;
}

/** Whether the alert names the line, one of its stops, or its whole agency. */
export function concernsLine(
  alert: ServiceAlert,
  line: Line,
  stops: () => ReadonlySet<string>,
): boolean {
  if (alert.lines.includes(line.code) || alert.agencies.includes(line.agency)) return true;
  return alert.stops.length > 0 && alert.stops.some((stop) => stops().has(stop));
}

/** Whether the alert names the stop, a line that calls there, or the agency of one. */
export function concernsStop(alert: ServiceAlert, stop: Stop, network: Network): boolean {
  if (alert.stops.includes(stop.id)) return true;
  return stop.lines.some((code) => {
    if (alert.lines.includes(code)) return true;
    const line = network.byCode.get(code);
    return line !== undefined && alert.agencies.includes(line.agency);
  });
}

/** A zero time is GTFS-Realtime's "none". */
const isoOrNull = (ms: number | undefined) => (ms ? new Date(ms).toISOString() : null);

/** An alert in force as the wire sends it, its texts in the most wanted language. */
export function alertBody(
  alert: ServiceAlert,
  period: { start?: number; end?: number },
  languages: readonly string[],
): Alert {
  return {
    id: alert.id,
    header: pickText(alert.header, languages),
    description: pickText(alert.description, languages),
    url: pickText(alert.url, languages),
    cause: alert.cause,
    effect: alert.effect,
    severity: alert.severity,
    start: isoOrNull(period.start),
    end: isoOrNull(period.end),
    lines: alert.lines,
    stops: alert.stops,
  };
}

/** The alerts in force now of a stop, of the lines that call there and of their agencies. */
export function stopAlerts(
  alerts: readonly ServiceAlert[],
  stop: Stop,
  network: Network,
  now: number,
  languages: readonly string[],
): Alert[] {
  return alerts.flatMap((alert) => {
    const period = periodInForce(alert, now);
    return period && concernsStop(alert, stop, network)
      ? [alertBody(alert, period, languages)]
      : [];
  });
}

export const alertRoutes: FastifyPluginCallback<RouteContext> = (app, context, done) => {
  const { fleet, transit, clock } = context;
  app.get(
    '/v3/alerts/:line',
    {
      ...PREPARED,
      schema: { params: paramSchema('line'), response: { 200: Alerts, '4xx': ErrorBody } },
    },
    (request, reply) => {
      const code = paramOf(request, 'line');
      if (code === undefined) return sendError(reply, 404, 'No such line');
      const line = fleet.network.byCode.get(code);
      if (!line) return sendError(reply, 404, `No line ${quoted(code)}`);
      const now = clock();
      const languages = acceptedLanguages(request.headers['accept-language']);
      const body: Alert[] = [];
      let lineStops: Set<string> | undefined;
      const stops = () => (lineStops ??= new Set(line.stops.flat()));
      for (const alert of transit?.alerts ?? []) {
        const period = periodInForce(alert, now);
        if (period && concernsLine(alert, line, stops)) {
          body.push(alertBody(alert, period, languages));
        }
      }
      return sendValue(request, reply, body, answerCacheHeaders(fleet, now), {
        vary: 'accept-language',
      });
    },
  );
  done();
};
