// The wheel size field's rule: a whole number of millimetres within the range a real wheel has, or the reason
// the text is refused, in the rider's words.
import { WHEEL_SIZE_RANGE } from '../storage/SettingsDB';

const { min, max } = WHEEL_SIZE_RANGE;

export type WheelSizeReading = { readonly value: number } | { readonly reason: string };

/** A "mm" after the digits is taken as the rider means it. */
const DIGITS = /^(\d+)(?:\s*mm)?$/i;

/** What a typed text means: the wheel size it gives, or why it gives none. */
export function readWheelSize(text: string): WheelSizeReading {
  const plain = text.trim();
  if (plain === '') return { reason: `Enter the wheel circumference in mm, from ${min} to ${max}` };
  const match = DIGITS.exec(plain);
  if (match === null) return { reason: `Digits only: the circumference in whole mm, from ${min} to ${max}` };
  const digits = match[1].replace(/^0+(?=\d)/, '');
  const value = Number(digits);
  if (value < min) return { reason: `${value} mm is too small for a wheel: enter ${min} to ${max} mm` };
  // A pasted run of digits is not written back out whole.
  const shown = digits.length <= 8 ? `${digits} mm` : 'That';
  if (value > max) return { reason: `${shown} is too large for a wheel: enter ${min} to ${max} mm` };
  return { value };
}

/** True for a stored wheel size the field would take. */
export const isWheelSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
