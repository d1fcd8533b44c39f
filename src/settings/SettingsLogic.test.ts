import { afterEach, describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { Trip } from '../navigation/Trip';
import { fixAt, roadbook } from '../navigation/testing/ride';
import { FakeBackHandler } from '../platform/node/FakeBackHandler';
import { FakeClock } from '../platform/node/FakeClock';
import { FakeMediaSession } from '../platform/node/FakeMediaSession';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { tempDir, tempSqlDriver } from '../platform/node/tempDir';
import { SettingsDB } from '../storage/SettingsDB';
import { Settings, type SettingsController, type TripId } from './SettingsLogic';
import type { SettingsPageId } from './settingsPages';
import type { WaypointTripState } from './waypointList';

/**
 * Run in array order after each test. Entries are added with `unshift`, so what was set up last is
 * released first: the screen is torn down before the driver registered ahead of it is closed.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the entries over, so no cleanup is run again
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives
 * writes started by a plain assignment a chance to finish before a test looks at the database.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A settings store on the database in `dir`, loaded as at start-up. */
async function loadStore(dir: string): Promise<SettingsDB> {
  // Each call builds a new store, so a second call on the same `dir` sees only what was written
  // and nothing that merely changed in the first store's memory.
  return new SettingsDB(tempSqlDriver(dir), new MemoryLog()).load();
}

/** Three waypoints at tulips 1, 4 and 6. */
function tripState(): WaypointTripState {
  // The keys of `mapWP` are tulip positions, while the cleared and missed maps are keyed by
  // `ixWP`: the waypoint at tulip 4 is number 2. One name is absent and one is null, and both must
  // give a title without a name.
  const wp = (ixWP: number, cDistance: number, nWPType: string) => ({ ixWP, cDistance, nWPType });
  return {
    ORDocument: {
      mapWP: {
        4: { ...wp(2, 100, 'wpv'), cWPName: 'Col 7' },
        1: wp(1, 12.5, 'wpm'),
        6: { ...wp(3, 130.25, 'dss'), cWPName: null },
      },
      unitsShort: 'km',
    },
    mapIxWPClear: {},
    mapIxWPMissed: {},
  };
}

async function openScreen(page?: SettingsPageId, options: { dir?: string; state?: WaypointTripState } = {}) {
  const dir = options.dir ?? tempDir();
  const settings = await loadStore(dir);
  const calls: string[] = [];
  const state = options.state ?? tripState();
  const app: SettingsController = {
    closeSettings: () => calls.push('closeSettings'),
    setDistance: (trip: TripId, d: number) => calls.push(`setDistance ${trip} ${d}`),
    resetDistance: (trip: TripId) => calls.push(`resetDistance ${trip}`),
    oTrip: { tripState: state, saveCurrentState: () => calls.push('saveCurrentState') },
  };
  const statusBar = { hide: () => calls.push('hide status bar'), show: () => calls.push('show status bar') };
  const bus = new EventBus();
  const back = new FakeBackHandler();
  const media = new FakeMediaSession();
  const clock = new FakeClock(0);
  const driver = new NodeSqlDriver(dir);
  cleanups.unshift(() => driver.close());
  const screen = new Settings({
    settings,
    app,
    page,
    callback: () => calls.push('callback'),
    bus,
    sql: driver,
    log: new MemoryLog(),
    statusBar,
    backHandler: back,
    mediaSession: media,
    clock,
  });
  screen.show();
  cleanups.unshift(() => screen.teardown());
  return { dir, screen, settings, calls, back, bus, state, media, clock };
}

describe('back navigation', () => {
  // Pages differ in where back leads: some close the settings as a whole, others return to the
  // menu. Note that `trip-adjust` goes to the menu while `trip-adjust-both` and the single-trip
  // adjusters close.
  test.each<[SettingsPageId, SettingsPageId | 'closed']>([
    ['trip-adjust-both', 'closed'],
    ['trip1-adjust', 'closed'],
    ['wp-list', 'closed'],
    ['trip-adjust', 'settings'],
    ['trip-layouts', 'settings'],
    ['advanced-sensor', 'settings'],
  ])('the back arrow on %s leads to %s', async (page, expected) => {
    const { screen, calls } = await openScreen(page);
    screen.back();
    if (expected === 'closed') {
      expect(calls).toEqual(['closeSettings']);
    } else {
      expect(screen.ixPage).toBe(expected);
      expect(calls).toEqual([]);
    }
  });

  test('the hardware back press and the Back key run the same rule and are always handled', async () => {
    const { screen, calls, back, bus } = await openScreen();
    screen.openPage('rb-general');
    expect(back.press()).toBe(true);
    expect(screen.ixPage).toBe('settings');
    screen.openPage('rb-keys');
    // Key code 4 is the Back key arriving over the bus, a different route from the back handler's
    // press. Both must end in the same navigation rule.
    bus.emit('keyDown', { keyCode: 4 });
    expect(screen.ixPage).toBe('settings');
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['closeSettings']);
  });

  test('while a key capture is open the Back key only cancels it, and a back press does the same', async () => {
    const { screen, bus, back } = await openScreen('trip-keys');
    await settle();
    const [panel] = screen.panels;
    panel.startListening('cycleLayouts');
    // The key panel and the screen both subscribe to `keyDown`, so one event can reach both. It
    // must count once: cancelling the capture must not also leave the page.
    bus.emit('keyDown', { keyCode: 4 });
    expect(panel.isListeningButton).toBe(false);
    expect(screen.ixPage).toBe('trip-keys');

    panel.startListening('cycleLayouts');
    expect(back.press()).toBe(true);
    expect(panel.isListeningButton).toBe(false);
    expect(screen.ixPage).toBe('trip-keys');

    // With no capture open any more, the same key now leaves the page.
    bus.emit('keyDown', { keyCode: 4 });
    expect(screen.ixPage).toBe('settings');
  });

  test('an unknown start page opens the menu', async () => {
    // The cast gets a value past the type checker that the page union excludes, to show that the
    // check also holds at run time.
    const { screen } = await openScreen('no-such-page' as SettingsPageId);
    expect(screen.ixPage).toBe('settings');
  });

  test('teardown releases the back handler and the key subscription and runs the callback once', async () => {
    const { screen, calls, back, bus } = await openScreen('trip-keys');
    expect(back.count).toBe(1);
    screen.teardown();
    screen.teardown();
    expect(back.count).toBe(0);
    expect(bus.count('keyDown')).toBe(0);
    // The exact list shows two things: the second teardown did not repeat the callback, and
    // teardown by itself does not ask the controller to close the settings.
    expect(calls).toEqual(['callback']);
  });

  test('a page change tears down the key panels of the page left', async () => {
    const { screen, bus } = await openScreen('rb-keys');
    // One subscription belongs to the screen and the other to the page's key panels. After the
    // page change only the screen's own remains, so a panel that is gone can't react to keys.
    expect(bus.count('keyDown')).toBe(2);
    screen.openPage('settings');
    expect(screen.panels).toEqual([]);
    expect(bus.count('keyDown')).toBe(1);
  });
});

