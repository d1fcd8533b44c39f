/*
 * Runs the settings store on a temporary database directory and checks what it writes, when it
 * writes, and what the next start reads back. A second start() on the same directory plays a
 * restart: a fresh store over the same rows. Results are looked at from two sides, the statements
 * the recording driver kept, which take() hands over and forgets, and the raw row texts from
 * storedRows. An assignment gives no promise to wait for, so settle() has to come between it and a
 * check. The last group hands the store a FakeClock and moves it by hand.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { tempDir, tempSqlDriver } from '../platform/node/tempDir';
import { RecordingSqlDriver } from './RecordingSqlDriver';
import { defaultSettings, SETTING_KEYS, SettingsDB } from './SettingsDB';
import { TblSettings } from './TblSettings';

/** A process start on the database directory: its own driver, log and store. */
function start(dir: string) {
  // Each start records into a list of its own, so the statements of an earlier start on the same
  // directory do not mix with those under test.
  const driver = new RecordingSqlDriver(tempSqlDriver(dir));
  const log = new MemoryLog();
  return { driver, log, store: new SettingsDB(driver, log) };
}

/** Lets every started upsert finish (each one is a chain of promises). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Reads the rows through a further driver, so its own CREATE and SELECT stay out of the list a
 * test is about to take. The values are the stored JSON texts, not parsed settings, and a key
 * without a row is absent, so it reads as undefined.
 */
async function storedRows(dir: string): Promise<Record<string, unknown>> {
  const { driver, log } = start(dir);
  const rows = await (await new TblSettings(driver, log).connect()).get();
  return Object.fromEntries(rows.map((r) => [r.ixSettings, r.value]));
}

/**
 * One order for three things: SETTING_KEYS, the keys of a loaded record and the updates of a first
 * save. smoothScrollZoom can be assigned too, but the defaults lack it, so it is not listed.
 */
const EXPECTED_KEYS = [
  'units',
  'scrollSpeed',
  'scrollMode',
  'smoothScrollState',
  'showTripmeter',
  'distanceValue',
  'distanceValue2',
  'autosyncTrip1',
  'autosyncTrip2',
  'ixCurrentTripmeterLayout',
  'layouts',
  'showRoadbook',
  'isMenuOpen',
  'nFileType',
  'isStatusBarHidden',
  'orientation',
  'wheelSize',
  'trip1FromSensor',
  'trip2FromSensor',
  'isSoundOn',
  'distanceCalibration',
  'isLargeFigures',
  'isNightMode',
  'isFollowTrip',
  'isMediaButtons',
];

