// The waypoint engine: validates an OpenRally roadbook's waypoints against the stream of location
// fixes (open, clear, missed), runs speed zones, neutralizations and danger syncs, announces each on
// the bus, and keeps its whole state in the cache table (through its `TripStore`) so that a restart
// resumes where it stood.
import type {
  EnrichedFix,
  EventBus,
  LocationCoords,
  StatusEntry,
  WPClearPayload,
  WPOpenPayload,
  WPStatus,
} from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import type { Clock } from '../platform/Clock';
import { isPoorFix } from '../platform/Location';
import type { Log } from '../platform/Log';
import type { SqlDriver, SqlTransaction } from '../platform/SqlDriver';
import {
  constructionState,
  isRecord,
  type NumberSet,
  roadbookState,
  type TripRoadbook,
  type TripState,
  TripStore,
  type TripTulip,
} from './TripStore';
import { dDistanceCrow, degAzimuth } from './Util';
import { isInReach, leaveRadius } from './waypointOrder';

export { type NumberSet, TRIP_STATE_KEY, type TripRoadbook, type TripState, type TripTulip } from './TripStore';

export interface TripDeps {
  bus: EventBus;
  sql: SqlDriver;
  clock: Clock;
  log: Log;
  /**
   * Trip 1 in km: where the rider is on the roadbook, kept there by the syncs (and by hand). Without
   * it, any waypoint may open in any order.
   */
  tripKm?: () => number | undefined;
}

/** What one pass gathers as it walks the waypoints. */
interface Pass {
  fix: EnrichedFix;
  index: RoadbookIndex;
  statuses: PassStatuses;
  isPoor: boolean;
  tripKm: number | undefined;
  /** An open or pending waypoint came earlier in this pass: the ones after it must be in reach by the trip. */
  hasUnsettled: boolean;
  /** The roadbook km of the last cleared waypoint so far in the pass (0 before any). */
  clearedKm: number;
  /** The open waypoint, as the pass met it. */
  remembered?: TripTulip;
}

const MILE_KM = 1.609344;
const DANGER_SYNC_M = 30;

/** A radius as the comparisons use it: an absent radius is 0 m. */
const radius = (r: number | null | undefined): number => (r === undefined || r === null ? 0 : r);

/** The larger of a waypoint's two radii: how far from it the rider may be when it settles. */
const wpRadius = (wp: TripTulip): number => Math.max(radius(wp.cWPOpen), radius(wp.cWPClear));

/** A speed limit that begins a zone: present and non-zero (a limit that is not a number acts as none). */
const zoneLimit = (t: TripTulip): number | undefined =>
  t.zoneBegins && typeof t.cSpeed === 'number' && t.cSpeed !== 0 && !Number.isNaN(t.cSpeed) ? t.cSpeed : undefined;

/** Per-roadbook lists that never change during a validation, built once per roadbook. */
interface RoadbookIndex {
  doc: TripRoadbook;
  waypoints: TripTulip[];
  dangers: TripTulip[];
  kmFactor: number;
}

function indexRoadbook(doc: TripRoadbook): RoadbookIndex {
  const waypoints = Object.keys(doc.mapWP)
    .map(Number)
    .sort((a, b) => a - b)
    .map((ix) => doc.rsTulip[ix])
    // A damaged stored roadbook may name a tulip that is missing or has no number: it cannot be validated.
    .filter((t): t is TripTulip => isRecord(t) && typeof t.ixWP === 'number');
  const dangers = doc.rsTulip.filter((t) => isRecord(t) && t.isDangerNext === true);
  return { doc, waypoints, dangers, kmFactor: doc.units === 'miles' ? MILE_KM : 1 };
}

export class Trip {
  readonly eventEmitter: EventBus;
  private readonly clock: Clock;
  private readonly store: TripStore;
  private state: TripState = constructionState();
  private index: RoadbookIndex | undefined;
  private readonly notifier = new Notifier();
  // What listeners last heard about, so that a pass that changes nothing notifies nobody.
  private seenRest: string | undefined;
  private seenDoc: TripRoadbook | undefined;

