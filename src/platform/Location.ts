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

export interface LocationService {
  /** Whether the fine-location permission is granted now. */
  checkPermission(): Promise<boolean>;
  /** Shows the rationale and, when the rider agrees, asks the platform; true when granted. */
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  /** Starts a watch; failures reported by the source go to `onError`, if given. */
  watchPosition(
    settings: LocationSettings,
    onFix: (position: Position) => void,
    onError?: (error: unknown) => void,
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
