/*
 * Drives a KeyManager from start-up to close and checks what comes out at its edges: events on the
 * bus, rows in the database, entries in the log and handlers left on its sources. Key rows go in
 * through `seed`, presses through a fake key source and a fake media session, and time moves only
 * when a test advances the fake clock. `keyManager` ties these together and waits for the maps;
 * `startKeyManager` returns while they are still loading, for tests of that stretch. Storage work
 * runs on real promises and not on the fake clock, so a test awaits `ready` or `whenSaved()`
 * before it looks at rows or maps.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ACTION_EVENTS, type BusEventName, EventBus, HandlerError } from '../bus/EventBus';
import type { Clock } from '../platform/Clock';
import { FakeClock } from '../platform/node/FakeClock';
import { FakeKeySource } from '../platform/node/FakeKeySource';
import { FakeMediaSession } from '../platform/node/FakeMediaSession';
import { MemoryLog } from '../platform/node/MemoryLog';
import { tempDir, tempSqlDriver } from '../platform/node/tempDir';
import type { SqlDriver, SqlValue } from '../platform/SqlDriver';
import { RecordingSqlDriver } from '../storage/RecordingSqlDriver';
import { TblCache } from '../storage/TblCache';
import { TblKeyMap } from '../storage/TblKeyMap';
import { KEY_DEFAULTS_KEY, KeyManager } from './KeyManager';

/**
 * The same shape serves for the rows put in and for those `storedRows` gives back, so both can be
 * compared directly. One key code may appear twice, once for each value of `isLongPress`.
 */
type Row = [ixKeyCode: number, isLongPress: 0 | 1, ixAction: string];

/**
 * Shared by the tests of this file: `startKeyManager` adds to it, and the hook below empties it
 * after each test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` takes the entries out as it hands them over, so the next test starts with an empty
  // list. The last manager started is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A key map as a database that has been in use holds it: the first-start rows are long behind it. */
async function seed(driver: SqlDriver, rows: readonly Row[], { firstStart = false } = {}): Promise<void> {
  // Marks the first-start rows as already written. Without the mark an empty table would be filled
  // with the six scroll rows, and a test that expects exactly its own rows would find those as
  // well. With `firstStart` the mark is left out, so the manager under test has to decide for
  // itself.
  if (!firstStart) await (await new TblCache(driver, new MemoryLog()).connect()).putObject(KEY_DEFAULTS_KEY, {});
  const table = await new TblKeyMap(driver, new MemoryLog()).connect();
  for (const [ixKeyCode, isLongPress, ixAction] of rows) await table.put({ ixKeyCode, isLongPress, ixAction });
}

/**
 * Reads through a table object of its own, so the result is what the database holds and not what
 * the manager has in its maps. Sorting by key code and then by press length makes the result
 * independent of the order of writing: [24, 0] comes before [24, 1], and both before [25, 0].
 */
