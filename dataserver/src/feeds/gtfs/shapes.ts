/*
 * Builds one ordered list of points for each requested shape, or an empty map when there is no
 * table. Rows are first checked and gathered by shape with their sequence numbers, then each group
 * is sorted and the numbers dropped.
 */
import type { LatLon } from '../../geo.ts';
import type { CsvTable } from '../csv-table.ts';

/** shapes.txt: the points of the shapes asked for, in shape_pt_sequence order. */
export function readShapes(
  shapeTable: CsvTable | undefined,
  wanted: Set<string>,
): Map<string, LatLon[]> {
  const result = new Map<string, LatLon[]>();
  if (!shapeTable) return result;
  const id = shapeTable.column('shape_id', true);
  const lat = shapeTable.column('shape_pt_lat', true);
  const lon = shapeTable.column('shape_pt_lon', true);
  const seq = shapeTable.column('shape_pt_sequence', true);
  const collected = new Map<string, { seq: number; point: LatLon }[]>();
  shapeTable.rows.forEach((row, i) => {
    const shapeId = shapeTable.value(row, id);
    if (!shapeId) return shapeTable.skip(i, 'empty shape_id');
    const point = shapeTable.point(row, i, lat, lon);
    if (!point) return;
    const seqText = shapeTable.value(row, seq);
    const sequence = Number(seqText);
    // The empty text needs its own test: Number('') is 0 and would pass as a sequence.
    if (!seqText || !Number.isInteger(sequence) || sequence < 0) {
      return shapeTable.skip(i, 'shape_pt_sequence is not a whole number', seqText);
    }
    // Tested after the checks above, so a malformed row is reported even when its shape is not
    // wanted.
    if (!wanted.has(shapeId)) return;
    let points = collected.get(shapeId);
    if (!points) collected.set(shapeId, (points = []));
    points.push({ seq: sequence, point });
  });
  for (const [shapeId, points] of collected) {
    points.sort((a, b) => a.seq - b.seq);
    result.set(
      shapeId,
      points.map((p) => p.point),
    );
  }
  return result;
}
