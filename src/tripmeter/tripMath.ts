// The tripmeter's arithmetic: distances between fixes, the calibration, adjustment steps with their
// wrap-around, and the display texts. Trips are held in kilometres; miles only appear in the steps
// and the texts.
import { DISTANCE_CALIBRATION_LIMIT } from '../storage/SettingsDB';

export const MILE_KM = 1.609344;
/** Adjustment steps, in the display unit (kilometres or miles). */
export const distanceStep = 0.1;
export const distanceStepSmall = 0.01;

export type TripId = 'trip1' | 'trip2';

export interface LayoutRecord {
  left: string;
  middle: string;
  right: string;
  enabled: boolean;
}

const EARTH_RADIUS_KM = 6371;

/** Haversine distance in kilometres between (lat1, lon1) and (lat2, lon2), all in degrees. */
export function calcCrow(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const sinPhi = Math.sin(((lat2 - lat1) * rad) / 2);
  const sinLambda = Math.sin(((lon2 - lon1) * rad) / 2);
  const h = sinPhi * sinPhi + sinLambda * sinLambda * Math.cos(lat1 * rad) * Math.cos(lat2 * rad);
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export const isMiles = (units: unknown): boolean => units === 'miles';

/**
 * What a counted fix's distance is multiplied by for a calibration of `percent` (the setting
 * `distanceCalibration`); a value that is not a number counts as 0, one beyond the range as its limit.
 */
export function calibrationFactor(percent: unknown): number {
  if (typeof percent !== 'number' || Number.isNaN(percent)) return 1;
  const p = Math.min(DISTANCE_CALIBRATION_LIMIT, Math.max(-DISTANCE_CALIBRATION_LIMIT, percent));
  return 1 + p / 100;
}

/** A counted fix never takes a trip below 0 (reversal counts down). */
export function advanceTrip(km: number, delta: number): number {
  const sum = km + delta;
  return Math.max(sum, 0);
}

/** The step in kilometres. */
export function stepKm(units: unknown, isSmall: boolean): number {
  const step = isSmall ? distanceStepSmall : distanceStep;
  return isMiles(units) ? step * MILE_KM : step;
}

// Steps are decimal amounts added over and over in binary floating point; rounding to 1e-9 km keeps
// 999.9 + 0.1 from landing a hair below the wrap and 0.3 - 0.1 - 0.1 - 0.1 a hair above 0.
const tidy = (km: number): number => Math.round(km * 1e9) / 1e9;

/** Up by one step; the counter wraps when the shown value reaches 1000 (km, or miles in miles mode). */
export function increasedKm(km: number, step: number, units: unknown): number {
  const next = tidy(km + step);
  const wrapKm = isMiles(units) ? 1000 * MILE_KM : 1000;
  return tidy(next / wrapKm) >= 1 ? tidy(next - wrapKm) : next;
}

/** Down by one step, stopping at 0. */
export function reducedKm(km: number, step: number): number {
  const next = tidy(km - step);
  return Math.max(next, 0);
}

/** The stored form of a trip: kilometres as decimal text with exactly five decimals. */
export function storedDistance(km: number): string {
  return km.toFixed(5);
}

/** Reads a stored trip: decimal text, or the number 0 after a reset; anything unreadable is 0. */
export function readStoredDistance(value: unknown): number {
  const km = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(km) ? km : 0;
}

/** Trip display text: two decimals, one from 1000 on. */
export function distanceText(km: number, units: unknown): string {
  const v = isMiles(units) ? km / MILE_KM : km;
  const two = v.toFixed(2);
  // Decided on the rounded text, so that 999.996 shows as 1000.0 rather than 1000.00.
  return Number(two) >= 1000 ? v.toFixed(1) : two;
}

/** Speed display text from whole km/h: whole mph in miles mode. */
export function speedText(kmh: number, units: unknown): string {
  return String(isMiles(units) ? Math.round(kmh / MILE_KM) : kmh);
}

/** The next enabled layout after `ix`, cyclically; the first layout is the fallback. */
export function nextLayout(ix: number, layouts: readonly (LayoutRecord | undefined)[] | undefined): number {
  for (let k = 1; k <= 3; k++) {
    const i = (ix + k) % 3;
    if (layouts?.[i]?.enabled) return i;
  }
  return 0;
}

/** A number the platform may give as null, NaN or a negative "unknown" marker, as a whole display value. */
export function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}
