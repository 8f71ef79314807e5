// Rounding of the shop: to the nearest integer, halves away from zero.
// Math.round rounds -2.5 to -2, which would shift a refund by one Rupiah.

export function roundHalfAway(value: number): number {
  if (!Number.isFinite(value)) return value;
  const r = Math.round(Math.abs(value));
  return value < 0 ? (r === 0 ? 0 : -r) : r;
}

/**
 * Rounds to `digits` decimal places, halves away from zero, as the number
 * reads: 1.005 is stored as 1.00499999…, yet its shortest text is "1.005",
 * so it rounds to 1.01, while 2.4999999999999996 stays below the half.
 */
export function roundToPlaces(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  // Shifting the decimal point in the text is exact, unlike multiplying by 10^digits.
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const scaled = Number(`${mantissa}e${Number(exponent) + digits}`);
  // From 2^52 on a double has no fraction left to round.
  if (scaled >= 2 ** 52) return value;
  const out = Number(`${Math.round(scaled)}e${-digits}`);
  return value < 0 && out !== 0 ? -out : out;
}
