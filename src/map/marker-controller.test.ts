/*
 * Checks how MarkerController turns bus reports and routes into markers, pins and polylines, with
 * a fake map widget in place of a real one. The first groups call its pure steps (icon, age,
 * title) with a time passed in. The later ones follow a cycle: ask the controller to draw, let the
 * fake deliver what was requested, then read the state of the map. Delivery is a separate step
 * because much of the behaviour lies between request and arrival, such as updates, removals and
 * framing asked for while a marker is still under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bus } from '../core/bus';
import { Itinerary } from '../core/itinerary';
import { Spot } from '../core/spot';
import { EN } from '../core/texts';
import { FakeMapWidget } from '../platform/fakes/fake-map-widget';
import { routeColourAllowed } from './color-utils';
import { MarkerController } from './marker-controller';
import { MarkerIcon } from './marker-icon';

/**
 * Ages in the tests are counted back from this one instant, so results do not depend on when or in
 * which time zone the tests run.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000-03:00');

/**
 * Age is in seconds before NOW, and a negative one puts the report in the future: -180 is stamped
 * three minutes ahead. Defaults are filled in with ??, so a speed of 0 stays 0 and gives a
 * standing bus.
 */
function bus(order: string, options: { age?: number; lat?: number; speed?: number } = {}): Bus {
  const time = options.age === undefined ? NOW : NOW - options.age * 1000;
  return new Bus(
    '100',
    order,
    options.speed ?? 20,
    90,
    options.lat ?? -22.9,
    -43.2,
    'Centro X Barra',
    new Date(time).toISOString(),
  );
}

/**
 * In manual mode the widget holds back what it is asked for until a test calls deliver(), so the
 * state in between can be checked.
 */
function setUp(manual = true) {
  const map = new FakeMapWidget(undefined, manual);
  return { map, controller: new MarkerController(map) };
}

/**
 * Pins are placed by the spots with returning set to false, the outbound ones; the latitude
 * doubles as a label that the assertions read back.
 */
const spot = (lat: number, returning: boolean) => new Spot(lat, -43.2, returning);
const itinerary = (...spots: Spot[]) => new Itinerary('100', 'Centro X Barra', 'Viação', spots);
/**
 * Two outbound spots are the fewest that give both a start and an end pin, so the colour can be
 * checked on each of them.
 */
const coloured = (color: string) =>
  new Itinerary('100', 'Centro X Barra', 'Viação', [spot(1, false), spot(2, false)], color);

// Some tests pin the system clock with setSystemTime; without this reset the pinned date would
// leak into the tests after them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('icon by the age of the report', () => {
  const controller = new MarkerController(new FakeMapWidget());

  // Each limit belongs to the older band: 299 s is still green, 300 s is yellow, 599 s is still
  // yellow and 600 s is red. A stamp slightly ahead of the phone counts as fresh, while one far
  // ahead is treated like an unreadable time.
  it.each([
    ['4 min 59 s', 299, MarkerIcon.GOOD],
    ['5 min', 300, MarkerIcon.AVG],
    ['9 min 59 s', 599, MarkerIcon.AVG],
    ['exactly 10 min', 600, MarkerIcon.BAD],
    ['10 min 1 s', 601, MarkerIcon.BAD],
    ['stamped 1 min ahead of the phone', -60, MarkerIcon.GOOD],
    ['stamped 1 h ahead, unreadable', -3600, MarkerIcon.BAD],
  ])('%s gives %s', (_, seconds, icon) => {
    expect(controller.getIconPath(new Date(NOW - seconds * 1000), NOW)).toBe(icon);
  });

  it('an unreadable time gives the red icon', () => {
    expect(controller.getIconPath(new Date(NaN), NOW)).toBe(MarkerIcon.BAD);
  });

  it('addresses the images in the widget folder', () => {
    expect([MarkerIcon.GOOD, MarkerIcon.AVG, MarkerIcon.BAD]).toEqual([
      'assets/img/bus_green.png',
      'assets/img/bus_yellow.png',
      'assets/img/bus_red.png',
    ]);
  });
});

