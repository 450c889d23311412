/*
 * Fixes the order of line codes: those starting with a number come first by value, and the rest
 * tie. Whole lists go through sortLines and single pairs through compareLineCodes.
 */
import { describe, expect, it } from 'vitest';
import { Line } from '../core/line';
import { compareLineCodes, sortLines } from './line-order';

const codes = (lines: Line[]) => lines.map((line) => line.Line);
const linesOf = (...list: string[]) => list.map((code, index) => new Line(code, `route ${index}`));

describe('line order', () => {
  it('puts numeric codes first by value, then lettered codes in their given order', () => {
    const lines = linesOf('100', 'SV443', '2', 'LECD', '10');
    expect(codes(sortLines(lines))).toEqual(['2', '10', '100', 'SV443', 'LECD']);
  });

  it('sorts in place and returns the same list', () => {
    const lines = linesOf('3', '1');
    expect(sortLines(lines)).toBe(lines);
    expect(codes(lines)).toEqual(['1', '3']);
  });

  it('keeps codes that compare equal in their given order, so every run gives one order', () => {
    const lines = linesOf('B', '10A', '2', '10', 'A', '010', ' 10');
    // "10A", "10", "010" and " 10" all count as 10, so they tie and stay in the order given; "B"
    // stays before "A" for the same reason.
    expect(codes(sortLines(lines))).toEqual(['2', '10A', '10', '010', ' 10', 'B', 'A']);
  });

  it.each([
    ['2', '10', -1],
    ['100', '10', 1],
    ['10A', '10', 0],
    ['10', '10B', 0],
    ['9X', '10', -1],
    ['007', '7', 0],
    [' 12', '12', 0],
    ['\t12', '11', 1],
    ['+7', '7', 0],
    ['-5', '3', -1],
    ['-10', '-5', -1],
    ['-0', '0', 0],
    ['1 2', '1', 0],
    ['99999999999999999999', '99999999999999999998', 1],
    ['99', 'A', -1],
    ['A1', '1', 1],
    ['SV1', 'LE2', 0],
    ['', 'A', 0],
    ['-', '+', 0],
    ['+-1', '5', 1],
    ['- 1', '5', 1],
    ['1', '٣', -1],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(compareLineCodes(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For a tie, -sign is -0, which toBe tells apart
    // from 0, so "|| 0" turns it into plain zero.
    expect(Math.sign(compareLineCodes(b, a))).toBe(-sign || 0);
  });
});
