import { describe, expect, it } from 'vitest';
import { centsOf, formatCents } from './amounts';

describe('amounts in whole cents', () => {
  it.each([
    [0.29, 29n],
    [0.57, 57n],
    [1.005, 100n],
    [250.999, 25099n],
    ['1250.456', 125045n],
    [' 12 ', 1200n],
    [1e21, 100000000000000000000000n],
    [1.5e-7, 0n],
    ['2.5E3', 250000n],
    [-1.555, -155n],
    [-0.001, 0n],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%s is %s cents', (amount, cents) => {
    expect(centsOf(amount)).toBe(cents);
  });

  it.each([
    [0n, '0'],
    [125000n, '1250'],
    [125050n, '1250.5'],
    [125005n, '1250.05'],
    [7n, '0.07'],
    [-205n, '-2.05'],
  ])('%s cents are written %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
