// Location: the fine-location permission, asked for with the app's own explanation first, and a
// watch that delivers one position per fix.
import type { LocationCoords } from '../bus/EventBus';

/** The texts of the explanation shown before the platform's own permission question. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
  /** Drawn light on dark, as the rest of the app is at night. */
  isNight?: boolean;
}

export interface LocationSettings {
  /** Metres the device must move before the next fix; 0 gives every fix. */
  distanceFilter: number;
  accuracy: 'high' | 'balanced' | 'low';
  /** Milliseconds between fixes. */
  interval: number;
  fastestInterval: number;
}

export interface Position {
  /**
   * `heading` and `speed` are always numbers: where the source knows none, speed is 0 and heading
   * is the last heading this watch delivered (0 before the first).
   */
  coords: LocationCoords;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

export type WatchHandle = number;

/**
 * Why a watch delivers no fixes: the rider refused the permission, the receiver has no position, or no
 * fix came in the time the source allows.
 */
export type LocationErrorKind = 'denied' | 'unavailable' | 'timeout';

export interface LocationError {
  kind: LocationErrorKind;
  message: string;
}

/** A source's failure in the app's terms; codes as the Geolocation API numbers them, anything else unavailable. */
export function locationError(raw: unknown): LocationError {
  const record = typeof raw === 'object' && raw !== null ? (raw as { code?: unknown; message?: unknown }) : {};
  const kind: LocationErrorKind = record.code === 1 ? 'denied' : record.code === 3 ? 'timeout' : 'unavailable';
  const message = typeof record.message === 'string' ? record.message : String(raw);
  return { kind, message };
}

/** Fixes reported less accurate than this (metres) add no distance and clear no waypoint. */
export const POOR_FIX_M = 50;

/** The fix's reported accuracy in metres; undefined when it has none (a recorded track may not). */
export function fixAccuracy(coords: { accuracy?: unknown }): number | undefined {
  const a = coords.accuracy;
  return typeof a === 'number' && !Number.isNaN(a) && a >= 0 ? a : undefined;
}

/** A fix whose own accuracy says it may lie further than `POOR_FIX_M` from where the rider is. */
export function isPoorFix(coords: { accuracy?: unknown }): boolean {
  const a = fixAccuracy(coords);
  return a !== undefined && a > POOR_FIX_M;
}

export interface LocationService {
  /** Whether the fine-location permission is granted now. */
  checkPermission(): Promise<boolean>;
  /** Shows the rationale and, when the rider agrees, asks the platform; true when granted. */
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  /**
   * Starts a watch; failures reported by the source go to `onError`, if given. The watch goes on after a
   * failure: a later fix may still come.
   */
  watchPosition(
    settings: LocationSettings,
    onFix: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}

/** The numbers a source may leave out (null, NaN), made into numbers as `Position` promises. */
export function completeCoords(
  raw: { latitude: number; longitude: number; heading?: number | null; speed?: number | null },
  lastHeading: number,
): { heading: number; speed: number } {
  const heading = typeof raw.heading === 'number' && Number.isFinite(raw.heading) ? raw.heading : lastHeading;
  const speed = typeof raw.speed === 'number' && Number.isFinite(raw.speed) ? raw.speed : 0;
  return { heading, speed };
}
