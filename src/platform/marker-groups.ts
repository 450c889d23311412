/** A point on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * Groups points that stand closer than a finger's box: a point whose box (`width` by `height`,
 * around it) holds the first point of a group joins the nearest such group; otherwise it starts
 * a group of its own. Groups are lists of indexes into `points`, in the order of the points;
 * each group's first point is where the group stands. Since a point that starts a group lies
 * outside the box of every group before it, no two groups stand closer than a box apart.
 * Points are placed in a grid of box-sized cells, so the cost grows with the number of points.
 */
export function groupPoints(
  points: readonly ScreenPoint[],
  width: number,
  height: number,
): number[][] {
  const groups: number[][] = [];
  /** Cell "column,row" to the groups whose first point lies in it. */
  const cells = new Map<string, number[]>();
  points.forEach((point, index) => {
    const column = Math.floor(point.x / width);
    const row = Math.floor(point.y / height);
    let nearest = -1;
    let nearestDistance = Infinity;
    for (let c = column - 1; c <= column + 1; c++) {
      for (let r = row - 1; r <= row + 1; r++) {
        for (const group of cells.get(`${c},${r}`) ?? []) {
          const first = points[groups[group]![0]!]!;
          const dx = Math.abs(first.x - point.x);
          const dy = Math.abs(first.y - point.y);
          if (dx >= width || dy >= height) continue;
          const distance = Math.hypot(dx, dy);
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
    const key = `${column},${row}`;
    const cell = cells.get(key);
    if (cell) cell.push(groups.length);
    else cells.set(key, [groups.length]);
    groups.push([index]);
  });
  return groups;
}

/** Web Mercator at a zoom, turned by the map's bearing: where a position stands on screen,
 * give or take a shift that is the same for every point. */
export function screenPoint(
  lat: number,
  lng: number,
  zoom: number,
  bearing: number,
  tileSize = 512,
): ScreenPoint {
  const scale = tileSize * 2 ** zoom;
  const x = ((lng + 180) / 360) * scale;
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  if (bearing === 0) return { x, y };
  const turn = (-bearing * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sinTurn = Math.sin(turn);
  return { x: x * cos - y * sinTurn, y: x * sinTurn + y * cos };
}
