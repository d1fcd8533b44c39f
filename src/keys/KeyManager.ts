// Turns the remote's key-downs and key-ups into bus events: every key event is passed on, scroll keys
// start and stop scrolling, the wheel-sensor key gives debounced pulses, and every other assigned key
// fires its action by short press, long press or held repeat. Assignments live in tblKeyMap and change
// through "saveKey".
//
// Each held key has its own press (state and timers), so two keys whose presses overlap each behave as
// if pressed alone: with one shared timer slot, releasing one key would cancel the other's timer and
// leave the first key's timer running into an endless repeat.
import { ACTION_IDS, ACTIONS, type ActionEvent, type ActionId } from '../bus/actions';
import type { EventBus, SaveKeyPayload } from '../bus/EventBus';
import { Subscriptions } from '../bus/EventBus';
import { type Clock, type TimerHandle, Timers } from '../platform/Clock';
import type { KeyEventRecord, KeySource } from '../platform/KeySource';
import type { Log } from '../platform/Log';
import type { MediaKeyRecord, MediaSession } from '../platform/MediaSession';
import type { SqlDriver, SqlValue } from '../platform/SqlDriver';
import { TblCache } from '../storage/TblCache';
import { TblKeyMap } from '../storage/TblKeyMap';
import type { KeyActions } from './actions';
import {
  IDLE,
  isActionEvent,
  isKnownAction,
  isScrollAction,
  LONG_PRESS_MS,
  type PressEffect,
  type PressInput,
  type PressState,
  REPEAT_MS,
  stepPress,
  WHEEL_SENSOR_BLANKING_MS,
} from './keyPress';
import { MediaEcho } from './mediaEcho';

export interface KeyManagerDeps {
  bus: EventBus;
  sql: SqlDriver;
  keySource: KeySource;
  clock: Clock;
  log: Log;
  /** The media buttons: each action arrives as a press and release of its media key. */
  mediaSession?: MediaSession;
}

interface KeyPress {
  state: PressState;
  pressTimeout?: TimerHandle;
  repeatInterval?: TimerHandle;
}

type KeyRow = Record<string, SqlValue>;

/** What the common remotes (and a keyboard) do before the rider has assigned anything: the registry's default keys. */
export const DEFAULT_KEY_ROWS: readonly { ixKeyCode: number; isLongPress: 0; ixAction: ActionId }[] =
  ACTION_IDS.flatMap((ixAction) =>
    ACTIONS[ixAction].defaultKeys.map((ixKeyCode) => ({ ixKeyCode, isLongPress: 0 as const, ixAction })),
  );

/** Cache entry recording that the default rows were written once; they are never written again. */
export const KEY_DEFAULTS_KEY = 'keyMapDefaults';

function keyCodeOf(value: SqlValue): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

export class KeyManager {
  readonly eventEmitter: EventBus;
  tblKeyMap: TblKeyMap | undefined;
  /** Key code to the action id of its short-press assignment. */
  readonly mapShortPress = new Map<number, string>();
  /** Key code to the action id of its long-press assignment. */
  readonly mapLongPress = new Map<number, string>();
  /** Settles once start-up is over: the handlers are registered, or start-up failed and keys do nothing. */
  readonly ready: Promise<void>;

  private readonly sql: SqlDriver;
  private readonly keySource: KeySource;
  /** Its own timers, cleared by close. */
  private readonly clock: Timers;
  private readonly log: Log;
  private readonly mediaSession: MediaSession | undefined;
  private readonly mediaEcho: MediaEcho;
  private readonly subscriptions: Subscriptions;
  private readonly presses = new Map<number, KeyPress>();
  private sensorTimeout: TimerHandle | undefined;
  private isWheelSensorBlanked = false;
  /** Clock time of the last accepted wheel-sensor pulse. */
  private tsmLastPulse = 0;
  private isRegistered = false;
  private isClosed = false;
  /** Writing the first-start rows, when this start found a key map never written. */
  private seeding: Promise<void> = Promise.resolve();
  /** Saves run one after the other, each after start-up, so their statements never interleave. */
  private saving: Promise<void>;

  constructor({ bus, sql, keySource, clock, log, mediaSession }: KeyManagerDeps) {
    this.eventEmitter = bus;
    this.sql = sql;
    this.keySource = keySource;
    this.clock = new Timers(clock);
    this.log = log;
    this.mediaSession = mediaSession;
    this.mediaEcho = new MediaEcho(clock);
    this.subscriptions = new Subscriptions(bus);
    // Subscribed before the table is connected; a save that comes early waits for the connection.
    this.subscriptions.add('saveKey', (payload) => this.onSaveKey(payload));
    this.ready = this.start();
    // Saves wait for start-up and for the first-start rows, so that the two never interleave.
    this.saving = this.ready.then(() => this.seeding);
  }

