// The waypoint engine: validates an OpenRally roadbook's waypoints against the stream of location
// fixes (open, clear, missed), runs speed zones, neutralizations and danger syncs, announces each on
// the bus, and keeps its whole state in the cache table so that a restart resumes where it stood.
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
import type { SqlDriver } from '../platform/SqlDriver';
import { TblCache } from '../storage/TblCache';
import { dDistanceCrow, degAzimuth } from './Util';

/** The tulip fields the engine reads; the roadbook's tulip records satisfy it. */
export interface TripTulip {
  ix: number;
  ixWP?: number | null;
  nWPType?: string | null;
  latitude: number;
  longitude: number;
  cDistance: number;
  cWPOpen?: number | null;
  cWPClear?: number | null;
  zoneBegins?: boolean;
  zoneEnds?: boolean;
  cSpeed?: number | null;
  cts?: number | null;
  isDangerNext?: boolean;
  /** The waypoint's roadbook distance in kilometres, kept by the engine. */
  cDistanceKM?: number;
}

/** The roadbook fields the engine reads: a freshly loaded document or its stored JSON form. */
export interface TripRoadbook {
  rsTulip: TripTulip[];
  mapWP: Record<number, TripTulip>;
  units: string;
  unitsShort?: string;
}

/** A set of numbers, in the stored form: member names are the numbers, values are all true. */
export type NumberSet = Record<number, true>;

export interface TripState {
  ORDocument?: TripRoadbook;
  mapIxWPClear: NumberSet;
  mapIxWPMissed: NumberSet;
  mapDangerClear: NumberSet;
  ixTulipOpen?: number;
  ixWPOpen?: number;
  isSpeedWarning?: boolean;
  isSpeedLimit?: boolean;
  cSpeed?: number;
  isNeutralization: boolean;
  tsNeutralizationStart?: number;
  tsNeutralizationEnd?: number;
  hasStartedStage?: boolean;
}

export interface TripDeps {
  bus: EventBus;
  sql: SqlDriver;
  clock: Clock;
  log: Log;
}

export const TRIP_STATE_KEY = 'tripState';
const MILE_KM = 1.609344;
const DANGER_SYNC_M = 30;

function constructionState(): TripState {
  return {
    ORDocument: undefined,
    mapIxWPClear: {},
    mapIxWPMissed: {},
    mapDangerClear: {},
    ixTulipOpen: undefined,
    ixWPOpen: undefined,
    isNeutralization: false,
    tsNeutralizationStart: undefined,
    tsNeutralizationEnd: undefined,
  };
}

