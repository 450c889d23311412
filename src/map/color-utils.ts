/** Colours for the drawn routes: random ones, and a feed's own one made clear of the markers. */
export class ColorUtils {
  /** One channel value, a whole number from 0 to 254. */
  static random(): number {
    return Math.floor(255 * Math.random());
  }

  /** Six lowercase hexadecimal digits, red, green, blue. */
  static RGBtoHex(red: number, green: number, blue: number): string {
    return [red, green, blue].map((channel) => channel.toString(16).padStart(2, '0')).join('');
  }

  /** Draws red, green and blue until the condition, if any, accepts them. */
  static randomColor(condition?: (red: number, green: number, blue: number) => boolean): string {
    for (;;) {
      const red = ColorUtils.random();
      const green = ColorUtils.random();
      const blue = ColorUtils.random();
      if (!condition || condition(red, green, blue)) return ColorUtils.RGBtoHex(red, green, blue);
    }
  }

  /**
   * The colour nearest to `hex` ("#rrggbb") that the condition accepts, mixed towards black or
   * towards white by the smallest share that does it (in steps of 1%, darker first on a tie);
   * the colour itself when it passes, and undefined when no mix does.
   */
  static adjust(
    hex: string,
    condition: (red: number, green: number, blue: number) => boolean,
  ): string | undefined {
    if (!/^#[0-9a-f]{6}$/i.test(hex)) return undefined;
    const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    for (let step = 0; step <= 100; step++) {
      for (const towards of [0, 255]) {
        const [red, green, blue] = channels.map((channel) =>
          Math.round(channel + ((towards - channel) * step) / 100),
        ) as [number, number, number];
        if (condition(red, green, blue)) return `#${ColorUtils.RGBtoHex(red, green, blue)}`;
      }
    }
    return undefined;
  }
}
