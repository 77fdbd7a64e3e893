/** Nearest whole number, an exact half away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no "-0"
}

/** A whole number as shown: no decimal point, no thousands separators. */
export function whole(value: number): string {
  const n = roundHalfAwayFromZero(value);
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/** A JSON value as the backend sent it, for texts that repeat it unchanged. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
