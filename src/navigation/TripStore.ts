// The waypoint engine's stored form: the trip state as it is kept under "tripState" in the cache table, read
// back (and taken apart, so that a damaged record cannot break a pass) at start-up, and written again after
// every change that alters its text. The engine owns one and knows nothing of tables; this knows nothing of
// waypoints.
import { Latest } from '../bus/Latest';
import type { Log } from '../platform/Log';
import type { SqlDriver, SqlTransaction } from '../platform/SqlDriver';
import { sqliteLength, TblCache } from '../storage/TblCache';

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

type SetKey = 'mapIxWPClear' | 'mapIxWPMissed' | 'mapDangerClear';

/** The trip state as the engine reads it: written only where it says so. */
export type ReadonlyTripState = Readonly<Omit<TripState, SetKey>> & { readonly [K in SetKey]: Readonly<NumberSet> };

export const TRIP_STATE_KEY = 'tripState';

export function constructionState(): TripState {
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

export function roadbookState(doc: TripRoadbook): TripState {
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

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

const ROADBOOK_HEAD = '{"ORDocument":';

/** What follows the roadbook's JSON in the stored text: the rest of the state, without its opening brace. */
function afterRoadbook(restJson: string): string {
  return restJson === '{}' ? '}' : `,${restJson.slice(1)}`;
}

/** `{"ORDocument":<doc>,<rest>}`: the same text as the JSON of the whole state, roadbook first. */
function spliceRoadbook(docJson: string, restJson: string): string {
  return `${ROADBOOK_HEAD}${docJson}${afterRoadbook(restJson)}`;
}

export class TripStore {
  private readonly sql: SqlDriver;
  private readonly log: Log;
  private tblCache: TblCache | undefined;
  private loaded = false;
  /** Saves wait while a new roadbook's drawings are still being written. */
  private isHeld = false;

  // The stored text is the roadbook's JSON (made once per roadbook, since the roadbook does not change
  // during a validation) spliced into the JSON of the rest of the state. What was last written is kept
  // so that an unchanged state is not written again on every fix.
  private docJson: string | undefined;
  private docJsonFor: TripRoadbook | undefined;
  private writtenRest: string | undefined;
  private writtenDocJson: string | undefined;
  private lastWrite: Promise<void> = Promise.resolve();
  // The roadbook's JSON that the stored row is known to begin with: set once a whole write of it has
  // succeeded, and forgotten as soon as another whole write is sent or any write fails. While it holds, a
  // change of the statuses sends only the text after the roadbook (a few hundred bytes instead of the whole
  // roadbook, hundreds of KB, copied to the database worker on the fix that changed them).
  private storedDocJson: string | undefined;
  private storedHeadLength = 0;
  /** The whole write sent last: only it tells what the row begins with once it lands. */
  private readonly wholeWrites = new Latest();

  constructor(sql: SqlDriver, log: Log) {
    this.sql = sql;
    this.log = log;
  }

  /** The stored state has been read (or found unreadable); saves are written from then on. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Connects the cache table and reads the stored trip state; undefined when the table cannot be had. Saves
   * stay off until `beginSaving`, so that the engine puts the state read in place before anything is written.
   */
  async load(): Promise<TripState | undefined> {
    let table: TblCache;
    let rows: Awaited<ReturnType<TblCache['get']>>;
    try {
      table = await new TblCache(this.sql, this.log).connect();
      rows = await table.get({ ixCache: TRIP_STATE_KEY });
    } catch (error) {
      // Without the table the engine works on in memory and writes nothing, so that a stored
      // validation is never overwritten by a state that does not know it.
      this.log.log(error);
      return undefined;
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
    return restored;
  }

  /** The state read by `load` is in place: saves are written from now on. */
  beginSaving(): void {
    this.loaded = true;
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

  /** Keeps the state from being written until `resume`. */
  hold(): void {
    this.isHeld = true;
  }

  resume(): void {
    this.isHeld = false;
  }

  /** A waypoint's distance in the roadbook changed: its JSON is made again at the next write. */
  roadbookChanged(): void {
    this.docJsonFor = undefined;
  }

  /**
   * Writes the state, given as its roadbook and the JSON of the rest, once loaded and while not held. A text
   * equal to the one last written is not written again. The promise settles when the write is over (a
   * failure is logged).
   */
  save(doc: TripRoadbook | undefined, restJson: string): Promise<void> {
    const table = this.tblCache;
    if (!table || !this.loaded || this.isHeld) return this.lastWrite;
    const docJson = doc ? this.roadbookJson(doc) : undefined;
    if (restJson === this.writtenRest && docJson === this.writtenDocJson) return this.lastWrite;
    this.writtenRest = restJson;
    this.writtenDocJson = docJson;
    const write =
      docJson !== undefined && docJson === this.storedDocJson
        ? this.writeAfterRoadbook(table, docJson, restJson)
        : this.writeWhole(table, docJson, restJson);
    this.lastWrite = write.then(
      () => undefined,
      (error: unknown) => this.writeFailed(error),
    );
    return this.lastWrite;
  }

  /**
   * `save` inside a transaction of someone else's (a new roadbook stored with its engine state): the state is
   * written whole with the transaction's other statements.
   */
  saveIn(tx: SqlTransaction, doc: TripRoadbook | undefined, restJson: string): void {
    const table = this.tblCache;
    if (!table || !this.loaded || this.isHeld) return;
    const docJson = doc ? this.roadbookJson(doc) : undefined;
    if (restJson === this.writtenRest && docJson === this.writtenDocJson) return;
    this.writtenRest = restJson;
    this.writtenDocJson = docJson;
    const { text, written } = this.wholeWrite(docJson, restJson);
    table.putIn(tx, { ixCache: TRIP_STATE_KEY, json: text });
    this.lastWrite = new Promise<void>((resolve) =>
      tx.whenOver((error) => {
        if (error === undefined) written();
        else this.writeFailed(error);
        resolve();
      }),
    );
  }

  private writeFailed(error: unknown): void {
    this.log.log(error);
    // Forget what was written, so that the next save writes the state whole.
    this.writtenRest = undefined;
    this.writtenDocJson = undefined;
    this.storedDocJson = undefined;
  }

  private async writeWhole(table: TblCache, docJson: string | undefined, restJson: string): Promise<void> {
    const { text, written } = this.wholeWrite(docJson, restJson);
    await table.put({ ixCache: TRIP_STATE_KEY, json: text });
    written();
  }

  /** The text of a whole write, and what to call once it is in the row. */
  private wholeWrite(docJson: string | undefined, restJson: string): { text: string; written: () => void } {
    const write = this.wholeWrites.next();
    this.storedDocJson = undefined;
    const text = docJson === undefined ? restJson : spliceRoadbook(docJson, restJson);
    const written = () => {
      // A later whole write may still be on its way: only the last one sent tells what the row begins with.
      if (docJson !== undefined && !write.aborted) {
        this.storedHeadLength = sqliteLength(ROADBOOK_HEAD) + sqliteLength(docJson);
        this.storedDocJson = docJson;
      }
    };
    return { text, written };
  }

  /** Replaces what follows the stored roadbook; the whole state when the row has gone. */
  private async writeAfterRoadbook(table: TblCache, docJson: string, restJson: string): Promise<void> {
    const replaced = await table.replaceTail(TRIP_STATE_KEY, this.storedHeadLength, afterRoadbook(restJson));
    if (!replaced) await this.writeWhole(table, docJson, restJson);
  }

  private roadbookJson(doc: TripRoadbook): string {
    if (this.docJsonFor !== doc || this.docJson === undefined) {
      this.docJson = JSON.stringify(doc);
      this.docJsonFor = doc;
    }
    return this.docJson;
  }
}
