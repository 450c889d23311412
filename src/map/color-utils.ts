/** Random colours for the drawn routes. */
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
}
