/*
 * Runs the map view against a fake widget factory, platform and store, and checks what ends up on
 * the map. `mount` starts a view, `answer` and `route` feed it as its page would, and `drawn`
 * waits for the fake widget's replies, since drawing is asynchronous and assertions made earlier
 * would see a half-drawn map. The suites cover start and teardown, marker updates between answers,
 * narrowing by sense of travel, and the effects of time and framing.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { Bus } from '../core/bus';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { Spot } from '../core/spot';
import { FakePlatform, MemoryKeyValueStore } from '../platform/fakes';
import { FakeMapWidgetFactory, type FakeMapWidget } from '../platform/fakes/fake-map-widget';
import { setUpScreenFramework } from '../platform/screen';
import { MarkerIcon } from './marker-icon';
import { AGE_REFRESH_MS, MapView, MAP_OPTIONS, START_WAIT_MS } from './map-view';

beforeAll(() => setUpScreenFramework());
// Some tests fake the clock, which must not leak into the next one. Emptying the body disconnects
// the view, which sets off its teardown.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The description equals the default direction of `bus`, so such a bus runs in the line's first
 * sense.
 */
const LINE = new Line('100', 'Centro X Barra');
const ROUTE = new Itinerary('100', 'Centro X Barra', 'Viação', [
  new Spot(-22.9, -43.2, false),
  new Spot(-22.91, -43.21, false),
  new Spot(-22.92, -43.22, true),
]);

/**
 * Taken once, so that buses built at different moments from the same arguments carry the same
 * report time and count as equal.
 */
const REPORTED = Date.now() - 60_000;

function bus(order: string, lat = -22.9, direction = 'Centro X Barra', reported = REPORTED): Bus {
  return new Bus('100', order, 20, 0, lat, -43.2, direction, new Date(reported).toISOString());
}

/** Waits until the widget has answered every request, chained ones included. */
async function drawn(map: FakeMapWidget): Promise<void> {
  await vi.waitFor(() => expect(map.pendingAnswers).toBe(0));
  await map.deliver();
}

/** The orders of the bus markers on the map, in the order they were added. */
const orders = (map: FakeMapWidget) =>
  map.busMarkers().map((m) => m.options.title.split('\n')[1]!.trim().split(' ')[0]);

/**
 * By default the platform is ready and the page has its first answer, the two things the view
 * waits for before it makes a widget.
 */
async function mount(
  options: {
    store?: Record<string, string>;
    platformReady?: boolean;
    line?: Line;
    answered?: boolean;
  } = {},
) {
  const maps = new FakeMapWidgetFactory();
  const platform = new FakePlatform(options.platformReady ?? true);
  const { phone, services, mount } = testServices({
    mapWidgets: maps,
    platform,
    store: new MemoryKeyValueStore(options.store ?? {}),
  });
  const view = new MapView();
  view.line = options.line;
  view.answered = options.answered ?? true;
  mount(view);
  await view.updateComplete;
  // Without both conditions no widget is due yet, and waiting for one here would fail the test.
  if ((options.platformReady ?? true) && view.answered) {
    await vi.waitFor(() => expect(maps.last).toBeDefined());
  }
  // `map` is a function because the widget may not exist yet when `mount` returns.
  return { view, maps, platform, phone, services, map: () => maps.last! };
}

/**
 * Stands in for the page's binding of `markers`. Before the widget exists it only hands the buses
 * over, and there is nothing to wait for.
 */
async function answer(view: MapView, buses: Bus[] | undefined): Promise<void> {
  view.markers = buses;
  await view.updateComplete;
  if (view.map) await drawn(view.map as FakeMapWidget);
}

/**
 * Needs an existing widget. The route is drawn only after the hide switch has been read from the
 * preferences, so this first waits for a polyline request; `drawn` alone could find nothing
 * pending and return too early.
 */
async function route(view: MapView, itinerary: Itinerary = ROUTE): Promise<void> {
  view.trajectory = itinerary;
  await view.updateComplete;
  await vi.waitFor(() => expect((view.map as FakeMapWidget).requestedPolylines).not.toEqual([]));
  await drawn(view.map as FakeMapWidget);
}