  /** Stops listening to keys and to "saveKey". A press under way is dropped with its timers, a scroll ended. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.subscriptions.releaseAll();
    if (this.isRegistered) {
      this.keySource.removeKeyDownListener(this.onKeyDown);
      this.keySource.removeKeyUpListener(this.onKeyUp);
      this.keySource.removeKeyRepeatListener(this.onKeyRepeat);
      this.mediaSession?.removeActionListener(this.onMediaKey);
      this.keySource.setAssignedKeys([]);
      this.isRegistered = false;
    }
    // Nothing can release these keys any more: a running repeat would fire for ever, a scroll never end.
    for (const press of this.presses.values()) {
      if (press.state.name === 'scrolling') this.eventEmitter.emit('endScroll', press.state.action);
    }
    this.presses.clear();
    this.clock.clearAll();
    this.sensorTimeout = undefined;
    this.isWheelSensorBlanked = false;
  }

  private async start(): Promise<void> {
    const table = new TblKeyMap(this.sql, this.log);
    try {
      await table.connect();
    } catch (error) {
      this.log.log(error);
      return;
    }
    this.tblKeyMap = table;
    let rows: KeyRow[];
    try {
      rows = await table.get({});
    } catch (error) {
      this.log.log(error);
      return;
    }
    if (this.isClosed) return;
    if (rows.length === 0 && (await this.isFirstStart())) {
      // The keys work at once from the maps. The rows go to the database now, in one transaction that its
      // queue runs in order among the other writes; every save here waits for it.
      rows = DEFAULT_KEY_ROWS.map((row) => ({ ...row }));
      this.seeding = this.writeDefaults(table);
    }
    if (this.isClosed) return;
    this.fillMaps(rows);
    this.keySource.addKeyDownListener(this.onKeyDown);
    this.keySource.addKeyUpListener(this.onKeyUp);
    this.keySource.addKeyRepeatListener(this.onKeyRepeat);
    this.mediaSession?.addActionListener(this.onMediaKey);
    this.isRegistered = true;
    this.keySource.setAssignedKeys(this.assignedKeys());
  }

  /**
   * An empty table on a database whose key map was never written gets the default rows, as ordinary
   * rows that the panel shows and changes. Once written (or once the rider has changed the table) they
   * are not added again, even if the table is later found empty. When the answer cannot be read, it is
   * no: keys stay unassigned rather than be given twice.
   */
  private async isFirstStart(): Promise<boolean> {
    try {
      const cache = await new TblCache(this.sql, this.log).connect();
      return (await cache.get({ ixCache: KEY_DEFAULTS_KEY })).length === 0;
    } catch (error) {
      this.log.log(error);
      return false;
    }
  }

  /**
   * One transaction: the rows and the note that they were written are kept together (a start that found
   * the note without the rows would leave the keys unassigned for good), and cost one commit instead of seven.
   */
  private async writeDefaults(table: TblKeyMap): Promise<void> {
    try {
      const cache = await new TblCache(this.sql, this.log).connect();
      await table.transaction((tx) => {
        for (const row of DEFAULT_KEY_ROWS) table.putIn(tx, { ...row });
        cache.putObjectIn(tx, KEY_DEFAULTS_KEY, { written: true });
        return undefined;
      });
    } catch (error) {
      this.log.log(error);
    }
  }

  private fillMaps(rows: readonly KeyRow[]): void {
    this.mapShortPress.clear();
    this.mapLongPress.clear();
    for (const row of rows) {
      const keyCode = keyCodeOf(row.ixKeyCode);
      // A row that names no key or no action cannot do anything; it is skipped, not trusted.
      if (keyCode === undefined || typeof row.ixAction !== 'string' || row.ixAction === '') continue;
      const isLong = row.isLongPress !== null && Number(row.isLongPress) !== 0;
      (isLong ? this.mapLongPress : this.mapShortPress).set(keyCode, row.ixAction);
    }
  }

  private assignedKeys(): number[] {
    const codes = new Set<number>();
    for (const map of [this.mapShortPress, this.mapLongPress])
      for (const [code, action] of map) if (isKnownAction(action)) codes.add(code);
    return [...codes];
  }

  /**
   * What the key does now, as its presses are handled: a key whose short press scrolls or is the wheel
   * sensor never fires a long action, so none is told for it.
   */
  assignment(keyCode: number): KeyActions {
    const short = this.mapShortPress.get(keyCode);
    const long = this.mapLongPress.get(keyCode);
    const result: KeyActions = {};
    if (isKnownAction(short)) result.short = short as ActionId;
    if (isActionEvent(long) && !(isScrollAction(short) || short === 'wheelSensor')) result.long = long;
    return result;
  }

  private readonly onKeyDown = (event: KeyEventRecord): void => {
    if (!this.mediaEcho.keyDown(event.keyCode)) return;
    this.press(event);
  };

  private readonly onKeyUp = (event: KeyEventRecord): void => {
    if (!this.mediaEcho.keyUp(event.keyCode)) return;
    this.release(event);
  };

  private readonly onKeyRepeat = (event: KeyEventRecord): void => {
    this.eventEmitter.emit('keyRepeat', event);
  };

  /**
   * A media action has no release: it is a press and a release at once, so its key has a short press only
   * (a long press or a held repeat can never come from it).
   */
  private readonly onMediaKey = (record: MediaKeyRecord): void => {
    if (this.isClosed || !this.mediaEcho.media(record.keyCode)) return;
    this.press({ ...record });
    this.release({ ...record });
  };

