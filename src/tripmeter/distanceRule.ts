// How far a location fix moved the rider: the rule that adds distance to the trips. A receiver's
// positions wander by a few metres from fix to fix (much more on a weak fix); summed at 10 fixes a
// second, or over a minute standing still, that wander would become tens of metres. The speed a
// receiver reports comes from the Doppler shift of the satellites' signals and hardly wanders, so a
// fix with a speed adds its speed over the time since the fix before. A fix without one (or standing
// still) adds its displacement from the reference fix only once that displacement is more than the
// two fixes' accuracies explain. docs/navigation.md states the rule with its constants and why.
import { fixAccuracy, isPoorFix } from '../platform/Location';
import { WEAK_FIX_M } from './GpsStatus';
import { calcCrow } from './tripMath';

/** Accuracy taken for a fix that reports none (a recorded track), metres. */
export const DEFAULT_ACCURACY_M = 5;
/** Receivers report better than they are; no fix is taken as more accurate than this, metres. */
export const MIN_ACCURACY_M = 3;
/** A displacement counts once it exceeds this many times the two fixes' combined accuracy. */
export const NOISE_FACTOR = 3;
/** From this speed on (m/s, 1.8 km/h) the fix's own speed tells the distance. */
export const MOVING_MPS = 0.5;
/** Seconds between fixes beyond which the speed of one fix says nothing of the way between (a tunnel). */
export const GAP_S = 10;

/** A fix as the rule weighs it. */
export interface RuleFix {
  latitude: number;
  longitude: number;
  /** m/s; 0, negative or not a number when the source gives none. */
  speed: number;
  /** Metres, when the source reports one. */
  accuracy?: unknown;
  /** When it arrived, milliseconds. */
  tsm: number;
}

/** The reference fix: the last one that moved the count, with the accuracy taken for it. */
export interface Reference {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface DistanceState {
  reference?: Reference;
  /** When the last fix that the rule took (counted or not) arrived, milliseconds. */
  tsmLast?: number;
}

export interface DistanceStep {
  /** Distance ridden since the fix before, metres (0 or more). */
  metres: number;
  state: DistanceState;
  /** The fix became the reference. */
  moved: boolean;
}

/** The accuracy a fix is taken at: its own, never better than `MIN_ACCURACY_M`, `DEFAULT_ACCURACY_M` when none. */
export function takenAccuracy(fix: { accuracy?: unknown }): number {
  return Math.max(MIN_ACCURACY_M, fixAccuracy(fix) ?? DEFAULT_ACCURACY_M);
}

/** The displacement between two fixes that their accuracies cannot explain from, metres. */
export function noiseRadius(a: number, b: number): number {
  return NOISE_FACTOR * Math.hypot(a, b);
}

/** Weighs one fix against the state left by the ones before it. */
export function countFix(state: DistanceState, fix: RuleFix): DistanceStep {
  const unchanged: DistanceStep = { metres: 0, state, moved: false };
  // A poor fix may lie anywhere: it is no step at all, and the time since the last one goes on growing.
  if (isPoorFix(fix)) return unchanged;
  const accuracy = takenAccuracy(fix);
  const isWeak = accuracy > WEAK_FIX_M;
  const speed = Number.isFinite(fix.speed) && fix.speed > 0 ? fix.speed : 0;
  const isMoving = speed >= MOVING_MPS;
  const here: Reference = { latitude: fix.latitude, longitude: fix.longitude, accuracy };
  const taken = (metres: number, reference: Reference): DistanceStep => ({
    metres,
    state: { reference, tsmLast: fix.tsm },
    moved: reference === here,
  });

  const { reference, tsmLast } = state;
  if (reference === undefined || tsmLast === undefined) return isWeak && !isMoving ? unchanged : taken(0, here);
  const dtS = Math.max(0, (fix.tsm - tsmLast) / 1000);
  if (isMoving && dtS <= GAP_S) return taken(speed * dtS, here);
  // A weak fix's position is no measure of a step: only its speed is, and it has none to use here.
  if (isWeak) return unchanged;
  const metres = calcCrow(reference.latitude, reference.longitude, here.latitude, here.longitude) * 1000;
  if (!Number.isFinite(metres)) return unchanged;
  return metres > noiseRadius(reference.accuracy, accuracy) ? taken(metres, here) : taken(0, reference);
}