async function storedRows(driver: SqlDriver): Promise<Row[]> {
  const table = await new TblKeyMap(driver, new MemoryLog()).connect();
  const rows = await table.get({});
  return rows.map((r) => [r.ixKeyCode, r.isLongPress, r.ixAction] as Row).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

/** A key manager on `driver` with fake services, closed after the test; its maps are still loading. */
function startKeyManager(driver: SqlDriver, clock: Clock = new FakeClock(0)) {
  // The default clock is not handed back, so a caller that needs time to pass must give its own.
  // The log, by contrast, is shared by the bus and the manager: a failing subscriber and a failing
  // query end up in the same `log.entries`.
  const log = new MemoryLog();
  const bus = new EventBus(log);
  const keys = new FakeKeySource();
  const media = new FakeMediaSession();
  media.start();
  const manager = new KeyManager({ bus, sql: driver, keySource: keys, clock, log, mediaSession: media });
  // Registered even for tests that close the manager themselves, so `close` has to stand being
  // called a second time.
  cleanups.push(() => manager.close());
  return { bus, keys, media, log, manager };
}

/**
 * An event whose name is not in this list leaves no trace in `events`, so an empty list there says
 * nothing about such an event.
 */
const RECORDED: BusEventName[] = [
  'keyDown',
  'keyUp',
  'keyRepeat',
  'startScroll',
  'endScroll',
  'wheelSensor',
  ...ACTION_EVENTS,
];

/**
 * A key manager on a real database file with fake time, and everything it puts on the bus as
 * "<ms> <event>[ <payload>]" (key events by key code).
 */
async function keyManager(rows: readonly Row[] = [], driver: SqlDriver = tempSqlDriver(), firstStart = false) {
  // The rows must be in place before the manager is made, because it starts loading its maps at
  // once.
  await seed(driver, rows, { firstStart });
  const clock = new FakeClock(0);
  const { bus, keys, media, log, manager } = startKeyManager(driver, clock);
  const events: string[] = [];
  for (const name of RECORDED)
    bus.subscribe(name, (payload: unknown) => {
      // The payload decides the text: a key record at 0 ms gives "0 keyDown 24", a scroll action
      // gives "100 startScroll scrollUp", and an event without payload gives just "800
      // resetDistance".
      const detail =
        payload === undefined
          ? ''
          : ` ${typeof payload === 'object' ? (payload as { keyCode: number }).keyCode : payload}`;
      // The time is read when the event arrives. A timer that fires in the middle of a long
      // `advance` is therefore recorded at its own due time, such as 800, and not at the end of
      // the step.
      events.push(`${clock.now()} ${name}${detail}`);
    });
  // From here on key events reach the manager. On a first start the default rows may still be on
  // their way to the database, which `whenSaved()` waits for.
  await manager.ready;
  /** Runs a script of [ms, 'down' | 'up', key code] on the fake clock, then lets time run to `until`. */
  const play = (script: readonly [number, 'down' | 'up', number][], until = 3000) => {
    for (const [at, what, code] of script) {
      // Script times are absolute while `advance` takes a difference, so the entries must be in
      // rising order. Timers due in the gap fire before the key event: for a down at 0 and an up
      // at 1000, what is due at 800 has happened by the time the key is released.
      clock.advance(at - clock.now());
      if (what === 'down') keys.keyDown(code);
      else keys.keyUp(code);
    }
    // The extra time after the last event brings out a timer that should have been stopped by a
    // release. A script that already runs past `until` adds nothing.
    clock.advance(Math.max(0, until - clock.now()));
  };
  /** The recorded events other than the plain "keyDown"/"keyUp" pass-through. */
  const actions = () => events.filter((e) => !/ key(Down|Up|Repeat) /.test(e));
  return { bus, clock, keys, media, log, events, actions, manager, driver, play };
}

describe('start-up', () => {
  test('subscribes to "saveKey" at once, registers with the key source only once the maps are loaded', async () => {
    const driver = tempSqlDriver();
    await seed(driver, [
      [24, 0, 'increaseDistance'],
      [24, 1, 'resetDistance'],
      [62, 0, 'scrollUp'],
    ]);
    const { bus, keys, manager } = startKeyManager(driver);
    // The subscription is there straight after construction, before anything has been awaited, so
    // a save sent during loading is not lost.
    expect(bus.count('saveKey')).toBe(1);
    expect(keys.handlerCount).toBe(0);
    await manager.ready;
    expect(keys.handlerCount).toBe(3);
    expect([...manager.mapShortPress]).toEqual([
      [24, 'increaseDistance'],
      [62, 'scrollUp'],
    ]);
    expect([...manager.mapLongPress]).toEqual([[24, 'resetDistance']]);
    // Key 24 is in both maps but is reported to the source once.
    expect(keys.assignedKeys).toEqual([24, 62]);
  });

  test.each<[string, (dir: string) => SqlDriver]>([
    [
      'the database cannot be opened',
      (dir) => {
        // A file where the database directory should be: opening fails for real.
        writeFileSync(join(dir, 'not-a-dir'), '');
        return tempSqlDriver(join(dir, 'not-a-dir'));
      },
    ],
    [
      'the rows cannot be read',
      (dir) => {
        const driver = new RecordingSqlDriver(tempSqlDriver(dir));
        // Returning an error makes a statement fail, and returning undefined lets it through to
        // the real database. Here the database opens as usual and the trouble starts with the
        // first read.
        driver.failWhen = (sql) => (sql.startsWith('SELECT') ? new Error('disk I/O error') : undefined);
        return driver;
      },
    ],
  ])('when %s, the failure is logged and keys do nothing', async (_name, makeDriver) => {
    const { keys, log, manager } = startKeyManager(makeDriver(tempDir()));
    // `ready` has to resolve even though loading failed; a rejection would end the test here.
    // Whoever waits for it learns of the failure from the log alone.
    await manager.ready;
    expect(keys.handlerCount).toBe(0);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]).toBeInstanceOf(Error);
  });

  test('closed before the maps are loaded, it never registers', async () => {
    const { bus, keys, manager } = startKeyManager(tempSqlDriver());
    manager.close();
    // Loading goes on to its end after `close`, so the manager must look again before it
    // registers. Otherwise a closed manager would get key events with nobody left to unregister
    // it.
    await manager.ready;
    expect(keys.handlerCount).toBe(0);
    expect(bus.count('saveKey')).toBe(0);
  });
});

