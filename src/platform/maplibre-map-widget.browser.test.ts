/*
 * Exercises the map widget on a real page, acting through its public methods and reading the
 * outcome from the DOM or from the underlying map in `native`. `makeWidget` puts a fresh element
 * in the document and records the widget in a shared list, which the hook after each test empties.
 * `native` exists only once the library has loaded and the map is made, so tests wait for `ready`
 * or for an added marker or line before they use it. Most checks turn on timing: what must have
 * happened at once, by the next frame, or not yet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from './fakes';
import type { MapOptions } from './map-widget';
import {
  BLANK_STYLE,
  loadMapLibre,
  MapLibreMapWidget,
  mapStyle,
  OSM_STYLE,
  type MapStyle,
} from './maplibre-map-widget';

const widgets: MapLibreMapWidget[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its widgets, so none is carried into the next
  // test. Tests that destroy their widget themselves have it destroyed a second time here, which
  // `destroy` must bear.
  for (const widget of widgets.splice(0)) widget.destroy();
  document.body.replaceChildren();
});

/**
 * The blank style is the default because it has no sources, so these tests depend on no tile
 * server. No labels are passed either, so names such as "3 buses" are the widget's own defaults.
 */
function makeWidget(style: MapStyle = BLANK_STYLE): {
  widget: MapLibreMapWidget;
  element: HTMLElement;
} {
  const element = document.createElement('div');
  // The map takes its size from its element, and an empty div would have no height. The fixed size
  // also settles how many degrees are in view at a given zoom, on which the camera tests rely.
  element.style.cssText = 'width: 360px; height: 560px; position: relative';
  document.body.append(element);
  const widget = new MapLibreMapWidget(element, style, new MemoryLog());
  widgets.push(widget);
  return { widget, element };
}

const OPTIONS: MapOptions = {
  mapType: 'normal',
  controls: { compass: true, myLocationButton: true, indoorPicker: false, zoom: false },
  camera: { target: { lat: -22.9083, lng: -43.1964 }, zoom: 12 },
};

const icon = { url: 'assets/img/bus_green.png', width: 36, height: 42 };
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('map style setting', () => {
  it.each([
    [undefined, OSM_STYLE],
    ['', OSM_STYLE],
    ['  ', OSM_STYLE],
    ['blank', BLANK_STYLE],
    ['https://tiles.example/style.json', 'https://tiles.example/style.json'],
  ])('%j gives its style', (setting, style) => {
    // `toBe` compares identity, so a setting that selects a built-in style must yield the shared
    // constant itself, not an equal copy.
    expect(mapStyle(setting)).toBe(style);
  });

  it('the default style credits OpenStreetMap; the blank one fetches nothing', () => {
    expect(JSON.stringify(OSM_STYLE.sources)).toContain('OpenStreetMap</a> contributors');
    expect(BLANK_STYLE.sources).toEqual({});
  });
});

