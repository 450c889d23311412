import { Bus } from '../core/bus';
import { OLD_BUS_LIMIT } from '../core/constants';
import { reportAgeMs } from '../core/time';
import type { HttpClient } from '../platform/http-client';
import type { Log } from '../platform/log';
import { readArray, readNumber, readObject, readText, type JsonObject } from '../core/json-shape';
import { ShapeError } from '../core/shape-error';
import { requestJsonReply } from './server-request';

/** Bad bus records told of already, so that one faulty unit is not logged on every poll. */
const LOGGED_LIMIT = 500;
/** A request sent ahead of its map page serves only a page that asks within this time. */
export const HEAD_START_MS = 5000;

/** A bus request sent before anyone asked, for the first `getBuses` of the same query. */
interface HeadStart {
  query: string;
  answer: Promise<BusAnswer>;
  controller: AbortController;
  at: number;
}

/** One search's buses and the time of the data they come from. */
export interface BusAnswer {
  buses: Bus[];
  /**
   * When the data server last heard its feed (the answer's `Last-Modified`, which a cache's copy
   * keeps), else the newest report's time; undefined when neither is known.
   */
  dataTime: number | undefined;
}

/** Downloads the current position reports of the buses of one line or of several. */
export class SearchService {
  private readonly http: HttpClient;
  private readonly serverAddr: string;
  private readonly hideOldBuses: () => Promise<boolean>;
  private readonly log: Log | undefined;
  private readonly logged = new Set<string>();
  private headStart: HeadStart | undefined;

  /** `hideOldBuses` reads the switch that drops outdated reports. */
  constructor(
    http: HttpClient,
    serverAddr: string,
    hideOldBuses: () => Promise<boolean>,
    log?: Log,
  ) {
    this.http = http;
    this.serverAddr = serverAddr;
    this.hideOldBuses = hideOldBuses;
    this.log = log;
  }

  /**
   * Fails with the preference read's failure (then nothing is sent) or with an `HttpError`;
   * a search that finds no bus fails with status 404. Aborting `signal` ends the request.
   */
  async getBuses(query: string, signal?: AbortSignal): Promise<Bus[]> {
    return (await this.searchBuses(query, signal)).buses;
  }

  /** `getBuses` with the time of the data, so a cache's old copy is not taken for live. */
  searchBuses(query: string, signal?: AbortSignal): Promise<BusAnswer> {
    const early = this.headStart;
    this.headStart = undefined;
    if (early && early.query === query && Date.now() - early.at < HEAD_START_MS) {
      if (signal?.aborted) early.controller.abort(signal.reason);
      signal?.addEventListener('abort', () => early.controller.abort(signal.reason), {
        once: true,
      });
      return early.answer;
    }
    early?.controller.abort();
    return this.fetchBuses(query, signal);
  }

  /**
   * Sends the request for `query` now, as a line is tapped, so that the map page finds its
   * first answer under way instead of asking once it is built. A later head start replaces it.
   */
  startBuses(query: string): void {
    this.headStart?.controller.abort();
    const controller = new AbortController();
    const answer = this.fetchBuses(query, controller.signal);
    // Its failure is told to the page that takes it, if one does.
    answer.catch(() => {});
    this.headStart = { query, answer, controller, at: Date.now() };
  }

  private async fetchBuses(query: string, signal?: AbortSignal): Promise<BusAnswer> {
    // Read before every request, so a change on the settings page applies from the next poll.
    const hideOld = await this.hideOldBuses();
    let newest: number | undefined;
    const { value, lastModified } = await requestJsonReply(
      this.http,
      this.serverAddr,
      '/v3/search/',
      query,
      (json) => {
        const all = this.processBuses(json, false);
        newest = newestReport(all);
        return hideOld ? this.withoutOld(all) : all;
      },
      { signal },
    );
    return { buses: value, dataTime: lastModified ?? newest };
  }

  /**
   * The buses in the order of the reply; with `hideOld`, only reports younger than the limit,
   * which drops those whose time cannot be read. A reply that is not a list throws a
   * `ShapeError`; a record that is not a readable bus is left out, so that one faulty unit
   * does not hide its whole line.
   */
  processBuses(json: unknown, hideOld: boolean): Bus[] {
    const buses: Bus[] = [];
    readArray(json, 'buses').forEach((value, index) => {
      try {
        buses.push(readBus(value, `buses[${index}]`));
      } catch (error) {
        if (!(error instanceof ShapeError)) throw error;
        this.tellOnce(value, error.message);
      }
    });
    return hideOld ? this.withoutOld(buses) : buses;
  }

  /** Only reports younger than the limit, which drops those whose time cannot be read. */
  private withoutOld(buses: Bus[]): Bus[] {
    const now = Date.now();
    return buses.filter((bus) => reportAgeMs(bus.Timestamp, now) / 60_000 < OLD_BUS_LIMIT);
  }

  private tellOnce(value: unknown, reason: string): void {
    const order = (value as { order?: unknown } | null)?.order;
    const key = `${typeof order === 'string' || typeof order === 'number' ? order : '?'}: ${reason.replace(/^buses\[\d+\]/, '')}`;
    if (this.logged.has(key)) return;
    if (this.logged.size >= LOGGED_LIMIT) this.logged.clear();
    this.logged.add(key);
    this.log?.log(`A bus record was left out: ${reason}.`);
  }
}

/** The newest readable report time, epoch ms; a report stamped ahead of the clock counts as now. */
function newestReport(buses: Bus[]): number | undefined {
  const now = Date.now();
  let newest: number | undefined;
  for (const bus of buses) {
    const age = reportAgeMs(bus.Timestamp, now);
    if (Number.isNaN(age)) continue;
    newest = Math.max(newest ?? -Infinity, now - age);
  }
  return newest;
}

function readBus(value: unknown, where: string): Bus {
  const object = readObject(value, where);
  return new Bus(
    readCode(object, 'line', where),
    readCode(object, 'order', where),
    readNumber(object, 'speed', where),
    readNumber(object, 'direction', where),
    readCoordinate(object, 'latitude', 90, where),
    readCoordinate(object, 'longitude', 180, where),
    readText(object, 'sense', where),
    object['timeStamp'],
    typeof object['trip'] === 'string' ? object['trip'] : undefined,
  );
}

/** The map cannot place a position outside the globe's ranges, so such a record is unreadable. */
function readCoordinate(object: JsonObject, key: string, limit: number, where: string): number {
  const value = readNumber(object, key, where);
  if (Math.abs(value) > limit) throw new ShapeError(`${where}.${key} is out of range`);
  return value;
}

/** Line and order only name things, so a number there serves as its decimal text. */
function readCode(object: JsonObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return readText(object, key, where);
}