describe('first start', () => {
  // "scrollUp" moves the roadbook up: forward.
  const defaults: Row[] = [
    [19, 0, 'scrollDown'],
    [20, 0, 'scrollUp'],
    [24, 0, 'scrollDown'],
    [25, 0, 'scrollUp'],
    [92, 0, 'scrollDown'],
    [93, 0, 'scrollUp'],
  ];

  test('a key map never written gets the down keys scrolling forward and the up keys back', async () => {
    const driver = tempSqlDriver();
    const { keys, actions, manager } = await keyManager([], driver, true);
    // The keys work as soon as the manager is ready; the rows are stored behind them.
    expect(keys.assignedKeys).toEqual([19, 20, 24, 25, 92, 93]);
    await manager.whenSaved();
    expect(await storedRows(driver)).toEqual(defaults);
    // The three forward keys come first and then the three back keys, in mixed order, so a key
    // with the wrong direction shows up in the list below. Each press gives a start and an end,
    // twelve entries in all; the time in front of each is cut off before comparing.
    for (const code of [20, 93, 25, 19, 92, 24]) {
      keys.keyDown(code);
      keys.keyUp(code);
    }
    expect(actions().map((e) => e.split(' ').slice(1).join(' '))).toEqual([
      ...['scrollUp', 'scrollUp', 'scrollUp', 'scrollDown', 'scrollDown', 'scrollDown'].flatMap((a) => [
        `startScroll ${a}`,
        `endScroll ${a}`,
      ]),
    ]);
    // Assigning another action does not thin out the scroll keys.
    manager.eventEmitter.emit('saveKey', { ixKeyCode: 66, isLongPress: 0, ixAction: 'cycleLayouts' });
    await manager.whenSaved();
    // Key 66 sorts between 25 and 92, hence the cut after the fourth default row.
    expect(await storedRows(driver)).toEqual([...defaults.slice(0, 4), [66, 0, 'cycleLayouts'], ...defaults.slice(4)]);
    // Assigning a scroll action replaces all its keys.
    manager.eventEmitter.emit('saveKey', { ixKeyCode: 62, isLongPress: 0, ixAction: 'scrollUp' });
    await manager.whenSaved();
    // An action belongs to one key once it is assigned by a save, so 62 takes "scrollUp" away from
    // 20, 25 and 93. The three "scrollDown" keys and key 66 are not touched.
    expect(await storedRows(driver)).toEqual([
      [19, 0, 'scrollDown'],
      [24, 0, 'scrollDown'],
      [62, 0, 'scrollUp'],
      [66, 0, 'cycleLayouts'],
      [92, 0, 'scrollDown'],
    ]);
  });

  test('rows once written are not added again, even to a table found empty', async () => {
    const driver = tempSqlDriver();
    await seed(driver, [], { firstStart: true });
    const first = startKeyManager(driver);
    await first.manager.ready;
    // Closed at once: the rows are written all the same.
    first.manager.close();
    await first.manager.whenSaved();
    const table = await new TblKeyMap(driver, new MemoryLog()).connect();
    await table.delete({});
    // `firstStart` keeps `seed` from setting the mark, so the one found here can only come from
    // the first manager. That mark, and not the number of rows, tells a table emptied later from
    // one never written.
    const { keys } = await keyManager([], driver, true);
    expect(await storedRows(driver)).toEqual([]);
    expect(keys.assignedKeys).toEqual([]);
  });

  test('a save made before the first-start rows were written comes after them', async () => {
    const driver = tempSqlDriver();
    const { bus, manager } = await keyManager([], driver, true);
    // Sent as soon as the maps are ready, while the default rows may still be being written. The
    // save must wait its turn: were it to run first, the defaults would come after it and give
    // "scrollDown" back to 19, 24 and 92 beside 62.
    bus.emit('saveKey', { ixKeyCode: 62, isLongPress: 0, ixAction: 'scrollDown' });
    await manager.whenSaved();
    expect(await storedRows(driver)).toEqual([
      [20, 0, 'scrollUp'],
      [25, 0, 'scrollUp'],
      [62, 0, 'scrollDown'],
      [93, 0, 'scrollUp'],
    ]);
  });

  test('a table the rider has filled is left as it is', async () => {
    const driver = tempSqlDriver();
    // Here the mark is missing but the table has a row, and that row alone is enough to keep the
    // defaults out.
    await keyManager([[66, 0, 'cycleLayouts']], driver, true);
    expect(await storedRows(driver)).toEqual([[66, 0, 'cycleLayouts']]);
  });
});

