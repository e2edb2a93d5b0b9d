/**
 * Rounds an amount to cents, halves upward, and writes it with exactly two
 * decimals: 12.5 → "12.50", 8.345 → "8.35", -1.005 → "-1.00".
 *
 * The rounding works on the amount's decimal form to 15 significant digits
 * (all that a double holds reliably) rather than on its binary value: 1.005
 * rounds to "1.01" although the nearest double lies a little below it, and the
 * noise of a computation such as 0.25 − 0.25 × 0.34 (0.16499999999999998) does
 * not decide a half. A value that is not finite is written as JavaScript
 * writes it ("NaN", "Infinity").
 */
export function roundCents(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const cents = toCents(amount);
  const sign = cents < 0 ? '-' : '';
  const digits = BigInt(Math.abs(cents)).toString().padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The amount in whole cents, halves upward, by the rule of `roundCents`:
 * 1.005 → 101, 0.1 + 0.2 → 30. Both the app and the backend compare amounts
 * this way, so that they never disagree about a cent. Not finite: NaN.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return Number.NaN;
  // Math.round takes halves toward +∞, which is "halves upward" for both signs.
  return Math.round(shiftDecimalPoint(amount, 2)) + 0;
}

/** `amount` × 10^places, computed on its decimal text so that no binary error creeps in. */
function shiftDecimalPoint(amount: number, places: number): number {
  const [mantissa, exponent = '0'] = amount.toPrecision(15).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}
