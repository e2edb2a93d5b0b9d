import { describe, expect, it } from 'vitest';
import { roundCents, toCents } from './cents';

describe('roundCents', () => {
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [7, '7.00'],
    [3.333, '3.33'],
    [0.125, '0.13'],
    // Decimal halves whose nearest double lies just below the half still round up.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [8.345, '8.35'],
    [1.004999, '1.00'],
    // Float noise of a computation does not decide a half.
    [0.1 + 0.2, '0.30'],
    [0.25 - 0.25 * 0.34, '0.17'],
    // Halves go upward, toward +∞, for negative amounts too; no "-0.00".
    [-1.005, '-1.00'],
    [-1.006, '-1.01'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [1234567.891, '1234567.89'],
  ])('%s → %s', (amount, text) => {
    expect(roundCents(amount)).toBe(text);
  });
});

describe('toCents', () => {
  it.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    [12.5, 1250],
    [-1.005, -100],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])('%s → %s cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });
});