describe('one key at a time', () => {
  // Each case gives the rows, the script and the expected actions. A hold counts as long from 800
  // ms on and then repeats every 150 ms if the key has a short action only: 800, 950, 1100, and
  // the next at 1250 is cut off by the release at 1200. A wheel pulse counts on key-down. The
  // pulse at 45 counts although one at 30 was dropped 15 ms earlier, so the dead time runs from
  // the last counted pulse, and a dropped one does not extend it.
  test.each<[string, Row[], [number, 'down' | 'up', number][], string[]]>([
    [
      'wheel-sensor pulses at 0, 10, 30 and 45 ms count at 0 and 45 only',
      [[80, 0, 'wheelSensor']],
      [
        [0, 'down', 80],
        [5, 'up', 80],
        [10, 'down', 80],
        [15, 'up', 80],
        [30, 'down', 80],
        [35, 'up', 80],
        [45, 'down', 80],
        [50, 'up', 80],
      ],
      ['0 wheelSensor', '45 wheelSensor'],
    ],
    [
      'wheel-sensor pulses 40 ms apart all count (25 per second)',
      [[80, 0, 'wheelSensor']],
      [
        [0, 'down', 80],
        [40, 'down', 80],
        [80, 'down', 80],
      ],
      ['0 wheelSensor', '40 wheelSensor', '80 wheelSensor'],
    ],
    [
      'short and long action, released at 300 ms: the short action once',
      [
        [24, 0, 'increaseDistance'],
        [24, 1, 'resetDistance'],
      ],
      [
        [0, 'down', 24],
        [300, 'up', 24],
      ],
      ['300 increaseDistance'],
    ],
    [
      'short and long action, held 1 s: the long action at 800 ms, nothing at release',
      [
        [24, 0, 'increaseDistance'],
        [24, 1, 'resetDistance'],
      ],
      [
        [0, 'down', 24],
        [1000, 'up', 24],
      ],
      ['800 resetDistance'],
    ],
    [
      'short action only, held 1.2 s: at 0.8, 0.95 and 1.1 s, nothing at release',
      [[25, 0, 'reduceDistance']],
      [
        [0, 'down', 25],
        [1200, 'up', 25],
      ],
      ['800 reduceDistance', '950 reduceDistance', '1100 reduceDistance'],
    ],
    [
      'short action only, released at 300 ms: once at release',
      [[25, 0, 'reduceDistance']],
      [
        [0, 'down', 25],
        [300, 'up', 25],
      ],
      ['300 reduceDistance'],
    ],
    [
      'long action only, released at 300 ms: nothing',
      [[25, 1, 'cycleLayouts']],
      [
        [0, 'down', 25],
        [300, 'up', 25],
      ],
      [],
    ],
    [
      'long action only, held 1 s: at 800 ms, no repeat',
      [[25, 1, 'cycleLayouts']],
      [
        [0, 'down', 25],
        [1000, 'up', 25],
      ],
      ['800 cycleLayouts'],
    ],
    [
      'a scroll key that also has a long action only scrolls',
      [
        [19, 0, 'scrollUp'],
        [19, 1, 'cycleLayouts'],
      ],
      [
        [0, 'down', 19],
        [1500, 'up', 19],
      ],
      ['0 startScroll scrollUp', '1500 endScroll scrollUp'],
    ],
    [
      'the key-up of a wheel-sensor key with a long action gives nothing',
      [
        [80, 0, 'wheelSensor'],
        [80, 1, 'cycleLayouts'],
      ],
      [
        [0, 'down', 80],
        [1000, 'up', 80],
      ],
      ['0 wheelSensor'],
    ],
    [
      'a key with no assignment',
      [[24, 0, 'increaseDistance']],
      [
        [0, 'down', 50],
        [1000, 'up', 50],
      ],
      [],
    ],
    [
      'a row whose action is no action id, or an event of the key manager itself, does nothing',
      [
        [24, 0, 'saveKey'],
        [24, 1, 'keyDown'],
        [25, 0, 'noSuchAction'],
      ],
      [
        [0, 'down', 24],
        [1000, 'up', 24],
        [1100, 'down', 25],
        [1200, 'up', 25],
      ],
      [],
    ],
    [
      'a held key that the source repeats is still one hold',
      [[24, 1, 'resetDistance']],
      [
        [0, 'down', 24],
        [300, 'down', 24],
        [600, 'down', 24],
        [900, 'down', 24],
        [1000, 'up', 24],
      ],
      ['800 resetDistance'],
    ],
  ])('%s', async (_name, rows, script, expected) => {
    const k = await keyManager(rows);
    k.play(script);
    expect(k.actions()).toEqual(expected);
  });

  test('every key-down and key-up is passed on first, as the same record', async () => {
    const k = await keyManager([[19, 0, 'scrollUp']]);
    const seen: unknown[] = [];
    k.bus.subscribe('keyDown', (e) => seen.push(e));
    // The fake source returns the record it sent, and `toBe` below asks for that very object. A
    // copy with equal fields would not do.
    const down = k.keys.keyDown(19, { code: 'ArrowUp' });
    k.keys.keyUp(19);
    k.keys.keyDown(50);
    k.keys.keyUp(50);
    expect(seen[0]).toBe(down);
    // The full list is compared here, since the order matters: the raw key event comes before the
    // action it causes, at the same millisecond. Key 50 has no assignment and is passed on all the
    // same.
    expect(k.events).toEqual([
      '0 keyDown 19',
      '0 startScroll scrollUp',
      '0 keyUp 19',
      '0 endScroll scrollUp',
      '0 keyDown 50',
      '0 keyUp 50',
    ]);
  });

  test('a failing subscriber is logged and the key is still handled', async () => {
    const k = await keyManager([[19, 0, 'scrollUp']]);
    k.bus.subscribe('keyUp', () => {
      throw new Error('broken view');
    });
    k.play([
      [0, 'down', 19],
      [500, 'up', 19],
    ]);
    expect(k.actions()).toEqual(['0 startScroll scrollUp', '500 endScroll scrollUp']);
    // The bus wraps the error together with the name of the event. The "endScroll" at 500 matters
    // most here: had the throw stopped the key-up, the scroll would have had no end.
    expect(k.log.entries).toEqual([new HandlerError('keyUp', new Error('broken view'))]);
  });
});