describe('age in words', () => {
  const controller = new MarkerController(new FakeMapWidget());

  // The unit is chosen before rounding: 59.6 s is below a minute, so it stays in seconds and
  // rounds up to 60. 90 s is 1.5 minutes and reads 2, and 30 h is 1.25 days and reads 1. Small
  // negative ages are shown as 0, large ones as a question mark.
  it.each([
    [30, '30 segundos'],
    [59.6, '60 segundos'],
    [90, '2 minutos'],
    [2 * 3600, '2 horas'],
    [30 * 3600, '1 dias'],
    [36 * 3600, '2 dias'],
    [-2.5, '0 segundos'],
    [-119, '0 segundos'],
    [-7200, '?'],
  ])('%s s reads "%s"', (seconds, words) => {
    expect(controller.prepareTimestamp(new Date(NOW - seconds * 1000), NOW)).toBe(words);
  });

  // The singular follows the rounded number, not the raw age: 30 h is 1.25 days, rounds to 1 and
  // reads "1 day". The Portuguese table above keeps the plural there, "1 dias".
  it.each([
    [1, '1 second'],
    [30, '30 seconds'],
    [90, '2 minutes'],
    [3600, '1 hour'],
    [30 * 3600, '1 day'],
    [-2.5, '0 seconds'],
  ])('in English, %s s reads "%s"', (seconds, words) => {
    const english = new MarkerController(new FakeMapWidget(), undefined, EN);
    expect(english.prepareTimestamp(new Date(NOW - seconds * 1000), NOW)).toBe(words);
  });

  it('an unreadable time reads "?"', () => {
    expect(controller.prepareTimestamp(new Date(NaN), NOW)).toBe('?');
  });
});

describe('marker title', () => {
  const controller = new MarkerController(new FakeMapWidget());

  it('is four indented lines between line breaks, ending in eight blanks', () => {
    // The blanks and line breaks are compared exactly, so a change of indentation in the title
    // fails here. The speed of 12.5 is rounded up to 13, and 90 s to 2 minutes.
    expect(controller.formatInfoWindow(bus('A12345', { age: 90, speed: 12.5 }), NOW)).toBe(
      '\n' +
        '            A12345 (100)\n' +
        '            Velocidade: 13 Km/h\n' +
        '            Direção: Centro X Barra\n' +
        '            Atualizado há 2 minutos\n' +
        '        ',
    );
  });

  it('is written in English with the English table', () => {
    const english = new MarkerController(new FakeMapWidget(), undefined, EN);
    expect(english.formatInfoWindow(bus('A12345', { age: 60, speed: 12.5 }), NOW)).toBe(
      '\n' +
        '            A12345 (100)\n' +
        '            Speed: 13 km/h\n' +
        '            Direction: Centro X Barra\n' +
        '            Updated 1 minute ago\n' +
        '        ',
    );
  });

  it('tells an unreadable time as "?"', () => {
    const unknown = new Bus('100', 'B1', 0, 0, -22.9, -43.2, 'Centro', 'not a time');
    expect(controller.formatInfoWindow(unknown, NOW)).toContain('            Atualizado há ?\n');
  });
});

