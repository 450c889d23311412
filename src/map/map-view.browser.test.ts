import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServices } from '../ui/test-services';
import { Bus } from '../core/bus';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { Spot } from '../core/spot';
import { FakePlatform, MemoryKeyValueStore } from '../platform/fakes';
import { FakeMapWidgetFactory, settle } from '../platform/fakes/fake-map-widget';
import { setUpScreenFramework } from '../platform/screen';
import { MapView, MAP_OPTIONS } from './map-view';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

const LINE = new Line('100', 'Centro X Barra');
const ROUTE = new Itinerary('100', 'Centro X Barra', 'Viação', [
  new Spot(-22.9, -43.2, false),
  new Spot(-22.91, -43.21, false),
  new Spot(-22.92, -43.22, true),
]);

const REPORTED = new Date(Date.now() - 60_000).toISOString();

function bus(order: string, lat = -22.9, direction = 'Centro X Barra'): Bus {
  return new Bus('100', order, 20, 0, lat, -43.2, direction, REPORTED);
}

async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await settle();
}

async function mount(
  options: { store?: Record<string, string>; platformReady?: boolean; line?: Line } = {},
) {
  const maps = new FakeMapWidgetFactory();
  const platform = new FakePlatform(options.platformReady ?? true);
  const { phone, mount } = testServices({
    mapWidgets: maps,
    platform,
    store: new MemoryKeyValueStore(options.store ?? {}),
  });
  const view = new MapView();
  view.line = options.line;
  mount(view);
  await view.updateComplete;
  await flush();
  return { view, maps, platform, phone, map: () => maps.last! };
}

async function answer(view: MapView, buses: Bus[] | undefined): Promise<void> {
  view.markers = buses;
  await view.updateComplete;
  await flush();
}

describe('MapView', () => {
  it('creates the widget on its canvas, then logs "Map ready" and applies the start options', async () => {
    const { view, map, phone } = await mount();
    expect(map().element).toBe(view.querySelector('#map_canvas'));
    expect(phone.log.lines).toContain('Map ready');
    expect(map().options).toEqual(MAP_OPTIONS);
  });

  it('the first answer clears the buses left on the map, keeps the route pins, draws each bus', async () => {
    const { view, map } = await mount();
    view.trajectory = ROUTE;
    await view.updateComplete;
    await flush();
    view.mcontrol!.setMarker(bus('OLD'));
    await flush();
    await answer(view, [bus('A1'), bus('A2')]);
    expect(
      map()
        .busMarkers()
        .map((m) => m.options.title.split('\n')[1]!.trim()),
    ).toEqual(['A1 (100)', 'A2 (100)']);
    expect(
      map()
        .pins()
        .map((m) => m.options.title),
    ).toEqual(['PONTO INICIAL', 'PONTO FINAL']);
    expect(map().polylines).toHaveLength(1);
  });

  it.each([
    ['an equal answer hands nothing over', [bus('A1', -22.9), bus('A2', -22.8)], 0, [-22.9, -22.8]],
    [
      'one bus moved: all handed over, that one moves',
      [bus('A1', -22.95), bus('A2', -22.8)],
      2,
      [-22.95, -22.8],
    ],
    ['a missing bus keeps its marker', [bus('A2', -22.8)], 1, [-22.9, -22.8]],
    ['the empty list of a failure changes nothing', [], 0, [-22.9, -22.8]],
    [
      'a new bus gets a marker',
      [bus('A1', -22.9), bus('A2', -22.8), bus('A3', -22.7)],
      2,
      [-22.9, -22.8, -22.7],
    ],
  ])('%s', async (_, second, handedOver, positions) => {
    const { view, map } = await mount();
    await answer(view, [bus('A1', -22.9), bus('A2', -22.8)]);
    await answer(view, second);
    const onMap = map().busMarkers();
    expect(onMap.map((m) => m.position.lat)).toEqual(positions);
    expect(onMap.reduce((sum, m) => sum + m.moves, 0)).toBe(handedOver);
  });

  it.each([
    ['absent', 1, {}],
    ['false', 1, { 'prefs.hideTrajectory': 'false' }],
    ['true', 0, { 'prefs.hideTrajectory': 'true' }],
  ])('with hideTrajectory %s draws %i route', async (_, routes, store) => {
    const { view, map } = await mount({ store });
    view.trajectory = ROUTE;
    await view.updateComplete;
    await flush();
    expect(map().polylines).toHaveLength(routes);
  });

  it('holds what arrives before the platform is ready and draws it once the widget exists', async () => {
    const { view, maps, platform } = await mount({ platformReady: false });
    view.trajectory = ROUTE;
    await answer(view, [bus('A1')]);
    await answer(view, [bus('A1', -22.7), bus('A2')]);
    expect(maps.widgets).toEqual([]);
    platform.becomeReady();
    await flush();
    const map = maps.last!;
    expect(map.busMarkers().map((m) => m.position.lat)).toEqual([-22.7, -22.9]);
    expect(map.polylines).toHaveLength(1);
    expect(map.pins()).toHaveLength(2);
  });

  it('torn down before the platform is ready, it makes no widget', async () => {
    const { view, maps, platform } = await mount({ platformReady: false });
    await answer(view, [bus('A1')]);
    view.remove();
    platform.becomeReady();
    await flush();
    expect(maps.widgets).toEqual([]);
  });

  it('teardown removes the route, the pins and the buses, then lets the widget go', async () => {
    const { view, map } = await mount();
    view.trajectory = ROUTE;
    await answer(view, [bus('A1')]);
    const widget = map();
    view.remove();
    await flush();
    expect(widget.markers).toEqual([]);
    expect(widget.polylines).toEqual([]);
    expect(widget.destroyed).toBe(true);
  });

  it('shows the direction bar only while a line is set', async () => {
    const { view } = await mount();
    expect(view.querySelector('map-snackbar')).toBeNull();
    view.line = LINE;
    await view.updateComplete;
    expect(view.querySelector('map-snackbar')!.line).toBe(LINE);
  });
});

