import type { Line } from './line';

/**
 * The leading integer of a code as sign and digits without leading zeros, so that codes of any
 * length compare exactly; null when the code has no leading integer.
 */
interface LeadingInteger {
  negative: boolean;
  digits: string;
}

const LEADING_INTEGER = /^\s*([+-]?)([0-9]+)/;

export function leadingInteger(code: string): LeadingInteger | null {
  const match = LEADING_INTEGER.exec(code);
  if (!match) return null;
  const digits = match[2]!.replace(/^0+/, '');
  // -0 is 0: the sign must not split equal values.
  return { negative: match[1] === '-' && digits !== '', digits };
}

function compareIntegers(a: LeadingInteger, b: LeadingInteger): number {
  if (a.negative !== b.negative) return a.negative ? -1 : 1;
  const magnitude =
    a.digits.length !== b.digits.length
      ? a.digits.length - b.digits.length
      : a.digits < b.digits
        ? -1
        : a.digits > b.digits
          ? 1
          : 0;
  return a.negative ? -magnitude : magnitude;
}

function compareKeys(a: LeadingInteger | null, b: LeadingInteger | null): number {
  if (a && b) return Math.sign(compareIntegers(a, b));
  if (a) return -1;
  if (b) return 1;
  return 0;
}

/** Numeric codes first by their leading integer, then every other code, all equal among them. */
export function compareLineCodes(a: string, b: string): number {
  return compareKeys(leadingInteger(a), leadingInteger(b));
}

/**
 * Sorts in place by the line order and returns the list. Stable, so equal codes keep their
 * relative order and the same list always comes out the same; each code is read once.
 */
export function sortLines<T extends Line>(lines: T[]): T[] {
  const keyed = lines.map((line) => ({ line, key: leadingInteger(line.Line) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  keyed.forEach((entry, index) => (lines[index] = entry.line));
  return lines;
}