describe('setting controls', () => {
  test('each assignment is stored at once and read back after a restart', async () => {
    const { dir, screen } = await openScreen('trip-general');
    screen.setSetting('autosyncTrip2', true);
    screen.setSetting('units', 'miles');
    screen.setSetting('scrollMode', 'half');
    screen.setSetting('orientation', 'landscape-reverse');
    await settle();
    const again = await loadStore(dir);
    expect([again.autosyncTrip2, again.units, again.scrollMode, again.orientation]).toEqual([
      true,
      'miles',
      'half',
      'landscape-reverse',
    ]);
  });

  test('"Hide status bar" acts on the status bar at once; the orientation waits for the screen to close', async () => {
    const { screen, calls } = await openScreen('trip-general');
    screen.setSetting('isStatusBarHidden', false);
    expect(calls).toEqual(['show status bar']);
    screen.setSetting('isStatusBarHidden', true);
    screen.setSetting('orientation', 'portrait');
    // The orientation assignment adds no entry here, whereas each status bar assignment added one
    // immediately.
    expect(calls).toEqual(['show status bar', 'hide status bar']);
    screen.teardown();
    expect(calls.at(-1)).toBe('callback');
  });

  test.each<[string, number, string | undefined]>([
    ['1950', 1950, undefined],
    ['0700', 700, undefined],
    ['19a5', 2146, 'Digits only: the circumference in whole mm, from 500 to 4000'],
    ['1e309', 2146, 'Digits only: the circumference in whole mm, from 500 to 4000'],
    ['25', 2146, '25 mm is too small for a wheel: enter 500 to 4000 mm'],
    ['9999', 2146, '9999 mm is too large for a wheel: enter 500 to 4000 mm'],
    ['', 2146, 'Enter the wheel circumference in mm, from 500 to 4000'],
  ])(
    'the wheel size field typed as %j keeps it as typed, wheelSize %s, refused for %j',
    async (typed, stored, reason) => {
      const { screen, settings } = await openScreen('advanced-sensor');
      expect([screen.wheelSizeText, screen.wheelSizeReason]).toEqual(['2146', undefined]);
      screen.setWheelSizeText(typed);
      expect([screen.wheelSizeText, settings.wheelSize, screen.wheelSizeReason]).toEqual([typed, stored, reason]);
    },
  );

  test('a refused wheel size gives way to the stored one when the field is left, and a size in range clears it', async () => {
    const { screen, settings } = await openScreen('advanced-sensor');
    // Typed key by key, "9999" passes through "999", which is a wheel size: the refused end puts back the size
    // stored before the typing began.
    for (const text of ['9', '99', '999', '9999']) screen.setWheelSizeText(text);
    expect([settings.wheelSize, screen.wheelSizeReason]).toEqual([
      2146,
      '9999 mm is too large for a wheel: enter 500 to 4000 mm',
    ]);
    screen.restoreWheelSizeText();
    expect([screen.wheelSizeText, screen.wheelSizeReason]).toEqual(['2146', undefined]);
    screen.setWheelSizeText('2000');
    expect([settings.wheelSize, screen.wheelSizeReason]).toEqual([2000, undefined]);
  });

  test('a wheel size stored out of range by an older version shows why when the page opens', async () => {
    const { screen, settings } = await openScreen();
    settings.wheelSize = 25;
    screen.openPage('advanced-sensor');
    expect([screen.wheelSizeText, screen.wheelSizeReason]).toEqual([
      '25',
      '25 mm is too small for a wheel: enter 500 to 4000 mm',
    ]);
  });
});

