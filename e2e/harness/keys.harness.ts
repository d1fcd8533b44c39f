// Browser test page for the remote's keys: the browser key source on the real window, recording
// what reaches its handlers and whether the browser's default action was suppressed; and a real key
// manager on the page's SQLite database, recording what it puts on the bus.
import { appDatabase } from '../../src/app/database';
import { ACTION_EVENTS, type BusEventName, EventBus } from '../../src/bus/EventBus';
import { KEY_DEFAULTS_KEY, KeyManager } from '../../src/keys/KeyManager';
import type { KeyEventRecord } from '../../src/platform/KeySource';
import { BrowserClock } from '../../src/platform/web/BrowserClock';
import { BrowserKeySource } from '../../src/platform/web/BrowserKeySource';
import { ConsoleLog } from '../../src/platform/web/ConsoleLog';
import { TblCache } from '../../src/storage/TblCache';
import { TblKeyMap } from '../../src/storage/TblKeyMap';

export interface SeenKey {
  type: 'down' | 'up';
  keyCode: number;
  code: unknown;
  synthetic?: boolean;
}

const state: { stop?: () => void; seen: SeenKey[]; repeats: number[]; prevented: Record<string, boolean> } = {
  seen: [],
  repeats: [],
  prevented: {},
};

// Registered on the window after the source's capturing listeners, so it sees their verdict.
window.addEventListener('keydown', (event) => {
  state.prevented[event.code] = event.defaultPrevented;
});

/** Starts a key source that records every key it reports; `assigned` are the codes with an action. */
export function startSource(assigned: number[] = []): void {
  stopSource();
  const source = new BrowserKeySource(window);
  const record = (type: SeenKey['type']) => (event: KeyEventRecord) =>
    state.seen.push({
      type,
      keyCode: event.keyCode,
      code: event.code,
      ...(event.synthetic ? { synthetic: true } : {}),
    });
  const down = record('down');
  const up = record('up');
  const repeat = (event: KeyEventRecord) => state.repeats.push(event.keyCode);
  source.addKeyDownListener(down);
  source.addKeyUpListener(up);
  source.addKeyRepeatListener(repeat);
  source.setAssignedKeys(assigned);
  state.stop = () => {
    source.removeKeyDownListener(down);
    source.removeKeyUpListener(up);
    source.removeKeyRepeatListener(repeat);
  };
}

export function stopSource(): void {
  state.stop?.();
  state.stop = undefined;
  state.seen = [];
  state.repeats = [];
  state.prevented = {};
}

export function seen(): SeenKey[] {
  return state.seen;
}

/** The key codes of the repeats reported, in order. */
export function repeats(): number[] {
  return state.repeats;
}

/** Whether the last key-down of each browser key code had its default suppressed. */
export function prevented(): Record<string, boolean> {
  return state.prevented;
}

/** Makes the page taller than the window, so that scrolling keys have something to scroll. */
export function makeScrollable(): void {
  const filler = document.createElement('div');
  filler.style.height = '5000px';
  document.body.appendChild(filler);
  window.scrollTo(0, 0);
}

/** Puts a text field on the page and focuses it. */
export function focusTextField(): void {
  const input = document.createElement('input');
  input.id = 'text-field';
  document.body.prepend(input);
  input.focus();
}

type Row = [ixKeyCode: number, isLongPress: 0 | 1, ixAction: string];

const RECORDED: BusEventName[] = ['keyDown', 'keyUp', 'startScroll', 'endScroll', 'wheelSensor', ...ACTION_EVENTS];

const app: { bus?: EventBus; manager?: KeyManager; events: string[] } = { events: [] };

async function database() {
  const state = await appDatabase.open();
  if (state.kind !== 'open') throw new Error(`database not open: ${state.kind}`);
  return state.driver;
}

/** Replaces every stored key assignment with `rows`, in a database past its first start. */
export async function storeAssignments(rows: Row[]): Promise<void> {
  const cache = await new TblCache(await database(), new ConsoleLog()).connect();
  await cache.putObject(KEY_DEFAULTS_KEY, { written: true });
  const table = await new TblKeyMap(await database(), new ConsoleLog()).connect();
  await table.delete({});
  for (const [ixKeyCode, isLongPress, ixAction] of rows) await table.put({ ixKeyCode, isLongPress, ixAction });
}

export async function storedAssignments(): Promise<Row[]> {
  const table = await new TblKeyMap(await database(), new ConsoleLog()).connect();
  return (await table.get({})).map((r) => [r.ixKeyCode, r.isLongPress, r.ixAction] as Row);
}

/**
 * Starts a key manager with the browser key source, as the app does, and records its bus events as
 * "<event>[ <key code or payload>]".
 */
export async function startManager(): Promise<void> {
  app.manager?.close();
  const bus = new EventBus();
  app.events = [];
  for (const name of RECORDED)
    bus.subscribe(name, (payload: unknown) => {
      const detail =
        payload === undefined ? '' : ` ${typeof payload === 'object' ? (payload as KeyEventRecord).keyCode : payload}`;
      app.events.push(`${name}${detail}`);
    });
  const manager = new KeyManager({
    bus,
    sql: await database(),
    keySource: new BrowserKeySource(window),
    clock: new BrowserClock(),
    log: new ConsoleLog(),
  });
  app.bus = bus;
  app.manager = manager;
  await manager.ready;
}

export function busEvents(): string[] {
  return app.events;
}

/** Saves an assignment as the key assignment panel does, and waits until the key manager has stored it. */
export async function saveKey(ixKeyCode: number, isLongPress: 0 | 1, ixAction: string): Promise<void> {
  if (!app.bus || !app.manager) throw new Error('no key manager');
  app.bus.emit('saveKey', { ixKeyCode, isLongPress, ixAction });
  await app.manager.whenSaved();
}
