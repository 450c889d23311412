import type * as MapLibre from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { LatLng } from '../map-widget';

export type Library = typeof MapLibre;
export type MapStyle = string | MapLibre.StyleSpecification;

/** The map and its library, as handed to work that runs once the map is there. */
export interface MapParts {
  map: MapLibre.Map;
  lib: Library;
}

/** OpenStreetMap's own raster tiles, with the attribution their licence asks for. */
export const OSM_STYLE: MapLibre.StyleSpecification = {
  version: 8,
  sources: {
    osm: {
      type: 'raster',
      tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: 19,
      attribution:
        '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors',
    },
  },
  layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
};

/** A background and nothing else: no request leaves the page. */
export const BLANK_STYLE: MapLibre.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eceae4' } }],
};

/** The style named by the build setting: empty for OpenStreetMap, "blank", or a style URL. */
export function mapStyle(setting: string | undefined): MapStyle {
  const value = setting?.trim() ?? '';
  if (value === '') return OSM_STYLE;
  if (value === 'blank') return BLANK_STYLE;
  return value;
}

let library: Promise<Library> | undefined;

/** Loads the map library once, on the first map; a failed load is tried again by the next map. */
export function loadMapLibre(): Promise<Library> {
  library ??= Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]).then(
    ([maplibregl]) => {
      maplibregl.setWorkerUrl(workerUrl);
      return maplibregl;
    },
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  );
  return library;
}

export const toLngLat = (position: LatLng): [number, number] => [position.lng, position.lat];
