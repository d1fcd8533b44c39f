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
  type ReadonlyTripState,
  roadbookState,
  type TripRoadbook,
  type TripState,
  TripStore,
  type TripTulip,
} from './TripStore';
import { dDistanceCrow, degAzimuth, EARTH_RADIUS_M } from './Util';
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
  remembered?: Waypoint;
}

const MILE_KM = 1.609344;
const DANGER_SYNC_M = 30;
/**
 * Degrees of latitude between a fix and a danger beyond which the danger is surely farther than DANGER_SYNC_M (no
 * way between two points is shorter than the latitude between them), with a metre to spare for rounding: most of a
 * stage's dangers, on every fix, without working out their distance.
 */
const DANGER_LATITUDE_DEG = (((DANGER_SYNC_M + 1) / EARTH_RADIUS_M) * 180) / Math.PI;

/** A radius as the comparisons use it: an absent radius is 0 m. */
const radius = (r: number | null | undefined): number => (r === undefined || r === null ? 0 : r);

/** A speed limit that begins a zone: present and non-zero (a limit that is not a number acts as none). */
const zoneLimit = (t: TripTulip): number | undefined =>
  t.zoneBegins && typeof t.cSpeed === 'number' && t.cSpeed !== 0 && !Number.isNaN(t.cSpeed) ? t.cSpeed : undefined;

/**
 * A waypoint as the passes read it: its tulip's fields copied once per roadbook into records of one shape. The
 * tulips come in many shapes (read from a file, from their stored text, with and without optional fields), and
 * reading their numbers on every fix for every waypoint was most of a pass's time and garbage.
 */
class Waypoint {
  readonly ix: number;
  readonly ixWP: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Its roadbook distance in kilometres. */
  readonly km: number;
  readonly openM: number;
  readonly clearM: number;
  /** The larger of its two radii: how far from it the rider may be when it settles. */
  readonly settleM: number;
  readonly hasOpenRadius: boolean;
  /** The stage's arrival: it opens only once the stage has started. */
  readonly isArrival: boolean;

  constructor(
    readonly tulip: TripTulip & { ixWP: number },
    kmFactor: number,
  ) {
    this.ix = tulip.ix;
    this.ixWP = tulip.ixWP;
    this.latitude = tulip.latitude;
    this.longitude = tulip.longitude;
    this.km = tulip.cDistance * kmFactor;
    this.openM = radius(tulip.cWPOpen);
    this.clearM = radius(tulip.cWPClear);
    this.settleM = Math.max(this.openM, this.clearM);
    this.hasOpenRadius = tulip.cWPOpen !== undefined && tulip.cWPOpen !== null;
    this.isArrival = tulip.nWPType === 'ass';
  }
}

/** A tulip before a danger-3 one, as the danger syncs read it (see `Waypoint`). */
class DangerPoint {
  readonly ix: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Its roadbook distance in kilometres. */
  readonly km: number;

  constructor(tulip: TripTulip, kmFactor: number) {
    this.ix = tulip.ix;
    this.latitude = tulip.latitude;
    this.longitude = tulip.longitude;
    this.km = tulip.cDistance * kmFactor;
  }
}

/** Per-roadbook lists that never change during a validation, built once per roadbook. */
interface RoadbookIndex {
  doc: TripRoadbook;
  waypoints: Waypoint[];
  dangers: DangerPoint[];
}

function indexRoadbook(doc: TripRoadbook): RoadbookIndex {
  const kmFactor = doc.units === 'miles' ? MILE_KM : 1;
  const waypoints = Object.keys(doc.mapWP)
    .map(Number)
    .sort((a, b) => a - b)
    .map((ix) => doc.rsTulip[ix])
    // A damaged stored roadbook may name a tulip that is missing or has no number: it cannot be validated.
    .filter((t): t is TripTulip & { ixWP: number } => isRecord(t) && typeof t.ixWP === 'number')
    .map((t) => new Waypoint(t, kmFactor));
  const dangers = doc.rsTulip
    .filter((t) => isRecord(t) && t.isDangerNext === true)
    .map((t) => new DangerPoint(t, kmFactor));
  return { doc, waypoints, dangers };
}

