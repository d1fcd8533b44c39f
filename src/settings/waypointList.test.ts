/*
 * Builds small trip states over four waypoints and checks both the state given to each row and the
 * row the list opens at.
 */
import { describe, expect, test } from 'vitest';
import { rowToShow, type WaypointTripState, waypointRows } from './waypointList';

/**
 * The map keys are 10 to 40 while the waypoint numbers are 1 to 4, so a row that took its number
 * from the key would fail.
 */
const mapWP = Object.fromEntries([1, 2, 3, 4].map((ixWP) => [ixWP * 10, { ixWP, cDistance: ixWP }]));

/**
 * Holds the decided waypoints as objects of trues, the form read back from JSON, and not as Sets.
 */
function state(clear: number[], missed: number[], ixWPOpen?: number): WaypointTripState {
  return {
    ORDocument: { mapWP, unitsShort: 'km' },
    mapIxWPClear: Object.fromEntries(clear.map((n) => [n, true])),
    mapIxWPMissed: Object.fromEntries(missed.map((n) => [n, true])),
    ixWPOpen,
  };
}

describe('waypoint states and the row the list opens at', () => {
  test.each<[string, WaypointTripState, string[], number | undefined]>([
    ['nothing decided', state([], []), ['next', 'pending', 'pending', 'pending'], 1],
    ['1 cleared, 2 missed', state([1], [2]), ['cleared', 'missed', 'next', 'pending'], 3],
    ['3 open after 1 and 2 were passed', state([1], [2], 3), ['cleared', 'missed', 'open', 'pending'], 3],
    // a skipped open waypoint is missed; the one after it is the next to reach
    ['the open waypoint skipped', state([1], [2], 2), ['cleared', 'missed', 'next', 'pending'], 3],
    ['all decided', state([1, 2, 4], [3]), ['cleared', 'cleared', 'missed', 'cleared'], undefined],
  ])('%s', (_, tripState, states, shown) => {
    // The same rows feed both checks, since `rowToShow` relies on the states that `waypointRows`
    // assigns.
    const rows = waypointRows(tripState);
    expect(rows.map((row) => row.state)).toEqual(states);
    expect(rowToShow(rows)).toBe(shown);
  });
});
