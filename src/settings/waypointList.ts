// The rows of the waypoint page: every waypoint of the OpenRally roadbook under validation, with what the
// engine has decided about it, and the one waypoint the rider may skip.

/** A set of waypoint numbers as the trip state holds it: a Set, or (read back from JSON) an object of trues. */
export type WaypointSet = Set<number> | Record<number, unknown>;

export interface WaypointTulip {
  ixWP?: number | null;
  cDistance: number;
  nWPType?: string | null;
}

export interface WaypointDocument {
  mapWP: Record<number, WaypointTulip>;
  unitsShort?: string;
}

/** The part of the engine's trip state the page reads and writes. */
export interface WaypointTripState {
  ORDocument?: WaypointDocument | null;
  mapIxWPClear: WaypointSet;
  mapIxWPMissed: WaypointSet;
}

export type WaypointMark = 'missed' | 'cleared' | 'skip' | 'none';

export interface WaypointRow {
  ixWP: number;
  title: string;
  nWPType: string | null;
  mark: WaypointMark;
}

export function hasWaypoint(set: WaypointSet | null | undefined, ixWP: number): boolean {
  if (!set) return false;
  if (set instanceof Set) return set.has(ixWP);
  return Object.hasOwn(set, ixWP) && Boolean(set[ixWP]);
}

export function addWaypoint(set: WaypointSet, ixWP: number): void {
  if (set instanceof Set) set.add(ixWP);
  else set[ixWP] = true;
}

/** Waypoints in roadbook order: missed before cleared, and "Skip" only on the first still undecided. */
export function waypointRows(state: WaypointTripState | null | undefined): WaypointRow[] {
  const doc = state?.ORDocument;
  if (!doc || typeof doc.mapWP !== 'object' || doc.mapWP === null) return [];
  const keys = Object.keys(doc.mapWP)
    .map(Number)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const rows: WaypointRow[] = [];
  let isSkipOffered = false;
  for (const key of keys) {
    const tulip = doc.mapWP[key];
    if (!tulip || typeof tulip.ixWP !== 'number') continue;
    const ixWP = tulip.ixWP;
    let mark: WaypointMark = 'none';
    if (hasWaypoint(state.mapIxWPMissed, ixWP)) mark = 'missed';
    else if (hasWaypoint(state.mapIxWPClear, ixWP)) mark = 'cleared';
    else if (!isSkipOffered) {
      mark = 'skip';
      isSkipOffered = true;
    }
    rows.push({
      ixWP,
      title: `WP ${ixWP} - ${String(tulip.cDistance)} ${doc.unitsShort ?? ''}`.trimEnd(),
      nWPType: tulip.nWPType ?? null,
      mark,
    });
  }
  return rows;
}