export class Trip {
  readonly eventEmitter: EventBus;
  private readonly clock: Clock;
  private readonly store: TripStore;
  private current: TripState = constructionState();
  /**
   * The JSON of the state without its roadbook, as last made, while nothing can have changed the state since:
   * a pass that changes nothing (nearly every fix) saves without making it again. Forgotten whenever the state
   * is handed out for writing (`draft`) or replaced.
   */
  private restText: string | undefined;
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

  /** The state itself: whoever is handed it may write to it (and then calls `saveCurrentState`). */
  get tripState(): TripState {
    return this.draft;
  }
  get ORDocument(): TripRoadbook | undefined {
    return this.state.ORDocument;
  }
  get mapIxWPClear(): NumberSet {
    return this.draft.mapIxWPClear;
  }
  get mapIxWPMissed(): NumberSet {
    return this.draft.mapIxWPMissed;
  }
  get mapDangerClear(): NumberSet {
    return this.draft.mapDangerClear;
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
    this.replaceState(restored);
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
    this.replaceState(state);
    void this.saveCurrentState();
  }

  /** Starts validating a freshly opened roadbook, from scratch. */
  LoadORDocument(doc: TripRoadbook): void {
    this.replaceState(roadbookState(doc));
    void this.saveCurrentState();
  }

  /** No roadbook to validate (a PDF was opened); state cleared and stored. */
  reset(): void {
    this.replaceState(constructionState());
    void this.saveCurrentState();
  }

  /**
   * Marks a waypoint missed from the waypoint list. Skipping the open waypoint also closes it, so that
   * validation goes on with the next one.
   */
  skipWaypoint(ixWP: number): Promise<void> {
    this.draft.mapIxWPMissed[ixWP] = true;
    return this.saveCurrentState();
  }

  /** One pass over the waypoints for one fix; emits its events, "locationChange" last, then saves. */
  LocationUpdate(coords: LocationCoords): void {
    const doc = this.state.ORDocument;
    if (!doc) {
      this.eventEmitter.emit('locationChange', coords);
      void this.save();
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
      // Counted loops: until the page's compiler has taken this code up, a loop over an iterator makes an object
      // for every waypoint of every fix.
      const { waypoints } = pass.index;
      for (let i = 0; i < waypoints.length; i++) this.waypointTurn(pass, waypoints[i]);
      this.addOpenWaypoint(pass);
      pass.fix.rsLastWP = statuses.window();
      this.speedCheck(pass.fix);
      this.dangerSyncs(pass);
      this.eventEmitter.emit('locationChange', pass.fix);
    } finally {
      statuses.clear();
    }
    void this.save();
  }

  /**
   * Writes the trip state under "tripState" once the engine is loaded. A text equal to the one last
   * written is not written again. The promise settles when the write is over (a failure is logged).
   * The state's text is made afresh, so that what a caller wrote into the state it was handed is seen.
   */
  saveCurrentState(): Promise<void> {
    this.restText = undefined;
    return this.save();
  }

  private save(): Promise<void> {
    const { doc, restJson } = this.stateToSave();
    return this.store.save(doc, restJson);
  }

  /** The state as it is written, its listeners told when it changed since the last time. */
  private stateToSave(): { doc: TripRoadbook | undefined; restJson: string } {
    this.closeSkippedWaypoint();
    const doc = this.state.ORDocument;
    const restJson = this.restJson();
    if (restJson !== this.seenRest || doc !== this.seenDoc) {
      this.seenRest = restJson;
      this.seenDoc = doc;
      this.changed();
    }
    return { doc, restJson };
  }

  // --- internals -------------------------------------------------------------------------------

  /** The state, to be read: the engine's own changes go through `draft`. */
  private get state(): ReadonlyTripState {
    return this.current;
  }

  /** The state, to be written: its text is made again at the next save. */
  private get draft(): TripState {
    this.restText = undefined;
    return this.current;
  }

  private replaceState(next: TripState): void {
    this.current = next;
    this.restText = undefined;
  }

  private restJson(): string {
    if (this.restText === undefined) {
      const { ORDocument: _doc, ...rest } = this.current;
      this.restText = JSON.stringify(rest);
    }
    return this.restText;
  }