describe('the remote test', () => {
  test.each<SettingsPageId>(['trip-keys', 'rb-keys'])('opened from %s, back returns there', async (from) => {
    const { screen, clock } = await openScreen(from);
    screen.openPage('keys-test');
    expect(screen.title).toBe('Test remote');
    expect(screen.remoteTest).not.toBeNull();
    screen.back();
    expect(screen.ixPage).toBe(from);
    expect(screen.remoteTest).toBeNull();
    // The page left took its hint timer with it.
    expect(clock.pendingCount).toBe(0);
    screen.back();
    expect(screen.ixPage).toBe('settings');
  });

  test('"Media buttons" starts the media session in the touch and stops it, and is stored', async () => {
    const { screen, settings, media, dir } = await openScreen('keys-test');
    expect(settings.isMediaButtons).toBe(false);
    screen.setSetting('isMediaButtons', true);
    expect(media.calls).toEqual(['start']);
    expect(screen.remoteTest?.mediaStatus).toBe('active');
    screen.setSetting('isMediaButtons', false);
    expect(media.calls).toEqual(['start', 'stop']);
    screen.setSetting('isMediaButtons', true);
    await settings.save();
    expect((await loadStore(dir)).isMediaButtons).toBe(true);
  });
});

describe('distance adjuster', () => {
  test('a press stores the text with 2 decimals and hands the unrounded distance to the controller', async () => {
    const { screen, settings, calls } = await openScreen('trip-adjust');
    settings.distanceValue = '123.45000';
    screen.stepDigit('trip1', 100, -1);
    expect(settings.distanceValue).toBe('23.45');
    screen.stepDigit('trip1', 0.01, 1);
    expect(settings.distanceValue).toBe('23.46');
    // The controller calls were recorded as text, so the third word is turned back into a number.
    // It is compared with a tolerance because 123.45 - 100 is not exactly 23.45 in floating point.
    const handed = calls.map((call) => Number(call.split(' ')[2]));
    expect(calls.map((call) => call.split(' ').slice(0, 2).join(' '))).toEqual([
      'setDistance trip1',
      'setDistance trip1',
    ]);
    expect(handed[0]).toBeCloseTo(23.45, 9);
    expect(handed[1]).toBeCloseTo(23.46, 9);
  });

  test('trip 2 is adjusted on its own setting', async () => {
    const { screen, settings, calls } = await openScreen('trip2-adjust');
    settings.distanceValue2 = '999.99';
    // The hundreds digit wraps without a carry, as the adjuster has no thousands digit: 999.99
    // plus 100 becomes 99.99. The pattern below has no end anchor, so it accepts further decimals
    // in the unrounded value.
    screen.stepDigit('trip2', 100, 1);
    expect(settings.distanceValue2).toBe('99.99');
    expect(settings.distanceValue).toBe('0.00');
    expect(calls[0]).toMatch(/^setDistance trip2 99\.99/);
  });

  test('the adjuster shows the stored kilometres also in miles mode', async () => {
    const { screen, settings } = await openScreen('trip1-adjust');
    settings.units = 'miles';
    settings.distanceValue = '16.09000';
    // The digits run from hundreds to hundredths, so 16.09 reads 016.09. A conversion to miles
    // would have shown about 10 instead.
    expect(screen.digits('trip1')).toEqual([0, 1, 6, 0, 9]);
  });

  test('reset stores the number 0 and asks the controller to reset; the adjuster then shows zeros', async () => {
    const { dir, screen, settings, calls } = await openScreen('trip-adjust-both');
    settings.distanceValue2 = '55.55';
    screen.resetTrip('trip2');
    // A reset leaves the number 0 where a step leaves text such as "23.46", so code reading a
    // distance setting must cope with both types.
    expect(settings.distanceValue2).toBe(0);
    expect(screen.digits('trip2')).toEqual([0, 0, 0, 0, 0]);
    expect(calls).toEqual(['resetDistance trip2']);
    await settle();
    expect((await loadStore(dir)).distanceValue2).toBe(0);
  });

  test('the reset dialog: only its confirm resets; a back press, cancel or leaving the page closes it', async () => {
    const { screen, settings, calls, back } = await openScreen('trip-adjust-both');
    settings.distanceValue = '12.34';
    screen.openReset('trip1');
    expect(screen.tripToReset).toBe('trip1');
    back.press();
    expect([screen.tripToReset, screen.ixPage, settings.distanceValue]).toEqual([null, 'trip-adjust-both', '12.34']);
    screen.openReset('trip1');
    screen.cancelReset();
    // The cancel has already cleared `tripToReset`, so a confirm arriving now has no trip to act
    // on and must neither store nor call anything.
    screen.confirmReset();
    expect(calls).toEqual([]);
    screen.openReset('trip1');
    screen.confirmReset();
    expect([screen.tripToReset, settings.distanceValue, calls]).toEqual([null, 0, ['resetDistance trip1']]);
  });

  test('each press starts from the distance stored when it is made', async () => {
    const { screen, settings } = await openScreen('trip-adjust');
    settings.distanceValue = '10.00';
    // Stores 11.00, which is then overwritten with 11.25. The second press must give 12.25; a
    // distance remembered from the first press would give 12.00.
    screen.stepDigit('trip1', 1, 1);
    // the tripmeter counted on meanwhile and wrote its own value
    settings.distanceValue = '11.25000';
    screen.stepDigit('trip1', 1, 1);
    expect(settings.distanceValue).toBe('12.25');
  });
});

