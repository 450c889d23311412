/**
 * The map view over the real MapLibre widget (blank style, no network), fed with fleets of a
 * given size whose every bus moves on each update, as a poll of a busy search would.
 */
import { testServices } from '../../src/ui/test-services';
import { Bus } from '../../src/core/bus';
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
let view: MapView | undefined;
let size = 0;
let step = 0;
let next: Bus[] = [];

/** A grid of buses over the city, each a little further along on every step. */
function fleet(count: number, at: number): Bus[] {
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => {
    const lat = -22.95 + (Math.floor(i / side) / side) * 0.1 + at * 0.00005;
    const lng = -43.25 + ((i % side) / side) * 0.1 + at * 0.00003;
    return new Bus('100', `B${i}`, 20, 90, lat, lng, 'Centro X Barra', REPORTED);
  });
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame();
}

async function mount(count: number): Promise<void> {
  view?.remove();
  view = attach(new MapView());
  size = count;
  step = 0;
  view.markers = fleet(count, step);
  await view.updateComplete;
  await until(() => view?.mcontrol?.markers.size === count);
  const map = (view.map as MapLibreMapWidget).native!;
  // The camera's fit to the new markers moves them all on every frame until it ends.
  await until(() => !map.isMoving());
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/** The reply of the next poll, built apart so that its cost stays out of the update's. */
function prepare(): void {
  next = fleet(size, ++step);
}

/**
 * One poll: a new list in which every bus moved, until the frame that shows it. Answers the
 * milliseconds until the markers were moved and until that frame.
 */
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
