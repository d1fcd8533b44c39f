/*
 * Checks the remote test at three levels. Hand-made press records go straight into describePress
 * to pin the exact wording; a RemoteTest on a real bus with a fake clock receives emitted key
 * events, so that order, pairing, limits and the hint timer can be checked; and a last test puts a
 * KeyManager on the same bus and media session, to follow a media button from the session to both
 * the fired action and the shown press. Time moves only through the fake clock's advance, so every
 * expected second can be worked out from the calls before it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { FakeKeySource } from '../platform/node/FakeKeySource';
import { FakeMediaSession } from '../platform/node/FakeMediaSession';
import { MemoryLog } from '../platform/node/MemoryLog';
import { tempSqlDriver } from '../platform/node/tempDir';
import type { SqlDriver } from '../platform/SqlDriver';
import { androidKeyCode } from '../platform/web/androidKeyCodes';
import { TblCache } from '../storage/TblCache';
import { TblKeyMap } from '../storage/TblKeyMap';
import type { KeyActions } from './actions';
import { KEY_DEFAULTS_KEY, KeyManager } from './KeyManager';
import { keycodeMap } from './keycodeMap';
import { describePress, MAX_PRESSES, NOTHING_ARRIVED_MS, type RemotePress, RemoteTest } from './RemoteTest';

/**
 * Undo steps of the running test. They run latest first, so a remote test is torn down before the
 * key manager it asks for assignments is closed; splice empties the list, so no step runs again
 * after the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * In the order database() unpacks it; 0 is a short press, 1 a long one.
 */
type Row = [ixKeyCode: number, isLongPress: 0 | 1, ixAction: string];

async function database(rows: Row[] = []): Promise<SqlDriver> {
  const driver = tempSqlDriver();
  // A key manager that finds no rows looks for this entry and writes the default keys if it is
  // absent. Only its presence counts, so an empty object will do, and the table holds just the
  // rows a test gives.
  await (await new TblCache(driver, new MemoryLog()).connect()).putObject(KEY_DEFAULTS_KEY, {});
  const table = await new TblKeyMap(driver, new MemoryLog()).connect();
  for (const [ixKeyCode, isLongPress, ixAction] of rows) await table.put({ ixKeyCode, isLongPress, ixAction });
  return driver;
}

/**
 * A finished press of 250 ms without repeats. The overrides are spread last, so an explicit null,
 * such as tsmUp for a key still held, replaces the default.
 */
function press(overrides: Partial<RemotePress>): RemotePress {
  return {
    ixPress: 1,
    ixKeyCode: 24,
    code: 'AudioVolumeUp',
    key: 'AudioVolumeUp',
    mediaAction: null,
    tsmDown: 1000,
    tsmUp: 1250,
    cRepeats: 0,
    isLost: false,
    ...overrides,
  };
}