describe('waypoint list', () => {
  test('three waypoints, the first cleared: "cleared", "Skip", nothing; skipping 2 moves "Skip" on', async () => {
    const state = tripState();
    state.mapIxWPClear = { 1: true };
    const { screen, calls } = await openScreen('wp-list', { state });
    // Only the first waypoint that is neither cleared nor missed offers the skip, and those after
    // it show nothing. Once number 2 is marked missed, the offer moves to number 3.
    expect(screen.waypoints().map((r) => [r.title, r.mark])).toEqual([
      ['WP 1 - 12.5 km', 'cleared'],
      ['WP 2 Col 7 - 100 km', 'skip'],
      ['WP 3 - 130.25 km', 'none'],
    ]);
    screen.openSkip(2);
    expect(screen.isWPSkipConfirmVisible).toBe(true);
    screen.confirmSkip();
    expect(state.mapIxWPMissed).toEqual({ 2: true });
    expect(calls).toEqual(['saveCurrentState']);
    expect(screen.isWPSkipConfirmVisible).toBe(false);
    expect(screen.waypoints().map((r) => r.mark)).toEqual(['cleared', 'missed', 'skip']);
  });

  // The cleared and missed collections may be plain records or `Set` objects. A skip has to add to
  // the kind it finds, here leaving a `Set` that holds 2.
  test('the engine may hold its sets as Set objects', async () => {
    const state = { ...tripState(), mapIxWPClear: new Set([1]), mapIxWPMissed: new Set<number>() };
    const { screen } = await openScreen('wp-list', { state });
    screen.openSkip(2);
    screen.confirmSkip();
    expect(state.mapIxWPMissed).toEqual(new Set([2]));
  });

  test('Cancel skips nothing, and a back press closes the dialog before the page', async () => {
    const { screen, calls, back, state } = await openScreen('wp-list');
    screen.openSkip(1);
    screen.cancelSkip();
    screen.openSkip(1);
    back.press();
    expect(screen.isWPSkipConfirmVisible).toBe(false);
    expect(state.mapIxWPMissed).toEqual({});
    expect(calls).toEqual([]);
    back.press();
    expect(calls).toEqual(['closeSettings']);
  });

  // Missed takes precedence over cleared when a waypoint number is in both collections.
  test('a waypoint both missed and cleared is listed as missed', async () => {
    const state = tripState();
    state.mapIxWPClear = { 1: true };
    state.mapIxWPMissed = { 1: true };
    const { screen } = await openScreen('wp-list', { state });
    expect(screen.waypoints()[0].mark).toBe('missed');
  });

  test.each([
    ['no roadbook', { mapIxWPClear: {}, mapIxWPMissed: {} }],
    ['an absent roadbook', { ORDocument: null, mapIxWPClear: {}, mapIxWPMissed: {} }],
  ])('with %s the list is empty', async (_name, state) => {
    const { screen } = await openScreen('wp-list', { state });
    expect(screen.waypoints()).toEqual([]);
  });

  test('a skip confirmed after the roadbook was replaced beneath the dialog changes nothing', async () => {
    const { screen, calls, state } = await openScreen('wp-list');
    screen.openSkip(3);
    // The new roadbook has only waypoint 1, so the number 3 held by the open dialog matches
    // nothing. Confirming must then neither mark a waypoint nor save the trip state.
    state.ORDocument = { mapWP: { 0: { ixWP: 1, cDistance: 1, nWPType: 'wpm' } }, unitsShort: 'mi' };
    screen.confirmSkip();
    expect(state.mapIxWPMissed).toEqual({});
    expect(calls).toEqual([]);
  });
});

