import type { CsvTable } from '../csv-table.ts';

export interface RouteRow {
  id: string;
  code: string;
  longName: string;
  agencyId: string;
  /** #rrggbb, absent when the feed gives none or one that is not a colour. */
  color?: string;
}

/** routes.txt: each route once, coded by its short name, else its id. */
export function readRoutes(table: CsvTable): Map<string, RouteRow> {
  const routes = new Map<string, RouteRow>();
  const id = table.column('route_id', true);
  const short = table.column('route_short_name');
  const long = table.column('route_long_name');
  const agency = table.column('agency_id');
  const colour = table.column('route_color');
  table.rows.forEach((row, i) => {
    const routeId = table.value(row, id);
    if (!routeId) return table.skip(i, 'empty route_id');
    if (routes.has(routeId)) return table.skip(i, 'route_id appears twice', routeId);
    const colourText = table.value(row, colour);
    const color = /^[0-9a-f]{6}$/i.test(colourText) ? `#${colourText.toLowerCase()}` : undefined;
    if (colourText && !color) table.note(i, 'route_color is not a colour, left out', colourText);
    routes.set(routeId, {
      id: routeId,
      code: table.value(row, short) || routeId,
      longName: table.value(row, long),
      agencyId: table.value(row, agency),
      ...(color ? { color } : {}),
    });
  });
  return routes;
}