describe('bus markers', () => {
  it('adds a marker with icon, size and title, and leaves the camera to the framing', async () => {
    const { map, controller } = setUp();
    controller.setMarker(bus('A1', { age: 400, lat: -22.91 }), NOW);
    controller.setMarker(bus('A2', { lat: -22.92 }), NOW);
    // A marker enters the controller's map on delivery, not on request, so code that reads markers
    // right after setMarker does not find it yet.
    expect(controller.markers.size).toBe(0);
    await map.deliver();
    expect(map.markers.map((m) => m.options.icon)).toEqual([
      { url: MarkerIcon.AVG, width: 36, height: 42 },
      { url: MarkerIcon.GOOD, width: 36, height: 42 },
    ]);
    expect([...controller.markers.keys()]).toEqual(['A1', 'A2']);
    expect(map.cameraTargets).toEqual([]);
  });

  it('a second report moves the marker and brings its icon up to it, its title once opened; the camera stays', async () => {
    // Opening a popup passes no time along, so the age in its text comes from the system clock,
    // which has to stand at NOW for the minutes below to hold.
    vi.setSystemTime(NOW);
    const { map, controller } = setUp();
    controller.setMarker(bus('A1', { lat: -22.91 }), NOW);
    await map.deliver();
    const [marker] = map.markers;
    controller.setMarker(bus('A1', { lat: -22.95, age: 400, speed: 40 }), NOW);
    expect(map.markers).toEqual([marker]);
    expect(marker!.position).toEqual({ lat: -22.95, lng: -43.2 });
    expect(marker!.image).toBe(MarkerIcon.AVG);
    // While the popup is closed the title is left stale, still at the first report's 20; opening
    // it writes the current text. The age of 400 s is 6.67 minutes and reads 7.
    expect(marker!.title).toContain('Velocidade: 20 Km/h');
    marker!.open();
    expect(marker!.title).toContain('Velocidade: 40 Km/h');
    expect(marker!.title).toContain('Atualizado há 7 minutos');
    // With the popup now open, a new report rewrites the title at once instead of waiting for the
    // next opening.
    controller.setMarker(bus('A1', { lat: -22.96, age: 0, speed: 30 }), NOW);
    expect(marker!.title).toContain('Velocidade: 30 Km/h');
    expect(map.cameraTargets).toEqual([]);
  });

  it('a report that arrives while its marker is being added is shown once it is delivered', async () => {
    const { map, controller } = setUp();
    controller.setMarker(bus('A1', { lat: -22.91 }), NOW);
    // Reports for a marker under way must not request a second one, or the bus would stand on the
    // map twice. The last report wins: latitude -22.94, and an age of 700 s, which is red.
    controller.setMarker(bus('A1', { lat: -22.93 }), NOW);
    controller.setMarker(bus('A1', { lat: -22.94, age: 700 }), NOW);
    expect(map.requestedMarkers).toHaveLength(1);
    await map.deliver();
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]!.position).toEqual({ lat: -22.94, lng: -43.2 });
    expect(map.markers[0]!.image).toBe(MarkerIcon.BAD);
  });

  it('the clock alone turns a marker yellow at 5 min and red at 10 min, touching only what changed', async () => {
    vi.setSystemTime(NOW);
    const { map, controller } = setUp();
    controller.setMarker(bus('A1', { age: 3 * 60 }), NOW);
    controller.setMarker(bus('A2', { age: 0 }), NOW);
    await map.deliver();
    const [old, fresh] = map.markers;
    old!.open();
    const at = (minutes: number) => NOW + minutes * 60_000;
    // Two minutes on, the first bus is 180 + 120 = 300 s old and turns yellow. The second is 120 s
    // old, and its closed popup leaves nothing to update, hence its count of 0 changes.
    controller.refreshAges(at(2));
    expect([old!.image, fresh!.image]).toEqual([MarkerIcon.AVG, MarkerIcon.GOOD]);
    expect(old!.title).toContain('Atualizado há 5 minutos');
    expect(fresh!.changes).toBe(0);
    const changes = old!.changes;
    // At 301 s both the icon and the words "5 minutos" are the same as before, so the widget must
    // not be called again.
    controller.refreshAges(at(2) + 1000);
    expect(old!.changes).toBe(changes);
    controller.refreshAges(at(7));
    expect([old!.image, fresh!.image]).toEqual([MarkerIcon.BAD, MarkerIcon.AVG]);
  });

  it.each([
    ['just under 5 min', 299, MarkerIcon.GOOD],
    ['at 5 min', 300, MarkerIcon.AVG],
    ['just under 10 min', 599, MarkerIcon.AVG],
    ['at 10 min', 600, MarkerIcon.BAD],
  ])('the clock turns a marker reported %s ago to its band on time', async (_, seconds, icon) => {
    const { map, controller } = setUp();
    controller.setMarker(bus('A1', { age: 0 }), NOW);
    await map.deliver();
    controller.refreshAges(NOW + seconds * 1000);
    expect(map.markers[0]!.image).toBe(icon);
  });

  it('a time stamped too far ahead turns green once the clock reaches it', async () => {
    const { map, controller } = setUp();
    // The stamp is 180 s ahead. After 59 s it is still 121 s ahead and red; after 60 s it is 120 s
    // ahead, which is the most that still counts as fresh.
    controller.setMarker(bus('A1', { age: -180 }), NOW);
    await map.deliver();
    expect(map.markers[0]!.image).toBe(MarkerIcon.BAD);
    controller.refreshAges(NOW + 59_000);
    expect(map.markers[0]!.image).toBe(MarkerIcon.BAD);
    controller.refreshAges(NOW + 60_000);
    expect(map.markers[0]!.image).toBe(MarkerIcon.GOOD);
  });

  it('the per-second refresh touches only a marker whose popup is open, and only its text', async () => {
    vi.setSystemTime(NOW);
    const { map, controller } = setUp();
    controller.setMarker(bus('A1', { age: 10 }), NOW);
    controller.setMarker(bus('A2', { age: 10 }), NOW);
    await map.deliver();
    const [open, closed] = map.markers;
    open!.open();
    // With true as second argument only open popups are refreshed, and only their text. At 310 s
    // the icon would be due to turn yellow, yet it stays green until a full refresh or a new
    // report.
    controller.refreshAges(NOW + 5 * 60_000, true);
    expect(open!.title).toContain('Atualizado há 5 minutos');
    expect(open!.image).toBe(MarkerIcon.GOOD);
    expect(closed!.changes).toBe(0);
    open!.popupOpen = false;
    // The age is now 370 s and would read 6 minutes; the text staying at 5 shows that a closed
    // popup is skipped.
    controller.refreshAges(NOW + 6 * 60_000, true);
    expect(open!.title).toContain('Atualizado há 5 minutos');
  });

  it('shows the heading of a moving bus only, and the line code when asked', async () => {
    const { map, controller } = setUp();
    controller.setMarker(bus('A1', { speed: 20 }), NOW);
    controller.setMarker(bus('A2', { speed: 0 }), NOW);
    await map.deliver();
    const [moving, standing] = map.markers;
    expect([moving!.heading, standing!.heading]).toEqual([90, undefined]);
    expect(moving!.code).toBeUndefined();
    // The switch is set before the report, the order in which the map view calls them, and the
    // next setMarker brings the code onto a marker that already exists.
    controller.showCodes(true);
    controller.setMarker(bus('A1', { speed: 0 }), NOW);
    expect([moving!.heading, moving!.code]).toEqual([undefined, '100']);
  });

  it('keepOnly removes the markers of buses missing from a list, delivered or under way', async () => {
    const { map, controller } = setUp();
    controller.setMarker(bus('A1'), NOW);
    controller.setMarker(bus('A2'), NOW);
    await map.deliver();
    // A3 is requested but not delivered when the list arrives, so there is no marker to remove
    // yet; it has to be dropped on arrival.
    controller.setMarker(bus('A3'), NOW);
    controller.keepOnly(new Set(['A1']));
    await map.deliver();
    await map.deliver();
    expect(map.busMarkers().map((m) => m.title.split('\n')[1]!.trim())).toEqual(['A1 (100)']);
    expect([...controller.markers.keys()]).toEqual(['A1']);
    expect(controller.locations).toHaveLength(1);
  });

  it('a clearing also removes markers delivered after it, and a bus then gets a new one', async () => {
    const { map, controller } = setUp();
    controller.setMarker(bus('A1'), NOW);
    controller.setMarker(bus('A2'), NOW);
    // A partial delivery leaves one request open when the clearing comes. The late marker must not
    // be taken for the new one of the same bus, so only the marker at -22.99 may remain.
    await map.deliver(1);
    controller.removeMarkers();
    controller.setMarker(bus('A2', { lat: -22.99 }), NOW);
    await map.deliver();
    await map.deliver();
    expect(map.markers.map((m) => m.position.lat)).toEqual([-22.99]);
    expect([...controller.markers.keys()]).toEqual(['A2']);
    expect(controller.locations).toHaveLength(1);
  });

  it('frames the buses and the route once every marker asked for is delivered', async () => {
    const { map, controller } = setUp();
    // With a single outbound spot there are no pins, so one delivery is enough to settle
    // everything. The returning spot still counts for the camera.
    controller.showTrajectory(itinerary(spot(-22.5, false), spot(-22.6, true)));
    controller.setMarker(bus('A1', { lat: -22.91 }), NOW);
    // The promise is kept and not awaited here: it settles only after the delivery below, so
    // awaiting it first would hang the test.
    const framed = controller.frameWhenDrawn();
    expect(map.cameraTargets).toEqual([]);
    await map.deliver();
    await framed;
    expect(map.cameraTargets).toEqual([
      [
        { lat: -22.91, lng: -43.2 },
        { lat: -22.5, lng: -43.2 },
        { lat: -22.6, lng: -43.2 },
      ],
    ]);
  });
});

