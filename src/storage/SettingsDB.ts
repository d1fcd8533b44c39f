// Every user setting in one record: built-in defaults, overlaid by what the database holds, and written
// back whenever a setting is assigned. A save writes only the rows whose JSON text differs from what the
// row holds: the trip distances change about once a second for hours, and rewriting all twenty rows
// each time wore the flash and the battery for nothing. With fixes ten times a second the trips would still
// be a commit each (a page of the log, 148 MB an hour), so a save of the trips alone that comes within
// TRIP_WRITE_MS of the trips' last write waits for the end of that time and writes the trips as they are
// then: at most one commit a second however fast the fixes come, and a kill loses at most that second.
// A save that comes after a quiet second, and any save of another key, writes at once.
import type { Clock } from '../platform/Clock';
import type { Log } from '../platform/Log';
import type { SqlDriver, SqlTransaction } from '../platform/SqlDriver';
import { TblSettings } from './TblSettings';

/** What a tripmeter layout slot shows. */
export type TripmeterElement = 'tripboth' | 'trip1' | 'trip2' | 'speed' | 'cap' | 'clock' | 'none';

export interface TripmeterLayout {
  left: TripmeterElement;
  middle: TripmeterElement;
  right: TripmeterElement;
  enabled: boolean;
}

/** Where the roadbook was scrolled to; an empty record before the first scroll. */
export interface SmoothScrollState {
  scrollPosition?: number;
}

export type Units = 'kilometers' | 'miles';
export type ScrollSpeed = 'slow' | 'fast' | 'vantu';
export type ScrollMode = 'continuous' | 'quarter' | 'half' | 'page';
export type FileType = 'PDF' | 'GPX';
export type Orientation = 'auto' | 'portrait' | 'landscape' | 'portrait-reverse' | 'landscape-reverse';

/** The settings record. An absent value is null (stored as the JSON literal null). */
export interface Settings {
  units: Units;
  scrollSpeed: ScrollSpeed;
  scrollMode: ScrollMode;
  smoothScrollState: SmoothScrollState | null;
  showTripmeter: boolean;
  /** Trip 1 in kilometres: a decimal text, or the number 0 after a reset. */
  distanceValue: string | number;
  distanceValue2: string | number;
  autosyncTrip1: boolean;
  autosyncTrip2: boolean;
  ixCurrentTripmeterLayout: number;
  /** Exactly three layouts. */
  layouts: TripmeterLayout[];
  showRoadbook: boolean;
  isMenuOpen: boolean;
  nFileType: FileType | null;
  isStatusBarHidden: boolean;
  orientation: Orientation;
  /** Wheel circumference in millimetres. */
  wheelSize: number;
  trip1FromSensor: boolean;
  trip2FromSensor: boolean;
  isSoundOn: boolean;
  /** Percent, −20 to +20, added to the distance of every counted location fix. */
  distanceCalibration: number;
  /** Bigger meter panel figures for reading at arm's length. */
  isLargeFigures: boolean;
  /** Dark settings and dialogs, and the roadbook drawn light on black. */
  isNightMode: boolean;
  /** An OpenRally roadbook keeps the rider's current tulip in view as trip 1 grows. */
  isFollowTrip: boolean;
  /** The app holds the system's media session, so that a remote's media buttons reach it as keys. */
  isMediaButtons: boolean;
}

export type SettingKey = keyof Settings;

/** `distanceCalibration` lies within ± this many percent. */
export const DISTANCE_CALIBRATION_LIMIT = 20;

/** The wheel sizes (circumferences in mm) the settings take: from a small scooter wheel to a truck's. */
export const WHEEL_SIZE_RANGE = { min: 500, max: 4000 } as const;

/** A fresh copy of the defaults, in the record's order. */
export function defaultSettings(): Settings {
  return {
    units: 'kilometers',
    scrollSpeed: 'fast',
    scrollMode: 'continuous',
    smoothScrollState: {},
    showTripmeter: true,
    distanceValue: '0.00',
    distanceValue2: '0.00',
    autosyncTrip1: true,
    autosyncTrip2: false,
    ixCurrentTripmeterLayout: 0,
    layouts: [
      { left: 'tripboth', middle: 'speed', right: 'cap', enabled: true },
      { left: 'trip1', middle: 'trip2', right: 'speed', enabled: true },
      { left: 'trip2', middle: 'speed', right: 'clock', enabled: true },
    ],
    showRoadbook: true,
    isMenuOpen: false,
    nFileType: null,
    isStatusBarHidden: true,
    orientation: 'auto',
    wheelSize: 2146,
    trip1FromSensor: false,
    trip2FromSensor: false,
    isSoundOn: true,
    distanceCalibration: 0,
    isLargeFigures: false,
    isNightMode: false,
    isFollowTrip: false,
    isMediaButtons: false,
  };
}

