import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorUtils } from './color-utils';

afterEach(() => vi.restoreAllMocks());

describe('ColorUtils', () => {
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
});