  private press(event: KeyEventRecord): void {
    this.eventEmitter.emit('keyDown', event);
    this.feed(event.keyCode, 'down');
  }

  private release(event: KeyEventRecord): void {
    this.eventEmitter.emit('keyUp', event);
    this.feed(event.keyCode, event.synthetic === true ? 'cancel' : 'up');
  }

  /** Runs one input through the key's press machine, with the key's assignment as it is now. */
  private feed(keyCode: number, input: PressInput): void {
    if (this.isClosed) return;
    const press = this.presses.get(keyCode) ?? { state: IDLE };
    const assignment = { short: this.mapShortPress.get(keyCode), long: this.mapLongPress.get(keyCode) };
    const { state, effects } = stepPress(press.state, input, assignment);
    press.state = state;
    if (state.name === 'idle') this.presses.delete(keyCode);
    else this.presses.set(keyCode, press);
    for (const effect of effects) this.apply(keyCode, press, effect);
  }

  private apply(keyCode: number, press: KeyPress, effect: PressEffect): void {
    switch (effect.type) {
      case 'startPressTimer':
        this.clock.clearTimeout(press.pressTimeout);
        press.pressTimeout = this.clock.setTimeout(() => {
          press.pressTimeout = undefined;
          if (this.presses.get(keyCode) === press) this.feed(keyCode, 'pressTimeout');
        }, LONG_PRESS_MS);
        return;
      case 'cancelPressTimer':
        this.clock.clearTimeout(press.pressTimeout);
        press.pressTimeout = undefined;
        return;
      case 'startRepeat':
        this.clock.clearInterval(press.repeatInterval);
        press.repeatInterval = this.clock.setInterval(() => {
          if (this.presses.get(keyCode) === press) this.feed(keyCode, 'repeatTick');
          else this.clock.clearInterval(press.repeatInterval);
        }, REPEAT_MS);
        return;
      case 'cancelRepeat':
        this.clock.clearInterval(press.repeatInterval);
        press.repeatInterval = undefined;
        return;
      case 'startScroll':
        this.eventEmitter.emit('startScroll', effect.action);
        return;
      case 'endScroll':
        this.eventEmitter.emit('endScroll', effect.action);
        return;
      case 'wheelPulse':
        this.wheelPulse();
        return;
      case 'emit':
        this.emitAction(effect.action);
        return;
    }
  }

  /**
   * One pulse per wheel turn; a second pulse within the blanking time is contact bounce and is dropped.
   * The blanking also ends once its time has passed on the clock: a busy page runs the blanking timer
   * late (input goes before timers), and a real wheel turn must not be dropped for that.
   */
  private wheelPulse(): void {
    const now = this.clock.now();
    if (this.isWheelSensorBlanked && now - this.tsmLastPulse < WHEEL_SENSOR_BLANKING_MS) return;
    this.clock.clearTimeout(this.sensorTimeout);
    this.isWheelSensorBlanked = true;
    this.tsmLastPulse = now;
    this.sensorTimeout = this.clock.setTimeout(() => {
      this.sensorTimeout = undefined;
      this.isWheelSensorBlanked = false;
    }, WHEEL_SENSOR_BLANKING_MS);
    this.eventEmitter.emit('wheelSensor');
  }

  private emitAction(action: ActionEvent): void {
    this.eventEmitter.emit(action);
  }

  /** Settles when every "saveKey" received so far has been carried out (or has failed). */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  private onSaveKey(payload: SaveKeyPayload): void {
    const ixKeyCode = keyCodeOf(payload?.ixKeyCode ?? null);
    const ixAction = payload?.ixAction;
    if (ixKeyCode === undefined || !isKnownAction(ixAction)) {
      this.log.log(new Error(`saveKey ignored: no key or no known action in ${JSON.stringify(payload)}`));
      return;
    }
    const isLongPress = payload.isLongPress ? 1 : 0;
    // The chain must survive a failed save, or every later save would be skipped.
    this.saving = this.saving
      .then(() => this.save(ixKeyCode, isLongPress, ixAction))
      .catch((error: unknown) => this.log.log(error));
  }

  /** Each step starts when the one before has completed; a failure ends the sequence and the maps stay. */
  private async save(ixKeyCode: number, isLongPress: 0 | 1, ixAction: string): Promise<void> {
    const table = this.tblKeyMap;
    if (!table) {
      this.log.log(new Error(`saveKey of key ${ixKeyCode} dropped: the key map table is not connected`));
      return;
    }
    try {
      await table.deleteMapping(ixKeyCode, isLongPress);
      await table.delete({ ixAction });
      await table.put({ ixKeyCode, isLongPress, ixAction });
    } catch (error) {
      this.log.log(error);
      return;
    }
    let rows: KeyRow[];
    try {
      rows = await table.get({});
    } catch (error) {
      this.log.log(error);
      return;
    }
    this.fillMaps(rows);
    if (this.isRegistered) this.keySource.setAssignedKeys(this.assignedKeys());
    // Not waited for here; the next save waits, because the clean-up rewrites the whole table.
    return table.removeDuplicateActions();
  }
}