const ELEMENTS: readonly unknown[] = ['tripboth', 'trip1', 'trip2', 'speed', 'cap', 'clock', 'none'];

function isLayout(value: unknown): value is TripmeterLayout {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const layout = value as Record<string, unknown>;
  return (
    ELEMENTS.includes(layout.left) &&
    ELEMENTS.includes(layout.middle) &&
    ELEMENTS.includes(layout.right) &&
    typeof layout.enabled === 'boolean'
  );
}

/**
 * Three layouts the meter panel can show: the value itself when it is that, otherwise each entry that is not a
 * layout (or all of them, for a value that is not a list) replaced by the default of its place.
 */
export function usableLayouts(value: unknown): TripmeterLayout[] {
  if (Array.isArray(value) && value.length === 3 && value.every(isLayout)) return value;
  const defaults = defaultSettings().layouts;
  if (!Array.isArray(value)) return defaults;
  return defaults.map((fallback, ix) => (isLayout(value[ix]) ? (value[ix] as TripmeterLayout) : fallback));
}

export const SETTING_KEYS: readonly SettingKey[] = Object.keys(defaultSettings()) as SettingKey[];

/** The least time between two writes of the trips alone. */
export const TRIP_WRITE_MS = 1000;
const TRIP_KEYS: ReadonlySet<string> = new Set<SettingKey>(['distanceValue', 'distanceValue2']);