  private readonly tripKm: (() => number | undefined) | undefined;
  /** The statuses of the pass under way, kept from pass to pass. */
  private readonly statuses = new PassStatuses();

  constructor({ bus, sql, clock, log, tripKm }: TripDeps) {
    this.eventEmitter = bus;
    this.clock = clock;
    this.tripKm = tripKm;
    this.store = new TripStore(sql, log);
  }

  // --- state read by other components ----------------------------------------------------------

  get tripState(): TripState {
    return this.state;
  }
  get ORDocument(): TripRoadbook | undefined {
    return this.state.ORDocument;
  }
  get mapIxWPClear(): NumberSet {
    return this.state.mapIxWPClear;
  }
  get mapIxWPMissed(): NumberSet {
    return this.state.mapIxWPMissed;
  }
  get mapDangerClear(): NumberSet {
    return this.state.mapDangerClear;
  }
  get ixTulipOpen(): number | undefined {
    return this.state.ixTulipOpen;
  }
  get ixWPOpen(): number | undefined {
    return this.state.ixWPOpen;
  }
  get isSpeedWarning(): boolean | undefined {
    return this.state.isSpeedWarning;
  }
  get isSpeedLimit(): boolean | undefined {
    return this.state.isSpeedLimit;
  }
  get cSpeed(): number | undefined {
    return this.state.cSpeed;
  }
  get isNeutralization(): boolean {
    return this.state.isNeutralization;
  }
  get tsNeutralizationStart(): number | undefined {
    return this.state.tsNeutralizationStart;
  }
  get tsNeutralizationEnd(): number | undefined {
    return this.state.tsNeutralizationEnd;
  }
  get hasStartedStage(): boolean | undefined {
    return this.state.hasStartedStage;
  }
  /** The stored state has been read (or found unreadable); saves are written from then on. */
  get isLoaded(): boolean {
    return this.store.isLoaded;
  }

  /** Called after the trip state changed (a pass that changed it, a load, reset, new roadbook or skip). */
  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  // --- operations ------------------------------------------------------------------------------

  /** Connects the cache table and reads the stored trip state; fixes before it completes are only passed on. */
  async load(): Promise<void> {
    const restored = await this.store.load();
    if (!restored) return;
    this.state = restored;
    this.store.beginSaving();
    this.seenRest = undefined;
    this.changed();
  }

  /** Keeps the state from being written (listeners still hear of every change) until `resumeSaves`. */
  holdSaves(): void {
    this.store.hold();
  }

  /** Writes the state again from now on, the current one at once. */
  resumeSaves(): Promise<void> {
    this.store.resume();
    return this.saveCurrentState();
  }

  /** `resumeSaves` inside a transaction: the current state is written with the transaction's other statements. */
  resumeSavesIn(tx: SqlTransaction): void {
    this.store.resume();
    const { doc, restJson } = this.stateToSave();
    this.store.saveIn(tx, doc, restJson);
  }

  /** Puts back a state taken earlier from `tripState` (a roadbook whose opening failed is dropped). */
  restoreState(state: TripState): void {
    this.state = state;
    void this.saveCurrentState();
  }

  /** Starts validating a freshly opened roadbook, from scratch. */
  LoadORDocument(doc: TripRoadbook): void {
    this.state = roadbookState(doc);
    void this.saveCurrentState();
  }

  /** No roadbook to validate (a PDF was opened); state cleared and stored. */
  reset(): void {
    this.state = constructionState();
    void this.saveCurrentState();
  }

  /**
   * Marks a waypoint missed from the waypoint list. Skipping the open waypoint also closes it, so that
   * validation goes on with the next one.
   */
  skipWaypoint(ixWP: number): Promise<void> {
    this.state.mapIxWPMissed[ixWP] = true;
    return this.saveCurrentState();
  }

