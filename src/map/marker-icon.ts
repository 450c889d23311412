/** The bus marker images, addressed the way the map widget reads the app's files, and their size. */
export class MarkerIcon {
  static readonly BASE = 'assets/img';
  /** Report less than 5 minutes old. */
  static readonly GOOD = `${MarkerIcon.BASE}/bus_green.png`;
  /** Report from 5 to under 10 minutes old. */
  static readonly AVG = `${MarkerIcon.BASE}/bus_yellow.png`;
  /** Report 10 minutes old or older, or of unknown age. */
  static readonly BAD = `${MarkerIcon.BASE}/bus_red.png`;
  static readonly WIDTH = 36;
  static readonly HEIGHT = 42;
}
