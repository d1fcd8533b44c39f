// Every logic object owns its timers: once torn down, nothing of it is left waiting on the clock, whatever it
// was doing (a notice on screen, a settings load waiting to be tried again, a held key, a fade, a scroll).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { KeyManager } from '../keys/KeyManager';
import { keycodeMap } from '../keys/keycodeMap';
import { RemoteTest } from '../keys/RemoteTest';
import { createNodePlatform } from '../platform/node/createNodePlatform';
import { FakeClock } from '../platform/node/FakeClock';
import { FakeKeySource } from '../platform/node/FakeKeySource';
import { FakeSound } from '../platform/node/FakeSound';
import { MemoryLog } from '../platform/node/MemoryLog';
import { tempDir, tempSqlDriver } from '../platform/node/tempDir';
import { FollowTrip } from '../roadbook/FollowTrip';
import type { ScrollSettings } from '../roadbook/SmoothScroll';
import { SmoothScrollGPX } from '../roadbook/SmoothScrollGPXLogic';
import { ManualTrip } from '../roadbook/testing/ManualTrip';
import { HoldRepeat } from '../settings/HoldRepeat';
import { SettingsDB } from '../storage/SettingsDB';
import { TblKeyMap } from '../storage/TblKeyMap';
import { GpsStatus } from '../tripmeter/GpsStatus';
import { Blinker, ClockTicker } from '../tripmeter/instruments/Ticker';
import { LongPress } from '../tripmeter/LongPress';
import { MeterBlock } from '../tripmeter/MeterBlock';
import { NeutralizationTimer } from '../tripmeter/NeutralizationTimer';
import { LockOverlay } from './LockOverlay';
import { PDFScreen } from './PDFScreen';
import { WarningSound } from './WarningSound';