describe('MapView', () => {
  it('creates the widget on its canvas, then logs "Map ready" and applies the start options', async () => {
    const { view, map, phone } = await mount();
    expect(map().element).toBe(view.querySelector('#map_canvas'));
    await vi.waitFor(() => expect(phone.log.lines).toContain('Map ready'));
    expect(map().options).toEqual(MAP_OPTIONS);
  });

  it('the first answer clears the buses left on the map, keeps the route pins, draws each bus', async () => {
    const { view, map } = await mount();
    await route(view);
    // Put on the map directly, so this bus belongs to no answer the view has received.
    view.mcontrol!.setMarker(bus('OLD'));
    await drawn(map());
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
    ).toEqual(['START POINT', 'END POINT']);
    expect(map().polylines).toHaveLength(1);
  });

  // The columns are the second answer, the total of position updates on the markers left, and
  // their latitudes. When A1 moves, A2 is handed over too, which makes 1 + 1 = 2. When A3 is new,
  // A1 and A2 are updated once each and A3 is created in place, which again makes 2.
  it.each([
    ['an equal answer hands nothing over', [bus('A1', -22.9), bus('A2', -22.8)], 0, [-22.9, -22.8]],
    [
      'one bus moved: all handed over, that one moves',
      [bus('A1', -22.95), bus('A2', -22.8)],
      2,
      [-22.95, -22.8],
    ],
    ['a missing bus loses its marker', [bus('A2', -22.8)], 1, [-22.8]],
    ['an empty answer leaves no bus', [], 0, []],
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
    // Counts just the markers still on the map, so a removed bus adds nothing to the sum.
    expect(onMap.reduce((sum, m) => sum + m.moves, 0)).toBe(handedOver);
  });

  // Only the stored text 'true' hides the route; an absent key and 'false' both draw it.
  it.each([
    ['absent', 1, {}],
    ['false', 1, { 'prefs.hideTrajectory': 'false' }],
    ['true', 0, { 'prefs.hideTrajectory': 'true' }],
  ])('with hideTrajectory %s draws %i route', async (_, routes, store) => {
    const { view, map, services } = await mount({ store });
    // The spy still calls the real method. It is set before the trajectory is handed over, so its
    // first result is the promise of the view's own read.
    const read = vi.spyOn(services.preferencesManager, 'getKey');
    view.trajectory = ROUTE;
    await view.updateComplete;
    // The view decides when the switch's read completes; its handler runs before this await.
    await read.mock.results[0]!.value;
    await drawn(map());
    expect(map().polylines).toHaveLength(routes);
  });

  // Only the latest answer is drawn: A1 appears at -22.7 from the second one, not at -22.9 from
  // the first, and A2 at its default -22.9.
  it('holds what arrives before the platform is ready and draws it once the widget exists', async () => {
    const { view, maps, platform } = await mount({ platformReady: false });
    view.trajectory = ROUTE;
    await answer(view, [bus('A1')]);
    await answer(view, [bus('A1', -22.7), bus('A2')]);
    expect(maps.widgets).toEqual([]);
    platform.becomeReady();
    await vi.waitFor(() => expect(maps.last?.pins()).toHaveLength(2));
    const map = maps.last!;
    await drawn(map);
    expect(map.busMarkers().map((m) => m.position.lat)).toEqual([-22.7, -22.9]);
    expect(map.polylines).toHaveLength(1);
  });

  // The platform is ready here, so the missing first answer is the one thing holding the widget
  // back.
  it("waits for the page's first answer to make its widget, then draws what it holds", async () => {
    const { view, maps, platform } = await mount({ answered: false });
    view.trajectory = ROUTE;
    await answer(view, [bus('A1')]);
    await platform.ready();
    // A turn of the event loop: every step of the start that does not wait has run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(maps.widgets).toEqual([]);
    view.answered = true;
    await vi.waitFor(() => expect(maps.last?.pins()).toHaveLength(2));
    await drawn(maps.last!);
    expect(orders(maps.last!)).toEqual(['A1']);
  });

  // Just `setTimeout` is faked, so promises still settle by themselves. The two steps pin the
  // limit exactly: no widget one millisecond before `START_WAIT_MS`, one widget at it.
  it('makes its widget after a while when no answer comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { maps } = await mount({ answered: false });
    await vi.advanceTimersByTimeAsync(START_WAIT_MS - 1);
    expect(maps.widgets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(maps.widgets).toHaveLength(1);
  });

  // The platform becomes ready after the view has left the document, so the pending start must
  // notice the removal when it resumes.
  it('torn down before the platform is ready, it makes no widget', async () => {
    const { view, maps, platform } = await mount({ platformReady: false });
    await answer(view, [bus('A1')]);
    view.remove();
    platform.becomeReady();
    await platform.ready();
    await view.updateComplete;
    expect(maps.widgets).toEqual([]);
  });

  it('teardown removes the route, the pins and the buses, then lets the widget go', async () => {
    const { view, map } = await mount();
    await route(view);
    await answer(view, [bus('A1')]);
    const widget = map();
    view.remove();
    // Lets replies still under way arrive after the removal, so that a late one which put
    // something back on the map would show in the lists below.
    await widget.deliver();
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
  // OUT1 and OUT2 run in the sense of the description of `LINE`, BACK1 in the opposite one.
  const buses = [bus('OUT1'), bus('BACK1', -22.8, 'Barra X Centro'), bus('OUT2')];
  // Sorted, so the comparison doesn't depend on the order in which markers were added.
  const shown = (view: MapView) =>
    [...view.mcontrol!.markers.keys()].sort((a, b) => a.localeCompare(b));

  // `swapable` keeps its default here, so having a line is not enough to narrow the buses.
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
    // The swap answers at once, but the markers follow asynchronously.
    await vi.waitFor(() => expect(shown(view)).toEqual(['BACK1']));
  });

  // Offering the swap is not enough either: the description must name a sense that can be
  // reversed, and a refusal leaves `swap` as it was.
  it('a line of unknown sense cannot be swapped', async () => {
    const { view } = await mount({ line: new Line('100', 'desconhecido') });
    view.swapable = true;
    await answer(view, buses);
    expect(view.onSwapDirection()).toBe(false);
    expect(view.swap).toBe(false);
  });

  // With no line there is no description to compare directions with, so both senses stay.
  it('a search without a line is not narrowed by sense', async () => {
    const { view } = await mount();
    view.swapable = true;
    await answer(view, buses);
    expect(shown(view)).toEqual(['BACK1', 'OUT1', 'OUT2']);
  });

  // A swap replaces bus markers only: OUT1 and OUT2 give way to BACK1, while the start and end
  // pins remain.
  it('a swap keeps the route pins', async () => {
    const { view, map } = await mount({ line: LINE });
    view.swapable = true;
    await route(view);
    await answer(view, buses);
    view.onSwapDirection();
    await drawn(map());
    expect(orders(map())).toEqual(['BACK1']);
    expect(map().pins()).toHaveLength(2);
  });
});