describe('layouts page', () => {
  async function layoutsPage() {
    const opened = await openScreen('trip-layouts');
    const [primary, secondary, tertiary] = opened.screen.editors;
    return { ...opened, primary, secondary, tertiary };
  }

  test('the editors start from the layouts in memory, the primary always on', async () => {
    const dir = tempDir();
    const stored = await loadStore(dir);
    // Assigning the whole array goes through the store and is saved, unlike a change inside an
    // existing record. The primary is stored as disabled on purpose: its editor must still come up
    // enabled.
    stored.layouts = [
      { left: 'clock', middle: 'none', right: 'none', enabled: false },
      { left: 'cap', middle: 'trip2', right: 'trip1', enabled: false },
      { left: 'trip2', middle: 'speed', right: 'clock', enabled: true },
    ];
    await settle();
    const { screen } = await openScreen('trip-layouts', { dir });
    expect(screen.editors.map((e) => [e.label, e.alwaysOn, e.record])).toEqual([
      ['Primary layout', true, { left: 'clock', middle: 'none', right: 'none', enabled: true }],
      ['Secondary layout', false, { left: 'cap', middle: 'trip2', right: 'trip1', enabled: false }],
      ['Tertiary layout', false, { left: 'trip2', middle: 'speed', right: 'clock', enabled: true }],
    ]);
  });

  test('nothing is written while the page is shown; leaving it commits in place without a save', async () => {
    const { dir, screen, settings, secondary } = await layoutsPage();
    // Kept to prove by identity that the commit changes the existing array instead of assigning a
    // new one, since an assignment would start a save.
    const layouts = settings.layouts;
    secondary.setElement('left', 'clock');
    secondary.setEnabled(false);
    expect(settings.layouts[1]).toEqual({ left: 'trip1', middle: 'trip2', right: 'speed', enabled: true });
    screen.openPage('settings');
    expect(settings.layouts).toBe(layouts);
    expect(settings.layouts[1]).toEqual({ left: 'clock', middle: 'trip2', right: 'speed', enabled: false });
    // Gives any save time to land, so that finding the old value on disk really shows that none
    // was started.
    await settle();
    expect((await loadStore(dir)).layouts[1].enabled).toBe(true);
    // the next save of any setting writes the changed layout with the rest
    settings.isSoundOn = false;
    await settle();
    expect((await loadStore(dir)).layouts[1]).toEqual({
      left: 'clock',
      middle: 'trip2',
      right: 'speed',
      enabled: false,
    });
  });

  test('switching off the current layout sets the current layout to 0 and saves everything', async () => {
    const { dir, screen, settings, tertiary } = await layoutsPage();
    settings.ixCurrentTripmeterLayout = 2;
    tertiary.setEnabled(false);
    // Teardown commits the editors just as a page change does. Because layout 2 is both current
    // and now off, the current index falls back to 0, the layout that is always on, and this time
    // the disabled record reaches the disk as well.
    screen.teardown();
    expect(settings.ixCurrentTripmeterLayout).toBe(0);
    await settle();
    const again = await loadStore(dir);
    expect(again.ixCurrentTripmeterLayout).toBe(0);
    expect(again.layouts[2].enabled).toBe(false);
  });

  test('the primary layout cannot be switched off and is committed enabled', async () => {
    const { screen, settings, primary } = await layoutsPage();
    // Has no effect on the primary editor. Its elements can still all be set to "none", which
    // leaves an empty layout that is nevertheless enabled.
    primary.setEnabled(false);
    primary.setElement('left', 'none');
    primary.setElement('middle', 'none');
    primary.setElement('right', 'none');
    screen.openPage('settings');
    expect(settings.layouts[0]).toEqual({ left: 'none', middle: 'none', right: 'none', enabled: true });
  });

  test('showing the page again starts new editors from the committed records', async () => {
    const { screen, secondary } = await layoutsPage();
    secondary.setElement('right', 'cap');
    screen.openPage('settings');
    screen.openPage('trip-layouts');
    // The editors are new objects, so one held from the earlier visit is stale. The edit survives
    // through the records in `settings.layouts`, not through the editor.
    expect(screen.editors[1]).not.toBe(secondary);
    expect(screen.editors[1].record.right).toBe('cap');
  });
});

