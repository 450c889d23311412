import type { CsvTable } from '../csv-table.ts';

export interface StopRow {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** platform_code, else stop_code, when the feed gives one. */
  platform?: string;
}

/** stops.txt: every place a vehicle can call at, with its position. */
export function readStops(table: CsvTable | undefined): StopRow[] {
  const stops: StopRow[] = [];
  if (!table) return stops;
  const seen = new Set<string>();
  const id = table.column('stop_id', true);
  const name = table.column('stop_name');
  const lat = table.column('stop_lat', true);
  const lon = table.column('stop_lon', true);
  const platformCode = table.column('platform_code');
  const stopCode = table.column('stop_code');
  table.rows.forEach((row, i) => {
    const stopId = table.value(row, id);
    if (!stopId) return table.skip(i, 'empty stop_id');
    // Stations and entrances may leave their position empty; only stops on a trip matter.
    if (!table.value(row, lat) && !table.value(row, lon)) return;
    if (seen.has(stopId)) return table.skip(i, 'stop_id appears twice', stopId);
    const point = table.point(row, i, lat, lon);
    if (!point) return;
    seen.add(stopId);
    const platform = table.value(row, platformCode) || table.value(row, stopCode);
    stops.push({
      id: stopId,
      name: table.value(row, name),
      ...point,
      ...(platform ? { platform } : {}),
    });
  });
  return stops;
}
