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

/** The three age colours of the bus images and the map's background, which a route avoids. */
const RESERVED_COLOURS: readonly (readonly [number, number, number])[] = [
  [28, 156, 76],
  [220, 164, 4],
  [212, 52, 44],
  [0xec, 0xea, 0xe4],
  [0xf2, 0xef, 0xe9],
];
/** Distance in RGB space below which two colours read as the same at a glance. */
const RESERVED_DISTANCE = 110;

/**
 * A random route colour: red and green never stronger than the other two channels together, and
 * clear of the marker colours and the map's background.
 */
export function routeColourAllowed(red: number, green: number, blue: number): boolean {
  if (red > green + blue || green > red + blue) return false;
  return routeColourClear(red, green, blue);
}

/** Clearly apart from the marker colours and the map's background, so that a route never
 * reads as a bus of some age nor fades into the map. */
export function routeColourClear(red: number, green: number, blue: number): boolean {
  return RESERVED_COLOURS.every(
    ([r, g, b]) => Math.hypot(red - r, green - g, blue - b) >= RESERVED_DISTANCE,
  );
}

/** The feed's colour of the route, darkened or lightened just enough to be clear; without
 * one, a random colour. */
export function routeColour(feed: string | undefined): string {
  const adjusted = feed === undefined ? undefined : ColorUtils.adjust(feed, routeColourClear);
  return adjusted ?? `#${ColorUtils.randomColor(routeColourAllowed)}`;
}