test('a blanking timer that runs late does not drop a pulse that comes 40 ms after the last one', async () => {
  // A busy page runs timers late while key events go first: here every timeout fires 25 ms late.
  const fake = new FakeClock(0);
  // Only `setTimeout` is delayed; `now` tells the true time, so the two disagree as they do on a
  // busy page.
  const late: Clock = {
    now: () => fake.now(),
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms + 25),
    clearTimeout: (h) => fake.clearTimeout(h),
    setInterval: (fn, ms) => fake.setInterval(fn, ms),
    clearInterval: (h) => fake.clearInterval(h),
    requestAnimationFrame: (fn) => fake.requestAnimationFrame(fn),
    cancelAnimationFrame: (h) => fake.cancelAnimationFrame(h),
  };
  const driver = tempSqlDriver();
  await seed(driver, [[80, 0, 'wheelSensor']]);
  const { bus, keys, manager } = startKeyManager(driver, late);
  await manager.ready;
  const pulses: number[] = [];
  bus.subscribe('wheelSensor', () => pulses.push(fake.now()));
  // Pulses at 20 and 60 fall into the dead time, while 40, 80 and 130 count. A dead time that
  // ended by its timer alone would last 25 ms longer here and swallow the pulse at 40, so the
  // manager has to compare times as well.
  for (const at of [0, 20, 40, 60, 80, 130]) {
    fake.advance(at - fake.now());
    keys.keyDown(80);
    keys.keyUp(80);
  }
  expect(pulses).toEqual([0, 40, 80, 130]);
});

describe('a key held when the window loses focus', () => {
  // The source reports a made-up release; the rider's finger is still on the key.
  test.each<[string, Row[], number, string[]]>([
    ['a short "resetDistance" held 100 ms is not reset', [[66, 0, 'resetDistance']], 100, []],
    [
      'a short and long key held 300 ms fires neither',
      [
        [66, 0, 'increaseDistance'],
        [66, 1, 'resetDistance'],
      ],
      300,
      [],
    ],
    ['a repeat stops where it was', [[66, 0, 'reduceDistance']], 1000, ['800 reduceDistance', '950 reduceDistance']],
    ['a scroll ends', [[66, 0, 'scrollDown']], 100, ['0 startScroll scrollDown', '100 endScroll scrollDown']],
  ])('%s', async (_name, rows, heldMs, expected) => {
    const { clock, keys, actions, events } = await keyManager(rows);
    keys.keyDown(66);
    clock.advance(heldMs);
    // A real release at 100 or 300 ms would fire the short action. This one must only clean up: it
    // stops the timers and ends a scroll, which would otherwise run on without a key-up to end it.
    keys.keyUp(66, { synthetic: true });
    clock.advance(3000);
    expect(actions()).toEqual(expected);
    // The release itself is still passed on, marked as made up.
    expect(events).toContain(`${heldMs} keyUp 66`);
  });
});

describe('overlapping presses of two keys', () => {
  // Keys 24 and 25 repeat when held, while 26 waits to see whether its press becomes a long one.
  // Together they show that each held key has timing of its own.
  const rows: Row[] = [
    [24, 0, 'increaseDistance'],
    [25, 0, 'reduceDistance'],
    [26, 0, 'increaseDistance2'],
    [26, 1, 'resetDistance2'],
  ];

  // In the second case key 24 is held from 0 and repeats at 800, 950 and 1100, while the tap on 25
  // fires at its release at 1000. With one timer shared by all keys, that tap would have ended or
  // restarted the repeat of 24.
  test.each<[string, [number, 'down' | 'up', number][], string[]]>([
    [
      'two short presses, the first released first: each fires once and nothing repeats afterwards',
      [
        [0, 'down', 24],
        [100, 'down', 25],
        [200, 'up', 24],
        [300, 'up', 25],
      ],
      ['200 increaseDistance', '300 reduceDistance'],
    ],
    [
      'a tap during a held repeat: the hold keeps repeating until its own release',
      [
        [0, 'down', 24],
        [900, 'down', 25],
        [1000, 'up', 25],
        [1120, 'up', 24],
      ],
      ['800 increaseDistance', '950 increaseDistance', '1000 reduceDistance', '1100 increaseDistance'],
    ],
    [
      'a long press held while another key is tapped still fires its long action',
      [
        [0, 'down', 26],
        [200, 'down', 24],
        [300, 'up', 24],
        [1000, 'up', 26],
      ],
      ['300 increaseDistance', '800 resetDistance2'],
    ],
  ])('%s', async (_name, script, expected) => {
    const k = await keyManager(rows);
    k.play(script, 5000);
    expect(k.actions()).toEqual(expected);
    // No timer may outlive the last release, not even one that would do nothing when it fired.
    expect(k.clock.pendingCount).toBe(0);
  });
});