describe('MapLibreMapWidget', () => {
  it('gets ready, then shows a compass without zoom buttons, a location button and credits', async () => {
    const { widget, element } = makeWidget();
    await widget.ready;
    widget.setOptions(OPTIONS);
    // `setOptions` returns nothing to wait for. The marker is asked for after it, so awaiting the
    // marker gives the controls and camera time to be in place.
    await widget.addMarker({ position: OPTIONS.camera.target, icon, title: 'x' });
    expect(element.querySelector('.maplibregl-ctrl-compass')).not.toBeNull();
    expect(element.querySelector('.maplibregl-ctrl-zoom-in')).toBeNull();
    expect(element.querySelector('.maplibregl-ctrl-geolocate')).not.toBeNull();
    expect(element.querySelector('.maplibregl-ctrl-attrib')).not.toBeNull();
    expect(widget.native!.getZoom()).toBe(12);
    // Four decimals allow a difference of 0.00005 degrees, about 5 metres on the ground, which
    // leaves room for rounding in the projection.
    expect(widget.native!.getCenter().lat).toBeCloseTo(-22.9083, 4);
  });

  it('a bus marker is one control at 36x42, named by its title; a tap shows the title as text', async () => {
    const { widget, element } = makeWidget();
    const title =
      '\n            <b>A1</b> (100)\n            Direção: <img src=x onerror=alert(1)>\n        ';
    const added = widget.addMarker({ position: OPTIONS.camera.target, icon, title });
    // Looked at before anything is awaited: an addition completes later, even when the library is
    // already loaded, as the `MapWidget` contract says.
    expect(element.querySelector('.kardelo-bus-marker')).toBeNull();
    await added;
    const image = element.querySelector<HTMLImageElement>('.kardelo-bus-marker img')!;
    expect(image.getAttribute('src')).toBe('assets/img/bus_green.png');
    expect([image.width, image.height]).toEqual([36, 42]);
    // The button around the picture already carries the name, so an empty `alt` keeps screen
    // readers from announcing the bus twice.
    expect(image.alt).toBe('');
    const marker = element.querySelector('.kardelo-bus-marker')!;
    expect([marker.getAttribute('role'), marker.getAttribute('aria-label')]).toEqual([
      'button',
      title.trim(),
    ]);
    // The tap lands on the picture, not on the button around it, so it has to reach the marker by
    // bubbling.
    image.click();
    const text = element.querySelector<HTMLElement>('.maplibregl-popup .kardelo-popup-text')!;
    expect(text.textContent).toBe(title.trim());
    // No child elements means that the tags in the title were shown as characters and not parsed.
    expect(text.children).toHaveLength(0);
    // `textContent` above still holds the indentation before the second line, while `innerText`
    // gives the text as rendered: the line break stays and the spaces around it collapse.
    expect(text.innerText.split('\n')).toEqual([
      '<b>A1</b> (100)',
      'Direção: <img src=x onerror=alert(1)>',
    ]);
  });

  it('a new image and title reach the marker and its open popup; nothing else is rebuilt', async () => {
    const { widget, element } = makeWidget();
    const marker = await widget.addMarker({
      position: OPTIONS.camera.target,
      icon,
      title: 'A1\nAtualizado há 3 segundos',
    });
    const image = element.querySelector<HTMLImageElement>('.kardelo-bus-marker img')!;
    expect(marker.popupOpen).toBe(false);
    image.click();
    expect(marker.popupOpen).toBe(true);
    marker.setImage('assets/img/bus_yellow.png');
    marker.setTitle('A1\nAtualizado há 5 minutos');
    // The very same element must still be there with only its `src` changed; a rebuilt marker
    // would lose focus and could drop its open popup.
    expect(element.querySelector('.kardelo-bus-marker img')).toBe(image);
    expect(image.getAttribute('src')).toBe('assets/img/bus_yellow.png');
    expect(element.querySelector('.kardelo-popup-text')!.textContent).toBe(
      'A1\nAtualizado há 5 minutos',
    );
    // A closed popup catches up when it opens again.
    image.click();
    expect(marker.popupOpen).toBe(false);
    marker.setTitle('A1\nAtualizado há 6 minutos');
    image.click();
    expect(element.querySelector('.kardelo-popup-text')!.textContent).toBe(
      'A1\nAtualizado há 6 minutos',
    );
  });

  it('a marker with a name and a title of now is named by the name, and builds its text on opening', async () => {
    const { widget, element } = makeWidget();
    // Counts the calls of `titleNow`, and the count also ends up in the text it returns.
    let asked = 0;
    await widget.addMarker({
      position: OPTIONS.camera.target,
      icon,
      title: 'A1\nAtualizado há 3 segundos',
      name: 'Bus A1 (100)',
      titleNow: () => `A1\nAtualizado há ${++asked} minutos`,
      heading: 45,
      code: '22A',
    });
    const marker = element.querySelector<HTMLElement>('.kardelo-bus-marker')!;
    expect(marker.getAttribute('aria-label')).toBe('Bus A1 (100)');
    expect(marker.querySelector('.kardelo-code')!.textContent).toBe('22A');
    expect(marker.querySelector<HTMLElement>('.kardelo-heading')!.style.transform).toBe(
      'rotate(45deg)',
    );
    // Neither adding the marker nor naming it may build the title; only opening the popup does.
    expect(asked).toBe(0);
    marker.click();
    // Reading 1 shows that the text comes from the first call, made by the tap; a call wasted
    // earlier would have made it 2.
    expect(element.querySelector('.kardelo-popup-text')!.textContent).toBe(
      'A1\nAtualizado há 1 minutos',
    );
  });

  it('a pin is the standard marker in the given colour, a picture named by its title, no control', async () => {
    const { widget, element } = makeWidget();
    await widget.addMarker({
      position: OPTIONS.camera.target,
      icon: { color: '#12ab34' },
      title: 'PONTO INICIAL',
    });
    const pin = element.querySelector('.kardelo-pin')!;
    expect(pin.getAttribute('aria-label')).toBe('PONTO INICIAL');
    // With the role of a picture and no `tabindex`, the pin is no stop on the way through the page
    // by keyboard, unlike a bus marker, which is a button.
    expect([pin.getAttribute('role'), pin.getAttribute('tabindex')]).toEqual(['img', null]);
    expect(pin.innerHTML).toContain('#12ab34');
  });

  it('moves a marker before the next frame and removes it later', async () => {
    const { widget, element } = makeWidget();
    const marker = await widget.addMarker({ position: OPTIONS.camera.target, icon, title: 'x' });
    const before = element.querySelector<HTMLElement>('.kardelo-bus-marker')!.style.transform;
    marker.setPosition({ lat: -22.91, lng: -43.2 });
    // Waits for one microtask only. No frame can be drawn within it, so the move must not depend
    // on an animation frame.
    await Promise.resolve();
    expect(element.querySelector<HTMLElement>('.kardelo-bus-marker')!.style.transform).not.toBe(
      before,
    );
    const removed = marker.remove();
    // `remove` has been called but not awaited, so the element must still be there; it goes by the
    // time the promise resolves.
    expect(element.querySelector('.kardelo-bus-marker')).not.toBeNull();
    await removed;
    expect(element.querySelector('.kardelo-bus-marker')).toBeNull();
  });

  it('groups buses closer than a finger apart under their count; a tap zooms in on them', async () => {
    const { widget, element } = makeWidget();
    await widget.ready;
    const at = (lat: number, lng: number) => ({ position: { lat, lng }, icon, title: 'x' });
    // 0.0004 degrees is 2 pixels at zoom 12, 0.05 far apart.
    const markers = await Promise.all([
      widget.addMarker(at(-22.9083, -43.1964)),
      widget.addMarker(at(-22.9087, -43.1968)),
      widget.addMarker(at(-22.9091, -43.196)),
      widget.addMarker(at(-22.95, -43.15)),
    ]);
    // Grouping is checked a frame after the markers were added, not as soon as their promises
    // resolve.
    await nextFrame();
    const group = element.querySelector<HTMLElement>('.kardelo-group')!;
    expect(group.textContent).toBe('3');
    expect([group.getAttribute('role'), group.getAttribute('aria-label')]).toEqual([
      'button',
      '3 buses',
    ]);
    // Grouped buses stay in the DOM with `hidden` set, so counting elements alone would give four.
    // Three are hidden behind the group and the far one remains.
    const shown = [...element.querySelectorAll<HTMLElement>('.kardelo-bus-marker')].filter(
      (bus) => !bus.hidden,
    );
    expect(shown).toHaveLength(1);
    group.click();
    // The listener is added after the tap, so this relies on the zoom being animated: had it ended
    // within the click, the event would be missed and the test would time out.
    await new Promise((resolve) => widget.native!.once('zoomend', resolve));
    await nextFrame();
    // Each zoom level doubles distances on screen, so the 2 pixels of zoom 12 are 16 at zoom 15
    // and go on growing until the buses stand apart and the group dissolves.
    expect(widget.native!.getZoom()).toBeGreaterThan(15);
    expect(element.querySelector('.kardelo-group')).toBeNull();
    expect(markers).toHaveLength(4);
  });

  it('stacks polylines by z-index, whatever the order they come in, and removes them', async () => {
    const { widget } = makeWidget();
    const points = [OPTIONS.camera.target, { lat: -22.95, lng: -43.25 }];
    const high = await widget.addPolyline({ points, color: '#ff0000', width: 6, zIndex: 4 });
    await widget.addPolyline({ points, color: '#00ff00', width: 3, zIndex: 1 });
    await widget.addPolyline({ points, color: '#0000ff', width: 3, zIndex: 9 });
    // Reads the style afresh on each call and keeps only the line layers, in drawing order with
    // the lowest first.
    const lineColours = () =>
      widget
        .native!.getStyle()
        .layers.filter((layer) => layer.type === 'line')
        .map((layer) => (layer.paint as Record<string, unknown>)['line-color']);
    // Added with z-indexes 4, 1 and 9, the lines must lie as 1, 4, 9, so the second one had to go
    // in beneath the first.
    expect(lineColours()).toEqual(['#00ff00', '#ff0000', '#0000ff']);
    const style = widget.native!.getStyle();
    expect(style.layers.find((l) => l.type === 'line')).toMatchObject({
      paint: { 'line-width': 3 },
    });
    await high.remove();
    expect(lineColours()).toEqual(['#00ff00', '#0000ff']);
  });

  it('fits the camera around every marker of the target and every point', async () => {
    const { widget } = makeWidget();
    const far = [
      { lat: -22.7, lng: -43.6 },
      { lat: -23.0, lng: -43.1 },
    ];
    const markers = await Promise.all(
      far.map((position) => widget.addMarker({ position, icon, title: 'x' })),
    );
    // Lies north and east of both markers, outside the box they span, so framing the markers alone
    // would not account for it.
    const route = { lat: -22.6, lng: -43.0 };
    // Overtaken at once by the wider request below, which must decide where the camera ends up.
    widget.animateCamera(markers.slice(0, 1));
    widget.animateCamera(markers, [route]);
    await new Promise((resolve) => widget.native!.once('moveend', resolve));
    const bounds = widget.native!.getBounds();
    // MapLibre takes coordinates as longitude then latitude, the reverse of the order in `LatLng`.
    for (const { lat, lng } of [...far, route]) expect(bounds.contains([lng, lat])).toBe(true);
  });

  it('bus markers stand before the style has come; lines wait for it', async () => {
    // Nothing listens there: the style never comes and the map never loads.
    const { widget, element } = makeWidget('http://127.0.0.1:9/style.json');
    // Neither promise is expected to settle, so flags record it instead of an `await` that would
    // never return.
    let ready = false;
    void widget.ready.then(() => (ready = true));
    let lined = false;
    void widget
      .addPolyline({ points: [OPTIONS.camera.target], color: '#ff0000', width: 3, zIndex: 1 })
      .then(() => (lined = true));
    await widget.addMarker({ position: OPTIONS.camera.target, icon, title: 'x' });
    expect(element.querySelector('.kardelo-bus-marker img')).not.toBeNull();
    // Gives a promise that settles too early a whole frame to show itself before the flags are
    // read.
    await nextFrame();
    expect({ ready, lined }).toEqual({ ready: false, lined: false });
  });

  it('a camera framed before the map loaded is kept when the options come', async () => {
    const { widget } = makeWidget();
    // About half a degree south and one degree west of the camera in `OPTIONS`. At zoom 12 a
    // degree of longitude is some 5800 pixels, so a map 360 wide shows only about 0.06 of one: had
    // the options' camera won, this point would be far out of view.
    const far = { lat: -23.4, lng: -44.2 };
    const marker = await widget.addMarker({ position: far, icon, title: 'x' });
    widget.animateCamera([marker]);
    await widget.ready;
    widget.setOptions(OPTIONS);
    await new Promise((resolve) => widget.native!.once('moveend', resolve));
    expect(widget.native!.getBounds().contains([far.lng, far.lat])).toBe(true);
  });

  it('destroyed before it was ready, it makes no map and answers nothing', async () => {
    const { widget, element } = makeWidget();
    // Called in the same turn as the constructor, before the library's promise can have answered.
    widget.destroy();
    let settled = false;
    // Both outcomes set the flag, because after an early `destroy` the promise must neither
    // resolve nor reject.
    widget.ready.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The library has loaded, so a live widget would have gone on to make its map by now.
    await loadMapLibre();
    await nextFrame();
    expect(settled).toBe(false);
    expect(element.querySelector('canvas')).toBeNull();
  });

  it('after destroy, requests answer with handles that do nothing', async () => {
    const { widget, element } = makeWidget();
    await widget.ready;
    widget.destroy();
    const marker = await widget.addMarker({ position: OPTIONS.camera.target, icon, title: 'x' });
    // The handle must take calls without throwing, and its `remove` must still resolve, so callers
    // need not check whether the map is gone.
    marker.setPosition({ lat: 0, lng: 0 });
    await marker.remove();
    expect(element.querySelector('canvas')).toBeNull();
  });
});
