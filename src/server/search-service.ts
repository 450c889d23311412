import { Bus } from '../core/bus';
import { OLD_BUS_LIMIT } from '../core/constants';
import { ageInMinutes, isValidTime } from '../core/time';
import type { HttpClient } from '../platform/http-client';
import { readArray, readNumber, readObject, readText, type JsonObject } from '../core/json-shape';
import { requestJson } from './server-request';

/** Downloads the current position reports of the buses of one line or of several. */
export class SearchService {
  private readonly http: HttpClient;
  private readonly serverAddr: string;
  private readonly hideOldBuses: () => Promise<boolean>;

  /** `hideOldBuses` reads the switch that drops outdated reports. */
  constructor(http: HttpClient, serverAddr: string, hideOldBuses: () => Promise<boolean>) {
    this.http = http;
    this.serverAddr = serverAddr;
    this.hideOldBuses = hideOldBuses;
  }

  /**
   * Fails with the preference read's failure (then nothing is sent) or with an `HttpError`;
   * a search that finds no bus fails with status 404.
   */
  async getBuses(query: string): Promise<Bus[]> {
    // Read before every request, so a change on the settings page applies from the next poll.
    const hideOld = await this.hideOldBuses();
    return requestJson(this.http, this.serverAddr, '/v3/search/', query, (json) =>
      this.processBuses(json, hideOld),
    );
  }

  /**
   * The buses in the order of the reply; with `hideOld`, only reports younger than the limit,
   * which drops those whose time cannot be read. Throws a `ShapeError` for a wrong form.
   */
  processBuses(json: unknown, hideOld: boolean): Bus[] {
    const now = Date.now();
    const buses = readArray(json, 'buses').map((value, index) => readBus(value, `buses[${index}]`));
    if (!hideOld) return buses;
    return buses.filter(
      (bus) => isValidTime(bus.Timestamp) && ageInMinutes(bus.Timestamp, now) < OLD_BUS_LIMIT,
    );
  }
}

function readBus(value: unknown, where: string): Bus {
  const object = readObject(value, where);
  return new Bus(
    readCode(object, 'line', where),
    readCode(object, 'order', where),
    readNumber(object, 'speed', where),
    readNumber(object, 'direction', where),
    readNumber(object, 'latitude', where),
    readNumber(object, 'longitude', where),
    readText(object, 'sense', where),
    object['timeStamp'],
  );
}

/** Line and order only name things, so a number there serves as its decimal text. */
function readCode(object: JsonObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return readText(object, key, where);
}