describe('what a press shows', () => {
  test.each<[string, Partial<RemotePress>, Parameters<typeof describePress>[1], string, string[]]>([
    [
      'a key typing something else than its physical key (a layout change) is shown by the physical key',
      { ixKeyCode: 69, code: 'Minus', key: '/' },
      { short: 'reduceDistance' },
      'Minus',
      [
        'Physical key: Minus, types "/"',
        'Android key code: 69',
        'Down at 1.00 s, up at 1.25 s, held 250 ms',
        'No repeat',
        'Does now: short press -0.1 (Tripmeter 1)',
      ],
    ],
    [
      'a key the Android table has no code for',
      { ixKeyCode: androidKeyCode({ code: 'NumpadAdd' }), code: 'NumpadAdd', key: '+' },
      undefined,
      'NumpadAdd',
      [
        'Physical key: NumpadAdd, types "+"',
        `Android key code: none, the app numbers this key ${androidKeyCode({ code: 'NumpadAdd' })}`,
        'Down at 1.00 s, up at 1.25 s, held 250 ms',
        'No repeat',
        'Does now: not assigned',
      ],
    ],
    [
      'a key with an Android code but no name, still held, repeating',
      { ixKeyCode: 131, code: 'F1', key: 'F1', tsmUp: null, cRepeats: 3 },
      { short: 'scrollUp', long: 'resetDistance2' },
      'F1',
      [
        'Physical key: F1',
        'Android key code: 131',
        'Down at 1.00 s, held now',
        'Repeated 3 times',
        'Does now: short press Scroll forward; long press Reset (Tripmeter 2)',
      ],
    ],
    [
      'a release made up when the window lost the key, one repeat',
      { cRepeats: 1, isLost: true },
      { long: 'cycleLayouts' },
      'Volume Up',
      [
        'Physical key: AudioVolumeUp',
        'Android key code: 24',
        'Down at 1.00 s, up at 1.25 s, held 250 ms (released elsewhere)',
        'Repeated 1 time',
        'Does now: long press Cycle layouts',
      ],
    ],
    [
      'a source that tells no physical key',
      { ixKeyCode: 1234, code: null, key: 'GoBack' },
      undefined,
      'GoBack',
      [
        'Physical key: not told, types "GoBack"',
        'Android key code: none, the app numbers this key 1234',
        'Down at 1.00 s, up at 1.25 s, held 250 ms',
        'No repeat',
        'Does now: not assigned',
      ],
    ],
  ])('%s', (_name, overrides, actions, title, lines) => {
    // Compared whole, so an extra or missing line fails too; mediaLine must be null for a press
    // that came as a key.
    const view = describePress(press(overrides), actions, keycodeMap);
    expect(view).toEqual({ ixPress: 1, title, lines, mediaLine: null });
  });

  test('a media action says so, and that its long press can never come', () => {
    // tsmUp equals the default tsmDown of 1000, because a media action is pressed and released at
    // the same moment.
    const view = describePress(
      press({ ixKeyCode: 87, code: 'MediaTrackNext', key: null, mediaAction: 'nexttrack', tsmUp: 1000 }),
      { short: 'increaseDistance', long: 'resetDistance' },
      keycodeMap,
    );
    expect(view.title).toBe('Media Next');
    expect(view.mediaLine).toBe(
      'Came as the media action "nexttrack" through "Media buttons", not as a key: short press only.',
    );
    // The long assignment stays listed, since it exists for the key, but is marked as out of a
    // media button's reach.
    expect(view.lines).toContain(
      'Does now: short press +0.1 (Tripmeter 1); long press Reset (Tripmeter 1) (never from a media button)',
    );
  });
});

/** A shown remote test on a bus, with fake time; `keys` says what each key does, and may change. */
function shownTest(keys = new Map<number, KeyActions>()) {
  const bus = new EventBus();
  const clock = new FakeClock(0);
  const media = new FakeMediaSession();
  // The map is read at each call, not copied, so a test can change an assignment after the remote
  // test is shown.
  const test = new RemoteTest({ bus, assignment: (code) => keys.get(code), clock, keycodeMap, mediaSession: media });
  test.show();
  cleanups.push(() => test.teardown());
  return { bus, clock, media, test, keys };
}