describe('route', () => {
  it('draws through every spot, pins the first and the last outbound spot', async () => {
    const { map, controller } = setUp();
    // The route starts and ends with returning spots, so the pins belong at 2 and 4, not at the
    // ends of the line, while the polyline still runs through all five.
    controller.showTrajectory(
      itinerary(spot(1, true), spot(2, false), spot(3, false), spot(4, false), spot(5, true)),
    );
    await map.deliver();
    const [polyline] = map.polylines;
    expect(polyline!.options.points.map((p) => p.lat)).toEqual([1, 2, 3, 4, 5]);
    expect(polyline!.options).toMatchObject({ width: 6, zIndex: 4 });
    expect(controller.trajectory).toBe(polyline);
    // The end pin is asked for only once the start pin has been delivered.
    expect(map.pins().map((m) => m.options.title)).toEqual(['PONTO INICIAL']);
    await map.deliver();
    expect(map.pins().map((m) => [m.options.title, m.position.lat])).toEqual([
      ['PONTO INICIAL', 2],
      ['PONTO FINAL', 4],
    ]);
    expect(map.pins().map((m) => m.options.icon)).toEqual([
      { color: polyline!.options.color },
      { color: polyline!.options.color },
    ]);
    expect(map.cameraTargets).toEqual([]);
  });

  // A start and an end need two different outbound spots; with fewer, neither pin is drawn. Even
  // an empty route gets its polyline.
  it.each([
    ['no outbound spot', [spot(1, true), spot(2, true)]],
    ['one outbound spot', [spot(1, true), spot(2, false), spot(3, true)]],
    ['no spot at all', []],
  ])('with %s gets a polyline and no pins', async (_, spots) => {
    const { map, controller } = setUp();
    controller.showTrajectory(itinerary(...spots));
    await map.deliver();
    await map.deliver();
    expect(map.polylines).toHaveLength(1);
    expect(map.pins()).toEqual([]);
  });

  /** A route with both pins and one bus, all delivered. */
  async function drawn() {
    const { map, controller } = setUp();
    controller.showTrajectory(itinerary(spot(1, false), spot(2, false)));
    controller.setMarker(bus('A1'), NOW);
    // Two deliveries are needed because the end pin is requested only after the start pin has
    // arrived. The three markers are the two pins and the bus.
    await map.deliver();
    await map.deliver();
    expect(map.markers).toHaveLength(3);
    return { map, controller };
  }

  // The three numbers are the buses, pins and polylines left afterwards. No single call clears a
  // whole route: hideTrajectory leaves the pins and removeMarkers leaves the line, so a full
  // clearing needs both.
  it.each([
    [
      'removeMarkers takes the pins with the buses and leaves the polyline',
      'removeMarkers',
      0,
      0,
      1,
    ],
    ['hideTrajectory takes the polyline and leaves the pins and buses', 'hideTrajectory', 1, 2, 0],
    ['removeBusMarkers leaves the pins and the polyline', 'removeBusMarkers', 0, 2, 1],
  ] as const)('%s', async (_, operation, buses, pins, polylines) => {
    const { map, controller } = await drawn();
    controller[operation]();
    await map.deliver();
    expect([map.busMarkers().length, map.pins().length, map.polylines.length]).toEqual([
      buses,
      pins,
      polylines,
    ]);
  });

  // In the adjusted case each channel moves towards 255: red from 212 to 228, green from 52 to
  // 129, blue from 44 to 124. The pins must take the adjusted colour, not the one from the feed.
  it.each([
    ['a clear colour as it is', '#1565c0', '#1565c0'],
    ['a colour close to a marker, adjusted', '#d4342c', '#e4817c'],
  ])('draws the route and its pins in the feed colour: %s', async (_, feed, drawn) => {
    const { map, controller } = setUp();
    controller.showTrajectory(coloured(feed));
    await map.deliver();
    await map.deliver();
    expect(map.polylines[0]!.options.color).toBe(drawn);
    expect(map.pins().map((pin) => pin.options.icon)).toEqual([{ color: drawn }, { color: drawn }]);
  });

  it('removes a polyline and pins that are delivered after they were cleared', async () => {
    const { map, controller } = setUp();
    controller.showTrajectory(itinerary(spot(1, false), spot(2, false)));
    controller.hideTrajectory();
    controller.removeMarkers();
    await map.deliver();
    await map.deliver();
    expect(map.polylines).toEqual([]);
    expect(map.pins()).toEqual([]);
    // The single request is the start pin's. Since it was cleared before it arrived, the end pin
    // must not be asked for at all.
    expect(map.requestedMarkers).toHaveLength(1);
    expect(controller.trajectory).toBeUndefined();
  });

  it('a second route replaces the first, pins and polyline', async () => {
    const { map, controller } = setUp();
    controller.showTrajectory(itinerary(spot(1, false), spot(2, false)));
    await map.deliver();
    await map.deliver();
    controller.showTrajectory(itinerary(spot(7, false), spot(8, false)));
    // The pins arrive one after the other, so several rounds are needed before the new route is
    // complete and the old one is gone.
    for (let i = 0; i < 3; i++) await map.deliver();
    expect(map.polylines.map((p) => p.options.points[0]!.lat)).toEqual([7]);
    expect(map.pins().map((m) => m.position.lat)).toEqual([7, 8]);
  });

  it.each([
    ['the green bus', [28, 156, 76], false],
    ['near the yellow bus', [225, 170, 20], false],
    ['near the red bus', [200, 60, 60], false],
    ['the map background', [236, 234, 228], false],
    ['a strong blue', [40, 60, 220], true],
    ['a purple', [150, 40, 200], true],
  ] as const)('a route colour like %s is allowed: %s', (_, [r, g, b], allowed) => {
    expect(routeColourAllowed(r, g, b)).toBe(allowed);
  });

  it('colours are "#" and six lowercase hex digits, red and green never above the other two', () => {
    const { map, controller } = setUp();
    // These routes carry no colour of their own, so the controller picks one for each; the rules
    // are checked over many picks. Nothing is delivered, so the colours are read from the
    // requests.
    for (let i = 0; i < 200; i++) controller.showTrajectory(itinerary());
    for (const { options } of map.requestedPolylines) {
      expect(options.color).toMatch(/^#[0-9a-f]{6}$/);
      // Reads the channels two digits at a time: #1565c0 gives 21, 101 and 192. It would pass, as
      // 21 is at most 101 + 192 and 101 is at most 21 + 192. Blue has no such limit.
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(options.color.slice(at, at + 2), 16));
      expect(Math.max(r!, g!, b!)).toBeLessThanOrEqual(0xfe);
      expect(r).toBeLessThanOrEqual(g! + b!);
      expect(g).toBeLessThanOrEqual(r! + b!);
    }
  });
});