describe('first start', () => {
  test('the record holds the defaults in order; nothing is written until a setting is assigned', async () => {
    const dir = tempDir();
    const { driver, store } = start(dir);
    expect(SETTING_KEYS).toEqual(EXPECTED_KEYS);
    expect(store.units).toBe('kilometers');
    await store.load();
    expect(Object.keys(store.settings)).toEqual(EXPECTED_KEYS);
    expect(store.settings).toEqual(defaultSettings());
    // These are the CREATE of connect and the SELECT of an unfiltered get. Defaults written during
    // load would show up as further statements.
    expect(driver.take().map((s) => s.sql)).toEqual([
      'CREATE TABLE IF NOT EXISTS tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings));',
      'SELECT * FROM tblSettings',
    ]);
  });

  test('the first assignment writes every row (update then insert each), the next one only what changed', async () => {
    const dir = tempDir();
    const { driver, store } = start(dir);
    await store.load();
    // Throws away the statements of load, so that the next take holds those of the save alone.
    driver.take();
    store.isSoundOn = false;
    await settle();
    const first = driver.take();
    expect(first.filter((s) => s.sql.startsWith('UPDATE'))).toHaveLength(EXPECTED_KEYS.length);
    expect(first.filter((s) => s.sql.startsWith('INSERT OR IGNORE'))).toHaveLength(EXPECTED_KEYS.length);
    // An update binds the value first and the key last, so params[1] names the setting. The first
    // 25 statements thus cover the 25 settings once each, in record order.
    expect(first.slice(0, EXPECTED_KEYS.length).map((s) => s.params[1])).toEqual(EXPECTED_KEYS);

    store.wheelSize = 2100;
    await settle();
    // A single statement is enough now: the first save left a row for wheelSize, so the update
    // changes it and no insert has to follow. The number 2100 is bound as its JSON text.
    expect(driver.take()).toEqual([
      { sql: 'UPDATE tblSettings SET value = ? WHERE ixSettings = ?', params: ['2100', 'wheelSize'] },
    ]);
    // The same value again, or one that is equal as JSON, writes nothing.
    store.wheelSize = 2100;
    store.layouts = store.layouts.map((l) => ({ ...l }));
    await settle();
    expect(driver.take()).toEqual([]);
    expect(await storedRows(dir)).toMatchObject({ isSoundOn: 'false', wheelSize: '2100', units: '"kilometers"' });
  });

  test('a counted fix writes the two distances and nothing else, in one batch; a restart knows the rows', async () => {
    const dir = tempDir();
    // One assignment on a first start fills the whole table, so the second start below finds a row
    // for each setting and can do with updates.
    const seed = start(dir).store;
    await seed.load();
    seed.isSoundOn = false;
    await settle();

    const { driver, store } = start(dir);
    await store.load();
    driver.take();
    // As the meter panel stores a fix: two assignments in one task.
    store.distanceValue = '0.02500';
    store.distanceValue2 = '0.02500';
    await settle();
    // Two entries mean two updates. An insert after either of them, or a save of all 25 settings,
    // would make the list longer. The inner quotes belong to the stored text, as the distances are
    // JSON strings.
    expect(driver.take().map((s) => s.params)).toEqual([
      ['"0.02500"', 'distanceValue'],
      ['"0.02500"', 'distanceValue2'],
    ]);
  });

  test('the stored form is compact JSON of every key', async () => {
    const dir = tempDir();
    const { store } = start(dir);
    await store.load();
    // A single assignment makes the store fill the empty table. The number 0 is stored without
    // quotes, whereas distanceValue2 keeps its default, a string, and so its quotes.
    store.distanceValue = 0;
    await settle();
    expect(await storedRows(dir)).toEqual({
      units: '"kilometers"',
      scrollSpeed: '"fast"',
      scrollMode: '"continuous"',
      smoothScrollState: '{}',
      showTripmeter: 'true',
      distanceValue: '0',
      distanceValue2: '"0.00"',
      autosyncTrip1: 'true',
      autosyncTrip2: 'false',
      ixCurrentTripmeterLayout: '0',
      layouts:
        '[{"left":"tripboth","middle":"speed","right":"cap","enabled":true},' +
        '{"left":"trip1","middle":"trip2","right":"speed","enabled":true},' +
        '{"left":"trip2","middle":"speed","right":"clock","enabled":true}]',
      showRoadbook: 'true',
      isMenuOpen: 'false',
      nFileType: 'null',
      isStatusBarHidden: 'true',
      orientation: '"auto"',
      wheelSize: '2146',
      trip1FromSensor: 'false',
      trip2FromSensor: 'false',
      isSoundOn: 'true',
      distanceCalibration: '0',
      isLargeFigures: 'false',
      isNightMode: 'false',
      isFollowTrip: 'false',
      isMediaButtons: 'false',
    });
  });
});

