// The rows of the waypoint page: every waypoint of the OpenRally roadbook under validation, with what the
// engine has decided about it, and the one waypoint the rider may skip.

/** A set of waypoint numbers as the trip state holds it: a Set, or (read back from JSON) an object of trues. */
export type WaypointSet = Set<number> | Record<number, unknown>;

export interface WaypointTulip {
  ixWP?: number | null;
  cDistance: number;
  nWPType?: string | null;
  /** The waypoint's name in the file; absent in roadbooks stored before names were kept. */
  cWPName?: string | null;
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
  /** The waypoint open now, if any. */
  ixWPOpen?: number | null;
}

export type WaypointMark = 'missed' | 'cleared' | 'skip' | 'none';

/** What the engine has decided, told by a shape and a word besides the colour; "pending" has no word. */
export type WaypointState = 'missed' | 'cleared' | 'open' | 'next' | 'pending';

export interface WaypointRow {
  ixWP: number;
  title: string;
  nWPType: string | null;
  mark: WaypointMark;
  state: WaypointState;
}

/** The row the page opens at: the open waypoint, else the next one to reach; none when all are decided. */
export function rowToShow(rows: readonly WaypointRow[]): number | undefined {
  return (rows.find((row) => row.state === 'open') ?? rows.find((row) => row.state === 'next'))?.ixWP;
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
  const open = state.ixWPOpen;
  let isNextNamed = typeof open === 'number' && !hasWaypoint(state.mapIxWPMissed, open);
  for (const key of keys) {
    const tulip = doc.mapWP[key];
    if (!tulip || typeof tulip.ixWP !== 'number') continue;
    const ixWP = tulip.ixWP;
    let mark: WaypointMark = 'none';
    let rowState: WaypointState = 'pending';
    if (hasWaypoint(state.mapIxWPMissed, ixWP)) {
      mark = 'missed';
      rowState = 'missed';
    } else if (hasWaypoint(state.mapIxWPClear, ixWP)) {
      mark = 'cleared';
      rowState = 'cleared';
    } else {
      if (!isSkipOffered) {
        mark = 'skip';
        isSkipOffered = true;
      }
      if (ixWP === open) rowState = 'open';
      else if (!isNextNamed) {
        // With a waypoint open, the one to act on is the open one: no other row is called next.
        rowState = 'next';
        isNextNamed = true;
      }
    }
    const name = typeof tulip.cWPName === 'string' && tulip.cWPName !== '' ? ` ${tulip.cWPName}` : '';
    rows.push({
      ixWP,
      title: `WP ${ixWP}${name} - ${String(tulip.cDistance)} ${doc.unitsShort ?? ''}`.trimEnd(),
      nWPType: tulip.nWPType ?? null,
      mark,
      state: rowState,
    });
  }
  return rows;
}
