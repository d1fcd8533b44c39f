// Display texts of the numbers in the roadbook rows and header.

/**
 * A distance as the rows show it: exactly two decimals with a comma, "12,50", "-0,50".
 * `toFixed` rounds the exact binary value and takes the larger magnitude on an exact tie, so halves
 * go away from zero and 1.005 (stored just below 1.005) stays "1,00". A value that rounds to zero
 * shows without a sign.
 */
export function rowNumberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const text = value.toFixed(2);
  return (text === '-0.00' ? '0.00' : text).replace('.', ',');
}

/** The heading as its shortest decimal text and a degree sign: 45°, 7.5°, 0°. */
export function headingText(cap: number): string {
  return `${Object.is(cap, -0) ? 0 : cap}°`;
}

/** A header value with its units: "2.40 km" with a point; 0 or a missing value is "0 km". */
export function headerValueText(value: number | null | undefined, unitsShort: string): string {
  const shown = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value.toFixed(2) : '0';
  return `${shown} ${unitsShort}`;
}

/** Degrees and decimal minutes with the hemisphere first: "N 45°01.234'", "E 006°00.000'". */
function degreesMinutes(value: number, positive: string, negative: string, digits: number): string {
  const hemisphere = value < 0 ? negative : positive;
  // Rounded to the thousandth of a minute first, so that 59.9996' carries into the next degree.
  const thousandths = Math.round(Math.abs(value) * 60_000);
  const degrees = Math.floor(thousandths / 60_000);
  const minutes = (thousandths % 60_000) / 1000;
  return `${hemisphere} ${String(degrees).padStart(digits, '0')}°${minutes.toFixed(3).padStart(6, '0')}'`;
}

/** The latitude and the longitude as a row shows them, each on a line of its own where one line is too narrow. */
export function coordinatesLines(latitude: number, longitude: number): [string, string] {
  return [degreesMinutes(latitude, 'N', 'S', 2), degreesMinutes(longitude, 'E', 'W', 3)];
}

/** A position as a row shows it: "N 45°01.234' E 006°00.000'". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${degreesMinutes(latitude, 'N', 'S', 2)} ${degreesMinutes(longitude, 'E', 'W', 3)}`;
}
