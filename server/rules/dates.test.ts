import { describe, expect, it } from 'vitest';
import { readableDate } from './dates';

describe('readableDate', () => {
  it.each([
    ['2026-12-27T00:49:38.460Z', '26 dic 2026, 19:49'],
    ['2026-01-05T18:30:00.123Z', '5 ene 2026, 13:30'],
    // Past midnight in UTC is still the evening before in Guayaquil.
    ['2027-01-01T03:00:00.000Z', '31 dic 2026, 22:00'],
    ['2026-07-04T05:05:00Z', '4 jul 2026, 00:05'],
  ])('writes %s as %s, in Ecuador time', (stored, shown) => {
    expect(readableDate(stored)).toBe(shown);
  });

  it.each(['2026-02-01T10:00:00.000Z#7', '2026-13-40T99:00:00.000Z', 'ayer', '', '2026-01-05 18:30'])(
    'gives back %j, which is no ISO date in UTC, as it stands',
    (stored) => {
      expect(readableDate(stored)).toBe(stored);
    },
  );
});
