// The distance adjuster's digit arithmetic. Each digit turns on its own: 9 goes to 0 without a carry and
// 0 to 9 without a borrow, so the rider can set one figure without disturbing the others.

export type Direction = 1 | -1;

/** The places the adjuster shows, from the hundreds down to the hundredths. */
export const PLACES = [100, 10, 1, 0.1, 0.01] as const;
export type Place = (typeof PLACES)[number];

/**
 * The stored trip distance as a number of kilometres. The setting holds decimal text, or the number 0
 * after a reset; anything unreadable counts as 0 so that a bad row can still be corrected here.
 */
export function readDistance(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

// Places as whole hundredths, so that 0.1 and 0.01 do not bring their binary fractions into the division.
function hundredths(place: Place): number {
  return Math.round(place * 100);
}

/** The digit shown at `place` for distance `d`; places above the hundreds are not shown. */
export function digitAt(d: number, place: Place): number {
  const h = Math.round(d * 100);
  const unit = hundredths(place);
  return Math.floor(h / unit) - 10 * Math.floor(h / (10 * unit));
}

/** The five digits of the adjuster, hundreds first. */
export function digitsOf(d: number): number[] {
  return PLACES.map((place) => digitAt(d, place));
}

/** The distance after a plus (+1) or minus (-1) at `place`, unrounded. */
export function stepDistance(d: number, place: Place, direction: Direction): number {
  const digit = digitAt(d, place);
  let next: number;
  if (digit === 0 && direction === -1) next = d + 9 * place;
  else if (digit === 9 && direction === 1) next = d - 9 * place;
  else next = d + place * direction;
  if (next >= 1000) return next - 1000;
  if (next < 0) return Math.abs(next);
  return next;
}

/** The stored text of an adjusted distance. */
export function distanceText(d: number): string {
  return d.toFixed(2);
}