describe('restart', () => {
  test('assigned values, the reset distance 0 and an absent scroll state read back as they were', async () => {
    const dir = tempDir();
    const first = start(dir).store;
    await first.load();
    first.units = 'miles';
    first.distanceValue = 0;
    first.distanceValue2 = '12.34567';
    // The defaults start with tripboth, trip1 and trip2 on the left, so taking entries 2, 0 and 1
    // must read back as trip2, tripboth, trip1.
    first.layouts = [first.layouts[2], first.layouts[0], first.layouts[1]];
    await first.update({ smoothScrollState: undefined, nFileType: 'GPX' });
    await settle();

    const second = await start(dir).store.load();
    expect(second.units).toBe('miles');
    expect(second.distanceValue).toBe(0);
    expect(second.distanceValue2).toBe('12.34567');
    // JSON has no undefined, so the absent scroll state comes back as null. It must not turn into
    // the default, an empty object, as it would if its row were left out of the load.
    expect(second.smoothScrollState).toBeNull();
    expect(second.nFileType).toBe('GPX');
    expect(second.layouts.map((l) => l.left)).toEqual(['trip2', 'tripboth', 'trip1']);
    expect(Object.keys(second.settings)).toEqual(EXPECTED_KEYS);
  });

  test('a key the defaults lack is loaded and kept at the end; its row stays as it was', async () => {
    const dir = tempDir();
    const { driver, log } = start(dir);
    // Writing through the table goes past the store, so the rows can hold a key or a text that the
    // store itself would not produce.
    const table = await new TblSettings(driver, log).connect();
    await table.put({ ixSettings: 'retiredOption', value: '{"x":[1,2]}' });
    await table.put({ ixSettings: 'units', value: '"miles"' });

    const { driver: recorder, store } = start(dir);
    await store.load();
    expect(Object.keys(store.settings)).toEqual([...EXPECTED_KEYS, 'retiredOption']);
    expect(store.settings.retiredOption).toEqual({ x: [1, 2] });
    // A loaded key outside the defaults can be reached through settings, but the store gets no
    // property of that name.
    expect('retiredOption' in store).toBe(false);
    recorder.take();
    store.isMenuOpen = true;
    await settle();
    const keys = recorder.take().map((s) => s.params[1]);
    expect(keys).not.toContain('retiredOption');
    expect(keys).toContain('isMenuOpen');
    expect((await storedRows(dir)).retiredOption).toBe('{"x":[1,2]}');
  });

  test('a value that does not parse is logged and skipped; the rest loads and the next save mends the row', async () => {
    const dir = tempDir();
    const { driver, log } = start(dir);
    const table = await new TblSettings(driver, log).connect();
    await table.put({ ixSettings: 'units', value: '"miles"' });
    await table.put({ ixSettings: 'wheelSize', value: '21{' });
    await table.put({ ixSettings: 'isSoundOn', value: 'false' });

    const restarted = start(dir);
    await restarted.store.load();
    expect(restarted.store.units).toBe('miles');
    // "21{" is not JSON, so wheelSize keeps its default of 2146, while the good rows of units and
    // isSoundOn still count. The save of showRoadbook further down carries wheelSize along and
    // replaces the broken text.
    expect(restarted.store.wheelSize).toBe(2146);
    expect(restarted.store.isSoundOn).toBe(false);
    expect(restarted.log.entries).toHaveLength(1);
    expect(restarted.log.entries[0]).toBeInstanceOf(SyntaxError);

    restarted.store.showRoadbook = false;
    await settle();
    expect((await storedRows(dir)).wheelSize).toBe('2146');
  });

  const mine = { left: 'speed', middle: 'clock', right: 'cap', enabled: false };
  // In the expected lists a number n means the default layout at position n. Each position is
  // judged by itself: in the list with a broken entry the first layout is kept, "x" is no record
  // and "map" is no meter, which gives mine, default 1, default 2. As mine equals no default,
  // finding it proves that the stored entry was used.
  test.each([
    { name: 'a number', stored: 7, expected: [0, 1, 2] },
    { name: 'a record', stored: { left: 'trip1' }, expected: [0, 1, 2] },
    { name: 'a list of two', stored: [mine, mine], expected: [mine, mine, 2] },
    { name: 'a list with a broken entry', stored: [mine, 'x', { ...mine, left: 'map' }], expected: [mine, 1, 2] },
    { name: 'null', stored: null, expected: [0, 1, 2] },
  ])(
    'stored layouts that are $name fall back to the defaults where they are not layouts',
    async ({ stored, expected }) => {
      const dir = tempDir();
      const { driver, log } = start(dir);
      await (await new TblSettings(driver, log).connect()).put({
        ixSettings: 'layouts',
        value: JSON.stringify(stored),
      });
      const restarted = start(dir);
      await restarted.store.load();
      const defaults = defaultSettings().layouts;
      expect(restarted.store.layouts).toEqual(expected.map((e) => (typeof e === 'number' ? defaults[e] : e)));
      // One log entry is expected for the whole setting, even where two of its three layouts were
      // replaced.
      expect(restarted.log.entries.map(String)).toEqual([expect.stringContaining('layouts')]);
    },
  );

  test('three stored layouts of the right form are taken as they are, without a word', async () => {
    const dir = tempDir();
    const { store, log } = start(dir);
    await store.load();
    store.layouts = [mine, mine, mine] as never;
    await settle();
    const restarted = start(dir);
    await restarted.store.load();
    expect(restarted.store.layouts).toEqual([mine, mine, mine]);
    expect([...log.entries, ...restarted.log.entries]).toEqual([]);
  });

  test('a stored key "__proto__" stays a plain entry', async () => {
    const dir = tempDir();
    const { driver, log } = start(dir);
    await (await new TblSettings(driver, log).connect()).put({ ixSettings: '__proto__', value: '{"units":"x"}' });
    const store = await start(dir).store.load();
    expect(store.units).toBe('kilometers');
    // Plain assignment to the key "__proto__" on an object would swap its prototype instead of
    // adding an entry, and the parsed row would then lend its members to the record. The unchanged
    // prototype shows that this did not happen.
    expect(Object.getPrototypeOf(store.settings)).toBe(Object.prototype);
  });
});

