/**
 * The map view over the real MapLibre widget (blank style, no network), fed with fleets of a
 * given size whose every bus moves on each poll. A poll starts where the answer's text has
 * arrived: it is parsed and read as the data server client reads it, handed to the map view,
 * and counted until the main thread is idle again. Written against what the app has offered
 * since the baseline, so that the same harness measures both builds.
 */
import { testServices } from '../../src/ui/test-services';
import { MapView } from '../../src/map/map-view';
import { MemoryLog } from '../../src/platform/fakes';
import { FetchHttpClient } from '../../src/platform/http-client';
import { BLANK_STYLE, MapLibreMapWidgetFactory } from '../../src/platform/maplibre-map-widget';
import type { MapLibreMapWidget } from '../../src/platform/maplibre-map-widget';
import { SearchService } from '../../src/server/search-service';
import { nextFrame } from '../next-frame';

const log = new MemoryLog();
const { mount: attach } = testServices({
  log,
  mapWidgets: new MapLibreMapWidgetFactory({ style: BLANK_STYLE, log }),
});
const reader = new SearchService(new FetchHttpClient(), 'http://127.0.0.1', () =>
  Promise.resolve(false),
);

let view: MapView | undefined;
let size = 0;
let spread = 1;
let step = 0;
let next = '';
const reported = new Date().toISOString();

/**
 * The answer's text: a grid of buses over the city (`spread` times wider for a fleet that the
 * camera shows apart), each some 35 m further along on every step, as a bus at 25 km/h between two polls.
 */
function answer(count: number, at: number): string {
  const side = Math.ceil(Math.sqrt(count));
  const buses = Array.from({ length: count }, (_, i) => ({
    line: '100',
    order: `B${i}`,
    speed: 20,
    direction: 90,
    latitude: -22.95 + (Math.floor(i / side) / side) * 0.1 * spread + at * 0.0003,
    longitude: -43.25 + ((i % side) / side) * 0.1 * spread + at * 0.0002,
    sense: 'Centro X Barra',
    timeStamp: reported,
  }));
  return JSON.stringify(buses);
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame();
}

/** Resolves once the main thread has had nothing to do for a while. */
function idle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }));
}

function read(text: string) {
  return reader.processBuses(JSON.parse(text), false);
}

/** A map of `count` buses; with `zoom`, the camera is held there instead of framing them. */
async function mount(count: number, wider = 1, zoom?: number): Promise<void> {
  view?.remove();
  view = attach(new MapView());
  size = count;
  spread = wider;
  step = 0;
  view.markers = read(answer(count, step));
  await view.updateComplete;
  await until(() => view?.mcontrol?.markers.size === count);
  const map = (view.map as MapLibreMapWidget).native!;
  // The camera's fit to the new markers moves them all on every frame until it ends.
  await until(() => !map.isMoving());
  if (zoom !== undefined) map.jumpTo({ zoom, center: [-43.25 + 0.05 * wider, -22.95] });
  await new Promise((resolve) => setTimeout(resolve, 300));
  await idle();
}

/** The text of the next poll's answer, made apart so that its making stays out of the poll. */
function prepare(): void {
  next = answer(size, ++step);
}

/**
 * One poll, from the answer's text to the idle thread. Answers the milliseconds until the map
 * view had taken the list, until the next frame, and until idle.
 */
async function update(): Promise<{ taken: number; frame: number; idle: number }> {
  const shown = view!;
  const started = performance.now();
  shown.markers = read(next);
  await shown.updateComplete;
  const taken = performance.now() - started;
  await nextFrame();
  const frame = performance.now() - started;
  await idle();
  return { taken, frame, idle: performance.now() - started };
}

/** The same round as a poll's, drawing nothing: what the harness itself costs. */
async function floor(): Promise<void> {
  await nextFrame();
  await idle();
}

Object.assign(window, { bench: { mount, prepare, update, idle: floor } });