/** The compact JSON text of a value; an absent value is the literal null. */
function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** A value whose JSON text cannot change without the value itself changing. */
function isPlain(value: unknown): boolean {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Whether `value`'s JSON text is that of `parsed`, a value read back from a text JSON.stringify makes again
 * exactly: the same lists and records with the same keys in the same order, the same strings, finite numbers,
 * booleans and nulls. Whatever JSON writes differently from what it holds (an absent or undefined member, a
 * `toJSON`, a number that is not finite) is "not the same", so that the caller makes the text to know.
 */
function sameJson(value: unknown, parsed: unknown): boolean {
  if (parsed === null || typeof parsed !== 'object') return value === parsed;
  if (typeof value !== 'object' || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(parsed)) {
    if (!Array.isArray(value) || value.length !== parsed.length) return false;
    for (let i = 0; i < parsed.length; i++) if (!sameJson(value[i], parsed[i])) return false;
    return true;
  }
  if (Array.isArray(value)) return false;
  const keys = Object.keys(value);
  const wanted = Object.keys(parsed);
  if (keys.length !== wanted.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key !== wanted[i]) return false;
    if (!sameJson((value as Record<string, unknown>)[key], (parsed as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** A stored text read back as a value, when JSON.stringify gives that very text again (else nothing to compare). */
interface StoredShape {
  text: string;
  value?: unknown;
  isExact: boolean;
}

export class SettingsDB {
  /** Every setting by key: the defaults, then keys found only in the database, in the order read. */
  readonly settings: Settings & Record<string, unknown> = defaultSettings() as Settings & Record<string, unknown>;
  tblSettings: TblSettings | undefined;
  /** Each key's row as far as this store knows it: the text read at load or last put (and not failed). */
  private readonly stored = new Map<string, string>();
  /**
   * The value whose text `stored` holds, for keys whose value is a string, number, boolean or null: such a
   * value cannot change in place, so the same value has the same text and a save need not make it again.
   * Records and lists are turned to text at every save, since they may have been changed in place.
   */
  private readonly storedPlain = new Map<string, unknown>();
  /**
   * For keys whose value is a record or list: the row's text read back as a value, so that a save can tell an
   * unchanged record (changed in place or not) by walking it instead of making its text every time. Made
   * again whenever the text it was read from is no longer the row's.
   */
  private readonly storedShapes = new Map<string, StoredShape>();
  /** Keys whose row is known to be in the table: read at load, or written by a committed save. */
  private readonly rowKnown = new Set<string>();
  /**
   * Settles when every upsert started so far is over, so that a save that finds nothing new still waits
   * for the earlier ones. A chain, not a list: a ride replayed without waiting starts thousands of saves.
   */
  private written: Promise<void> = Promise.resolve();
  /** When the trips were last written; a save of the trips alone before TRIP_WRITE_MS after it waits. */
  private tsmTripsWritten = Number.NEGATIVE_INFINITY;
  /** The save of the trips waiting for its time, and what its callers were handed. */
  private held:
    | { timer: ReturnType<Clock['setTimeout']>; done: Promise<void>; resolve(write: Promise<void>): void }
    | undefined;

  /** Without a clock every save writes at once (tools and tests that count each write). */
  constructor(
    private readonly driver: SqlDriver,
    private readonly log: Log,
    private readonly clock?: Clock,
  ) {}

  /**
   * Connects the table and lays the stored rows over the defaults. A row whose value does not parse is
   * logged and skipped, so the key keeps its default and the next save rewrites it.
   */
  async load(): Promise<this> {
    const table = await new TblSettings(this.driver, this.log).connect();
    const rows = await table.get();
    for (const row of rows) {
      const key = String(row.ixSettings);
      this.rowKnown.add(key);
      let value: unknown;
      try {
        value = JSON.parse(String(row.value));
      } catch (error) {
        this.log.log(error);
        continue;
      }
      // defineProperty, so that a stored key such as "__proto__" is only ever a plain entry.
      Object.defineProperty(this.settings, key, { value, writable: true, enumerable: true, configurable: true });
      this.stored.set(key, String(row.value));
      this.storedPlain.delete(key);
    }
    const layouts = usableLayouts(this.settings.layouts);
    if (layouts !== this.settings.layouts) {
      this.log.log(new Error('layouts: stored value is not three layouts; the defaults stand in for what is not'));
      this.settings.layouts = layouts;
    }
    // Only a store that has read the table may write to it: saving after a failed read would put the
    // defaults over the rider's stored settings.
    this.tblSettings = table;
    return this;
  }

  /**
   * Writes, in one transaction, every key whose value (as JSON text, so that a record changed in place
   * counts) differs from its row, with the values as they are now, and returns at once. The promise only
   * tells when every save started so far (this one or an earlier one) is over; it never fails (the keys of a
   * failed save are written again by the next one). A save of the trips alone may wait (see the top of this
   * file); its promise then settles once that write is over.
   */
  save(): Promise<void> {
    const table = this.tblSettings;
    if (!table) return Promise.resolve();
    if (this.isTripsAloneTooSoon()) return this.holdTrips();
    // A failure is the save's own business (saveIn hears of it); the transaction's promise has nothing to add.
    table
      .transaction((tx) => {
        this.saveIn(tx);
        return undefined;
      })
      .catch(() => undefined);
    return this.written;
  }

  /** Only the trips differ from their rows, and they were written less than TRIP_WRITE_MS ago. */
  private isTripsAloneTooSoon(): boolean {
    if (!this.clock || this.clock.now() >= this.tsmTripsWritten + TRIP_WRITE_MS) return false;
    let hasTrips = false;
    // In the record's order, as Object.keys gives it, without making that list on every fix.
    for (const key in this.settings) {
      const current = this.settings[key];
      if (this.isKnownStored(key, current, isPlain(current))) continue;
      if (this.stored.get(key) === jsonText(current)) continue;
      if (!TRIP_KEYS.has(key)) return false;
      hasTrips = true;
    }
    return hasTrips;
  }

  /**
   * Whether the key's row is known to hold `current`'s JSON text, told without making that text: a plain value by
   * the value last stored, a record or list by walking it against the row read back. "No" means "make the text".
   */
  private isKnownStored(key: string, current: unknown, plain: boolean): boolean {
    if (plain) return this.storedPlain.has(key) && Object.is(this.storedPlain.get(key), current);
    return this.hasStoredShape(key, current);
  }

  /** Whether the key's row holds the JSON text of `current`, a record or list, told without making that text. */
  private hasStoredShape(key: string, current: unknown): boolean {
    const text = this.stored.get(key);
    if (text === undefined) return false;
    let shape = this.storedShapes.get(key);
    if (shape?.text !== text) {
      shape = { text, isExact: false };
      try {
        shape.value = JSON.parse(text);
        shape.isExact = jsonText(shape.value) === text;
      } catch {
        // Compared by its text then.
      }
      this.storedShapes.set(key, shape);
    }
    return shape.isExact && sameJson(current, shape.value);
  }

  /** One save at the end of the trips' TRIP_WRITE_MS, for every save of the trips alone until then. */
  private holdTrips(): Promise<void> {
    const clock = this.clock;
    if (this.held || !clock) return this.held?.done ?? this.written;
    let resolve!: (write: Promise<void>) => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const timer = clock.setTimeout(
      () => {
        const held = this.held;
        this.held = undefined;
        held?.resolve(this.save());
      },
      this.tsmTripsWritten + TRIP_WRITE_MS - clock.now(),
    );
    this.held = { timer, done, resolve };
    return done;
  }

  /**
   * The save's statements inside a transaction of someone else's (a roadbook stored together with its file
   * type): nothing when the store has not read its table.
   */
  saveIn(tx: SqlTransaction): void {
    const table = this.tblSettings;
    if (!table) return;
    const changed: { key: string; value: string }[] = [];
    for (const key of Object.keys(this.settings)) {
      const current = this.settings[key];
      const plain = isPlain(current);
      if (this.isKnownStored(key, current, plain)) continue;
      const value = jsonText(current);
      if (this.stored.get(key) === value) {
        if (plain) this.storedPlain.set(key, current);
        continue;
      }
      // Counted as written at once, so that a second save before this one lands does not repeat it.
      this.stored.set(key, value);
      if (plain) this.storedPlain.set(key, current);
      else this.storedPlain.delete(key);
      changed.push({ key, value });
    }
    if (changed.length === 0) return;
    const hasTrips = changed.some(({ key }) => TRIP_KEYS.has(key));
    if (hasTrips && this.clock) this.tsmTripsWritten = this.clock.now();
    for (const { key, value } of changed) table.updateIn(tx, { ixSettings: key, value });
    // In one transaction an insert after the update is a whole upsert: it adds the row the update missed.
    for (const { key, value } of changed) if (!this.rowKnown.has(key)) table.insertIn(tx, { ixSettings: key, value });
    const over = new Promise<void>((resolve) =>
      tx.whenOver((error) => {
        for (const { key, value } of changed) {
          if (error === undefined) this.rowKnown.add(key);
          // Unless a later save has put another text since, the row is unknown again.
          else if (this.stored.get(key) === value) {
            this.stored.delete(key);
            this.storedPlain.delete(key);
          }
        }
        resolve();
      }),
    );
    this.written = Promise.all([this.written, over]).then(() => undefined);
    const held = this.held;
    if (held && hasTrips) {
      // Written now with the rest, so the trips' own write is not needed any more.
      this.held = undefined;
      this.clock?.clearTimeout(held.timer);
      held.resolve(this.written);
    }
  }

  /** Lays the changes over the record (known keys keep their place, new ones go last), then saves once. */
  update(changes: Partial<Settings>): Promise<void> {
    this.apply(changes);
    return this.save();
  }

  /** `update` inside a transaction of someone else's. */
  updateIn(tx: SqlTransaction, changes: Partial<Settings>): void {
    this.apply(changes);
    this.saveIn(tx);
  }

  private apply(changes: Partial<Settings>): void {
    const settings = this.settings as Record<string, unknown>;
    for (const key in changes) {
      if (!Object.hasOwn(changes, key)) continue;
      const value = (changes as Record<string, unknown>)[key];
      // A key the record holds keeps its place; a new one is defined, so that "__proto__" stays a plain entry.
      if (Object.hasOwn(settings, key)) settings[key] = value === undefined ? null : value;
      else {
        Object.defineProperty(settings, key, {
          value: value === undefined ? null : value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    }
  }

  private assign<K extends SettingKey>(key: K, value: Settings[K]): void {
    (this.settings as Settings)[key] = (value === undefined ? null : value) as Settings[K];
    void this.save();
  }

  get units(): Units {
    return this.settings.units;
  }
  set units(value: Units) {
    this.assign('units', value);
  }
  get scrollSpeed(): ScrollSpeed {
    return this.settings.scrollSpeed;
  }
  set scrollSpeed(value: ScrollSpeed) {
    this.assign('scrollSpeed', value);
  }
  get scrollMode(): ScrollMode {
    return this.settings.scrollMode;
  }
  set scrollMode(value: ScrollMode) {
    this.assign('scrollMode', value);
  }
  get smoothScrollState(): SmoothScrollState | null {
    return this.settings.smoothScrollState;
  }
  set smoothScrollState(value: SmoothScrollState | null) {
    this.assign('smoothScrollState', value);
  }
  /** The zoom of the roadbook rows when `smoothScrollState` was stored; kept beside the record's own keys. */
  get smoothScrollZoom(): unknown {
    return this.settings.smoothScrollZoom ?? null;
  }
  set smoothScrollZoom(value: unknown) {
    Object.defineProperty(this.settings, 'smoothScrollZoom', {
      value: value ?? null,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    void this.save();
  }
  get showTripmeter(): boolean {
    return this.settings.showTripmeter;
  }
  set showTripmeter(value: boolean) {
    this.assign('showTripmeter', value);
  }
  get distanceValue(): string | number {
    return this.settings.distanceValue;
  }
  set distanceValue(value: string | number) {
    this.assign('distanceValue', value);
  }
  get distanceValue2(): string | number {
    return this.settings.distanceValue2;
  }
  set distanceValue2(value: string | number) {
    this.assign('distanceValue2', value);
  }
  get autosyncTrip1(): boolean {
    return this.settings.autosyncTrip1;
  }
  set autosyncTrip1(value: boolean) {
    this.assign('autosyncTrip1', value);
  }
  get autosyncTrip2(): boolean {
    return this.settings.autosyncTrip2;
  }
  set autosyncTrip2(value: boolean) {
    this.assign('autosyncTrip2', value);
  }
  get ixCurrentTripmeterLayout(): number {
    return this.settings.ixCurrentTripmeterLayout;
  }
  set ixCurrentTripmeterLayout(value: number) {
    this.assign('ixCurrentTripmeterLayout', value);
  }
  get layouts(): TripmeterLayout[] {
    return this.settings.layouts;
  }
  set layouts(value: TripmeterLayout[]) {
    this.assign('layouts', value);
  }
  get showRoadbook(): boolean {
    return this.settings.showRoadbook;
  }
  set showRoadbook(value: boolean) {
    this.assign('showRoadbook', value);
  }
  get isMenuOpen(): boolean {
    return this.settings.isMenuOpen;
  }
  set isMenuOpen(value: boolean) {
    this.assign('isMenuOpen', value);
  }
  get nFileType(): FileType | null {
    return this.settings.nFileType;
  }
  set nFileType(value: FileType | null) {
    this.assign('nFileType', value);
  }
  get isStatusBarHidden(): boolean {
    return this.settings.isStatusBarHidden;
  }
  set isStatusBarHidden(value: boolean) {
    this.assign('isStatusBarHidden', value);
  }
  get orientation(): Orientation {
    return this.settings.orientation;
  }
  set orientation(value: Orientation) {
    this.assign('orientation', value);
  }
  get wheelSize(): number {
    return this.settings.wheelSize;
  }
  set wheelSize(value: number) {
    this.assign('wheelSize', value);
  }
  get trip1FromSensor(): boolean {
    return this.settings.trip1FromSensor;
  }
  set trip1FromSensor(value: boolean) {
    this.assign('trip1FromSensor', value);
  }
  get trip2FromSensor(): boolean {
    return this.settings.trip2FromSensor;
  }
  set trip2FromSensor(value: boolean) {
    this.assign('trip2FromSensor', value);
  }
  get isSoundOn(): boolean {
    return this.settings.isSoundOn;
  }
  set isSoundOn(value: boolean) {
    this.assign('isSoundOn', value);
  }
  get distanceCalibration(): number {
    return this.settings.distanceCalibration;
  }
  set distanceCalibration(value: number) {
    this.assign('distanceCalibration', value);
  }
  get isLargeFigures(): boolean {
    return this.settings.isLargeFigures;
  }
  set isLargeFigures(value: boolean) {
    this.assign('isLargeFigures', value);
  }
  get isNightMode(): boolean {
    return this.settings.isNightMode;
  }
  set isNightMode(value: boolean) {
    this.assign('isNightMode', value);
  }
  get isFollowTrip(): boolean {
    return this.settings.isFollowTrip;
  }
  set isFollowTrip(value: boolean) {
    this.assign('isFollowTrip', value);
  }
  get isMediaButtons(): boolean {
    return this.settings.isMediaButtons;
  }
  set isMediaButtons(value: boolean) {
    this.assign('isMediaButtons', value);
  }
}