function roadbookState(doc: TripRoadbook): TripState {
  return {
    ORDocument: doc,
    mapIxWPClear: {},
    mapIxWPMissed: {},
    mapDangerClear: {},
    ixTulipOpen: undefined,
    ixWPOpen: undefined,
    isSpeedWarning: false,
    isSpeedLimit: false,
    cSpeed: undefined,
    isNeutralization: false,
    tsNeutralizationStart: undefined,
    tsNeutralizationEnd: undefined,
    hasStartedStage: false,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A radius as the comparisons use it: an absent radius is 0 m. */
const radius = (r: number | null | undefined): number => (r === undefined || r === null ? 0 : r);

/** A speed limit that begins a zone: present and non-zero (a limit that is not a number acts as none). */
const zoneLimit = (t: TripTulip): number | undefined =>
  t.zoneBegins && typeof t.cSpeed === 'number' && t.cSpeed !== 0 && !Number.isNaN(t.cSpeed) ? t.cSpeed : undefined;

/**
 * Takes a stored record apart so that a damaged one cannot break a pass: the three sets must be
 * records, and a roadbook must have its tulip list and waypoint index. Returns undefined when the
 * record cannot be used at all.
 */
function restoredState(value: unknown): TripState | undefined {
  if (!isRecord(value)) return undefined;
  if (Object.keys(value).length === 0) return constructionState();
  const doc = value.ORDocument;
  if (doc !== undefined && doc !== null && !(isRecord(doc) && Array.isArray(doc.rsTulip) && isRecord(doc.mapWP))) {
    return undefined;
  }
  const state = { ...value } as unknown as TripState;
  if (doc === null) state.ORDocument = undefined;
  for (const key of ['mapIxWPClear', 'mapIxWPMissed', 'mapDangerClear'] as const) {
    if (!isRecord(state[key])) state[key] = {};
  }
  if (typeof state.isNeutralization !== 'boolean') state.isNeutralization = Boolean(state.isNeutralization);
  return state;
}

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
  private readonly sql: SqlDriver;
  private readonly clock: Clock;
  private readonly log: Log;
  private tblCache: TblCache | undefined;
  private loaded = false;
  /** Saves wait while a new roadbook's drawings are still being written. */
  private isHeld = false;
  private state: TripState = constructionState();
  private index: RoadbookIndex | undefined;
  private readonly notifier = new Notifier();

  // The stored text is the roadbook's JSON (made once per roadbook, since the roadbook does not change
  // during a validation) spliced into the JSON of the rest of the state. What was last written is kept
  // so that an unchanged state is not written again on every fix.
  private docJson: string | undefined;
  private docJsonFor: TripRoadbook | undefined;
  private writtenRest: string | undefined;
  private writtenDocJson: string | undefined;
  private lastWrite: Promise<void> = Promise.resolve();
  // What listeners last heard about, so that a pass that changes nothing notifies nobody.
  private seenRest: string | undefined;
  private seenDoc: TripRoadbook | undefined;

  constructor({ bus, sql, clock, log }: TripDeps) {
    this.eventEmitter = bus;
    this.sql = sql;
    this.clock = clock;
    this.log = log;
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
    return this.loaded;
  }

  /** Called after the trip state changed (a pass that changed it, a load, reset, new roadbook or skip). */
  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  // --- operations ------------------------------------------------------------------------------

  /** Connects the cache table and reads the stored trip state; fixes before it completes are only passed on. */
  async load(): Promise<void> {
    let table: TblCache;
    let rows: Awaited<ReturnType<TblCache['get']>>;
    try {
      table = await new TblCache(this.sql, this.log).connect();
      rows = await table.get({ ixCache: TRIP_STATE_KEY });
    } catch (error) {
      // Without the table the engine works on in memory and writes nothing, so that a stored
      // validation is never overwritten by a state that does not know it.
      this.log.log(error);
      return;
    }
    this.tblCache = table;
    let restored: TripState | undefined = constructionState();
    if (rows.length === 0) {
      // Never written, or lost between the roadbook's write and its own (the first roadbook ever opened).
      restored = await this.rebuiltState(table);
    } else {
      try {
        restored = restoredState(JSON.parse(String(rows[0].json)));
        if (!restored) throw new Error('tripState: stored record is not a trip state');
      } catch (error) {
        // The statuses are lost, but the roadbook on screen is still stored: validation starts again on it
        // instead of being off for the rest of the ride. The next save replaces the row.
        this.log.log(error);
        restored = await this.rebuiltState(table);
      }
    }
    this.state = restored;
    this.loaded = true;
    this.seenRest = undefined;
    this.changed();
  }

  /** A fresh state for the roadbook stored under "rsPage", when it is an OpenRally one. */
  private async rebuiltState(table: TblCache): Promise<TripState> {
    try {
      const rows = await table.get({ ixCache: 'rsPage' });
      const doc: unknown = rows.length > 0 ? JSON.parse(String(rows[0].json)) : undefined;
      if (isRecord(doc) && Array.isArray(doc.rsTulip) && isRecord(doc.mapWP)) {
        this.log.log(new Error('tripState: waypoint statuses lost; validation starts again on the stored roadbook'));
        return roadbookState(doc as unknown as TripRoadbook);
      }
    } catch (error) {
      this.log.log(error);
    }
    return constructionState();
  }

  /** Keeps the state from being written (listeners still hear of every change) until `resumeSaves`. */
  holdSaves(): void {
    this.isHeld = true;
  }

  /** Writes the state again from now on, the current one at once. */
  resumeSaves(): Promise<void> {
    this.isHeld = false;
    return this.saveCurrentState();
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
        this.docJsonFor = undefined;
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
    this.closeSkippedWaypoint();
    const { ORDocument: doc, ...rest } = this.state;
    const restJson = JSON.stringify(rest);
    if (restJson !== this.seenRest || doc !== this.seenDoc) {
      this.seenRest = restJson;
      this.seenDoc = doc;
      this.changed();
    }
    const table = this.tblCache;
    if (!table || !this.loaded || this.isHeld) return this.lastWrite;
    const docJson = doc ? this.roadbookJson(doc) : undefined;
    if (restJson === this.writtenRest && docJson === this.writtenDocJson) return this.lastWrite;
    this.writtenRest = restJson;
    this.writtenDocJson = docJson;
    const text = docJson === undefined ? restJson : spliceRoadbook(docJson, restJson);
    this.lastWrite = table.put({ ixCache: TRIP_STATE_KEY, json: text }).then(
      () => undefined,
      (error: unknown) => {
        this.log.log(error);
        // Forget what was written, so that the next save writes the state whole.
        this.writtenRest = undefined;
        this.writtenDocJson = undefined;
      },
    );
    return this.lastWrite;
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

  private roadbookJson(doc: TripRoadbook): string {
    if (this.docJsonFor !== doc || this.docJson === undefined) {
      this.docJson = JSON.stringify(doc);
      this.docJsonFor = doc;
    }
    return this.docJson;
  }

  private changed(): void {
    this.notifier.notify();
  }
}

/** `{"ORDocument":<doc>,<rest>}`: the same text as the JSON of the whole state, roadbook first. */
function spliceRoadbook(docJson: string, restJson: string): string {
  return restJson === '{}' ? `{"ORDocument":${docJson}}` : `{"ORDocument":${docJson},${restJson.slice(1)}`;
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
