/** A point on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** More rows than a map holds at any zoom, so that one number names a cell. */
const CELL_ROWS = 1e8;

/**
 * Groups points that stand closer than a finger's box: a point whose box (`width` by `height`,
 * around it) holds the first point of a group joins the nearest such group; otherwise it starts
 * a group of its own. Groups are lists of indexes into `points`, in the order of the points;
 * each group's first point is where the group stands. Since a point that starts a group lies
 * outside the box of every group before it, no two groups stand closer than a box apart.
 * `preferred[i]`, when given, names the point whose group point `i` joins over a nearer one
 * while that group stands within its box: a point between two groups stays where it was.
 * Points are placed in a grid of box-sized cells, so the cost grows with the number of points.
 */
export function groupPoints(
  points: readonly ScreenPoint[],
  width: number,
  height: number,
  preferred: readonly (number | undefined)[] = [],
): number[][] {
  const groups: number[][] = [];
  /** Cell (column, row) to the groups whose first point lies in it. */
  const cells = new Map<number, number[]>();
  const cellOf = (column: number, row: number): number => column * CELL_ROWS + row;
  points.forEach((point, index) => {
    const column = Math.floor(point.x / width);
    const row = Math.floor(point.y / height);
    let nearest = -1;
    let nearestDistance = Infinity;
    for (let c = column - 1; c <= column + 1; c++) {
      for (let r = row - 1; r <= row + 1; r++) {
        for (const group of cells.get(cellOf(c, r)) ?? []) {
          const first = points[groups[group]![0]!]!;
          const dx = Math.abs(first.x - point.x);
          const dy = Math.abs(first.y - point.y);
          if (dx >= width || dy >= height) continue;
          const distance = groups[group]![0] === preferred[index] ? -1 : Math.hypot(dx, dy);
          if (distance < nearestDistance) {
            nearest = group;
            nearestDistance = distance;
          }
        }
      }
    }
    if (nearest >= 0) {
      groups[nearest]!.push(index);
      return;
    }
    const key = cellOf(column, row);
    const cell = cells.get(key);
    if (cell) cell.push(groups.length);
    else cells.set(key, [groups.length]);
    groups.push([index]);
  });
  return groups;
}

/** A position in Web Mercator's unit square, the map's own flat space. */
export function mercator(lat: number, lng: number): ScreenPoint {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

/** A flat position in the map's pixels at a zoom, turned by the map's bearing: where it stands
 * on screen, give or take a shift that is the same for every point. */
export function screenPoint(
  flat: ScreenPoint,
  zoom: number,
  bearing: number,
  tileSize = 512,
): ScreenPoint {
  const scale = tileSize * 2 ** zoom;
  const turn = (-bearing * Math.PI) / 180;
  const [x, y, cos, sin] = [flat.x * scale, flat.y * scale, Math.cos(turn), Math.sin(turn)];
  return { x: x * cos - y * sin, y: x * sin + y * cos };
}
