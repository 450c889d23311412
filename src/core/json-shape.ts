import { Itinerary } from './itinerary';
import { Line } from './line';
import { Spot } from './spot';
import { ShapeError } from './shape-error';
import type { StopRef } from './stop';

/**
 * Readers of the JSON objects that both the data server and the stores carry. Each one builds a
 * fresh record or throws a `ShapeError` naming the first member that is missing or of a wrong
 * type; members they do not read are ignored.
 */
export type JsonObject = Record<string, unknown>;

export function readArray(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${where} is not an array`);
  return value;
}

export function readObject(value: unknown, where: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ShapeError(`${where} is not an object`);
  return value as JsonObject;
}

export function readText(object: JsonObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new ShapeError(`${where}.${key} is not a text`);
  return value;
}

export function readNumber(object: JsonObject, key: string, where: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ShapeError(`${where}.${key} is not a number`);
  return value;
}

export function readBoolean(object: JsonObject, key: string, where: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw new ShapeError(`${where}.${key} is not a boolean`);
  return value;
}

export function readLine(value: unknown, where: string): Line {
  const object = readObject(value, where);
  return new Line(readText(object, 'line', where), readText(object, 'description', where));
}

/** A starred stop as stored: its id and name. */
export function readStopRef(value: unknown, where: string): StopRef {
  const object = readObject(value, where);
  return {
    stop: readText(object, 'stop', where),
    name: readText(object, 'name', where),
    ...readTellApart(object, where),
  };
}

/** What tells a stop apart from others of its name, each when the server or store gives it. */
export function readTellApart(
  object: JsonObject,
  where: string,
): { towards?: string; platform?: string } {
  const given = (key: string) =>
    object[key] === undefined || object[key] === null ? undefined : readText(object, key, where);
  const towards = given('towards');
  const platform = given('platform');
  return {
    ...(towards === undefined ? {} : { towards }),
    ...(platform === undefined ? {} : { platform }),
  };
}

export function readSpot(value: unknown, where: string): Spot {
  const object = readObject(value, where);
  return new Spot(
    readNumber(object, 'latitude', where),
    readNumber(object, 'longitude', where),
    readBoolean(object, 'returning', where),
  );
}

export function readItinerary(value: unknown, where: string): Itinerary {
  const object = readObject(value, where);
  const spots = readArray(object['spots'], `${where}.spots`).map((spot, index) =>
    readSpot(spot, `${where}.spots[${index}]`),
  );
  return new Itinerary(
    readText(object, 'line', where),
    readText(object, 'description', where),
    readText(object, 'agency', where),
    spots,
    readColor(object['color']),
  );
}

/**
 * A route's colour is optional and only decorates: "#rrggbb" (or the feed's bare "rrggbb"),
 * lower-cased; anything else counts as no colour, and the route keeps its other data.
 */
function readColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  return match ? `#${match[1]!.toLowerCase()}` : undefined;
}

/** The stored form of a line, also when an itinerary stands for it: code and description only. */
export function lineDocument(line: Line): { line: string; description: string } {
  return { line: line.Line, description: line.Description };
}