describe('sense of travel', () => {
  const buses = [bus('OUT1'), bus('BACK1', -22.8, 'Barra X Centro'), bus('OUT2')];
  const shown = (view: MapView) =>
    [...view.mcontrol!.markers.keys()].sort((a, b) => a.localeCompare(b));

  it('when swapping is not offered, every bus is drawn and a swap is refused', async () => {
    const { view } = await mount({ line: LINE });
    await answer(view, buses);
    expect(shown(view)).toEqual(['BACK1', 'OUT1', 'OUT2']);
    expect(view.onSwapDirection()).toBe(false);
    expect(view.swap).toBe(false);
  });

  it('when offered, shows the line description sense first, the other after a swap', async () => {
    const { view } = await mount({ line: LINE });
    view.swapable = true;
    await answer(view, buses);
    expect(shown(view)).toEqual(['OUT1', 'OUT2']);
    expect(view.onSwapDirection()).toBe(true);
    await flush();
    expect(shown(view)).toEqual(['BACK1']);
  });

  it('a line of unknown sense cannot be swapped', async () => {
    const { view } = await mount({ line: new Line('100', 'desconhecido') });
    view.swapable = true;
    await answer(view, buses);
    expect(view.onSwapDirection()).toBe(false);
    expect(view.swap).toBe(false);
  });

  it('a search without a line is not narrowed by sense', async () => {
    const { view } = await mount();
    view.swapable = true;
    await answer(view, buses);
    expect(shown(view)).toEqual(['BACK1', 'OUT1', 'OUT2']);
  });

  it('a swap keeps the route pins', async () => {
    const { view, map } = await mount({ line: LINE });
    view.swapable = true;
    view.trajectory = ROUTE;
    await answer(view, buses);
    view.onSwapDirection();
    await flush();
    expect(map().pins()).toHaveLength(2);
  });
});
