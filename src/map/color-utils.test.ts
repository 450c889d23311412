/*
 * Checks the colour helpers against fixed values. `Math.random` is mocked where a draw matters, so
 * that results repeat, and `adjust` runs both with the real `routeColourClear` and with small
 * made-up conditions that isolate its search for the nearest mix. Mocks are restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorUtils, routeColourClear } from './color-utils';

afterEach(() => vi.restoreAllMocks());

describe('ColorUtils', () => {
  // 255 × 0.5 is 127.5, floored to 127; a draw just below 1 gives 254, so 255 is never reached.
  it.each([
    [0, 0],
    [0.5, 127],
    [0.99999, 254],
  ])('random maps %s to %s', (draw, channel) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(ColorUtils.random()).toBe(channel);
  });

  it('writes two lowercase digits per channel, padded', () => {
    expect(ColorUtils.RGBtoHex(0, 10, 254)).toBe('000afe');
  });

  it('draws all three channels again until the condition accepts them', () => {
    // The first three draws give 229, 0, 0, refused since 229 > 0; the next three give 51 each,
    // hex 33.
    const draws = [0.9, 0, 0, 0.2, 0.2, 0.2].values();
    vi.spyOn(Math, 'random').mockImplementation(() => draws.next().value!);
    const seen: number[][] = [];
    const color = ColorUtils.randomColor((r, g, b) => {
      seen.push([r, g, b]);
      return r <= g + b;
    });
    expect(seen).toEqual([
      [229, 0, 0],
      [51, 51, 51],
    ]);
    expect(color).toBe('333333');
  });

  it.each([
    ['a clear blue stays as it is', '#1565c0', '#1565c0'],
    ['a red near the old-report red is lightened', '#ff0000', '#ff7878'],
    ['the marker yellow itself is lightened', '#dca404', '#eac96b'],
    ['the marker green itself is lightened', '#1c9c4c', '#6ec08c'],
    ["the map's background is darkened", '#eceae4', '#aaa8a4'],
    ['white is darkened to a grey that shows on the map', '#ffffff', '#a8a8a8'],
    ['black stays black', '#000000', '#000000'],
  ])('%s: %s gives %s', (_, feed, drawn) => {
    // Pure red passes at 47% towards white, where green and blue become 120, hex 78; at 46% it is
    // still too near the old-report red.
    expect(ColorUtils.adjust(feed, routeColourClear)).toBe(drawn);
    expect(routeColourClear(...channels(drawn))).toBe(true);
  });

  it('mixes by the smallest share that passes, darker first on a tie', () => {
    const away = (from: number) => (red: number) => Math.abs(red - from) >= 10;
    // 50 is 10 from 60 after 5% towards white, from 40 only after 20% towards black.
    expect(ColorUtils.adjust('#323232', away(50))).toBe('#3c3c3c');
    // 128 gets 10 away after 8% either way: the darker one is taken.
    expect(ColorUtils.adjust('#808080', away(128))).toBe('#767676');
  });

  it.each([['#12345'], ['1234567'], ['#gggggg']])('%s is no colour', (feed) => {
    // The condition accepts everything, so only the format check can give undefined.
    expect(ColorUtils.adjust(feed, () => true)).toBeUndefined();
  });

  it('answers no colour when no mix passes', () => {
    expect(ColorUtils.adjust('#123456', () => false)).toBeUndefined();
  });
});

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}
