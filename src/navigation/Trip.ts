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

export { type NumberSet, TRIP_STATE_KEY, type TripRoadbook, type TripState, type TripTulip } from './TripStore';

export interface TripDeps {
  bus: EventBus;
  sql: SqlDriver;
  clock: Clock;
  log: Log;
}

const MILE_KM = 1.609344;
const DANGER_SYNC_M = 30;

/** A radius as the comparisons use it: an absent radius is 0 m. */
const radius = (r: number | null | undefined): number => (r === undefined || r === null ? 0 : r);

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

  constructor({ bus, sql, clock, log }: TripDeps) {
    this.eventEmitter = bus;
    this.clock = clock;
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
    const state = this.state;
    const doc = state.ORDocument;
    if (!doc) {
      this.eventEmitter.emit('locationChange', coords);
      void this.saveCurrentState();
      return;
    }
    this.closeSkippedWaypoint();
    const bus = this.eventEmitter;
    const index = this.roadbookIndex(doc);
    const fix: EnrichedFix = { ...coords };
    const statuses: StatusEntry[] = [];
    const clear = state.mapIxWPClear;
    const missed = state.mapIxWPMissed;
    // A fix that may lie far from the rider can open a waypoint but never settle one: a clear (and a
    // danger sync) would set the trips from a place the rider may never have been.
    const isPoor = isPoorFix(coords);
    let remembered: TripTulip | undefined;

    for (const wp of index.waypoints) {
      const km = wp.cDistance * index.kmFactor;
      if (wp.cDistanceKM !== km) {
        wp.cDistanceKM = km;
        this.store.roadbookChanged();
      }
      const ixWP = wp.ixWP as number;
      if (clear[ixWP]) {
        statuses.push({ ixWP, status: 'clear' });
        continue;
      }
      if (missed[ixWP]) {
        statuses.push({ ixWP, status: 'missed' });
        continue;
      }
      const d = dDistanceCrow(fix, wp, 'm');

      if (
        d <= radius(wp.cWPOpen) &&
        state.ixTulipOpen === undefined &&
        (wp.nWPType !== 'ass' || state.hasStartedStage)
      ) {
        for (const entry of statuses) if (entry.status === 'next') missed[entry.ixWP] = true;
        state.ixTulipOpen = wp.ix;
        state.ixWPOpen = ixWP;
        const payload: WPOpenPayload = { ixTulip: wp.ix, ixWP };
        const limit = zoneLimit(wp);
        if (limit !== undefined) {
          state.isSpeedWarning = true;
          state.cSpeed = limit;
          payload.cSpeed = limit;
        }
        bus.emit(wp.nWPType === 'wps' ? 'wpDanger' : 'wpOpen', payload);
      }

      // A waypoint with an open radius clears only once it is the open one.
      const mayClear = state.ixTulipOpen === wp.ix || wp.cWPOpen === undefined || wp.cWPOpen === null;
      let clearedNow = false;
      if (mayClear && !isPoor && d <= radius(wp.cWPClear)) {
        clearedNow = true;
        state.ixTulipOpen = undefined;
        state.ixWPOpen = undefined;
        clear[ixWP] = true;
        statuses.push({ ixWP, status: 'clear' });
        const payload: WPClearPayload = { ixTulip: wp.ix, ixWP, cDistance: km - d / 1000 };
        if (wp.nWPType === 'dn') {
          const now = Math.floor(this.clock.now() / 1000);
          const cts = typeof wp.cts === 'number' && Number.isFinite(wp.cts) ? wp.cts : 0;
          state.isNeutralization = true;
          state.tsNeutralizationStart = now;
          state.tsNeutralizationEnd = now + cts;
          bus.emit('neutralizationStart', { tsStart: now, tsEnd: now + cts });
        } else if (wp.nWPType === 'fn') {
          state.isNeutralization = false;
          state.tsNeutralizationStart = undefined;
          state.tsNeutralizationEnd = undefined;
          bus.emit('neutralizationEnd');
        } else if (wp.nWPType === 'dss') {
          state.hasStartedStage = true;
        } else if (wp.nWPType === 'ass') {
          state.hasStartedStage = false;
        }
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
        bus.emit('wpClear', payload);
      }

      if (state.ixTulipOpen === wp.ix) {
        statuses.push({ ixWP, status: 'open' });
        remembered = wp;
      } else if (!clearedNow) {
        statuses.push({ ixWP, status: 'next' });
      }
    }

    if (remembered) {
      fix.ixTulipOpen = remembered.ix;
      fix.ixWPOpen = remembered.ixWP as number;
      fix.dDistanceToWP = dDistanceCrow(fix, remembered, 'm');
      const cap = degAzimuth(fix, remembered) - fix.heading;
      fix.capToWP = cap < 0 ? cap + 360 : cap;
    }
    fix.rsLastWP = lastWaypoints(statuses);

    fix.isSpeedLimit = state.isSpeedLimit;
    fix.isSpeedWarning = state.isSpeedWarning;
    fix.cSpeed = state.cSpeed;
    if (state.isSpeedLimit && fix.speed * 3.6 > (state.cSpeed as number)) bus.emit('speedLimitWarning');

    for (const tulip of isPoor ? [] : index.dangers) {
      if (state.mapDangerClear[tulip.ix]) continue;
      const d = dDistanceCrow(fix, tulip, 'm');
      if (d < DANGER_SYNC_M) {
        state.mapDangerClear[tulip.ix] = true;
        bus.emit('dangerSync', { cDistance: tulip.cDistance * index.kmFactor - d / 1000 });
      }
    }

    bus.emit('locationChange', fix);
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

  /**
   * A waypoint skipped while open is closed, whoever marked it missed, and what only its opening
   * started ends with it: the warning of a zone ahead is on only between a zone's open and its clear.
   * A limit already in force (its zone has begun) stays; so does a running zone's warning-free limit.
   */
  private closeSkippedWaypoint(): void {
    const state = this.state;
    if (state.ixWPOpen !== undefined && state.mapIxWPMissed[state.ixWPOpen]) {
      state.ixTulipOpen = undefined;
      state.ixWPOpen = undefined;
      if (state.isSpeedWarning) {
        state.isSpeedWarning = false;
        if (!state.isSpeedLimit) state.cSpeed = undefined;
      }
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
 * and what follows stay in view, three entries at most.
 */
export function lastWaypoints(statuses: readonly StatusEntry[]): StatusEntry[] {
  let start = 0;
  while (statuses.length - start > 3) {
    const third = statuses[start + 2].status;
    if (third !== 'clear' && third !== 'missed') break;
    start++;
  }
  return statuses.slice(start, start + 3);
}