describe('waypoint list on the real engine', () => {
  // Every call opens its own driver and loads the trip from `dir`, so a second call stands for a
  // restart of the app.
  async function engine(dir: string, bus: EventBus) {
    const trip = new Trip({ bus, sql: tempSqlDriver(dir), clock: new FakeClock(), log: new MemoryLog() });
    await trip.load();
    return trip;
  }

  test('a skip is stored with the trip state and survives a restart; a clearing redraws the open list', async () => {
    const dir = tempDir();
    const bus = new EventBus();
    const trip = await engine(dir, bus);
    trip.LoadORDocument(
      roadbook([
        { at: 0, kind: 'dss', open: 50, clear: 20 },
        { at: 1000, kind: 'wpm', open: 50, clear: 20 },
        { at: 2000, kind: 'wpv', open: 50, clear: 20 },
      ]),
    );
    const settings = await loadStore(dir);
    const sql = tempSqlDriver(dir);
    const screen = new Settings({
      settings,
      app: { closeSettings() {}, setDistance() {}, resetDistance() {}, oTrip: trip },
      page: 'wp-list',
      bus,
      sql,
      log: new MemoryLog(),
      statusBar: { hide() {}, show() {} },
      backHandler: new FakeBackHandler(),
    });
    screen.show();
    cleanups.unshift(() => screen.teardown());
    let redraws = 0;
    screen.subscribe(() => redraws++);

    // The fix lies at the first waypoint, which clears it and so moves the skip offer to the
    // second. The number of redraws is left open; at least one is required.
    trip.LocationUpdate(fixAt(0));
    expect(redraws).toBeGreaterThan(0);
    expect(screen.waypoints().map((r) => r.mark)).toEqual(['cleared', 'skip', 'none']);

    screen.openSkip(2);
    screen.confirmSkip();
    expect(screen.waypoints().map((r) => r.mark)).toEqual(['cleared', 'missed', 'skip']);
    // Waits for a complete save, so that the second engine does not load before the skip has been
    // written.
    await trip.saveCurrentState();

    const restarted = await engine(dir, new EventBus());
    expect(restarted.mapIxWPMissed).toEqual({ 2: true });
    expect(restarted.mapIxWPClear).toEqual({ 1: true });
  });
});