  /** One pass over the waypoints for one fix; emits its events, "locationChange" last, then saves. */
  LocationUpdate(coords: LocationCoords): void {
    const doc = this.state.ORDocument;
    if (!doc) {
      this.eventEmitter.emit('locationChange', coords);
      void this.saveCurrentState();
      return;
    }
    this.closeSkippedWaypoint();
    // A pass started by a handler of this one's events gets lists of its own.
    const statuses = this.statuses.length === 0 ? this.statuses : new PassStatuses();
    const pass: Pass = {
      fix: { ...coords },
      index: this.roadbookIndex(doc),
      statuses,
      // A fix that may lie far from the rider settles nothing: it neither opens, clears nor leaves a
      // waypoint (nor syncs a danger), so neither can it mark one missed or set the trips from a place
      // the rider may never have been.
      isPoor: isPoorFix(coords),
      tripKm: this.readTripKm(),
      hasUnsettled: false,
      clearedKm: 0,
    };
    try {
      for (const wp of pass.index.waypoints) this.waypointTurn(pass, wp);
      this.addOpenWaypoint(pass);
      pass.fix.rsLastWP = statuses.window();
      this.speedCheck(pass.fix);
      this.dangerSyncs(pass);
      this.eventEmitter.emit('locationChange', pass.fix);
    } finally {
      statuses.clear();
    }
    void this.saveCurrentState();
  }

  /**
   * Writes the trip state under "tripState" once the engine is loaded. A text equal to the one last
   * written is not written again. The promise settles when the write is over (a failure is logged).
   */
  saveCurrentState(): Promise<void> {
    const { doc, restJson } = this.stateToSave();
    return this.store.save(doc, restJson);
  }

  /** The state as it is written, its listeners told when it changed since the last time. */
  private stateToSave(): { doc: TripRoadbook | undefined; restJson: string } {
    this.closeSkippedWaypoint();
    const { ORDocument: doc, ...rest } = this.state;
    const restJson = JSON.stringify(rest);
    if (restJson !== this.seenRest || doc !== this.seenDoc) {
      this.seenRest = restJson;
      this.seenDoc = doc;
      this.changed();
    }
    return { doc, restJson };
  }

  // --- internals -------------------------------------------------------------------------------

  /** One waypoint's turn in a pass: its status, then whether it is left, opens and clears. */
  private waypointTurn(pass: Pass, wp: TripTulip): void {
    const state = this.state;
    const km = wp.cDistance * pass.index.kmFactor;
    if (wp.cDistanceKM !== km) {
      wp.cDistanceKM = km;
      this.store.roadbookChanged();
    }
    const ixWP = wp.ixWP as number;
    if (state.mapIxWPClear[ixWP]) {
      pass.statuses.push(ixWP, 'clear');
      pass.clearedKm = km;
      return;
    }
    if (state.mapIxWPMissed[ixWP]) {
      pass.statuses.push(ixWP, 'missed');
      return;
    }
    // Only the first pending waypoint is taken as where the rider is; a later one must be in reach by the
    // trip, or a loop's later waypoint near the start, or a stray fix far ahead, would skip the stage to it.
    const inReach = !pass.hasUnsettled || isInReach(km, pass.clearedKm, pass.tripKm, wpRadius(wp));
    // A waypoint neither open nor in reach can neither be left, open nor clear: its distance is not needed
    // (most of a long stage's waypoints, on every fix).
    if (!pass.isPoor && (inReach || state.ixTulipOpen === wp.ix)) {
      const d = dDistanceCrow(pass.fix, wp, 'm');
      if (state.ixTulipOpen === wp.ix && d > leaveRadius(radius(wp.cWPOpen))) this.closeOpenWaypoint();
      if (
        inReach &&
        d <= radius(wp.cWPOpen) &&
        state.ixTulipOpen === undefined &&
        (wp.nWPType !== 'ass' || state.hasStartedStage)
      ) {
        this.open(pass, wp);
      }
      // A waypoint with an open radius clears only once it is the open one.
      const mayClear = state.ixTulipOpen === wp.ix || ((wp.cWPOpen === undefined || wp.cWPOpen === null) && inReach);
      if (mayClear && d <= radius(wp.cWPClear)) {
        this.clear(pass, wp, km, d);
        return;
      }
    }
    pass.hasUnsettled = true;
    if (state.ixTulipOpen === wp.ix) {
      pass.statuses.push(ixWP, 'open');
      pass.remembered = wp;
    } else {
      pass.statuses.push(ixWP, 'next');
    }
  }