describe('in-place changes', () => {
  test('reading a record gives the stored object itself', async () => {
    const { store } = start(tempDir());
    // toBe compares identity. If the getter handed out a copy, the in-place changes in the tests
    // below would never reach the record that is saved.
    expect(store.layouts).toBe(store.settings.layouts);
    expect(store.layouts[1]).toBe(store.layouts[1]);
  });

  test('a layout changed in place reaches the database with the next assignment of any key', async () => {
    const dir = tempDir();
    const { store } = start(dir);
    await store.load();
    // This changes a member of the stored object and runs no setter, so it starts no save. The
    // assignment to units after it does.
    store.layouts[1].enabled = false;
    store.units = 'miles';
    await settle();
    const layouts = JSON.parse(String((await storedRows(dir)).layouts));
    expect(layouts.map((l: { enabled: boolean }) => l.enabled)).toEqual([true, false, true]);
  });

  test('after a first save, a layout changed in place is written with the next save, and only it and the key', async () => {
    const dir = tempDir();
    const { driver, store } = start(dir);
    await store.load();
    store.units = 'miles';
    await settle();
    driver.take();
    // The first save has already filled the table, so this change is not swept along by a save of
    // everything: the store has to notice that the text of the layouts differs from their row.
    store.layouts[2].middle = 'cap';
    store.isSoundOn = false;
    await settle();
    expect(driver.take().map((s) => s.params[1])).toEqual(['layouts', 'isSoundOn']);
    const restarted = await start(dir).store.load();
    expect(restarted.layouts[2].middle).toBe('cap');
  });

  test('a layout changed in place with no save after it is lost at the next start', async () => {
    const dir = tempDir();
    const { store } = start(dir);
    await store.load();
    store.units = 'miles';
    await settle();
    store.layouts[0].right = 'clock';
    const restarted = await start(dir).store.load();
    expect(restarted.units).toBe('miles');
    expect(restarted.layouts[0].right).toBe('cap');
  });
});

