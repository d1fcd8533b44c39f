// The GPS calibration field's arithmetic: tenths of a percent from −20 to +20, typed or stepped.
import { DISTANCE_CALIBRATION_LIMIT as CALIBRATION_LIMIT } from '../storage/SettingsDB';

export const CALIBRATION_STEP = 0.1;

const tenths = (value: number): number => Math.round(value * 10) / 10;
const clamp = (value: number): number => Math.min(CALIBRATION_LIMIT, Math.max(-CALIBRATION_LIMIT, value));

/** The stored setting as a number in range; anything unreadable is 0. */
export function storedCalibration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? tenths(clamp(value)) : 0;
}

/** The field's text for a calibration: one decimal, a plus sign above 0 ("+2.0", "0.0", "-1.5"). */
export function calibrationText(value: unknown): string {
  const v = storedCalibration(value);
  // Math.round leaves -0 after rounding a small negative; it reads as 0.
  if (v === 0) return '0.0';
  return v > 0 ? `+${v.toFixed(1)}` : v.toFixed(1);
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The calibration a typed text means, rounded to tenths; undefined while the text is no number in range.
 * A decimal comma, a typographic minus and a trailing "%" are taken as the rider means them.
 */
export function parseCalibration(text: string): number | undefined {
  const plain = text.trim().replace(/%$/, '').trim().replace(',', '.').replace('\u2212', '-');
  if (!NUMBER.test(plain)) return undefined;
  const value = Number(plain);
  if (!Number.isFinite(value) || Math.abs(value) > CALIBRATION_LIMIT) return undefined;
  const v = tenths(value);
  return v === 0 ? 0 : v;
}

/** One step of 0.1 % up or down from the stored value, stopping at the limits. */
export function stepCalibration(value: unknown, direction: 1 | -1): number {
  const v = tenths(clamp(storedCalibration(value) + direction * CALIBRATION_STEP));
  return v === 0 ? 0 : v;
}
