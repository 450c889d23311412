/**
 * The map view over the real MapLibre widget (blank style, no network) at a street zoom, fed
 * with 100 buses that all move on each update, with or without a line's stops drawn.
 */
import { testServices } from '../../src/ui/test-services';
import { Bus } from '../../src/core/bus';
import type { Stop } from '../../src/core/stop';
import { MapView } from '../../src/map/map-view';
import { MemoryLog } from '../../src/platform/fakes';
import { BLANK_STYLE, MapLibreMapWidgetFactory } from '../../src/platform/maplibre-map-widget';
import type { MapLibreMapWidget } from '../../src/platform/maplibre-map-widget';
import { nextFrame } from '../next-frame';

const log = new MemoryLog();
const { mount: attach } = testServices({
  log,
  mapWidgets: new MapLibreMapWidgetFactory({ style: BLANK_STYLE, log }),
});

const REPORTED = new Date().toISOString();
const CENTER = { lat: -22.9, lng: -43.2 };
let view: MapView | undefined;
let size = 0;
let step = 0;
let next: Bus[] = [];

/** A grid of buses around the centre, each a little further along on every step. */
function fleet(count: number, at: number): Bus[] {
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => {
    const lat = CENTER.lat - 0.02 + (Math.floor(i / side) / side) * 0.04 + at * 0.00005;
    const lng = CENTER.lng - 0.02 + ((i % side) / side) * 0.04 + at * 0.00003;
    return new Bus('100', `B${i}`, 20, 90, lat, lng, 'Centro X Barra', REPORTED);
  });
}

/** A line's two legs across the view, 40 stops each, as a long city line has. */
function stops(): Stop[] {
  return Array.from({ length: 80 }, (_, i) => {
    const returning = i >= 40;
    const along = (i % 40) / 40;
    return {
      stop: `S${i}`,
      name: `Stop ${i}`,
      latitude: CENTER.lat - 0.02 + along * 0.04 + (returning ? 0.0004 : 0),
      longitude: CENTER.lng - 0.02 + along * 0.04,
      returning,
      sequence: (i % 40) + 1,
    };
  });
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame();
}

async function mount(count: number, withStops: boolean): Promise<void> {
  view?.remove();
  view = attach(new MapView());
  size = count;
  step = 0;
  view.markers = fleet(count, step);
  if (withStops) view.stops = stops();
  await view.updateComplete;
  await until(() => view?.mcontrol?.markers.size === count);
  const map = (view.map as MapLibreMapWidget).native!;
  await until(() => !map.isMoving());
  map.jumpTo({ center: [CENTER.lng, CENTER.lat], zoom: 14 });
  if (withStops) await until(() => map.getLayer('kardelo-stops') !== undefined);
  await until(() => map.loaded());
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/** The reply of the next poll, built apart so that its cost stays out of the update's. */
function prepare(): void {
  next = fleet(size, ++step);
}

/** One poll: a new list in which every bus moved, until the frame that shows it. */
async function update(): Promise<{ moved: number; frame: number }> {
  const shown = view!;
  const started = performance.now();
  shown.markers = next;
  await shown.updateComplete;
  const moved = performance.now() - started;
  await nextFrame();
  return { moved, frame: performance.now() - started };
}

Object.assign(window, { bench: { mount, prepare, update } });