describe('saving', () => {
  test('every setter stores what it changed with no later save, the rows zoom included', async () => {
    const dir = tempDir();
    const { store } = start(dir);
    await store.load();
    // A text is assigned whatever the type of the setting, since a setter stores what it is given;
    // the form of the layouts is checked when they are loaded.
    const keys = [...SETTING_KEYS, 'smoothScrollZoom'] as const;
    for (const key of keys) {
      // One assignment after another, each waited for, so that no setter's save can carry another's.
      (store as unknown as Record<string, unknown>)[key] = `${key} changed`;
      await settle();
      // The key is compared along with its value so that a failure names the setting.
      expect([key, (await storedRows(dir))[key]]).toEqual([key, JSON.stringify(`${key} changed`)]);
    }
  });

  test('update merges and saves once; new keys go at the end', async () => {
    const { driver, store } = start(tempDir());
    await store.load();
    driver.take();
    await store.update({ nFileType: 'PDF', units: 'miles' });
    const statements = driver.take();
    // Two changed settings still give 25 updates, not 50: both are merged into the record before
    // the one save starts. The promise of update covers the writes, so no settle() is needed
    // before the take.
    expect(statements.filter((s) => s.sql.startsWith('UPDATE'))).toHaveLength(EXPECTED_KEYS.length);
    expect(Object.keys(store.settings)).toEqual(EXPECTED_KEYS);
    expect(store.nFileType).toBe('PDF');
  });

  test('each save writes the values as they were when it started; on an empty table the last save still wins', async () => {
    const dir = tempDir();
    const { driver, store } = start(dir);
    await store.load();
    driver.take();
    store.distanceValue = '1.00000';
    store.distanceValue2 = '2.00000';
    await settle();
    const updates = driver.take().filter((s) => s.sql.startsWith('UPDATE'));
    // The first save wrote every key with trip 1 as assigned then and trip 2 as it was; the second one
    // only trip 2, which alone had changed since.
    expect(updates.filter((s) => s.params[1] === 'distanceValue').map((s) => s.params[0])).toEqual(['"1.00000"']);
    expect(updates.filter((s) => s.params[1] === 'distanceValue2').map((s) => s.params[0])).toEqual([
      '"0.00"',
      '"2.00000"',
    ]);
    // The statements show what was sent, the rows show what stayed. The first save still carried
    // "0.00" for trip 2, and its writes must not leave that value behind the later "2.00000".
    const rows = await storedRows(dir);
    expect([rows.distanceValue, rows.distanceValue2]).toEqual(['"1.00000"', '"2.00000"']);
  });

  test('a save that finds nothing new still waits for the writes started before it', async () => {
    const dir = tempDir();
    const { store } = start(dir);
    await store.load();
    store.units = 'miles';
    // There is deliberately no settle() after this: if save() resolved without waiting for the
    // writes that the assignment started, the row of units could still be absent when it is read.
    await store.save();
    expect((await storedRows(dir)).units).toBe('"miles"');
  });

  test('assignments before load change the record but write nothing', async () => {
    const { driver, store } = start(tempDir());
    store.units = 'miles';
    await store.save();
    expect(store.units).toBe('miles');
    // Not even the CREATE ran, because the connection is opened by load. A save before that
    // resolves without doing anything.
    expect(driver.statements).toEqual([]);
  });

  test('a failed read fails load, keeps the defaults and keeps the store from writing over the stored rows', async () => {
    const dir = tempDir();
    const seed = start(dir).store;
    await seed.load();
    seed.units = 'miles';
    await settle();

    const { driver, store } = start(dir);
    // Only the SELECT fails, so the table is connected but its rows are unknown to the store. If
    // the assignment below started a first save from the defaults, "miles" would be overwritten
    // with "kilometers".
    driver.failWhen = (sql) => (sql.startsWith('SELECT') ? new Error('disk I/O error') : undefined);
    await expect(store.load()).rejects.toThrow('disk I/O error');
    expect(store.settings).toEqual(defaultSettings());
    store.isSoundOn = false;
    await settle();
    expect((await storedRows(dir)).units).toBe('"miles"');
  });

  test('a failed upsert is not reported and the next save writes the key again', async () => {
    const dir = tempDir();
    const { driver, store } = start(dir);
    await store.load();
    // The update binds its key second, so this condition makes the write of units fail.
    driver.failWhen = (_sql, params) => (params[1] === 'units' ? new Error('busy') : undefined);
    store.units = 'miles';
    // The save resolves in spite of the failure, so a caller cannot tell from it that the row was
    // not written.
    await expect(store.save()).resolves.toBeUndefined();
    expect((await storedRows(dir)).units).toBeUndefined();
    driver.failWhen = () => undefined;
    // Another setting is enough to bring units along again, which works only if a failed write is
    // not remembered as done.
    store.isSoundOn = false;
    await settle();
    expect((await storedRows(dir)).units).toBe('"miles"');
  });
});

