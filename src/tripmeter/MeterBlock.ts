// The meter panel's logic: the two trip distances and how fixes, wheel pulses, key actions and
// roadbook synchronisation change them, the speed and heading of the latest fix, the waypoint
// information attached to it, and the layout shown. The view reads the snapshot and redraws on the
// change notification.

import { handleActions } from '../bus/actions';
import type { EnrichedFix, EventBus, StatusEntry } from '../bus/EventBus';
import { Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import { type Clock, type TimerHandle, Timers } from '../platform/Clock';
import type { Log } from '../platform/Log';
import { countFix, type DistanceState } from './distanceRule';
import {
  advanceTrip,
  calibrationFactor,
  distanceText,
  increasedKm,
  type LayoutRecord,
  nextLayout,
  readStoredDistance,
  reducedKm,
  speedText,
  stepKm,
  storedDistance,
  type TripId,
  wholeOrZero,
} from './tripMath';

/** The settings the panel reads and writes; the settings store satisfies it. */
export interface MeterSettings {
  distanceValue: unknown;
  distanceValue2: unknown;
  ixCurrentTripmeterLayout: number;
  readonly units: string;
  readonly layouts: readonly LayoutRecord[] | undefined;
  readonly autosyncTrip1: boolean;
  readonly autosyncTrip2: boolean;
  readonly trip1FromSensor: boolean;
  readonly trip2FromSensor: boolean;
  readonly wheelSize: number;
  /** Percent added to every distance a counted fix adds; absent counts as 0. */
  readonly distanceCalibration?: unknown;
  update(changes: { distanceValue: string; distanceValue2: string }): Promise<unknown> | undefined;
}

/** The speed zone as the waypoint engine holds it (restored after a restart); the engine satisfies it. */
export interface SpeedZoneSource {
  readonly isSpeedLimit: boolean | undefined;
  readonly isSpeedWarning: boolean | undefined;
  readonly cSpeed: number | undefined;
  /** Called after the engine's state changed (its stored state read, among others). */
  subscribe(listener: () => void): () => void;
}

export interface MeterBlockDeps {
  bus: EventBus;
  settings: MeterSettings;
  clock: Clock;
  log: Log;
  /** Where the speed zone stands until the first fix arrives. */
  zone?: SpeedZoneSource;
}

/** The waypoint and speed-zone fields of the latest fix, as the engine enriched it. */
export type WaypointInfo = Pick<
  EnrichedFix,
  'ixWPOpen' | 'dDistanceToWP' | 'capToWP' | 'isSpeedLimit' | 'isSpeedWarning' | 'cSpeed'
>;

/** Everything the view shows, as one immutable value per change. */
export interface MeterSnapshot extends WaypointInfo {
  distanceValue: number;
  distanceValue2: number;
  /** Display texts of the two trips and of the speed, in the current units. */
  sDistance: string;
  sDistance2: string;
  sSpeed: string;
  units: string;
  capValue: number;
  speedValue: number;
  ixCurrentLayout: number;
  rsLastWP: readonly StatusEntry[];
  /** The reference fix: the last one counted. */
  lastLocation?: EnrichedFix;
  /** The opacity each trip is heading for; the view eases to it over `fadeMs` (0: at once). */
  opacity: number;
  opacity2: number;
  fadeMs: number;
  fadeMs2: number;
  isTripReversed: boolean;
}

/** How trip 1 changed: by riding (a counted fix, a wheel pulse) or set (an adjustment, a reset, a sync). */
export type TripChange = 'ride' | 'set';

const FADE_OUT_MS = 300;
const FADE_IN_MS = 500;

// The fade itself is an opacity animation the compositor runs (the instruments' frame eases the figure there
// with Web Animations): the logic only sets where each trip's opacity is heading and how long it takes, and a
// timer for the end of each half.
interface Fade {
  timer?: TimerHandle;
  /** The synchronised value, applied when the fade-out ends; absent during the fade-in. */
  target?: number;
  /** What riding added to the trip since the sync, km: it lands on top of the synchronised value. */
  ridden: number;
  /**
   * The engine sends a sync in the middle of a fix's pass, before that fix reaches the panel, and the
   * synchronised distance already stands where that fix is: its step is not ridden after the sync.
   */
  awaitsOwnFix: boolean;
}

export class MeterBlock {
  readonly eventEmitter: EventBus;
  private readonly settings: MeterSettings;
  /** Its own timers, cleared by teardown. */
  private readonly clock: Timers;
  private readonly log: Log;
  private readonly subscriptions: Subscriptions;
  private readonly notifier = new Notifier();
  private readonly tripNotifier = new Notifier();

  distanceValue: number;
  distanceValue2: number;
  capValue = 0;
  speedValue = 0;
  lastLocation: EnrichedFix | undefined;
  private distance: DistanceState = {};
  ixCurrentLayout: number;
  rsLastWP: readonly StatusEntry[] = [];
  ixWPOpen: number | undefined;
  dDistanceToWP: number | undefined;
  capToWP: number | undefined;
  isSpeedLimit: boolean | undefined;
  isSpeedWarning: boolean | undefined;
  cSpeed: number | undefined;
  private opacities: Record<TripId, number> = { trip1: 1, trip2: 1 };
  private fadeMs: Record<TripId, number> = { trip1: 0, trip2: 0 };
  private fades: Partial<Record<TripId, Fade>> = {};
  private reversed = false;
  private shown = false;
  private readonly zone: SpeedZoneSource | undefined;
  private hasFix = false;
  private releaseZone: (() => void) | undefined;
  private snapshot: MeterSnapshot | undefined;
  private toldTrip: number;

  constructor({ bus, settings, clock, log, zone }: MeterBlockDeps) {
    this.eventEmitter = bus;
    this.zone = zone;
    this.settings = settings;
    this.clock = new Timers(clock);
    this.log = log;
    this.subscriptions = new Subscriptions(bus);
    this.distanceValue = readStoredDistance(settings.distanceValue);
    this.distanceValue2 = readStoredDistance(settings.distanceValue2);
    this.toldTrip = this.distanceValue;
    const ix = settings.ixCurrentTripmeterLayout;
    this.ixCurrentLayout = ix === 1 || ix === 2 ? ix : 0;
  }

  // --- lifecycle ------------------------------------------------------------------------------

  show(): void {
    if (this.shown) return;
    this.shown = true;
    const add = this.subscriptions.add.bind(this.subscriptions);
    add('locationChange', (fix) => this.onLocation(fix));
    add('wpClear', (p) => this.autosync(p.cDistance));
    add('dangerSync', (p) => this.autosync(p.cDistance));
    add('wheelSensor', () => this.onWheelPulse());
    handleActions(add, 'meter', this);
    // A restart inside a speed zone shows the limit at once, not "no limit" until the first fix: the
    // engine's stored state knows the zone. The first fix takes over from then on.
    if (this.zone && !this.hasFix) {
      this.takeStoredZone();
      this.releaseZone = this.zone.subscribe(() => this.takeStoredZone());
    }
  }

  private takeStoredZone(): void {
    const zone = this.zone;
    if (!zone || this.hasFix) return;
    const { isSpeedLimit, isSpeedWarning, cSpeed } = zone;
    if (isSpeedLimit === this.isSpeedLimit && isSpeedWarning === this.isSpeedWarning && cSpeed === this.cSpeed) return;
    this.isSpeedLimit = isSpeedLimit;
    this.isSpeedWarning = isSpeedWarning;
    this.cSpeed = cSpeed;
    this.changed();
  }

  private stopStoredZone(): void {
    this.releaseZone?.();
    this.releaseZone = undefined;
  }

  teardown(): void {
    if (!this.shown) return;
    this.shown = false;
    this.subscriptions.releaseAll();
    this.stopStoredZone();
    // A synchronisation caught mid-fade still lands: the rider must not lose it to a hidden panel.
    let pending = false;
    for (const trip of ['trip1', 'trip2'] as const) {
      const fade = this.fades[trip];
      if (!fade) continue;
      this.fades[trip] = undefined;
      if (fade.target !== undefined) {
        this.setTrip(trip, fade.target + fade.ridden);
        pending = true;
      }
      this.opacities[trip] = 1;
      this.fadeMs[trip] = 0;
    }
    this.clock.clearAll();
    if (pending) this.storeDistances();
    this.changed();
  }

  get isShown(): boolean {
    return this.shown;
  }

  // --- view -----------------------------------------------------------------------------------

  /** Registers a listener called after every change; returns its removal. */
  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  /** How trip 1 last changed, for the listeners of `subscribeTrip`. */
  tripChange: TripChange = 'set';

  /** Registers a listener told after every change of trip 1 (and not of anything else); returns its removal. */
  subscribeTrip = (listener: () => void): (() => void) => this.tripNotifier.subscribe(listener);

  getSnapshot = (): MeterSnapshot => {
    const units = this.settings.units;
    if (!this.snapshot || this.snapshot.units !== units) {
      this.snapshot = {
        distanceValue: this.distanceValue,
        distanceValue2: this.distanceValue2,
        sDistance: distanceText(this.distanceValue, units),
        sDistance2: distanceText(this.distanceValue2, units),
        sSpeed: speedText(this.speedValue, units),
        units,
        capValue: this.capValue,
        speedValue: this.speedValue,
        ixCurrentLayout: this.ixCurrentLayout,
        rsLastWP: this.rsLastWP,
        ixWPOpen: this.ixWPOpen,
        dDistanceToWP: this.dDistanceToWP,
        capToWP: this.capToWP,
        isSpeedLimit: this.isSpeedLimit,
        isSpeedWarning: this.isSpeedWarning,
        cSpeed: this.cSpeed,
        lastLocation: this.lastLocation,
        opacity: this.opacities.trip1,
        opacity2: this.opacities.trip2,
        fadeMs: this.fadeMs.trip1,
        fadeMs2: this.fadeMs.trip2,
        isTripReversed: this.reversed,
      };
    }
    return this.snapshot;
  };

  /** The controller's reversal flag, handed down by the main screen. */
  get isTripReversed(): boolean {
    return this.reversed;
  }

  set isTripReversed(value: boolean) {
    if (this.reversed === value) return;
    this.reversed = value;
    this.changed();
  }

  getDistance(trip: TripId): string {
    return distanceText(this.trip(trip), this.settings.units);
  }

  getSpeed(): string {
    return speedText(this.speedValue, this.settings.units);
  }

  /** The opacity the trip is shown at, or fading to. */
  getOpacity(trip: TripId): number {
    return this.opacities[trip];
  }

  // --- operations -----------------------------------------------------------------------------

  increaseDistance(trip: TripId, isSmall = false): void {
    const units = this.settings.units;
    this.setTrip(trip, increasedKm(this.trip(trip), stepKm(units, isSmall), units));
    this.storeDistances();
    this.changed();
  }

  reduceDistance(trip: TripId, isSmall = false): void {
    this.setTrip(trip, reducedKm(this.trip(trip), stepKm(this.settings.units, isSmall)));
    this.storeDistances();
    this.changed();
  }

  setDistance(trip: TripId, km: number): void {
    this.setTrip(trip, km);
    this.storeDistances();
    this.changed();
  }

  resetDistance(trip: TripId): void {
    this.setDistance(trip, 0);
  }

  cycleLayouts(): void {
    const ix = nextLayout(this.ixCurrentLayout, this.settings.layouts);
    this.ixCurrentLayout = ix;
    this.settings.ixCurrentTripmeterLayout = ix;
    this.changed();
  }

  // --- event handling -------------------------------------------------------------------------

  private onLocation(fix: EnrichedFix): void {
    this.hasFix = true;
    this.stopStoredZone();

    if (fix.ixWPOpen !== undefined) {
      this.ixWPOpen = fix.ixWPOpen;
      this.dDistanceToWP = fix.dDistanceToWP;
      this.capToWP = fix.capToWP;
    } else {
      this.ixWPOpen = this.dDistanceToWP = this.capToWP = undefined;
    }
    this.rsLastWP = fix.rsLastWP ?? [];
    this.isSpeedWarning = fix.isSpeedWarning;
    this.isSpeedLimit = fix.isSpeedLimit;
    this.cSpeed = fix.cSpeed;

    this.capValue = wholeOrZero(fix.heading);
    this.speedValue = wholeOrZero(fix.speed * 3.6);
    const step = countFix(this.distance, { ...fix, tsm: this.clock.now() });
    this.distance = step.state;
    if (step.moved) {
      const km = (step.metres / 1000) * calibrationFactor(this.settings.distanceCalibration);
      this.ride(this.reversed ? -km : km);
      this.lastLocation = fix;
      this.storeDistances();
    }
    for (const fade of [this.fades.trip1, this.fades.trip2]) if (fade) fade.awaitsOwnFix = false;
    this.tellTrip('ride');
    this.changed();
  }

  /** Adds a ridden distance to both trips (never below 0), and to what a running sync will land on. */
  private ride(deltaKm: number): void {
    this.distanceValue = advanceTrip(this.distanceValue, deltaKm);
    this.distanceValue2 = advanceTrip(this.distanceValue2, deltaKm);
    for (const trip of ['trip1', 'trip2'] as const) {
      const fade = this.fades[trip];
      if (fade?.target !== undefined && !fade.awaitsOwnFix) fade.ridden += deltaKm;
    }
  }

  private onWheelPulse(): void {
    const km = this.settings.wheelSize / 1_000_000;
    if (!Number.isFinite(km)) return;
    for (const trip of ['trip1', 'trip2'] as const) {
      if (!(trip === 'trip1' ? this.settings.trip1FromSensor : this.settings.trip2FromSensor)) continue;
      this.setTrip(trip, this.trip(trip) + km);
      const fade = this.fades[trip];
      if (fade?.target !== undefined) fade.ridden += km;
      this.storeDistances();
    }
    this.tellTrip('ride');
    this.changed();
  }

  private autosync(cDistance: number | undefined): void {
    if (!cDistance || !Number.isFinite(cDistance)) return;
    const { autosyncTrip1, autosyncTrip2 } = this.settings;
    if (autosyncTrip1) this.fadeTo('trip1', cDistance);
    if (autosyncTrip2) this.fadeTo('trip2', cDistance);
    // Both fades start in one change: the figures are told once.
    if (autosyncTrip1 || autosyncTrip2) this.changed();
  }

  /**
   * Fades the trip out, sets it, stores, and fades it back in. A later sync replaces an earlier one (its
   * fade-out starts from wherever the opacity is then). The fade-out is told with the caller's change.
   */
  private fadeTo(trip: TripId, km: number): void {
    this.clock.clearTimeout(this.fades[trip]?.timer);
    // What was ridden since an earlier sync that this one replaces is in this one's distance already.
    const fade: Fade = { target: km, ridden: 0, awaitsOwnFix: true };
    this.fades[trip] = fade;
    this.setOpacity(trip, 0, FADE_OUT_MS);
    fade.timer = this.clock.setTimeout(() => {
      if (this.fades[trip] !== fade) return;
      this.setTrip(trip, km + fade.ridden);
      this.storeDistances();
      fade.target = undefined;
      this.setOpacity(trip, 1, FADE_IN_MS);
      this.changed();
      fade.timer = this.clock.setTimeout(() => {
        // Nothing to draw: the view is already heading for 1.
        if (this.fades[trip] === fade) this.fades[trip] = undefined;
      }, FADE_IN_MS);
    }, FADE_OUT_MS);
  }

  // --- internals ------------------------------------------------------------------------------

  private trip(trip: TripId): number {
    return trip === 'trip1' ? this.distanceValue : this.distanceValue2;
  }

  private setTrip(trip: TripId, km: number): void {
    if (trip === 'trip1') this.distanceValue = km;
    else this.distanceValue2 = km;
  }

  private setOpacity(trip: TripId, value: number, ms: number): void {
    this.opacities[trip] = value;
    this.fadeMs[trip] = ms;
  }

  private storeDistances(): void {
    try {
      const pending = this.settings.update({
        distanceValue: storedDistance(this.distanceValue),
        distanceValue2: storedDistance(this.distanceValue2),
      });
      if (pending) pending.catch((error: unknown) => this.log.log(error));
    } catch (error) {
      this.log.log(error);
    }
  }

  private changed(): void {
    this.snapshot = undefined;
    this.notifier.notify();
    this.tellTrip('set');
  }

  private tellTrip(change: TripChange): void {
    if (this.distanceValue === this.toldTrip) return;
    this.toldTrip = this.distanceValue;
    this.tripChange = change;
    this.tripNotifier.notify();
  }
}
