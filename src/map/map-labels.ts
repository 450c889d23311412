import type { TextTable } from '../core/texts';
import type { MapLabels } from '../platform/map-widget';

/** The names a map gives its own controls, from the active text table. */
export function mapLabels(text: TextTable): MapLabels {
  return {
    map: text.MAP_LABEL,
    zoomIn: text.MAP_ZOOM_IN,
    zoomOut: text.MAP_ZOOM_OUT,
    resetNorth: text.MAP_RESET_NORTH,
    findMe: text.MAP_FIND_ME,
    noLocation: text.MAP_NO_LOCATION,
    attribution: text.MAP_ATTRIBUTION,
    popupClose: text.MAP_POPUP_CLOSE,
    group: text.MAP_GROUP,
  };
}