describe('saving an assignment', () => {
  // Each case gives the rows before and after the same save. Two rules show: an action has one
  // key, so key 30 loses "cycleLayouts" even though it had it as a short press; and a scroll
  // assignment cannot stay beside a long one, as a key that scrolls never gets to its long action.
  test.each<[string, Row[], Row[]]>([
    [
      'another short-press action of the key stays',
      [
        [24, 0, 'increaseDistance'],
        [25, 1, 'cycleLayouts'],
      ],
      [
        [24, 0, 'increaseDistance'],
        [24, 1, 'cycleLayouts'],
      ],
    ],
    [
      'a scroll assignment of the key goes',
      [
        [24, 0, 'scrollDown'],
        [25, 1, 'cycleLayouts'],
      ],
      [[24, 1, 'cycleLayouts']],
    ],
    [
      "the key's earlier long-press action is replaced",
      [
        [24, 1, 'resetDistance'],
        [30, 0, 'cycleLayouts'],
      ],
      [[24, 1, 'cycleLayouts']],
    ],
    ['into an empty table', [], [[24, 1, 'cycleLayouts']]],
  ])('key 24, long press, "cycleLayouts": %s', async (_name, before, after) => {
    const k = await keyManager(before);
    k.bus.emit('saveKey', { ixKeyCode: 24, isLongPress: 1, ixAction: 'cycleLayouts' });
    await k.manager.whenSaved();
    expect(await storedRows(k.driver)).toEqual(after);
  });

  test('the new maps decide from the next key event on', async () => {
    const k = await keyManager([
      [24, 0, 'scrollDown'],
      [30, 1, 'cycleLayouts'],
    ]);
    k.bus.emit('saveKey', { ixKeyCode: 24, isLongPress: 1, ixAction: 'cycleLayouts' });
    await k.manager.whenSaved();
    expect(k.keys.assignedKeys).toEqual([24]);
    k.play([
      [0, 'down', 24],
      [1000, 'up', 24],
      [1100, 'down', 30],
      [2000, 'up', 30],
    ]);
    // Key 30 was held for 900 ms, long enough for a long press, but its action has moved to key
    // 24. Key 24 no longer scrolls, so its hold gives the long action at 800.
    expect(k.actions()).toEqual(['800 cycleLayouts']);
  });

  test('a press timer already running fires the action its key has when it fires', async () => {
    const k = await keyManager([[24, 1, 'resetDistance']]);
    k.keys.keyDown(24);
    // The press began with "resetDistance" assigned. The timer must look its action up when it
    // fires at 800 and not remember the one from the key-down.
    k.bus.emit('saveKey', { ixKeyCode: 24, isLongPress: 1, ixAction: 'cycleLayouts' });
    await k.manager.whenSaved();
    k.play([[1000, 'up', 24]]);
    expect(k.actions()).toEqual(['800 cycleLayouts']);
  });

  test('a save that arrives before the table is connected is carried out once it is', async () => {
    const driver = tempSqlDriver();
    await seed(driver, []);
    const { bus, keys, manager } = startKeyManager(driver);
    bus.emit('saveKey', { ixKeyCode: 62, isLongPress: 0, ixAction: 'scrollUp' });
    await manager.ready;
    await manager.whenSaved();
    expect(await storedRows(driver)).toEqual([[62, 0, 'scrollUp']]);
    expect(keys.assignedKeys).toEqual([62]);
  });

  test('saves in quick succession are carried out in order and keep one key per action', async () => {
    const k = await keyManager();
    k.bus.emit('saveKey', { ixKeyCode: 24, isLongPress: 0, ixAction: 'increaseDistance' });
    k.bus.emit('saveKey', { ixKeyCode: 25, isLongPress: 0, ixAction: 'increaseDistance' });
    k.bus.emit('saveKey', { ixKeyCode: 24, isLongPress: 0, ixAction: 'reduceDistance' });
    await k.manager.whenSaved();
    // The second save takes "increaseDistance" from 24 to 25, and the third gives 24 a new action.
    // Were the steps of the saves to mix, a delete of one could remove the row of another.
    expect(await storedRows(k.driver)).toEqual([
      [24, 0, 'reduceDistance'],
      [25, 0, 'increaseDistance'],
    ]);
  });

  test.each<[string, RegExp]>([
    ['removing the key mapping', /^DELETE FROM tblKeyMap WHERE ixKeyCode/],
    ['removing the earlier key of the action', /^DELETE FROM tblKeyMap WHERE ixAction/],
    ['writing the row', /^(UPDATE|INSERT)/],
    ['reading the rows back', /^SELECT/],
  ])('a failure in %s ends the save, is logged, and the maps stay', async (_name, failing) => {
    const driver = new RecordingSqlDriver(tempSqlDriver());
    const k = await keyManager([[24, 0, 'increaseDistance']], driver);
    // Set only after the manager has loaded, as the SELECT case would otherwise fail the start-up
    // and not the save.
    driver.failWhen = (sql) => (failing.test(sql) ? new Error('database is locked') : undefined);
    k.bus.emit('saveKey', { ixKeyCode: 24, isLongPress: 0, ixAction: 'scrollUp' });
    await k.manager.whenSaved();
    driver.failWhen = () => undefined;
    expect(k.log.entries).toEqual([new Error('database is locked')]);
    // The old pair is expected whichever step fails, so the maps change only after the whole save,
    // including the read-back, has succeeded.
    expect([...k.manager.mapShortPress]).toEqual([[24, 'increaseDistance']]);
    k.play([
      [0, 'down', 24],
      [100, 'up', 24],
    ]);
    expect(k.actions()).toEqual(['100 increaseDistance']);
  });

  test.each<[string, unknown]>([
    ['an unknown action', { ixKeyCode: 24, isLongPress: 0, ixAction: 'launchRocket' }],
    ['no key code', { ixKeyCode: null, isLongPress: 0, ixAction: 'cycleLayouts' }],
    ['a key code that is no integer', { ixKeyCode: 2.5, isLongPress: 0, ixAction: 'cycleLayouts' }],
  ])('a save with %s is logged and stores nothing', async (_name, payload) => {
    const k = await keyManager([[24, 0, 'increaseDistance']]);
    // The cast gets a malformed payload past the type check, as the value must be checked at run
    // time. `whenSaved()` still resolves; the one log entry is the only sign of the refusal.
    k.bus.emit('saveKey', payload as { ixKeyCode: number; isLongPress: 0; ixAction: string });
    await k.manager.whenSaved();
    expect(k.log.entries).toHaveLength(1);
    expect(await storedRows(k.driver)).toEqual([[24, 0, 'increaseDistance']]);
  });
});