  /** One waypoint's turn in a pass: its status, then whether it is left, opens and clears. */
  private waypointTurn(pass: Pass, wp: Waypoint): void {
    const state = this.state;
    const km = wp.km;
    const ixWP = wp.ixWP;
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
    const inReach = !pass.hasUnsettled || isInReach(km, pass.clearedKm, pass.tripKm, wp.settleM);
    // A waypoint neither open nor in reach can neither be left, open nor clear: its distance is not needed
    // (most of a long stage's waypoints, on every fix).
    if (!pass.isPoor && (inReach || state.ixTulipOpen === wp.ix)) {
      const d = dDistanceCrow(pass.fix, wp, 'm');
      if (state.ixTulipOpen === wp.ix && d > leaveRadius(wp.openM)) this.closeOpenWaypoint();
      if (inReach && d <= wp.openM && state.ixTulipOpen === undefined && (!wp.isArrival || state.hasStartedStage)) {
        this.open(pass, wp);
      }
      // A waypoint with an open radius clears only once it is the open one.
      const mayClear = state.ixTulipOpen === wp.ix || (!wp.hasOpenRadius && inReach);
      if (mayClear && d <= wp.clearM) {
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
  private open(pass: Pass, wp: Waypoint): void {
    const state = this.draft;
    const ixWP = wp.ixWP;
    const { statuses } = pass;
    for (let i = 0; i < statuses.length; i++)
      if (statuses.status[i] === 'next') state.mapIxWPMissed[statuses.ixWP[i]] = true;
    state.ixTulipOpen = wp.ix;
    state.ixWPOpen = ixWP;
    const payload: WPOpenPayload = { ixTulip: wp.ix, ixWP };
    const limit = zoneLimit(wp.tulip);
    if (limit !== undefined) {
      state.isSpeedWarning = true;
      state.cSpeed = limit;
      payload.cSpeed = limit;
    }
    this.eventEmitter.emit(wp.tulip.nWPType === 'wps' ? 'wpDanger' : 'wpOpen', payload);
  }

  /** Clears a waypoint (closing whichever is open), with what its kind and its zone do, then "wpClear". */
  private clear(pass: Pass, wp: Waypoint, km: number, d: number): void {
    const state = this.draft;
    const ixWP = wp.ixWP;
    state.ixTulipOpen = undefined;
    state.ixWPOpen = undefined;
    state.mapIxWPClear[ixWP] = true;
    pass.statuses.push(ixWP, 'clear');
    pass.clearedKm = km;
    const payload: WPClearPayload = { ixTulip: wp.ix, ixWP, cDistance: km - d / 1000 };
    this.kindOnClear(wp.tulip);
    this.zoneOnClear(wp.tulip, payload);
    this.eventEmitter.emit('wpClear', payload);
  }

  /** What clearing a waypoint of its kind starts or ends: a neutralization, the stage. */
  private kindOnClear(wp: TripTulip): void {
    const state = this.draft;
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
    const state = this.draft;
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
    fix.ixWPOpen = remembered.ixWP;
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
    const { dangers } = pass.index;
    for (let i = 0; i < dangers.length; i++) {
      const danger = dangers[i];
      if (state.mapDangerClear[danger.ix] || Math.abs(danger.latitude - pass.fix.latitude) > DANGER_LATITUDE_DEG)
        continue;
      const d = dDistanceCrow(pass.fix, danger, 'm');
      if (d < DANGER_SYNC_M) {
        this.draft.mapDangerClear[danger.ix] = true;
        this.eventEmitter.emit('dangerSync', { cDistance: danger.km - d / 1000 });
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
    const state = this.draft;
    state.ixTulipOpen = undefined;
    state.ixWPOpen = undefined;
    if (state.isSpeedWarning) {
      state.isSpeedWarning = false;
      if (!state.isSpeedLimit) state.cSpeed = undefined;
    }
  }

  private roadbookIndex(doc: TripRoadbook): RoadbookIndex {
    if (this.index?.doc === doc) return this.index;
    this.index = indexRoadbook(doc);
    // Each waypoint tulip keeps its distance in kilometres, as stored with the roadbook.
    let isChanged = false;
    for (const { tulip, km } of this.index.waypoints) {
      if (tulip.cDistanceKM === km) continue;
      tulip.cDistanceKM = km;
      isChanged = true;
    }
    if (isChanged) this.store.roadbookChanged();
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
