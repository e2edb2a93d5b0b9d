import { describe, expect, it } from 'vitest';
import { pvpPago } from './products';

describe('pvpPago', () => {
  it.each([
    [10, 0.15, '8.50'],
    [10, 0.25, '7.50'],
    [3.333, 0, '3.33'],
    [0.25, 0.34, '0.17'],
    [4, undefined, '4.00'],
    [undefined, 0.1, null],
  ])('pvp_prod %s with descuento %s → %s', (pvp_prod, descuento, expected) => {
    expect(pvpPago({ pvp_prod, descuento })).toBe(expected);
  });
});