describe('close', () => {
  test('unregisters from the key source and releases "saveKey", leaving other subscriptions', async () => {
    const k = await keyManager([[24, 0, 'increaseDistance']]);
    const other = k.bus.subscribe('saveKey', () => {});
    k.manager.close();
    expect(k.keys.handlerCount).toBe(0);
    expect(k.keys.assignedKeys).toEqual([]);
    expect(k.bus.count('saveKey')).toBe(1);
    k.bus.unsubscribe(other);
    k.play([
      [0, 'down', 24],
      [100, 'up', 24],
    ]);
    // Even the plain key-down and key-up are gone, since the manager no longer hears the source at
    // all.
    expect(k.events).toEqual([]);
  });

  test('with keys held: a repeat stops and a scroll ends, since no key-up can reach them any more', async () => {
    const k = await keyManager([
      [24, 0, 'increaseDistance'],
      [19, 0, 'scrollUp'],
    ]);
    k.play(
      [
        [0, 'down', 24],
        [100, 'down', 19],
      ],
      1000,
    );
    // Closed at 1000, between the repeat at 950 and the one due at 1100. The scroll of key 19 is
    // ended on the spot, while key 24 gets no short action, because closing is not a release.
    k.manager.close();
    k.clock.advance(5000);
    expect(k.actions()).toEqual([
      '100 startScroll scrollUp',
      '800 increaseDistance',
      '950 increaseDistance',
      '1000 endScroll scrollUp',
    ]);
    expect(k.clock.pendingCount).toBe(0);
  });

  test('a save under way when closing still reaches the database', async () => {
    const k = await keyManager();
    k.bus.emit('saveKey', { ixKeyCode: 24, isLongPress: 0, ixAction: 'increaseDistance' });
    k.manager.close();
    await k.manager.whenSaved();
    expect(await storedRows(k.driver)).toEqual([[24, 0, 'increaseDistance']]);
    // The finished save must not hand its keys to the source again, as the manager is closed by
    // then.
    expect(k.keys.assignedKeys).toEqual([]);
  });
});

test('tells what each key does now, as its presses are handled', async () => {
  const k = await keyManager([
    [24, 0, 'increaseDistance'],
    [24, 1, 'resetDistance'],
    [62, 0, 'scrollUp'],
    [62, 1, 'cycleLayouts'], // never fires: the key scrolls
    [40, 0, 'wheelSensor'],
    [40, 1, 'cycleLayouts'], // never fires either
    [30, 1, 'toggleScreenLock'],
    [31, 0, 'noSuchAction'],
  ]);
  // The answer is what a press would really do and not what the rows say: long actions that can
  // never fire are left out, and key 31 with its unknown action looks just like key 99, which has
  // no row.
  expect([24, 62, 40, 30, 31, 99].map((code) => k.manager.assignment(code))).toEqual([
    { short: 'increaseDistance', long: 'resetDistance' },
    { short: 'scrollUp' },
    { short: 'wheelSensor' },
    { long: 'toggleScreenLock' },
    {},
    {},
  ]);
});

