import { describe, expect, it } from 'vitest';
import { formatFecha } from './fecha';

describe('formatFecha', () => {
  it.each([
    ['23:59 on 31 December', new Date(2024, 11, 31, 23, 59, 59), '31-12-2024 23:59'],
    ['0:07 on 1 January', new Date(2025, 0, 1, 0, 7, 30), '01-01-2025 00:07'],
    ['9:05 on 3 March', new Date(2025, 2, 3, 9, 5), '03-03-2025 09:05'],
    ['noon on 29 February', new Date(2024, 1, 29, 12, 0), '29-02-2024 12:00'],
  ])('stamps %s from the local clock as dd-mm-yyyy HH:MM', (_, date, expected) => {
    expect(formatFecha(date)).toBe(expected);
    expect(formatFecha(date)).toHaveLength(16);
  });
});
