import type * as MapLibre from 'maplibre-gl';
import type { MapLabels, MapOptions } from '../map-widget';
import type { MapParts } from './library';

/** The map's buttons, as the options ask for them; a new set of options replaces the old one. */
export class Controls {
  private shown: MapLibre.IControl[] = [];

  set({ map, lib }: MapParts, controls: MapOptions['controls']): void {
    for (const control of this.shown) map.removeControl(control);
    const { compass, zoom, myLocationButton } = controls;
    this.shown = [];
    if (compass || zoom)
      this.shown.push(
        new lib.NavigationControl({ showCompass: compass, showZoom: zoom, visualizePitch: false }),
      );
    if (myLocationButton)
      this.shown.push(new lib.GeolocateControl({ positionOptions: { enableHighAccuracy: true } }));
    // The indoor level picker has no counterpart here: this map has no indoor levels.
    for (const control of this.shown) map.addControl(control, 'top-right');
  }
}

/** The names of MapLibre's own controls and popup. */
export function mapLocale(labels: MapLabels): Record<string, string> {
  return {
    'Map.Title': labels.map,
    'NavigationControl.ZoomIn': labels.zoomIn,
    'NavigationControl.ZoomOut': labels.zoomOut,
    'NavigationControl.ResetBearing': labels.resetNorth,
    'GeolocateControl.FindMyLocation': labels.findMe,
    'GeolocateControl.LocationNotAvailable': labels.noLocation,
    'AttributionControl.ToggleAttribution': labels.attribution,
    'Popup.Close': labels.popupClose,
  };
}
