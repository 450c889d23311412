/*
 * Runs the stops layer on a real MapLibre map in a browser, checking both ways to choose a stop:
 * its keyboard button and a tap on the canvas. Each test builds its own map through one helper,
 * which returns only once the stops are rendered, because hit testing queries drawn features.
 * Widgets are collected in a shared list and destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from './fakes';
import type { MapStop } from './map-widget';
import { BLANK_STYLE, MapLibreMapWidget } from './maplibre-map-widget';
import { STOPS_LAYER } from './maplibre-stops';

const widgets: MapLibreMapWidget[] = [];

afterEach(() => {
  // Emptying the list while looping keeps a later test from destroying the same widget twice.
  for (const widget of widgets.splice(0)) widget.destroy();
  document.body.replaceChildren();
});

const CENTER = { lat: -22.9, lng: -43.2 };
const STOPS: MapStop[] = [
  { id: 'S1', label: 'Stop Praça XV', position: CENTER, returning: false },
  { id: 'S2', label: 'Stop Carioca', position: { lat: -22.91, lng: -43.21 }, returning: true },
];

async function mapWithStops(zoom: number) {
  const element = document.createElement('div');
  element.style.cssText = 'width: 360px; height: 560px; position: relative';
  document.body.append(element);
  const widget = new MapLibreMapWidget(element, BLANK_STYLE, new MemoryLog());
  widgets.push(widget);
  await widget.ready;
  const map = widget.native!;
  map.jumpTo({ center: [CENTER.lng, CENTER.lat], zoom });
  const select = vi.fn<(id: string) => void>();
  widget.setStops(STOPS, { color: '#2470c2', select });
  await vi.waitFor(() => expect(map.getLayer(STOPS_LAYER)).toBeDefined());
  // A layer that exists may not be painted yet; until it is, a click would find no circle.
  await new Promise<void>((resolve) => map.once('idle', () => resolve()));
  const keys = () => [...element.querySelectorAll<HTMLButtonElement>('.kardelo-stop-key')];
  return { widget, map, element, select, keys };
}

type MapLibreMap = NonNullable<MapLibreMapWidget['native']>;

/** A click on the canvas `dx` pixels right of the first stop's point. */
function clickBeside(map: MapLibreMap, dx: number): void {
  const { x, y } = map.project([CENTER.lng, CENTER.lat]);
  map.fire('click', { point: { x: x + dx, y }, lngLat: map.unproject([x + dx, y]) });
}

describe('the stops layer', () => {
  it('gives each stop a named button that brings it into view on focus and chooses it', async () => {
    const { map, keys, select } = await mapWithStops(11);
    expect(keys().map((key) => key.textContent)).toEqual(['Stop Praça XV', 'Stop Carioca']);
    keys()[1]!.focus();
    // Zoom 11 is under the drawing threshold, so focus jumps to max(11, 15) = 15, without
    // animation.
    expect(map.getZoom()).toBeGreaterThanOrEqual(13);
    keys()[1]!.click();
    expect(select).toHaveBeenCalledExactlyOnceWith('S2');
  });

  it('from zoom 13, takes a tap within 22 px of a stop as its own, and not one further off', async () => {
    const { map, select } = await mapWithStops(13);
    clickBeside(map, 18);
    expect(select).toHaveBeenCalledExactlyOnceWith('S1');
    // The 44 px query box ends 18 px short of the stop, beyond its circle of radius 4 plus a 2 px
    // stroke.
    clickBeside(map, 40);
    expect(select).toHaveBeenCalledOnce();
  });

  it('draws nothing below zoom 13 and nothing once the stops are cleared', async () => {
    const { widget, map, keys, select } = await mapWithStops(12);
    clickBeside(map, 0);
    expect(select).not.toHaveBeenCalled();
    widget.setStops([], { color: '#000', select });
    await vi.waitFor(() => expect(keys()).toEqual([]));
  });
});
