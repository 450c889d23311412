import type * as MapLibre from 'maplibre-gl';
import type { MapPolyline, PolylineOptions } from '../map-widget';
import { toLngLat, type MapParts } from './library';

/**
 * The map's own layers, kept in z-index order: each one is inserted below the first layer of a
 * higher z-index. Routes are line layers of one GeoJSON source each; another kind of layer (the
 * stops, say) goes through `insert` with a z-index of its own.
 */
export class LayerStack {
  /** Drawn layers, lowest z-index first. */
  private layers: { id: string; zIndex: number }[] = [];
  private next = 0;

  /** A fresh id for a layer and its source. */
  newId(kind: string): string {
    return `kardelo-${kind}-${++this.next}`;
  }

  insert(map: MapLibre.Map, layer: MapLibre.AddLayerObject, zIndex: number): void {
    const above = this.layers.findIndex((entry) => entry.zIndex > zIndex);
    map.addLayer(layer, above < 0 ? undefined : this.layers[above]!.id);
    this.layers.splice(above < 0 ? this.layers.length : above, 0, { id: layer.id, zIndex });
  }

  /** Removes the layer and its source of the same id. */
  remove(map: MapLibre.Map, id: string): void {
    map.removeLayer(id);
    if (map.getSource(id)) map.removeSource(id);
    this.layers = this.layers.filter((entry) => entry.id !== id);
  }

  addPolyline(
    { map }: MapParts,
    options: PolylineOptions,
    later: (work: (parts: MapParts) => void) => Promise<void>,
  ): MapPolyline {
    const id = this.newId('line');
    map.addSource(id, {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: options.points.map(toLngLat) },
      },
    });
    this.insert(
      map,
      {
        id,
        type: 'line',
        source: id,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': options.color, 'line-width': options.width },
      },
      options.zIndex,
    );
    return { remove: () => later((parts) => this.remove(parts.map, id)) };
  }
}
