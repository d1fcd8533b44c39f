// What the rider is told about the location fixes: whether any arrive, how accurate the last one was,
// and whether the watch failed or the permission was refused. The controller feeds it from the watch;
// the meter panel shows it and draws the speed and heading from it as trustworthy or not.
import { Notifier } from '../bus/Notifier';
import { type Clock, type TimerHandle, Timers } from '../platform/Clock';
import { fixAccuracy, type LocationError } from '../platform/Location';

/** A fix older than this (ms since it arrived) no longer counts as a position. */
export const STALE_FIX_MS = 3000;
/**
 * A watch failure other than a refusal waits this long (ms) for a fix before the status gives up the
 * position: phones (and Chromium's emulation) report a passing "unavailable" or timeout between good fixes.
 */
export const TRANSIENT_ERROR_GRACE_MS = 1000;
/** Fixes less accurate than this (metres) are shown as weak. */
export const WEAK_FIX_M = 30;

export type GpsKind = 'none' | 'weak' | 'good';

export interface GpsReading {
  kind: GpsKind;
  /** The last fix's accuracy, whole metres; absent with no fix or a fix that reports none. */
  accuracy?: number;
  /** No fixes because the rider refused the location permission. */
  isDenied: boolean;
}

export const NO_GPS: GpsReading = { kind: 'none', isDenied: false };
const DENIED: GpsReading = { kind: 'none', isDenied: true };

/** The reading of a fresh fix with the accuracy it reports (metres, or undefined when it has none). */
export function fixReading(accuracy: number | undefined): GpsReading {
  if (accuracy === undefined) return { kind: 'good', isDenied: false };
  if (!Number.isFinite(accuracy)) return { kind: 'weak', isDenied: false };
  const metres = Math.round(accuracy);
  return { kind: accuracy > WEAK_FIX_M ? 'weak' : 'good', accuracy: metres, isDenied: false };
}

/** The status text: "No GPS", "GPS ±5 m", "Weak GPS ±45 m". */
export function gpsStatusText(reading: GpsReading): string {
  if (reading.kind === 'none') return reading.isDenied ? 'No GPS: location not allowed' : 'No GPS';
  const prefix = reading.kind === 'weak' ? 'Weak GPS' : 'GPS';
  return reading.accuracy === undefined ? prefix : `${prefix} ±${reading.accuracy} m`;
}

const sameReading = (a: GpsReading, b: GpsReading): boolean =>
  a.kind === b.kind && a.accuracy === b.accuracy && a.isDenied === b.isDenied;

export class GpsStatus {
  private reading: GpsReading = NO_GPS;
  private staleTimer: TimerHandle | undefined;
  private graceTimer: TimerHandle | undefined;
  /** When the last fix arrived (the clock's ms). */
  private lastFixAt = 0;
  /** When the first failure since the last fix came; undefined while none waits. */
  private failingSince: number | undefined;
  private readonly notifier = new Notifier();

  /** Its own timers, cleared by teardown. */
  private readonly clock: Timers;

  constructor(clock: Clock) {
    this.clock = new Timers(clock);
  }

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  getSnapshot = (): GpsReading => this.reading;

  /** A fix arrived; without another within `STALE_FIX_MS` the status falls back to "No GPS". */
  fix(coords: { accuracy?: unknown }): void {
    // One timer runs while fixes keep coming, and looks again when it fires: fixes arrive every second,
    // and a timer set and cleared for each of them costs the main thread more than the fix itself.
    this.lastFixAt = this.clock.now();
    this.failingSince = undefined;
    // A failure's wait is over: its timer would only wake to find that out (Chromium's emulation fails before
    // every fix, and so do some phones).
    if (this.graceTimer !== undefined) {
      this.clock.clearTimeout(this.graceTimer);
      this.graceTimer = undefined;
    }
    if (this.staleTimer === undefined) this.armStale(STALE_FIX_MS);
    this.set(fixReading(fixAccuracy(coords)));
  }

  /**
   * The watch reported a failure. A refusal ends the position at once; any other failure ends it unless
   * a fix follows within `TRANSIENT_ERROR_GRACE_MS` (the staleness rule still applies meanwhile).
   */
  error(error: LocationError): void {
    if (error.kind === 'denied') {
      this.clearTimers();
      this.set(DENIED);
      return;
    }
    if (this.reading.kind === 'none') {
      // No position shown, so nothing to wait for.
      this.clearTimers();
      this.set(NO_GPS);
      return;
    }
    // A run of failures waits from the first one: repeated errors do not keep a lost position alive.
    if (this.failingSince !== undefined) return;
    this.failingSince = this.clock.now();
    if (this.graceTimer === undefined) this.armGrace(TRANSIENT_ERROR_GRACE_MS);
  }

  /** The rider refused the permission, so no watch runs. */
  denied(): void {
    this.clearTimers();
    this.set(DENIED);
  }

  /** A watch has started: no fix yet, but nothing refused any more. */
  watching(): void {
    if (this.reading.isDenied) this.set(NO_GPS);
  }

  /** The watch has stopped (the screen went away). */
  teardown(): void {
    this.clearTimers();
    this.clock.clearAll();
    this.set(NO_GPS);
  }

  private armStale(ms: number): void {
    this.staleTimer = this.clock.setTimeout(() => {
      this.staleTimer = undefined;
      const left = this.lastFixAt + STALE_FIX_MS - this.clock.now();
      if (left > 0) this.armStale(left);
      else this.lost();
    }, ms);
  }

  private armGrace(ms: number): void {
    this.graceTimer = this.clock.setTimeout(() => {
      this.graceTimer = undefined;
      // A fix since then has ended the wait; a later failure waits its own grace.
      if (this.failingSince === undefined) return;
      const left = this.failingSince + TRANSIENT_ERROR_GRACE_MS - this.clock.now();
      if (left > 0) this.armGrace(left);
      else this.lost();
    }, ms);
  }

  private lost(): void {
    this.clearTimers();
    this.set(NO_GPS);
  }

  private clearTimers(): void {
    if (this.staleTimer !== undefined) this.clock.clearTimeout(this.staleTimer);
    if (this.graceTimer !== undefined) this.clock.clearTimeout(this.graceTimer);
    this.staleTimer = undefined;
    this.graceTimer = undefined;
    this.failingSince = undefined;
  }

  private set(next: GpsReading): void {
    // Most fixes repeat the reading shown; only a change is worth drawing.
    if (sameReading(next, this.reading)) return;
    this.reading = next;
    this.notifier.notify();
  }
}