describe('the trips written at most once a second', () => {
  // Sets up a loaded store whose time moves by clock.advance. The stores made by start() get no
  // clock from the tests, and there the trips are written at once. Each call of writes() empties
  // the record, so it returns the updates since the call before.
  async function riding() {
    const dir = tempDir();
    const driver = new RecordingSqlDriver(tempSqlDriver(dir));
    const clock = new FakeClock();
    const store = await new SettingsDB(driver, new MemoryLog(), clock).load();
    driver.take();
    // Each put starts with its update (an insert follows on a new key).
    const writes = () => driver.take().filter((s) => s.sql.startsWith('UPDATE'));
    /** The trips as the meter stores them for each fix. */
    const fix = (km: number) => store.update({ distanceValue: km.toFixed(5), distanceValue2: km.toFixed(5) });
    return { dir, clock, store, writes, fix };
  }

  test('fixes ten times a second write the trips once a second, as they are at its end', async () => {
    const { dir, clock, writes, fix } = await riding();
    const done: number[] = [];
    // Fix n comes at (n - 1) * 100 ms. Fix 1 is written at 0 ms; the clock reaches 1000 ms just
    // after fix 10 and 2000 ms just after fix 20, so 0.10000 and 0.20000 are written then. Fixes
    // 21 to 25 are still waiting when the loop ends at 2500 ms.
    for (let n = 1; n <= 25; n++) {
      void fix(n / 100).then(() => done.push(n));
      // The save has to get as far as waiting on the clock before the time moves, and the settle()
      // after the advance lets the writes that became due finish.
      await settle();
      clock.advance(100);
      await settle();
    }
    // The first at once, then one at each second's end with the latest trips.
    const values = writes()
      .filter((s) => s.params[1] === 'distanceValue')
      .map((s) => s.params[0]);
    expect(values).toEqual(['"0.01000"', '"0.10000"', '"0.20000"']);
    // Each fix's save settles once its trips are written; the last ones wait for the next second.
    expect(done).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    clock.advance(1000);
    await settle();
    expect(done).toHaveLength(25);
    expect(await storedRows(dir)).toMatchObject({ distanceValue: '"0.25000"', distanceValue2: '"0.25000"' });
  });

  test.each([
    ['a fix a second apart', 1000, 2],
    ['a fix half a second apart', 500, 1],
  ])('%s: the second write waits only if it comes within the second', async (_name, gapMs, atOnce) => {
    const { clock, writes, fix } = await riding();
    void fix(0.01);
    await settle();
    clock.advance(gapMs);
    void fix(0.02);
    await settle();
    // The clock is not moved after the second fix. At 1000 ms the second is over and the fix is
    // written right away, which makes 2; at 500 ms it is still waiting, which makes 1.
    expect(writes().filter((s) => s.params[1] === 'distanceValue')).toHaveLength(atOnce);
  });

  // Within the trips' second, a record whose text is not its row's any more (changed in place or replaced)
  // is written at once with the trips; one that reads back as its row leaves the trips waiting.
  type Change = (store: SettingsDB) => void;
  // Each case gives its name, the change, and the key whose row must be written along with the
  // trips, or undefined where the trips must go on waiting.
  const cases: [string, Change, string | undefined][] = [
    [
      'a layout changed in place',
      (st) => {
        st.layouts[1].enabled = false;
      },
      'layouts',
    ],
    [
      'the scroll state changed in place',
      (st) => {
        (st.settings.smoothScrollState as { scrollPosition: number }).scrollPosition = 40;
      },
      'smoothScrollState',
    ],
    [
      'a layout member gone',
      (st) => {
        delete (st.layouts[0] as { enabled?: boolean }).enabled;
      },
      'layouts',
    ],
    [
      'a layout member undefined',
      (st) => {
        // JSON leaves out a member that is undefined, so the text differs from the row although
        // the member still exists on the object.
        (st.layouts[0] as { enabled?: boolean }).enabled = undefined;
      },
      'layouts',
    ],
    [
      'a layout member turned NaN',
      (st) => {
        // NaN becomes null in JSON, so the row's true no longer matches.
        (st.layouts[0] as unknown as { enabled: number }).enabled = Number.NaN;
      },
      'layouts',
    ],
    [
      'a layout with its members in another order',
      (st) => {
        // JSON text follows the order in which members were added. The values are equal, but the
        // text is not, and the text is what counts.
        const { left, middle, right, enabled } = st.layouts[2];
        st.layouts[2] = { enabled, right, middle, left };
      },
      'layouts',
    ],
    [
      'one layout fewer',
      (st) => {
        st.layouts.pop();
      },
      'layouts',
    ],
    [
      'a record turned into a list',
      (st) => {
        st.settings.smoothScrollState = [] as never;
      },
      'smoothScrollState',
    ],
    [
      'the scroll state given its own JSON form, its members unchanged',
      (st) => {
        // JSON.stringify also calls a toJSON that is inherited, so the text becomes "elsewhere" in
        // quotes while scrollPosition is still 10. Comparing member by member would miss it.
        st.settings.smoothScrollState = Object.assign(Object.create({ toJSON: () => 'elsewhere' }), {
          scrollPosition: 10,
        });
      },
      'smoothScrollState',
    ],
    [
      'equal copies of the layouts',
      (st) => {
        // The copies are different objects with the same text, so identity alone must not trigger
        // a write.
        st.settings.layouts = structuredClone(st.layouts);
      },
      undefined,
    ],
    [
      'the same value written back in place',
      (st) => {
        const layout = st.layouts[1];
        layout.left = `${layout.left}` as typeof layout.left;
      },
      undefined,
    ],
  ];
  test.each(cases)('trips waiting, then %s', async (_name, change, written) => {
    const { dir, clock, store, writes, fix } = await riding();
    // Gives the scroll state a member that the cases can change, and makes the first save fill the
    // table, so that later updates stand for real differences.
    store.smoothScrollState = { scrollPosition: 10 };
    await settle();
    void fix(0.01);
    await settle();
    // Called only to empty the record; the updates checked below are those sent after this point.
    writes();
    clock.advance(100);
    change(store);
    void fix(0.02);
    await settle();
    const keys = writes().map((s) => s.params[1]);
    if (written === undefined) {
      expect(keys).toEqual([]);
      // One timer is still pending: the trips are held back, not dropped.
      expect(clock.pendingCount).toBe(1);
    } else {
      expect(keys.sort()).toEqual([written, 'distanceValue', 'distanceValue2'].sort());
      const row = (await storedRows(dir))[written];
      expect(row).toBe(JSON.stringify(store.settings[written]) ?? 'null');
    }
  });

  test('a save of another key writes the waiting trips with it at once', async () => {
    const { dir, clock, store, writes, fix } = await riding();
    void fix(0.01);
    await settle();
    clock.advance(100);
    const waiting = fix(0.02);
    await settle();
    writes();
    store.units = 'miles';
    // The clock stands still, so this promise can settle only if the save of units takes the
    // waiting trips along. Otherwise the test would run into its timeout.
    await waiting;
    expect(writes().map((s) => s.params[1])).toEqual(['units', 'distanceValue', 'distanceValue2']);
    // The timer must be gone as well, since the trips it was waiting to write are already in their
    // rows.
    expect(clock.pendingCount).toBe(0);
    expect(await storedRows(dir)).toMatchObject({ distanceValue: '"0.02000"', units: '"miles"' });
  });
});