/** Lets database completions and other promise callbacks run. */
async function settle(turns = 20): Promise<void> {
  // Real timeouts, not the fake clock: database and file work finishes in real time, while the
  // fake clock's time is moved by the tests themselves.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Scroll settings held in plain fields, so the scroller case needs no database.
 */
class ScrollSettingsRecord implements ScrollSettings {
  scrollMode: unknown = 'continuous';
  scrollSpeed: unknown = 'fast';
  smoothScrollState: unknown = {};
  smoothScrollZoom: unknown = null;
}

/** Builds an object busy with timers on `clock` and returns its teardown. */
type Busy = (clock: FakeClock) => Promise<() => void>;

/**
 * One position fix, shared by the controller and GPS status cases.
 */
const fix = { latitude: 0, longitude: 0, heading: 90, speed: 10, accuracy: 5 };

/**
 * Each entry names a situation and a function that brings it about on the given clock. The
 * function returns the teardown instead of calling it, so that the test can look at the clock
 * while the object is still busy. A new object that uses timers gets an entry here.
 */
const cases: [string, Busy][] = [
  [
    'the controller with its menu open, a notice showing, a key held and fixes coming',
    async (clock) => {
      const dir = tempDir();
      const bus = new EventBus();
      const platform = createNodePlatform({ dir, bus, clock });
      // The key assignment and the open menu are stored before the controller exists, so that it
      // finds them when it loads.
      const keys = await new TblKeyMap(platform.sql, platform.log).connect();
      await keys.put({ ixKeyCode: 66, isLongPress: 1, ixAction: 'cycleLayouts' });
      const settings = await new SettingsDB(platform.sql, platform.log).load();
      await settings.update({ isMenuOpen: true });
      const screen = new PDFScreen({ platform, bus });
      screen.show();
      await settle();
      // The key manager reads its assignments asynchronously; a key pressed before it is ready
      // might not be matched to the stored one.
      await screen.keyManager?.ready;
      screen.showNotice('a file did not open');
      // The key is not released, so teardown happens with it still held.
      platform.keySource.keyDown(66);
      platform.location.fix(fix);
      return () => screen.teardown();
    },
  ],
  [
    'the controller waiting to try the settings load again',
    async (clock) => {
      const dir = tempDir();
      // The text is not in SQLite's file format, so the settings cannot be loaded and the
      // controller is left waiting for its next attempt.
      writeFileSync(join(dir, 'zolte.db'), 'this is not a database, it only has the name of one');
      const bus = new EventBus();
      const screen = new PDFScreen({ platform: createNodePlatform({ dir, bus, clock }), bus });
      screen.show();
      await settle();
      // Makes sure that the retry is really what is pending, so the case cannot pass on some other
      // timer.
      expect(screen.isWaiting).toBe(true);
      return () => screen.teardown();
    },
  ],
  [
    'the key manager with a key repeating and the wheel sensor blanked',
    async (clock) => {
      const sql = tempSqlDriver();
      const keys = await new TblKeyMap(sql, new MemoryLog()).connect();
      // Key 66 is assigned as a long press and key 67 as a short one that acts as the wheel
      // sensor, which gives the manager two kinds of timer at once.
      await keys.put({ ixKeyCode: 66, isLongPress: 1, ixAction: 'increaseDistance' });
      await keys.put({ ixKeyCode: 67, isLongPress: 0, ixAction: 'wheelSensor' });
      const keySource = new FakeKeySource();
      const manager = new KeyManager({ bus: new EventBus(), sql, keySource, clock, log: new MemoryLog() });
      await manager.ready;
      keySource.keyDown(66);
      // Holding the key for a second of fake time takes it past the long press and into repeating.
      // It stays down while the other key sends one pulse.
      clock.advance(1000);
      keySource.keyDown(67);
      keySource.keyUp(67);
      return () => manager.close();
    },
  ],
  [
    'the meter panel fading a synchronised trip',
    async (clock) => {
      const sql = tempSqlDriver();
      const log = new MemoryLog();
      const settings = await new SettingsDB(sql, log).load();
      const bus = new EventBus();
      const meter = new MeterBlock({ bus, settings, clock, log });
      meter.show();
      // Emitted after the panel is shown, when it can hear the bus. The event carries the distance
      // the trip is set to, and the fade that follows is what keeps the clock busy.
      bus.emit('wpClear', { ixTulip: 1, ixWP: 1, cDistance: 12.3 });
      return () => meter.teardown();
    },
  ],
  [
    'the lock overlay while the unlock button is held',
    async (clock) => {
      const overlay = new LockOverlay(new EventBus(), clock, { isLocked: true, fnLock() {}, fnUnlock() {} });
      overlay.show();
      // The hold is started and never ended, so the overlay is torn down before the unlock
      // completes.
      overlay.unlockStart();
      return () => overlay.teardown();
    },
  ],
  [
    'the warning sounds while one plays',
    async (clock) => {
      const bus = new EventBus();
      // The sound setting has to be on, or there would be no playing sound to tear down.
      const warning = new WarningSound({ bus, sound: new FakeSound(), settings: { isSoundOn: true }, clock });
      warning.show();
      bus.emit('wpOpen', { ixTulip: 1, ixWP: 1 });
      return () => warning.teardown();
    },
  ],
  [
    'the neutralization countdown while it counts',
    async (clock) => {
      const bus = new EventBus();
      const countdown = new NeutralizationTimer({ bus, clock, oTrip: undefined });
      countdown.show();
      // The event's times are in seconds and the clock's in milliseconds, hence the division. The
      // countdown gets a span of 60 seconds starting now, and no time passes before teardown.
      bus.emit('neutralizationStart', { tsStart: clock.now() / 1000, tsEnd: clock.now() / 1000 + 60 });
      return () => countdown.teardown();
    },
  ],
  [
    'the GPS status while fixes come and after a passing failure',
    async (clock) => {
      const status = new GpsStatus(clock);
      // The calls follow the order of real use: watching begins, a fix arrives, then the signal is
      // lost. The failure is a passing one, so the status still has something to wait for.
      status.watching();
      status.fix(fix);
      status.error({ kind: 'unavailable', message: 'no signal' });
      return () => status.teardown();
    },
  ],
  [
    'the scroller stepping, with a list move waiting to be stored, and the trip follower paused by it',
    async (clock) => {
      const bus = new EventBus();
      const settings = new ScrollSettingsRecord();
      // Thirty rows, half a unit apart, from 0 to 14.5, which gives the list something to scroll
      // through.
      const rsTulip = Array.from({ length: 30 }, (_, ix) => ({ ix, cDistance: ix * 0.5 }));
      const scroller = new SmoothScrollGPX({ rsTulip }, { bus, clock, settings, isLandscape: false, dxPageWidth: 600 });
      // The scroller gets its size and a view before it is shown. The view ignores offsets, since
      // only the timers matter here.
      scroller.onLayout(600, 600);
      scroller.attachView({ setOffset() {} });
      scroller.show();
      const follow = new FollowTrip({
        bus,
        clock,
        rsPage: { rsTulip, units: 'kilometers' },
        trip: new ManualTrip(),
        scroller,
        layout: { headerHeight: 85, rowHeight: 140, footerHeight: 0 },
        isFollowTrip: true,
      });
      follow.show();
      // The follower is already shown at this point, so it notices the move and pauses. The move
      // also leaves a position to be stored, and the event after it starts the stepping.
      scroller.listMoved(300);
      bus.emit('startScroll', 'scrollUp');
      return () => {
        // The follower was given the scroller, so it is torn down first, while the scroller is
        // still in use.
        follow.teardown();
        scroller.teardown();
      };
    },
  ],
  [
    'the remote test waiting to say that nothing has arrived',
    async (clock) => {
      // No key is pressed after the test is shown, so its wait for a first one is still running at
      // teardown.
      const test = new RemoteTest({ bus: new EventBus(), assignment: () => undefined, clock, keycodeMap });
      test.show();
      return () => test.teardown();
    },
  ],
  [
    'a button held for its long press, and a step button held and repeating',
    async (clock) => {
      const press = new LongPress(clock, () => undefined);
      const hold = new HoldRepeat(clock, () => undefined);
      hold.pointerDown();
      // Only the step button is down during these 600 milliseconds, which brings it to repeating.
      // The other button is pressed afterwards, so none of its long press has elapsed yet.
      clock.advance(600);
      press.pointerDown();
      return () => {
        press.teardown();
        hold.teardown();
      };
    },
  ],
  [
    'the instruments\u2019 blink and clock',
    async (clock) => {
      // Both tickers run until they are stopped, so each needs its own teardown.
      const blink = new Blinker(clock);
      const time = new ClockTicker(clock, undefined);
      blink.show();
      time.show();
      return () => {
        blink.teardown();
        time.teardown();
      };
    },
  ],
];

describe('after teardown nothing is left on the clock', () => {
  test.each(cases)('%s', async (_name, busy) => {
    // A fresh clock for each case, so the count covers only what that case started.
    const clock = new FakeClock();
    const teardown = await busy(clock);
    // Without this check a case that never got busy would pass for nothing, because its count
    // would be zero from the start.
    expect(clock.pendingCount).toBeGreaterThan(0);
    teardown();
    // Read straight after the teardown, with no settling or advancing between: timers must be
    // cancelled at once, not left to run out.
    expect(clock.pendingCount).toBe(0);
  });
});