describe('the live list', () => {
  test('presses come latest first, each with its release and repeats, times counted from the opening', async () => {
    const t = shownTest(new Map([[20, { short: 'scrollUp' }]]));
    // Key 20 goes down at 1500, repeats at 2000 and comes up at 2100, which gives the 600 ms hold
    // below.
    t.clock.advance(1500);
    t.bus.emit('keyDown', { keyCode: 20, code: 'ArrowDown', key: 'ArrowDown' });
    t.clock.advance(500);
    t.bus.emit('keyRepeat', { keyCode: 20, code: 'ArrowDown' });
    t.bus.emit('keyRepeat', { keyCode: 20, code: 'ArrowDown' });
    t.bus.emit('keyDown', { keyCode: 69, code: 'Minus', key: '/' }); // another key during the hold
    t.clock.advance(100);
    t.bus.emit('keyUp', { keyCode: 20, code: 'ArrowDown' });
    // Minus went down last, so it is first. The repeats and the release still belong to ArrowDown:
    // they are matched by key code, not given to the latest press.
    const [minus, down] = t.test.presses();
    expect(down.lines).toEqual([
      'Physical key: ArrowDown',
      'Android key code: 20',
      'Down at 1.50 s, up at 2.10 s, held 600 ms',
      'Repeated 2 times',
      'Does now: short press Scroll forward',
    ]);
    expect(minus.title).toBe('Minus');
    // No keyUp was sent for key 69, so its press stays open.
    expect(minus.lines[2]).toBe('Down at 2.00 s, held now');
  });

  test('a release or a repeat whose press came before the opening shows nothing', async () => {
    const t = shownTest();
    t.bus.emit('keyRepeat', { keyCode: 24 });
    t.bus.emit('keyUp', { keyCode: 24 });
    expect(t.test.presses()).toEqual([]);
  });

  test(`keeps the latest ${MAX_PRESSES} presses`, async () => {
    const t = shownTest();
    // Five presses over the limit, with key codes going round from 29 to 54.
    for (let i = 0; i < MAX_PRESSES + 5; i++) t.bus.emit('keyDown', { keyCode: 29 + (i % 26) });
    expect(t.test.rsPress).toHaveLength(MAX_PRESSES);
    // Numbering counts every press since the opening, including the five dropped, so the newest
    // number exceeds the list's length.
    expect(t.test.rsPress[0].ixPress).toBe(MAX_PRESSES + 5);
  });

  test.each<[string, number | null, boolean]>([
    ['nothing within 10 s: the hint shows', null, true],
    ['a press at 9.9 s: no hint', NOTHING_ARRIVED_MS - 100, false],
  ])('%s', async (_name, pressAt, hint) => {
    const t = shownTest();
    if (pressAt !== null) {
      t.clock.advance(pressAt);
      t.bus.emit('keyDown', { keyCode: 24 });
    }
    // In the second case this ends a full waiting time after the press, so the hint would also
    // show if a press merely restarted the wait instead of ending it.
    t.clock.advance(NOTHING_ARRIVED_MS);
    expect(t.test.isHintShown).toBe(hint);
  });

  test('the hint goes with the first press that arrives', async () => {
    const t = shownTest();
    t.clock.advance(NOTHING_ARRIVED_MS);
    expect(t.test.isHintShown).toBe(true);
    t.bus.emit('keyDown', { keyCode: 24 });
    expect(t.test.isHintShown).toBe(false);
  });

  test('what a key does is asked at each drawing: an assignment made since shows', async () => {
    const t = shownTest();
    t.bus.emit('keyDown', { keyCode: 24 });
    expect(t.test.presses()[0].lines).toContain('Does now: not assigned');
    t.keys.set(24, { long: 'toggleScreenLock' });
    // No key event came in between: the same press is described anew from the current assignment.
    expect(t.test.presses()[0].lines).toContain('Does now: long press Screen lock');
  });

  test('torn down, it leaves no timer and hears no key', async () => {
    const t = shownTest();
    t.test.teardown();
    // The wait for the first press was still running, so teardown has to cancel it.
    expect(t.clock.pendingCount).toBe(0);
    t.bus.emit('keyDown', { keyCode: 24 });
    expect(t.test.rsPress).toEqual([]);
    let notices = 0;
    // Subscribed after teardown, so a notice could only come from a listener left on the media
    // session.
    t.test.subscribe(() => notices++);
    t.media.start();
    expect(notices).toBe(0);
  });
});

test('a media button reaches the remote test through the key manager, which fires its assigned action', async () => {
  const sql = await database([[87, 0, 'cycleLayouts']]);
  const bus = new EventBus();
  const clock = new FakeClock(0);
  const keys = new FakeKeySource();
  const media = new FakeMediaSession();
  const manager = new KeyManager({ bus, sql, keySource: keys, clock, log: new MemoryLog(), mediaSession: media });
  cleanups.push(() => manager.close());
  // The manager adds its media listener only after reading the table, so a button pressed earlier
  // would be missed.
  await manager.ready;
  const assignment = (code: number) => manager.assignment(code);
  const test = new RemoteTest({ bus, assignment, clock, keycodeMap, mediaSession: media });
  test.show();
  cleanups.push(() => test.teardown());
  let cycled = 0;
  bus.subscribe('cycleLayouts', () => cycled++);

  media.press('nexttrack'); // the session is off: the phone keeps its media buttons
  expect(test.rsPress).toEqual([]);
  media.start();
  expect(test.mediaStatus).toBe('active');
  clock.advance(2000);
  media.press('nexttrack');
  // Exactly one: the press before the session started fired nothing, and this one fires on the
  // release that the manager sends right after the press.
  expect(cycled).toBe(1);
  const [shown] = test.presses();
  expect(shown.title).toBe('Media Next');
  expect(shown.mediaLine).toMatch(/media action "nexttrack"/);
  // The clock went from 0 to 2000 before the button, hence 2.00 s; one arrival time replaces the
  // down, up and held times of a key.
  expect(shown.lines).toContain('Arrived at 2.00 s, with no release (a media action has none)');
  expect(shown.lines).toContain('Does now: short press Cycle layouts');
});