describe('markers over time and the camera', () => {
  it('a marker turns yellow at 5 minutes and red at 10 by the clock alone', async () => {
    // The intervals and `Date` are faked together, so that advancing the time both fires the
    // refresh and ages the report.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { view, map } = await mount();
    // The report is 4 minutes old at the start. One minute and a refresh period later it is just
    // past 5, and another 5 minutes take it just past 10, with no new answer in between.
    await answer(view, [bus('A1', -22.9, 'Centro X Barra', Date.now() - 4 * 60_000)]);
    const [marker] = map().busMarkers();
    expect(marker!.image).toBe(MarkerIcon.GOOD);
    marker!.open();
    // The icons follow the clock within one refresh period of the band's edge.
    vi.advanceTimersByTime(60_000 + AGE_REFRESH_MS);
    expect(marker!.image).toBe(MarkerIcon.AVG);
    expect(marker!.title).toContain('Updated 5 minutes ago');
    vi.advanceTimersByTime(5 * 60_000);
    expect(marker!.image).toBe(MarkerIcon.BAD);
  });

  // Three seconds is far below the 5-minute band, so this shows that the popup's text changes
  // without any change of icon.
  it('an open popup tells the age second by second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { view, map } = await mount();
    await answer(view, [bus('A1', -22.9, 'Centro X Barra', Date.now())]);
    const [marker] = map().busMarkers();
    marker!.open();
    vi.advanceTimersByTime(3000);
    expect(marker!.title).toContain('Updated 3 seconds ago');
  });

  // Counts the points given to the camera: 3 for the route alone, 1 + 3 = 4 with the first answer,
  // buses leading. The second answer moves nothing, so a user's own view of the map is kept. After
  // `frame` is raised, the next answer is framed with 2 + 3 = 5 points, although its buses equal
  // those of the answer before.
  it('frames the route before any bus, then buses and route on the first answer only', async () => {
    const { view, map } = await mount();
    await route(view);
    expect(map().cameraTargets.map((target) => target.length)).toEqual([3]);
    await answer(view, [bus('A1', -22.5)]);
    await vi.waitFor(() => expect(map().cameraTargets).toHaveLength(2));
    expect(map().cameraTargets[1]![0]).toEqual({ lat: -22.5, lng: -43.2 });
    expect(map().cameraTargets[1]).toHaveLength(4);
    await answer(view, [bus('A1', -22.6), bus('A2', -22.7)]);
    expect(map().cameraTargets).toHaveLength(2);
    view.frame += 1;
    await view.updateComplete;
    await answer(view, [bus('A1', -22.6), bus('A2', -22.7)]);
    await vi.waitFor(() => expect(map().cameraTargets).toHaveLength(3));
    expect(map().cameraTargets[2]).toHaveLength(5);
  });
});
