import { describe, expect, it } from 'vitest';
import { NumberFormatter } from './number_formatter';

describe('NumberFormatter', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [-3.25, -3.25],
    [12n, 12],
    ['  12,5 ', 12.5],
    ['3,', 3],
    ['1e3', 1000],
    // Too large for a number: no quantity, not Infinity.
    ['1e400', 0],
    ['-.5', -0.5],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    // No grouping separator: the comma becomes a second point and the text is unreadable.
    ['1,234.5', 0],
    [true, 0],
  ])('toDouble(%s) is %d', (input, expected) => {
    expect(NumberFormatter.toDouble(input)).toBe(expected);
  });

  it.each([
    [2.675, 2.68],
    [0.125, 0.13],
    // Halves go away from zero for negatives too, where Math.round would give -0.12.
    [-0.125, -0.13],
    [-2.675, -2.68],
    // The product is taken in double precision: 1.005 * 100 is 100.4999…
    [1.005, 1],
    [0.285, 0.28],
    ['12,345', 12.35],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
  ])('roundQty(%s) is %d', (input, expected) => {
    expect(NumberFormatter.roundQty(input)).toBe(expected);
  });

  it('roundQty never answers -0, which would be written to the database as a negative zero', () => {
    expect(Object.is(NumberFormatter.roundQty(-0.004), 0)).toBe(true);
    expect(Object.is(NumberFormatter.roundQty(-0), 0)).toBe(true);
  });

  it.each([
    [null, '0'],
    [NaN, '0'],
    [5, '5'],
    [-7, '-7'],
    [0.1, '0.1'],
    [1.5, '1.5'],
    [2.25, '2.25'],
    [10.1, '10.1'],
    [2.001, '2'],
    [1.005, '1'],
    [99.999, '100'],
    [-1.25, '-1.25'],
    // A tiny negative rest must not show as "-0".
    [-0.001, '0'],
  ])('formatDecimal(%j) is %s', (input, expected) => {
    expect(NumberFormatter.formatDecimal(input)).toBe(expected);
  });

  it.each([
    [0.1 + 0.2, 0.3, true],
    [1, 1.000001, true],
    [1, 1.00001, false],
    [-5, 5, false],
  ])('isEqual(%d, %d) is %s', (a, b, expected) => {
    expect(NumberFormatter.isEqual(a, b)).toBe(expected);
  });
});
