// The two rules that keep waypoints validated in the order the rider reaches them: a waypoint beyond
// the next one opens only when trip 1 says the rider can have come that far, and an open waypoint the rider has
// left behind returns to pending. docs/navigation.md gives the reasons for each constant.

/** Hysteresis of leaving: at least this many metres beyond the open radius... */
export const LEAVE_MIN_M = 100;
/** ...and at least this share of the open radius beyond it. */
export const LEAVE_SHARE = 0.5;
/** Reach: the slack in metres beside the waypoint's radius, for a late sync and a short detour. */
export const REACH_SLACK_M = 200;
/** Reach: the share of the roadbook distance since the last cleared waypoint that trip 1 may be off by. */
export const REACH_SHARE = 0.1;

/** How far from an open waypoint (metres) the rider must be for it to count as left. */
export function leaveRadius(openM: number): number {
  return openM + Math.max(LEAVE_MIN_M, LEAVE_SHARE * openM);
}

/**
 * Whether trip 1 lets the rider be at a waypoint at `wpKm` (roadbook km), the last cleared one before
 * it lying at `clearedKm`: the trip must have come within the tolerance of it. A trip beyond it is no
 * bar: a rider who took another road has ridden more than the roadbook. Without a trip to go by, every
 * waypoint is in reach.
 */
export function isInReach(wpKm: number, clearedKm: number, tripKm: number | undefined, radiusM: number): boolean {
  if (tripKm === undefined || !Number.isFinite(wpKm)) return true;
  // How far (km) the trip may fall short of the waypoint. Worked out here rather than in a function of its own:
  // the bundle would make that a function made anew at every call, and this runs for most waypoints on every fix.
  const toleranceKm = (radiusM + REACH_SLACK_M) / 1000 + REACH_SHARE * Math.abs(wpKm - clearedKm);
  return tripKm >= wpKm - toleranceKm;
}