  /** Opens a waypoint: those before it still pending are missed; a zone's first waypoint warns. */
  private open(pass: Pass, wp: TripTulip): void {
    const state = this.state;
    const ixWP = wp.ixWP as number;
    const { statuses } = pass;
    for (let i = 0; i < statuses.length; i++)
      if (statuses.status[i] === 'next') state.mapIxWPMissed[statuses.ixWP[i]] = true;
    state.ixTulipOpen = wp.ix;
    state.ixWPOpen = ixWP;
    const payload: WPOpenPayload = { ixTulip: wp.ix, ixWP };
    const limit = zoneLimit(wp);
    if (limit !== undefined) {
      state.isSpeedWarning = true;
      state.cSpeed = limit;
      payload.cSpeed = limit;
    }
    this.eventEmitter.emit(wp.nWPType === 'wps' ? 'wpDanger' : 'wpOpen', payload);
  }

  /** Clears a waypoint (closing whichever is open), with what its kind and its zone do, then "wpClear". */
  private clear(pass: Pass, wp: TripTulip, km: number, d: number): void {
    const state = this.state;
    const ixWP = wp.ixWP as number;
    state.ixTulipOpen = undefined;
    state.ixWPOpen = undefined;
    state.mapIxWPClear[ixWP] = true;
    pass.statuses.push(ixWP, 'clear');
    pass.clearedKm = km;
    const payload: WPClearPayload = { ixTulip: wp.ix, ixWP, cDistance: km - d / 1000 };
    this.kindOnClear(wp);
    this.zoneOnClear(wp, payload);
    this.eventEmitter.emit('wpClear', payload);
  }

  /** What clearing a waypoint of its kind starts or ends: a neutralization, the stage. */
  private kindOnClear(wp: TripTulip): void {
    const state = this.state;
    if (wp.nWPType === 'dn') {
      const now = Math.floor(this.clock.now() / 1000);
      const cts = typeof wp.cts === 'number' && Number.isFinite(wp.cts) ? wp.cts : 0;
      state.isNeutralization = true;
      state.tsNeutralizationStart = now;
      state.tsNeutralizationEnd = now + cts;
      this.eventEmitter.emit('neutralizationStart', { tsStart: now, tsEnd: now + cts });
    } else if (wp.nWPType === 'fn') {
      state.isNeutralization = false;
      state.tsNeutralizationStart = undefined;
      state.tsNeutralizationEnd = undefined;
      this.eventEmitter.emit('neutralizationEnd');
    } else if (wp.nWPType === 'dss') {
      state.hasStartedStage = true;
    } else if (wp.nWPType === 'ass') {
      state.hasStartedStage = false;
    }
  }

  /** A zone's first waypoint cleared puts its limit in force; its end waypoint lifts it. */
  private zoneOnClear(wp: TripTulip, payload: WPClearPayload): void {
    const state = this.state;
    const limit = zoneLimit(wp);
    if (limit !== undefined) {
      state.isSpeedWarning = false;
      state.isSpeedLimit = true;
      state.cSpeed = limit;
      payload.cSpeed = limit;
    } else if (wp.zoneEnds) {
      state.isSpeedWarning = false;
      state.isSpeedLimit = false;
      state.cSpeed = undefined;
      payload.isEndSpeed = true;
    }
  }

  /** The open waypoint's number, distance and bearing relative to the heading, on the fix. */
  private addOpenWaypoint(pass: Pass): void {
    const { fix, remembered } = pass;
    if (!remembered) return;
    fix.ixTulipOpen = remembered.ix;
    fix.ixWPOpen = remembered.ixWP as number;
    fix.dDistanceToWP = dDistanceCrow(fix, remembered, 'm');
    const cap = degAzimuth(fix, remembered) - fix.heading;
    fix.capToWP = cap < 0 ? cap + 360 : cap;
  }