describe('media buttons', () => {
  // Android codes of the media keys: Play/Pause 85, Next 87, Previous 88, Rewind 89, Fast Forward 90.
  test.each<[string, Row[], Parameters<FakeMediaSession['press']>[0], string[]]>([
    ['a short action fires at once', [[87, 0, 'increaseDistance']], 'nexttrack', ['0 increaseDistance']],
    ['play and pause are the one Play/Pause key', [[85, 0, 'cycleLayouts']], 'pause', ['0 cycleLayouts']],
    ['play is that key too', [[85, 0, 'cycleLayouts']], 'play', ['0 cycleLayouts']],
    [
      'a scroll key steps once',
      [[88, 0, 'scrollDown']],
      'previoustrack',
      ['0 startScroll scrollDown', '0 endScroll scrollDown'],
    ],
    ['a long press can never come: there is no release to wait for', [[89, 1, 'resetDistance']], 'seekbackward', []],
    [
      'the short action of a key that has both',
      [
        [90, 0, 'increaseDistance2'],
        [90, 1, 'resetDistance2'],
      ],
      'seekforward',
      ['0 increaseDistance2'],
    ],
    ['an unassigned media key does nothing', [[87, 0, 'increaseDistance']], 'previoustrack', []],
  ])('%s', async (_name, rows, action, expected) => {
    const k = await keyManager(rows);
    // One call stands for a press and its release with no time between them, which is why short
    // actions are expected at 0 ms. The check for pending timers makes sure that the press timer
    // does not stay behind.
    k.media.press(action);
    k.clock.advance(3000);
    expect(k.actions()).toEqual(expected);
    expect(k.clock.pendingCount).toBe(0);
  });

  test("arrives as its key's press and release, telling the action it came as", async () => {
    const k = await keyManager();
    const seen: unknown[] = [];
    k.bus.subscribe('keyDown', (r) => seen.push(['down', r]));
    k.bus.subscribe('keyUp', (r) => seen.push(['up', r]));
    k.media.press('nexttrack');
    // Down and up carry equal fields. `mediaAction` lets a subscriber tell this press from one
    // that came from the key source.
    const record = { keyCode: 87, code: 'MediaTrackNext', mediaAction: 'nexttrack' };
    expect(seen).toEqual([
      ['down', record],
      ['up', record],
    ]);
  });

  // A button reported both as a key event and as a media action is one press, whichever comes first;
  // presses of a rider (further apart than the echo) all count.
  test.each<[string, [number, 'down' | 'up' | 'media'][], string[]]>([
    [
      'key first, media during the hold',
      [
        [0, 'down'],
        [5, 'media'],
        [100, 'up'],
      ],
      ['100 increaseDistance'],
    ],
    [
      'key first, media just after the release',
      [
        [0, 'down'],
        [80, 'up'],
        [120, 'media'],
      ],
      ['80 increaseDistance'],
    ],
    [
      'media first, then the key',
      [
        [0, 'media'],
        [10, 'down'],
        [90, 'up'],
      ],
      ['0 increaseDistance'],
    ],
    [
      'two presses reported both ways',
      [
        [0, 'down'],
        [5, 'media'],
        [100, 'up'],
        [400, 'media'],
        [405, 'down'],
        [500, 'up'],
      ],
      ['100 increaseDistance', '400 increaseDistance'],
    ],
    [
      'a media action long after a key press is a press of its own',
      [
        [0, 'down'],
        [100, 'up'],
        [400, 'media'],
      ],
      ['100 increaseDistance', '400 increaseDistance'],
    ],
  ])('%s', async (_name, script, expected) => {
    // The second report of a press is recognised by its closeness in time. A media action at 120,
    // 40 ms after the release at 80, is an echo and is dropped; one at 400, 300 ms after a release
    // at 100, is a new press. It works the other way round too: after media at 400, the key-down
    // at 405 and its key-up at 500 add nothing.
    const k = await keyManager([[87, 0, 'increaseDistance']]);
    for (const [at, what] of script) {
      k.clock.advance(at - k.clock.now());
      if (what === 'media') k.media.press('nexttrack');
      else if (what === 'down') k.keys.keyDown(87);
      else k.keys.keyUp(87);
    }
    k.clock.advance(3000);
    expect(k.actions()).toEqual(expected);
  });

  test('a closed key manager no longer listens to the media session', async () => {
    const k = await keyManager([[87, 0, 'increaseDistance']]);
    expect(k.media.listenerCount).toBe(1);
    k.manager.close();
    expect(k.media.listenerCount).toBe(0);
    k.media.press('nexttrack');
    expect(k.events).toEqual([]);
  });
});

test("a held key's repeats are told on the bus and change nothing of its press", async () => {
  const k = await keyManager([[29, 0, 'increaseDistance']]);
  k.keys.keyDown(29);
  k.clock.advance(500);
  k.keys.keyRepeat(29);
  k.clock.advance(100);
  k.keys.keyRepeat(29);
  k.clock.advance(100);
  k.keys.keyUp(29);
  // The release at 700 comes before the 800 ms of a long hold, so the short action fires once,
  // after the key-up. The two repeats neither fire it earlier nor count as presses of their own.
  expect(k.events).toEqual([
    '0 keyDown 29',
    '500 keyRepeat 29',
    '600 keyRepeat 29',
    '700 keyUp 29',
    '700 increaseDistance',
  ]);
});

// Rows whose values the table's own put would never write: a corrupt or hand-edited database.
test('rows with a null action or a text key code are read without harm', async () => {
  const driver = tempSqlDriver();
  // Run with no rows, this gets the table in place for the raw inserts below and sets the
  // first-start mark.
  await seed(driver, []);
  const conn = await driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
  const insert = (params: SqlValue[]) =>
    conn.execute('INSERT INTO tblKeyMap(ixKeyCode,isLongPress,ixAction) VALUES (?,?,?)', params);
  await insert([24, 0, null]);
  await insert(['x', 0, 'cycleLayouts']);
  await insert([25, 0, 'increaseDistance']);
  // Seeds once more with no rows, which leaves the three inserted ones as they are.
  const k = await keyManager([], driver);
  k.play([
    [0, 'down', 24],
    [100, 'up', 24],
    [200, 'down', 25],
    [300, 'up', 25],
  ]);
  expect(k.actions()).toEqual(['300 increaseDistance']);
  // The row with the null action and the one with the text key code are left out, so the source is
  // told of key 25 alone. One bad row does not keep the good ones from loading.
  expect(k.keys.assignedKeys).toEqual([25]);
});