  /** The zone's fields on the fix, and the warning while its speed is above the limit in force. */
  private speedCheck(fix: EnrichedFix): void {
    const state = this.state;
    fix.isSpeedLimit = state.isSpeedLimit;
    fix.isSpeedWarning = state.isSpeedWarning;
    fix.cSpeed = state.cSpeed;
    if (state.isSpeedLimit && fix.speed * 3.6 > (state.cSpeed as number)) this.eventEmitter.emit('speedLimitWarning');
  }

  /** Each tulip before a danger-3 one syncs the trips once, the first time a good fix is within 30 m. */
  private dangerSyncs(pass: Pass): void {
    if (pass.isPoor) return;
    const state = this.state;
    for (const tulip of pass.index.dangers) {
      if (state.mapDangerClear[tulip.ix]) continue;
      const d = dDistanceCrow(pass.fix, tulip, 'm');
      if (d < DANGER_SYNC_M) {
        state.mapDangerClear[tulip.ix] = true;
        this.eventEmitter.emit('dangerSync', { cDistance: tulip.cDistance * pass.index.kmFactor - d / 1000 });
      }
    }
  }

  /** Trip 1 as the source gives it, when it gives a number. */
  private readTripKm(): number | undefined {
    const km = this.tripKm?.();
    return typeof km === 'number' && Number.isFinite(km) ? km : undefined;
  }

  /** A waypoint skipped while open is closed, whoever marked it missed. */
  private closeSkippedWaypoint(): void {
    const state = this.state;
    if (state.ixWPOpen !== undefined && state.mapIxWPMissed[state.ixWPOpen]) this.closeOpenWaypoint();
  }

  /**
   * The open waypoint returns to pending, and what only its opening started ends with it: the warning
   * of a zone ahead is on only between a zone's open and its clear. A limit already in force (its zone
   * has begun) stays; so does a running zone's warning-free limit.
   */
  private closeOpenWaypoint(): void {
    const state = this.state;
    state.ixTulipOpen = undefined;
    state.ixWPOpen = undefined;
    if (state.isSpeedWarning) {
      state.isSpeedWarning = false;
      if (!state.isSpeedLimit) state.cSpeed = undefined;
    }
  }

  private roadbookIndex(doc: TripRoadbook): RoadbookIndex {
    if (this.index?.doc !== doc) this.index = indexRoadbook(doc);
    return this.index;
  }

  private changed(): void {
    this.notifier.notify();
  }
}

/**
 * The status window shown with a fix: slides forward past settled waypoints so that the open one
 * and what follows stay in view, three entries at most. The engine takes it from its pass's statuses.
 */
export function lastWaypoints(statuses: readonly StatusEntry[]): StatusEntry[] {
  const pass = new PassStatuses();
  for (const { ixWP, status } of statuses) pass.push(ixWP, status);
  return pass.window();
}

/**
 * The statuses one pass meets, in waypoint order, in two lists instead of an entry each: a pass meets every
 * waypoint of the roadbook on every fix, and an object per waypoint was most of what a fix allocated. Only the
 * window that leaves with the fix is made into entries, each its own.
 */
class PassStatuses {
  readonly ixWP: number[] = [];
  readonly status: WPStatus[] = [];
  length = 0;

  push(ixWP: number, status: WPStatus): void {
    this.ixWP[this.length] = ixWP;
    this.status[this.length] = status;
    this.length++;
  }

  /** The status window (see `lastWaypoints`), as fresh entries. */
  window(): StatusEntry[] {
    let start = 0;
    while (this.length - start > 3) {
      const third = this.status[start + 2];
      if (third !== 'clear' && third !== 'missed') break;
      start++;
    }
    const entries: StatusEntry[] = [];
    for (let i = start; i < Math.min(this.length, start + 3); i++)
      entries.push({ ixWP: this.ixWP[i], status: this.status[i] });
    return entries;
  }

  clear(): void {
    this.length = 0;
  }
}
