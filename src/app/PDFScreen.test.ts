/*
 * Runs the controller `PDFScreen` end to end over a node platform whose picker, renderer, location
 * watch and clock the tests drive by hand, while its database and folders live in a temporary
 * directory. A run is made by `create` or `start`, fed through the fakes, and given `settle` turns
 * so that its promise work finishes before anything is checked. What the controller holds is read
 * from `screen`; what it stored is read back through separate table connections or by `restart`,
 * which opens the same directory with a new bus, platform and controller. Time moves only by
 * `clock.advance`, so `settle` alone fires none of the timers that run on that clock. Several
 * tests hold a write, a read or a statement behind a promise, to look at the state in between.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type BusEventName, EventBus } from '../bus/EventBus';
import { isAbortError } from '../bus/Latest';
import { createNodePlatform, type NodePlatform } from '../platform/node/createNodePlatform';
import { FakePdfRenderer } from '../platform/node/FakePdfRenderer';
import { tempDir } from '../platform/node/tempDir';
import { inPlaceReader, workerReader } from '../roadbook/RoadbookReader';
import type { ORDocumentData } from '../roadbook/readRoadbook';
import { CopyingJobs } from '../roadbook/testing/CopyingJobs';
import { buildGpx, fixtureImages, plainTulips } from '../roadbook/testing/gpxFixture';
import { SlowBlob } from '../roadbook/testing/SlowBlob';
import { TblCache } from '../storage/TblCache';
import { TblSettings } from '../storage/TblSettings';
import { TRANSIENT_ERROR_GRACE_MS } from '../tripmeter/GpsStatus';
import {
  LOCATION_RATIONALE,
  NOTICE_MS,
  PDFScreen,
  SETTINGS_RETRY_MS,
  SETTINGS_UNSAVED_TEXT,
  type TripId,
  type TripmeterPanel,
} from './PDFScreen';
import {
  DRAWINGS_MISSING_TEXT,
  FILE_FAILED_TEXT,
  fileFailedText,
  ROADBOOK_DAMAGED_TEXT,
  STORAGE_FULL_TEXT,
  STORE_FAILED_TEXT,
} from './roadbookFiles';

// A roadbook of two tulips: the start and a validated waypoint 1 km east of it on the equator.
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3" version="1.1">
  <wpt lat="0" lon="0"><extensions><openrally:distance>0</openrally:distance></extensions></wpt>
  <wpt lat="0" lon="0.008993"><extensions><openrally:distance>1.0</openrally:distance><openrally:wpv open="200" clear="50" name="1"/></extensions></wpt>
</gpx>`;

/**
 * Each platform made here is entered so that its database gets closed after the test, even when an
 * expectation fails halfway. Code that closes a database itself has to take the platform out of
 * this list first, or it would be closed a second time.
 */
const platforms: NodePlatform[] = [];

// `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
// no platforms of this one.
afterEach(() => {
  for (const platform of platforms.splice(0)) platform.sql.close();
});

/** Lets database completions and other promise callbacks run. */
async function settle(turns = 20): Promise<void> {
  // Each turn is a timer task, and the promise callbacks queued before it run first, so a chain of
  // up to about `turns` timer or I/O steps can finish. It is a number of turns and not a
  // condition: work on the real file system can take longer, which is why some tests use
  // `vi.waitFor` instead.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * What one test needs to drive a controller and look behind it. `dir` is read by `restart` alone;
 * runs built by hand with a gated reader put an empty string there and so must not be passed to
 * `restart`.
 */
interface Run {
  dir: string;
  bus: EventBus;
  platform: NodePlatform;
  screen: PDFScreen;
}

/** A controller over a fresh or an existing directory, not shown yet; `prepare` may adjust its platform first. */
function create(dir = tempDir(), prepare?: (platform: NodePlatform) => void): Run {
  // The bus is shared by the platform and the controller, so an event a test emits or records here
  // is the same one the controller hears. The platform is entered for clean-up before `prepare`
  // runs, so a `prepare` that throws still leaves its database to be closed.
  const bus = new EventBus();
  const platform = createNodePlatform({ dir, bus });
  platforms.push(platform);
  // This has to come before the controller is constructed: a test that replaces `sql.open` or the
  // window size must do so before the controller can take hold of the original.
  prepare?.(platform);
  const screen = new PDFScreen({ platform, bus });
  return { dir, bus, platform, screen };
}

/** A controller over a fresh or an existing directory, started and settled. */
async function start(dir?: string, prepare?: (platform: NodePlatform) => void): Promise<Run> {
  // `show` returns before the settings are loaded; the turns of `settle` let the start-up go
  // through. With the default answers of the fakes the run comes back no longer waiting, but a
  // test whose `prepare` makes the settings fail gets it still waiting.
  const run = create(dir, prepare);
  run.screen.show();
  await settle();
  return run;
}

/** Tears the run down and starts again over the same directory, as after an app restart. */
async function restart(run: Run): Promise<Run> {
  // The order matters. The first `settle` lets writes begun by the test reach the database, the
  // teardown stops the controller from starting new ones, and only then is the connection closed.
  // A setting assigned just before `restart` is stored thanks to that first wait.
  await settle();
  run.screen.teardown();
  run.platform.sql.close();
  // Taken out because it is closed already; `start` enters the new platform in its place. Anything
  // the test subscribed on the old bus or changed on the old platform is gone after this, since
  // `start` gets no `prepare`.
  platforms.splice(platforms.indexOf(run.platform), 1);
  return start(run.dir);
}

/**
 * The returned array is live: it goes on growing after the call, in the order in which the
 * handlers run. A handler subscribed here comes after those the controller subscribed at its
 * start, so an event that the controller emits while handling another is recorded before that
 * other one.
 */
function record(bus: EventBus, names: BusEventName[]): BusEventName[] {
  const seen: BusEventName[] = [];
  for (const name of names) bus.subscribe(name, () => seen.push(name));
  return seen;
}

/**
 * Answers a picker that is already open. It is apart from `openGpx` so that a test can call
 * `openFile` twice and then give one answer.
 */
async function openGpxAnswer(run: Run, type = 'application/gpx+xml', text = GPX): Promise<void> {
  run.platform.picker.choose({ type, name: 'stage.gpx', text });
  await settle();
}

/**
 * By default the type is one that opens as OpenRally, and the body is the roadbook of two tulips.
 * After the `settle` the file is normally read, shown and stored, unless the test has put a gate
 * in the way.
 */
async function openGpx(run: Run, type = 'application/gpx+xml', text = GPX): Promise<void> {
  run.screen.openFile();
  await openGpxAnswer(run, type, text);
}

/**
 * This takes the opening only as far as the renderer. No page comes by itself, so the screen is
 * still loading afterwards and the earlier roadbook is still the current one until the test calls
 * `pdf.announce` or lets the rendering fail.
 */
async function openPdf(run: Run, type = 'application/pdf'): Promise<void> {
  run.screen.openFile();
  run.platform.picker.choose({ type, name: 'stage.pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
  await settle();
}

/**
 * Goes through a table connection of its own, so it sees what the database holds and not what the
 * controller remembers. With nothing stored it gives an empty object, which the teardown tests
 * compare against.
 */
async function cached(run: Run): Promise<unknown> {
  const table = await new TblCache(run.platform.sql, run.platform.log).connect();
  return table.getObject('rsPage');
}

/**
 * Stands in for the meter panel and writes each call down as a short line, such as "increase
 * trip2" or "set trip1 12.5". A call with `isSmall` would add " small", so an unexpected small
 * step shows up as a different line.
 */
class PanelSpy implements TripmeterPanel {
  readonly calls: string[] = [];
  increaseDistance(trip: TripId, isSmall?: boolean): void {
    this.calls.push(`increase ${trip}${isSmall ? ' small' : ''}`);
  }
  reduceDistance(trip: TripId, isSmall?: boolean): void {
    this.calls.push(`reduce ${trip}${isSmall ? ' small' : ''}`);
  }
  setDistance(trip: TripId, km: number): void {
    this.calls.push(`set ${trip} ${km}`);
  }
  resetDistance(trip: TripId): void {
    this.calls.push(`reset ${trip}`);
  }
  cycleLayouts(): void {
    this.calls.push('cycle');
  }
}

describe('start-up and teardown', () => {
  // The first three checks run before any promise callback could, so they show that `show` itself
  // starts nothing but the wait. Switching the screen lock or the location watch on at that point
  // would act on settings not yet read.
  test('waits for the settings, then applies them and starts every service', async () => {
    const { bus, platform, screen } = create();
    screen.show();
    expect(screen.isWaiting).toBe(true);
    expect(platform.wakeLock.isOn).toBe(false);
    expect(bus.count('onProgress')).toBe(0);

    await settle();
    expect(screen.isWaiting).toBe(false);
    expect(platform.orientation.history).toEqual(['all']);
    expect(platform.statusBar.history).toEqual(['hide']);
    expect(platform.wakeLock.isOn).toBe(true);
    expect(screen.keyManager).toBeDefined();
    expect(screen.tblCache).toBeDefined();
    // Compared as a whole list, so a second watch started beside the first would fail here as well
    // as a changed setting.
    expect([...platform.location.watches.values()].map((w) => w.settings)).toEqual([
      { distanceFilter: 0, accuracy: 'high', interval: 1000, fastestInterval: 1000 },
    ]);
    expect(platform.location.requests).toEqual([]);
    expect(bus.count('onProgress')).toBe(1);
    expect(bus.count('toggleTripReverse')).toBe(1);

    // The counts must go back to zero and not just down. A handler left on the bus would keep the
    // torn down controller reacting to events, and the same controller may be shown again.
    screen.teardown();
    expect(platform.wakeLock.isOn).toBe(false);
    expect(platform.location.watches.size).toBe(0);
    expect(platform.keySource.handlerCount).toBe(0);
    expect(bus.count('onProgress')).toBe(0);
    expect(bus.count('toggleTripReverse')).toBe(0);
    expect(bus.count('saveKey')).toBe(0);
  });

  test.each([
    [false, []],
    [true, ['start']],
  ])(
    '"Media buttons" stored %s: the media session is asked for at start and given back at teardown',
    async (on, calls) => {
      // The setting has to be in the database before the controller under test starts, since the
      // media session is asked for during start-up. The first run exists only to store it.
      const first = await start();
      first.screen.settings.isMediaButtons = on;
      await first.screen.settings.save();
      const run = await restart(first);
      expect(run.platform.mediaSession.calls).toEqual(calls);
      // A media button reaches the key manager like a key.
      let keyDowns = 0;
      // Counts what comes out of the bus, so the press is followed through the whole way: with the
      // session off it must get no further than the fake, and with it on it must give exactly one
      // key down.
      run.bus.subscribe('keyDown', () => keyDowns++);
      run.platform.mediaSession.press('nexttrack');
      expect(keyDowns).toBe(on ? 1 : 0);
      run.screen.teardown();
      expect(run.platform.mediaSession.status).toBe('off');
      expect(run.platform.mediaSession.listenerCount).toBe(0);
    },
  );

  // Connects the cache late and checks which parts of the start-up depend on it. Two wrong
  // outcomes are ruled out: services that wait for the table though they do not use it, and a
  // restore that arrives late and overwrites what the rider opened meanwhile.
  test('nothing but the restore waits for the cache connection', async () => {
    // The cache table's statements are held back until the test lets them through.
    const held: (() => void)[] = [];
    let holding = true;
    const run = create(undefined, (platform) => {
      const driver = platform.sql;
      // `Object.create(driver)` gives an object that inherits every method of the real driver and
      // overrides only `open`; the connection is wrapped in the same way below. So all statements
      // still run against the real database, some of them later.
      platform.sql = Object.assign(Object.create(driver), {
        open: async (...args: Parameters<typeof driver.open>) => {
          const connection = await driver.open(...args);
          return Object.assign(Object.create(connection), {
            execute: async (...statement: Parameters<typeof connection.execute>) => {
              // Only statements that name the cache table are held, so the settings load at full
              // speed. The flag is read for each statement at the time it is issued, and each held
              // one waits for its own release.
              if (holding && statement[0].includes('tblCache')) {
                await new Promise<void>((release) => held.push(release));
              }
              return connection.execute(...statement);
            },
          });
        },
      });
    });
    const { bus, platform } = run;
    const { screen } = run;
    screen.show();
    await settle();
    expect(screen.tblCache).toBeUndefined();
    // The start frame stays until the stored roadbook is read; the services do not wait.
    expect(screen.isWaiting).toBe(true);
    expect(platform.wakeLock.isOn).toBe(true);
    expect(platform.location.watches.size).toBe(1);
    expect(bus.count('onProgress')).toBe(1);
    // A page before the cache is connected is shown; there is nowhere to store it yet.
    await openPdf(run);
    const [first] = platform.pdf.announce(0, 1);
    expect(screen.rsPage).toEqual([first]);

    // The flag goes down before the held statements are let go. In the other order, a statement
    // that follows from a released one would be held again, with nobody left to release it.
    holding = false;
    for (const release of held.splice(0)) release();
    await settle();
    expect(screen.tblCache).toBeDefined();
    expect(screen.isWaiting).toBe(false);
    // The late connection neither replaces the page by the stored roadbook nor forgets to store it.
    expect(screen.rsPage).toEqual([first]);
    // A fresh connection proves that the page announced before the table existed has been written
    // after all, and not just kept in the controller's memory.
    const table = await new TblCache(platform.sql, platform.log).connect();
    expect(await table.getObject('rsPage')).toEqual([first]);
  });

  // The value is assigned without a call of `save`, so this also relies on the assignment itself
  // storing it while `restart` settles. The default is the hidden bar, as the start-up test shows
  // with "hide".
  test('the status bar follows its setting', async () => {
    const first = await start();
    first.screen.settings.isStatusBarHidden = false;
    const second = await restart(first);
    expect(second.platform.statusBar.history).toEqual(['show']);
  });

  // The load is already under way when the teardown comes and cannot be called back, so its
  // completion has to find out that it is no longer wanted. Otherwise a watch and a wake lock
  // would start with nobody left to stop them.
  test('a teardown before the settings are loaded starts nothing', async () => {
    const { bus, platform, screen } = create();
    screen.show();
    screen.teardown();
    await settle();
    expect(screen.isWaiting).toBe(true);
    expect(platform.wakeLock.isOn).toBe(false);
    expect(platform.location.watches.size).toBe(0);
    expect(bus.count('onProgress')).toBe(0);
  });

  // Two loads are under way here, and the first belongs to a start that was torn down. If both
  // went on, there would be two location watches and two handlers for each event, and one teardown
  // might release just one of each.
  test('shown, torn down and shown again (as a double mount does) runs one start-up', async () => {
    const { bus, platform, screen } = create();
    screen.show();
    screen.teardown();
    screen.show();
    await settle();
    expect(screen.isWaiting).toBe(false);
    expect(platform.location.watches.size).toBe(1);
    expect(bus.count('onProgress')).toBe(1);
    expect(bus.count('saveKey')).toBe(1);
  });

  test('settings that cannot be loaded are tried again, then the app starts and says changes are not kept', async () => {
    const dir = tempDir();
    // The file is there but is no database, so each attempt to load fails however often it is
    // repeated. That makes the number of attempts depend on the retry list alone.
    writeFileSync(join(dir, 'zolte.db'), 'this is not a database, it only has the name of one');
    const run = await start(dir);
    expect(run.screen.isWaiting).toBe(true);
    expect(run.platform.wakeLock.isOn).toBe(false);
    // Walks through all pauses but the last, checking after each that the app still waits; the
    // last one is taken separately below because it ends the waiting. With pauses p1, p2 and p3,
    // for example, the checks come after p1 and after p1 + p2, and the app starts after p1 + p2 +
    // p3.
    for (const pause of SETTINGS_RETRY_MS.slice(0, -1)) {
      run.platform.clock.advance(pause);
      await settle();
      expect(run.screen.isWaiting).toBe(true);
    }
    run.platform.clock.advance(SETTINGS_RETRY_MS.at(-1) ?? 0);
    await settle();
    // One failed attempt at the start and one after each pause make one more failure than there
    // are pauses, and the log has to hold at least that many entries.
    expect(run.platform.log.entries.length).toBeGreaterThan(SETTINGS_RETRY_MS.length);
    expect(run.screen.isWaiting).toBe(false);
    expect(run.screen.state.sNotice).toBe(SETTINGS_UNSAVED_TEXT);
    // Without a table the settings have nowhere to be stored, which is the condition the lasting
    // notice tells the rider about. The app runs on with the values in memory.
    expect(run.screen.settings.tblSettings).toBeUndefined();
    // A brief message shows over it for a while; the lasting one comes back.
    run.screen.showNotice(FILE_FAILED_TEXT);
    run.platform.clock.advance(NOTICE_MS);
    expect(run.screen.state.sNotice).toBe(SETTINGS_UNSAVED_TEXT);
  });

  // A passing failure must not leave the app in the mode where changes are lost, so the test goes
  // on to change a setting and finds it again after a restart.
  test('a settings load that fails once is tried again and starts normally', async () => {
    // The engine's own connection comes first and takes the first failure.
    let failures = 2;
    const run = create(undefined, (platform) => {
      const open = platform.sql.open.bind(platform.sql);
      // The counter is lowered at each call: the first two calls see 2 and 1 and are refused, the
      // third sees 0 and goes through. With the first refusal taken by the engine, the settings
      // fail once and succeed on the try after the first pause.
      platform.sql.open = (...args) =>
        failures-- > 0 ? Promise.reject(new Error('database is locked')) : open(...args);
    });
    run.screen.show();
    await settle();
    expect(run.screen.isWaiting).toBe(true);
    run.platform.clock.advance(SETTINGS_RETRY_MS[0]);
    await settle();
    expect(run.screen.isWaiting).toBe(false);
    expect(run.screen.state.sNotice).toBeUndefined();
    run.screen.settings.units = 'miles';
    const again = await restart(run);
    expect(again.screen.settings.units).toBe('miles');
  });
});

describe('location', () => {
  test.each([
    { check: false, answer: true, asked: true, watching: true },
    { check: false, answer: false, asked: true, watching: false },
    { check: new Error('check failed'), answer: true, asked: false, watching: false },
    { check: false, answer: new Error('request failed'), asked: true, watching: false },
  ])('check $check, request answered $answer', async ({ check, answer, asked, watching }) => {
    // The answers are set before the start because the permission is checked during it. An `Error`
    // as an answer stands for a call that fails, and not for a refusal.
    const run = await start(undefined, (platform) => {
      platform.location.checkAnswer = check;
      platform.location.requestAnswer = answer;
    });
    // A failed check is not treated as "not granted": the rider is asked only after a check that
    // truly answered no. In the third row the request would have been granted, yet no question
    // appears and no watch starts.
    expect(run.platform.location.requests).toEqual(asked ? [LOCATION_RATIONALE] : []);
    expect(run.platform.location.watches.size).toBe(watching ? 1 : 0);
    expect(run.screen.locationSubscription !== undefined).toBe(watching);
  });

  // The question is put during start-up, so the night setting must be stored by an earlier run to
  // have any effect on it. Both runs refuse, since a granted permission would leave no question to
  // look at.
  test('at night the permission question is asked light on dark', async () => {
    const refused = (platform: NodePlatform) => {
      platform.location.checkAnswer = false;
      platform.location.requestAnswer = false;
    };
    const first = await start(undefined, refused);
    expect(first.platform.location.requests).toEqual([LOCATION_RATIONALE]);
    first.screen.settings.isNightMode = true;
    // Gives the assigned setting time to be written before the database closes. `restart` is not
    // used here because it takes no `prepare`, and the second run needs the refusing answers too;
    // its steps are therefore written out.
    await settle();
    first.screen.teardown();
    first.platform.sql.close();
    platforms.splice(platforms.indexOf(first.platform), 1);
    const second = await start(first.dir, refused);
    expect(second.platform.location.requests).toEqual([{ ...LOCATION_RATIONALE, isNight: true }]);
  });

  test('the permission question carries the app texts', () => {
    expect(LOCATION_RATIONALE).toEqual({
      title: 'Kavrelo Roadbook Reader location',
      message: 'Kavrelo Roadbook Reader needs access to your location so you can use the tripmeter',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  // The waypoint lies at 0.008993 degrees, about 1000 m from the start, opens at 200 m and clears
  // at 50 m. The first fix is 1000 m away and does nothing, the second at 0.0075 is about 166 m
  // away and opens it, the third is less than a metre away and clears it. Each waypoint event is
  // recorded before the `locationChange` of its own fix.
  test('every fix reaches the waypoint engine, which validates the opened roadbook', async () => {
    const run = await start();
    const seen = record(run.bus, ['wpOpen', 'wpClear', 'locationChange']);
    await openGpx(run);
    run.platform.location.fix({ latitude: 0, longitude: 0, heading: 90, speed: 10 });
    run.platform.location.fix({ latitude: 0, longitude: 0.0075, heading: 90, speed: 10 });
    run.platform.location.fix({ latitude: 0, longitude: 0.00899, heading: 90, speed: 10 });
    expect(seen).toEqual(['locationChange', 'wpOpen', 'locationChange', 'wpClear', 'locationChange']);
    // A failure reported by the watch changes nothing for the engine; the next fix goes on as before.
    run.platform.location.failWatch({ kind: 'unavailable', message: 'no signal' });
    expect(run.screen.isWaiting).toBe(false);
    run.platform.location.fix({ latitude: 0, longitude: 0.009, heading: 90, speed: 10 });
    expect(seen.at(-1)).toBe('locationChange');
  });

  // Waypoint 1 at 1 km east, waypoint 2 (at 9 km on the roadbook) back at the start: a loop.
  const LOOP = GPX.replace(
    '</gpx>',
    '  <wpt lat="0" lon="0.0001"><extensions><openrally:distance>9.0</openrally:distance><openrally:wpv open="200" clear="50" name="2"/></extensions></wpt>\n</gpx>',
  );
  // The added waypoint lies about 11 m from the start, well within its 200 m, but 9 km along the
  // roadbook. With trip 1 counting from 0 the distance does not fit, so it stays closed; with
  // nothing counting, nearness alone decides and index 2 opens on the very first fix. Waypoint 1
  // is 1000 m away and opens in neither case.
  test.each([
    { name: 'with the meter panel shown, trip 1 keeps the loop in order', panel: true, opened: [] },
    { name: 'with no panel, nothing counts trip 1 and any waypoint may open', panel: false, opened: [2] },
  ])('$name', async ({ panel, opened }) => {
    const run = await start();
    const opens: number[] = [];
    run.bus.subscribe('wpOpen', (p) => opens.push(p.ixWP));
    await openGpx(run, 'application/gpx+xml', LOOP);
    // The panel's calls are not looked at; that one is registered is what tells the controller
    // that trip 1 is being counted.
    if (panel) run.screen.registerTripmeter(new PanelSpy());
    run.platform.location.fix({ latitude: 0, longitude: 0, heading: 90, speed: 10 });
    expect(opens).toEqual(opened);
  });

  test('the GPS status follows the fixes, the watch failures and the permission', async () => {
    const run = await start(undefined, (platform) => {
      platform.location.checkAnswer = false;
      platform.location.requestAnswer = false;
    });
    const { location } = run.platform;
    const status = () => run.screen.gpsStatus.getSnapshot();
    expect(status()).toEqual({ kind: 'none', isDenied: true });

    // Asked again and granted this time: the watch starts and the first fix shows.
    location.requestAnswer = true;
    // Two requests in a row must lead to one question and one watch. The count of 2 below is made
    // of the question at the start and a single one for both of these calls.
    run.screen.askLocation();
    run.screen.askLocation();
    await settle();
    expect(location.requests.length).toBe(2);
    expect(location.watches.size).toBe(1);
    expect(status()).toEqual({ kind: 'none', isDenied: false });
    // An accuracy of 4.6 m shows as 5, since the status carries it rounded to whole metres.
    location.fix({ latitude: 0, longitude: 0, heading: 0, speed: 5, accuracy: 4.6 });
    expect(status()).toEqual({ kind: 'good', accuracy: 5, isDenied: false });
    // A lost signal is forgiven for the grace time: the status stays good until the clock has
    // moved by `TRANSIENT_ERROR_GRACE_MS` with no new fix. A withdrawn permission, further down,
    // takes effect at once.
    location.failWatch({ kind: 'unavailable', message: 'no signal' });
    expect(status().kind).toBe('good');
    run.platform.clock.advance(TRANSIENT_ERROR_GRACE_MS);
    expect(status().kind).toBe('none');

    // Taken back while riding: the watch ends, and asking again starts a new one.
    location.failWatch({ kind: 'denied', message: 'denied' });
    expect(status()).toEqual({ kind: 'none', isDenied: true });
    expect(location.watches.size).toBe(0);
    location.checkAnswer = true;
    run.screen.askLocation();
    await settle();
    expect(location.watches.size).toBe(1);

    // Teardown clears the status, so a later start does not begin with a fix or a refusal of the
    // earlier one.
    run.screen.teardown();
    expect(status()).toEqual({ kind: 'none', isDenied: false });
  });
});

// Each name of the setting maps to a lock of the platform, and an unknown one changes nothing.
// "constructor" is in the table because every plain object inherits a property of that name: a
// lookup that takes inherited properties would find a function there and hand it on as a lock.
describe('orientation lock', () => {
  test.each([
    ['auto', 'all'],
    ['portrait', 'portrait'],
    ['landscape', 'landscape-left'],
    ['portrait-reverse', 'portrait-upside-down'],
    ['landscape-reverse', 'landscape-right'],
    ['sideways', undefined],
    [undefined, undefined],
    ['constructor', undefined],
  ])('%s locks %s', async (value, lock) => {
    const run = await start();
    // Start-up has already applied the stored orientation, so the history is emptied to leave just
    // what the call below adds.
    run.platform.orientation.history.length = 0;
    run.screen.lockOrientation(value);
    expect(run.platform.orientation.history).toEqual(lock ? [lock] : []);
  });
});

// The reported type alone decides the way a file takes. Each row carries the same OpenRally text,
// so "text/plain" and a missing type go to the renderer although the body would have been readable
// as a roadbook.
describe('opening a roadbook', () => {
  test.each([
    { type: 'application/octet-stream', opensAs: 'GPX' },
    { type: 'application/gpx+xml', opensAs: 'GPX' },
    { type: 'application/pdf', opensAs: 'PDF' },
    { type: 'text/xml', opensAs: 'GPX' },
    { type: 'application/xml', opensAs: 'GPX' },
    { type: 'text/plain', opensAs: 'PDF' },
    { type: undefined, opensAs: 'PDF' },
  ])('a file of type $type opens as $opensAs', async ({ type, opensAs }) => {
    const run = await start();
    // The renderer is asked for pages as large as the longer side of the layout, which makes 1280
    // out of 800 by 1280 in the PDF rows.
    run.screen.onLayout(800, 1280);
    run.screen.openFile();
    expect(run.screen.isLoading).toBe(true);
    const [picked] = run.platform.picker.choose({ type, name: 'roadbook', text: GPX });
    await settle();
    if (opensAs === 'GPX') {
      // Read and stored through the real file system, which a busy machine may keep for more than a few turns.
      await vi.waitFor(() => expect(run.screen.isLoading).toBe(false), { timeout: 5000 });
      expect(run.screen.settings.nFileType).toBe('GPX');
      expect(run.screen.isLoading).toBe(false);
      expect(Array.isArray(run.screen.rsPage)).toBe(false);
      expect((run.screen.rsPage as { rsTulip: unknown[] }).rsTulip).toHaveLength(2);
      expect(run.screen.settings.smoothScrollState).toBeNull();
      // The engine and the screen must share the very same object, so this checks identity. The
      // stored copy further down can be compared only by its text, as it has been through JSON.
      expect(run.screen.oTrip.ORDocument).toBe(run.screen.rsPage);
      expect(run.platform.pdf.calls).toEqual([]);
      expect(JSON.stringify(await cached(run))).toBe(JSON.stringify(run.screen.rsPage));
    } else {
      // Loading goes on until the renderer's first page, and only that page makes it the roadbook.
      expect(run.screen.isLoading).toBe(true);
      expect(run.platform.pdf.calls).toEqual([{ uri: picked.uri, size: 1280 }]);
      // Still without a type: if the PDF counted as opened here and then failed to render, the
      // roadbook before it would already be lost.
      expect(run.screen.settings.nFileType).toBeNull();
      run.platform.pdf.announce(0, 1);
      expect(run.screen.settings.nFileType).toBe('PDF');
      expect(run.screen.oTrip.ORDocument).toBeUndefined();
    }
  });

  // Files handed over by the system come without `openFile`, so nothing has put the screen into
  // loading and no picker may open; `picker.opened` staying 0 shows the second. The first file is
  // offered before `show` on purpose.
  test('a file shared to the app or opened with it opens as a picked one, with no chooser, once started', async () => {
    // Handed over while the settings still load: it waits for the start-up instead of racing it.
    const run = create();
    run.platform.picker.offer({ type: 'application/gpx+xml', name: 'shared.gpx', text: GPX });
    run.screen.show();
    await settle();
    expect(run.platform.picker.opened).toBe(0);
    expect((run.screen.rsPage as { rsTulip: unknown[] }).rsTulip).toHaveLength(2);
    expect(JSON.stringify(await cached(run))).toBe(JSON.stringify(run.screen.rsPage));
    // A second one while shown takes the same way: a PDF goes to the renderer.
    run.platform.picker.offer({ type: 'application/pdf', name: 'shared.pdf', bytes: new Uint8Array([0x25]) });
    await settle();
    expect(run.platform.pdf.calls).toHaveLength(1);
    // The PDF becomes the roadbook with its first page.
    run.platform.pdf.announce(0, 1);
    expect(run.screen.settings.nFileType).toBe('PDF');
    // Torn down, the controller no longer hears of files: one handed over now waits for the next start.
    const shown = run.screen.rsPage;
    // The comparison after this is by identity, so even the same roadbook read again from the
    // later file would be noticed.
    run.screen.teardown();
    run.platform.picker.offer({ type: 'application/gpx+xml', name: 'later.gpx', text: GPX });
    await settle();
    expect(run.screen.rsPage).toBe(shown);
  });

  // A refused share reaches the controller as a count of files, and the notice depends on it: 0
  // and 2 get different texts. The roadbook, the loading state and the picker have to be untouched
  // in both cases.
  test('a share of no file or of several is told, opens nothing and leaves the roadbook on screen', async () => {
    // Told before the start-up, it waits for it.
    const run = create();
    run.platform.picker.refuse({ files: 0 });
    run.screen.show();
    await settle();
    expect(run.screen.state.sNotice).toBe(
      'The share held no file, so nothing was opened. Share one .gpx or .pdf roadbook.',
    );
    run.platform.picker.offer({ type: 'application/gpx+xml', name: 'shared.gpx', text: GPX });
    await settle();
    const shown = run.screen.rsPage;
    run.platform.picker.refuse({ files: 2 });
    await settle();
    expect(run.screen.state.sNotice).toBe('2 files were shared, so none was opened. Share one roadbook at a time.');
    expect([run.screen.rsPage, run.screen.isLoading, run.platform.picker.opened]).toEqual([shown, false, 0]);
    // Torn down, the controller hears of none: the next start is told.
    run.screen.teardown();
    run.platform.picker.refuse({ files: 3 });
    // The pattern looks for the beginning of the text for 3 files. An earlier notice may still be
    // in the state after the teardown, so the check cannot ask for no notice at all.
    expect(run.screen.state.sNotice ?? '').not.toMatch(/^3 files/);
  });

  test('before any layout notice the renderer gets the longer side of the window', async () => {
    const run = await start();
    await openPdf(run);
    expect(run.platform.pdf.calls.map((call) => call.size)).toEqual([900]);
  });

  // The type sends the file to the OpenRally reader, and a failure there is final: the renderer is
  // not tried as a second choice, as the empty list of calls at the end shows. The notice carries
  // the reader's reason between fixed words, hence the pattern.
  test('a PDF reported as octet-stream fails to load, says so and leaves everything as it was', async () => {
    const run = await start();
    await openGpx(run);
    const shown = run.screen.rsPage;
    run.screen.openFile();
    run.platform.picker.choose({ type: 'application/octet-stream', name: 'stage.pdf', text: '%PDF-1.7 binary' });
    await settle();
    expect(run.screen.isLoading).toBe(false);
    expect(run.screen.state.sNotice).toMatch(
      /^This file could not be opened as a roadbook: .*The roadbook on screen stays\.$/,
    );
    expect(run.screen.rsPage).toBe(shown);
    expect(run.screen.oTrip.ORDocument).toBe(shown);
    expect(run.screen.settings.nFileType).toBe('GPX');
    expect(run.platform.pdf.calls).toEqual([]);
  });

  // `openFile` shows the loading view before the rider has chosen anything, so a cancel has to
  // lead back. The roadbook must be the same object with its scroll position kept, as nothing was
  // replaced.
  test('cancelling the picker brings the same roadbook back at its stored position', async () => {
    const run = await start();
    await openGpx(run);
    run.screen.settings.smoothScrollState = { scrollPosition: 1234 };
    const shown = run.screen.rsPage;
    run.screen.openFile();
    expect(run.screen.isLoading).toBe(true);
    run.platform.picker.cancel();
    await settle();
    expect(run.screen.isLoading).toBe(false);
    expect(run.screen.rsPage).toBe(shown);
    expect(run.screen.settings.smoothScrollState).toEqual({ scrollPosition: 1234 });
  });

  // The second call supersedes the first, whose picker then ends without a file. That ending must
  // not take the loading view away while the second picker is still open, which is what the check
  // before the answer is for.
  test('opening the picker again takes only the answer to the second', async () => {
    const run = await start();
    run.screen.openFile();
    run.screen.openFile();
    await settle();
    expect(run.screen.isLoading).toBe(true);
    await openGpxAnswer(run);
    expect(run.screen.isLoading).toBe(false);
    expect(run.screen.settings.nFileType).toBe('GPX');
  });

  test('any other failure of the picker keeps the loading view', async () => {
    const run = await start();
    run.screen.openFile();
    run.platform.picker.fail(new Error('picker crashed'));
    await settle();
    expect(run.screen.isLoading).toBe(true);
  });

  // The answer of the picker outlives the teardown, so the controller has to check again once it
  // arrives. Neither the roadbook nor the file type may change.
  test('a file picked after teardown is not opened', async () => {
    const run = await start();
    run.screen.openFile();
    run.screen.teardown();
    run.platform.picker.choose({ type: 'application/gpx+xml', name: 'stage.gpx', text: GPX });
    await settle();
    expect(run.screen.rsPage).toEqual([]);
    expect(run.screen.settings.nFileType).toBeNull();
  });

  /** A controller whose OpenRally reads each wait for their own `release`. */
  async function gatedReads() {
    // One release function for each read, in the order the reads began: `gates[0]` lets the first
    // file go on and `gates[1]` the second. Releasing them in the other order makes an older read
    // finish after a newer one.
    const gates: (() => void)[] = [];
    const bus = new EventBus();
    const platform = createNodePlatform({ dir: tempDir(), bus });
    platforms.push(platform);
    const screen = new PDFScreen({
      platform,
      bus,
      roadbookReader: {
        // Nothing to warm up here, since the reading itself is done in place by `inPlaceReader`
        // once the gate opens.
        prepare: () => undefined,
        read: async (file, document, folder) => {
          await new Promise<void>((release) => gates.push(release));
          return inPlaceReader.read(file, document, folder);
        },
      },
    });
    screen.show();
    await settle();
    return { run: { dir: '', bus, platform, screen }, gates };
  }

  // The second file is released first and becomes the roadbook; then the first read runs to its
  // end with nobody waiting for it. It must not replace the newer one, and a folder it may have
  // made must be removed, so just the second roadbook's folder is left.
  test('an open superseded while its file is read applies nothing, and its drawings go', async () => {
    const { run, gates } = await gatedReads();
    await openGpx(run, 'application/gpx+xml', buildGpx([{}, {}]));
    await openGpx(run, 'application/gpx+xml', buildGpx([{}, {}, {}]));
    expect(gates).toHaveLength(2);
    gates[1]();
    await settle();
    const second = run.screen.rsPage as ORDocumentData;
    expect(second.rsTulip).toHaveLength(3);
    gates[0]();
    await settle();
    expect(run.screen.rsPage).toBe(second);
    expect(run.screen.oTrip.ORDocument).toBe(second);
    expect(await run.platform.fs.listFolders()).toEqual([second.flFolder]);
  });

  // Checks all places an opened roadbook reaches: the screen, the engine, the cache table and the
  // folders. Each must look as if the file had never been picked.
  test('a controller torn down while a file is read applies nothing of it', async () => {
    const { run, gates } = await gatedReads();
    await openGpx(run);
    run.screen.teardown();
    gates[0]();
    await settle();
    expect(run.screen.rsPage).toEqual([]);
    expect(run.screen.oTrip.ORDocument).toBeUndefined();
    expect(await cached(run)).toEqual({});
    expect(await run.platform.fs.listFolders()).toEqual([]);
  });

  test.each([
    { name: 'a PDF replaced by another before its first page', between: (run: Run) => openPdf(run) },
    {
      name: 'a PDF whose first page has come',
      between: async (run: Run) => {
        run.platform.pdf.announce(0, 1);
        await settle();
      },
    },
  ])('$name: a late failure of its rendering says nothing and changes nothing', async ({ between }) => {
    const run = await start();
    await openPdf(run);
    // Remembers how many renderings there were, so that `renderings - 1` below is the index of
    // this one even after `between` has begun another. In the first row the failure thus belongs
    // to a PDF already replaced, in the second to one already shown.
    const renderings = run.platform.pdf.calls.length;
    await between(run);
    const before = run.screen.state;
    // The first rendering fails late.
    run.platform.pdf.failRendering(renderings - 1);
    await settle();
    // Compares by identity: the late failure must not even put an equal state object in place of
    // the current one.
    expect(run.screen.state).toBe(before);
    expect(run.screen.state.sNotice).toBeUndefined();
  });

  test('opening an OpenRally file stops a PDF still rendering', async () => {
    const run = await start();
    await openPdf(run);
    await openGpx(run);
    expect(run.platform.pdf.cancels).toBe(1);
  });

  test.each([
    { name: 'another PDF', by: (run: Run) => openPdf(run) },
    { name: 'an OpenRally roadbook', by: (run: Run) => openGpx(run) },
    { name: 'the controller torn down', by: async (run: Run) => run.screen.teardown() },
  ])('a PDF rendering is stopped by $name, once its first page has come or before', async ({ by }) => {
    // Both moments are tried because the rendering goes on after its first page, when the PDF is
    // already the roadbook and no longer a pending open. It has to stay stoppable in that phase
    // too, or it would go on producing pages nobody shows.
    for (const isFirstPageIn of [false, true]) {
      const run = await start();
      await openPdf(run);
      if (isFirstPageIn) run.platform.pdf.announce(0, 1);
      // Picking again alone stops nothing: the rider may still cancel the picker.
      run.screen.openFile();
      run.platform.picker.cancel();
      await settle();
      // The signal handed to the renderer is the means by which a rendering is stopped. It must
      // survive the picker that was opened and cancelled, and be aborted as soon as `by` has taken
      // the PDF's place.
      const [rendering] = run.platform.pdf.signals;
      expect(rendering?.aborted).toBe(false);
      await by(run);
      expect(rendering?.aborted).toBe(true);
      expect(isAbortError(rendering?.reason)).toBe(true);
      // Stopping is intended, so the abort the controller sees as a result has to be swallowed and
      // not logged as an error.
      expect(run.platform.log.entries.filter(isAbortError)).toEqual([]);
    }
  });
});

describe('a reading called off stops its work', () => {
  /**
   * A controller reading with `reader`, whose first roadbook's file (`bytes`) or drawing writes (`writes`) wait for
   * `release`; every write into that roadbook's folder is counted as it starts.
   */
  async function gatedFirstRead(reader: 'in place' | 'in a worker', gated: 'bytes' | 'writes') {
    // Builds the controller by hand because the reader is given to its constructor. The file
    // system and the picker are patched before that, so the worker variant, which is given the
    // same `platform.fs`, writes through the counted folders too.
    const bus = new EventBus();
    const platform = createNodePlatform({ dir: tempDir(), bus });
    platforms.push(platform);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = { folder: undefined as string | undefined, writes: [] as string[] };
    const folder = platform.fs.folder.bind(platform.fs);
    platform.fs.folder = (name) => {
      const inner = folder(name);
      // The first folder asked for belongs to the first roadbook, and its name is kept from then
      // on. Any other folder is returned unpatched, so the second roadbook is written without
      // waiting even while the gate is shut.
      first.folder ??= name;
      if (name !== first.folder) return inner;
      const writeBytes = inner.writeBytes.bind(inner);
      inner.writeBytes = async (file, bytes, options) => {
        // Noted before the gate, so the list counts writes that have begun and not those that have
        // ended. That is the number that must stop growing once the reading is called off.
        first.writes.push(file);
        if (gated === 'writes') await gate;
        return writeBytes(file, bytes, options);
      };
      return inner;
    };
    if (gated === 'bytes') {
      const readFile = platform.picker.readFile.bind(platform.picker);
      // Only the first file is slowed. The flag drops after its first use, so a file opened later
      // to supersede it is read at normal speed.
      let isFirst = true;
      platform.picker.readFile = async (uri, options) => {
        const blob = await readFile(uri, options);
        if (!isFirst) return blob;
        isFirst = false;
        return new SlowBlob(blob, gate);
      };
    }
    const roadbookReader = reader === 'in place' ? inPlaceReader : workerReader(new CopyingJobs(platform.fs));
    const screen = new PDFScreen({ platform, bus, roadbookReader });
    screen.show();
    await settle();
    return { run: { dir: '', bus, platform, screen }, first, release };
  }

  // The rows cross the two readers with the two ways of losing interest in a reading. A write
  // already handed to the disk cannot be taken back, so what is asked for is that no further one
  // begins and that the folder is removed in the end.
  test.each([
    { reader: 'in place', gated: 'writes', end: 'superseded' },
    { reader: 'in place', gated: 'bytes', end: 'torn down' },
    { reader: 'in a worker', gated: 'writes', end: 'superseded' },
    { reader: 'in a worker', gated: 'writes', end: 'torn down' },
  ] as const)('$reader, $end while its $gated wait: nothing more is written and its folder goes', async (c) => {
    const { run, first, release } = await gatedFirstRead(c.reader, c.gated);
    await openGpx(run, 'application/gpx+xml', buildGpx(plainTulips(30)));
    expect(first.folder).toBeDefined();
    if (c.gated === 'writes') expect(first.writes.length).toBeGreaterThan(0);
    // Taken while the gate is still shut. Those writes may finish after the release, but the list
    // has to have exactly this length afterwards; with the bytes held back instead, the count may
    // well be 0.
    const startedBefore = first.writes.length;
    if (c.end === 'superseded') await openGpx(run, 'application/gpx+xml', buildGpx(plainTulips(3)));
    else run.screen.teardown();
    release();
    await settle(40);

    expect(first.writes).toHaveLength(startedBefore);
    expect(first.writes.length).toBeLessThan(60);
    // Removing a folder goes through the real file system and can take longer than the turns
    // before, so this waits for the result. The name is looked for alone, since a second roadbook
    // may have its own folder beside it.
    await vi.waitFor(async () => expect(await run.platform.fs.listFolders()).not.toContain(first.folder), {
      timeout: 5000,
    });
    const folders = await run.platform.fs.listFolders();
    if (c.end === 'superseded') {
      const second = run.screen.rsPage as ORDocumentData;
      expect(second.rsTulip).toHaveLength(3);
      expect(folders).toEqual([second.flFolder]);
      // The stored record has to name the folder that is left. A record pointing to the removed
      // one would come back after a restart without its drawings.
      expect(((await cached(run)) as ORDocumentData).flFolder).toBe(second.flFolder);
    } else {
      expect(run.screen.rsPage).toEqual([]);
      expect(await cached(run)).toEqual({});
    }
    // Calling a reading off is no fault to log.
    expect(run.platform.log.entries.filter(isAbortError)).toEqual([]);
  });
});

describe('opening is atomic with the drawings', () => {
  /** Image writes into folders wait for `release`; `failWith` makes them fail instead. */
  function gatedWrites(platform: NodePlatform) {
    // All gated writes wait for one promise, so a single `release` lets them through together, and
    // writes that begin later pass at once. A test calls this after its first roadbook is stored,
    // to hold back only the second.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `failWith` is read after the gate, so it can be set at any time before `release`. `folders`
    // lists the names asked for from now on, by which a test can find the folder of an open that
    // failed.
    const control = { release, failWith: undefined as Error | undefined, folders: [] as string[] };
    const folder = platform.fs.folder.bind(platform.fs);
    platform.fs.folder = (name) => {
      control.folders.push(name);
      const inner = folder(name);
      const writeBytes = inner.writeBytes.bind(inner);
      inner.writeBytes = async (file, bytes) => {
        await gate;
        if (control.failWith) throw control.failWith;
        return writeBytes(file, bytes);
      };
      return inner;
    };
    return control;
  }

  // Maps each setting's key to its stored value, so two snapshots can be compared as plain objects
  // whatever the order of the rows.
  const storedSettings = async (run: Run) => {
    const rows = await (await new TblSettings(run.platform.sql, run.platform.log).connect()).get({});
    return Object.fromEntries(rows.map((row) => [row.ixSettings, row.value]));
  };

  // The roadbook is stored twice, as the screen's record and inside the engine's state. Both are
  // read so that a test can catch one of them running ahead of the other.
  const storedType = async (run: Run) => {
    const rows = await (await new TblCache(run.platform.sql, run.platform.log).connect()).get({});
    const tripState = JSON.parse(String(rows.find((row) => row.ixCache === 'tripState')?.json ?? '{}'));
    return { rsPage: await cached(run), tripDoc: tripState.ORDocument };
  };

  // Showing and storing are two steps with the drawing writes between them. While the writes wait,
  // memory has the second roadbook and the database the first; a stop of the app at that moment
  // would therefore bring back the first one with all its drawings.
  test('the new roadbook shows at once from memory and is stored only once its drawings are written', async () => {
    const run = await start();
    await openGpx(run, 'application/gpx+xml', buildGpx([{}, {}]));
    const first = run.screen.rsPage as ORDocumentData;
    await settle();
    const firstFolder = first.flFolder ?? '';
    expect(await run.platform.fs.listFolders()).toEqual([firstFolder]);

    const writes = gatedWrites(run.platform);
    await openGpx(run, 'application/gpx+xml', buildGpx([{ tulip: fixtureImages(5).tulip }, {}, {}]));
    const second = run.screen.rsPage as ORDocumentData;
    expect(second.rsTulip).toHaveLength(3);
    expect(run.screen.isLoading).toBe(false);
    // The rows' drawings come from memory while nothing is written yet.
    const blob = await run.screen.imagesFor(second).readBlob('tulip0.png');
    expect(Buffer.from(await blob.arrayBuffer()).toString('base64')).toBe(fixtureImages(5).tulip.split(',')[1]);
    // The database still holds the first roadbook, whole.
    const before = await storedType(run);
    expect((before.rsPage as ORDocumentData).flFolder).toBe(firstFolder);
    expect(before.tripDoc.flFolder).toBe(firstFolder);

    writes.release();
    // The first folder goes once the new record is durable, however long the disk takes.
    await vi.waitFor(async () => expect(await run.platform.fs.listFolders()).toEqual([second.flFolder]));
    const after = await storedType(run);
    expect((after.rsPage as ORDocumentData).flFolder).toBe(second.flFolder);
    expect(after.tripDoc.flFolder).toBe(second.flFolder);
    // After the restart nothing is left in memory, so this drawing can come only from the folder.
    // Its size is compared with that of the copy read from memory before.
    const again = await restart(run);
    const restored = again.screen.rsPage as ORDocumentData;
    expect(restored.flFolder).toBe(second.flFolder);
    const file = await again.screen.imagesFor(restored).readBlob('tulip0.png');
    expect(file.size).toBe(blob.size);
  });

  // A written record may still be lost until the database reports it durable, and then the earlier
  // record would count again. Its drawings must therefore outlast that moment. Here `durable` is
  // refused, so both folders stay although the cache already names the second.
  test('the earlier drawings go only once the new record is durable; while it cannot be made so, they stay', async () => {
    const run = await start();
    await openGpx(run, 'application/gpx+xml', buildGpx([{}, {}]));
    await settle();
    const firstFolder = (run.screen.rsPage as ORDocumentData).flFolder;
    run.platform.sql.durable = () => Promise.reject(new Error('disk I/O error'));

    await openGpx(run, 'application/gpx+xml', buildGpx([{}, {}, {}]));
    await settle();
    const secondFolder = (run.screen.rsPage as ORDocumentData).flFolder;
    expect((await cached(run)) as ORDocumentData).toMatchObject({ flFolder: secondFolder });
    // Both lists are sorted because the order in which folders are listed does not matter here.
    expect((await run.platform.fs.listFolders()).sort()).toEqual([firstFolder, secondFolder].sort());
    expect(run.platform.log.entries.map(String)).toContain('Error: disk I/O error');

    // The next start's tidy waits in the same way.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    run.screen.teardown();
    run.platform.sql.close();
    platforms.splice(platforms.indexOf(run.platform), 1);
    // The real `durable` is bound before it is replaced, and then runs behind the gate. The folder
    // check before the release shows that the tidying of the new start waits as well; after it,
    // the first folder goes.
    const again = await start(run.dir, (platform) => {
      const durable = platform.sql.durable.bind(platform.sql);
      platform.sql.durable = () => gate.then(durable);
    });
    expect((await again.platform.fs.listFolders()).sort()).toEqual([firstFolder, secondFolder].sort());
    release();
    await vi.waitFor(async () => expect(await again.platform.fs.listFolders()).toEqual([secondFolder]), {
      timeout: 5000,
    });
  });

  test('read in a worker: a roadbook still being read keeps its drawings when the one before it is stored', async () => {
    const bus = new EventBus();
    const platform = createNodePlatform({ dir: tempDir(), bus });
    platforms.push(platform);
    const screen = new PDFScreen({ platform, bus, roadbookReader: workerReader(new CopyingJobs(platform.fs)) });
    screen.show();
    await settle();
    screen.openFile();
    platform.picker.choose({ type: 'application/gpx+xml', name: 'a.gpx', text: buildGpx([{}, {}]) });
    // The second file is picked as soon as the first shows, while the first is still being stored.
    while (Array.isArray(screen.rsPage)) await settle(1);
    const first = screen.rsPage as ORDocumentData;
    screen.openFile();
    platform.picker.choose({ type: 'application/gpx+xml', name: 'b.gpx', text: buildGpx([{}, {}, {}]) });
    await settle(60);
    const second = screen.rsPage as ORDocumentData;
    expect(second.rsTulip).toHaveLength(3);
    expect(second.flFolder).not.toBe(first.flFolder);
    // Once the first roadbook is stored, old folders are tidied away while the second is still
    // writing into its own. That folder is in no record yet, and must be spared all the same.
    expect(await platform.fs.listFolders()).toEqual([second.flFolder]);
    const drawing = await screen.imagesFor(second).readBlob('tulip2.png');
    expect(drawing.size).toBeGreaterThan(0);
    expect(((await cached({ platform } as Run)) as ORDocumentData).flFolder).toBe(second.flFolder);
    screen.teardown();
  });

  // Both errors take the same way back and differ only in the notice: a `QuotaExceededError` tells
  // the rider about the full storage, any other failure gets the general text.
  test.each([
    { name: 'a full storage', error: new DOMException('quota', 'QuotaExceededError'), text: STORAGE_FULL_TEXT },
    { name: 'another write failure', error: new Error('I/O error'), text: STORE_FAILED_TEXT },
  ])('$name while writing the drawings brings the previous roadbook back and says so', async ({ error, text }) => {
    const run = await start();
    await openGpx(run);
    const shown = run.screen.rsPage as ORDocumentData;
    run.screen.settings.smoothScrollState = { scrollPosition: 300 };
    run.platform.location.fix({ latitude: 0, longitude: 0.0075, heading: 90, speed: 10 });
    await settle();
    // Kept as text, since the state object may be changed in place and would then equal itself.
    // The fix above is about 166 m from the waypoint and opens it, so there is a status that could
    // be lost.
    const statuses = JSON.stringify(run.screen.oTrip.tripState);
    const writes = gatedWrites(run.platform);
    writes.failWith = error;
    // The new roadbook is shown from memory before its drawings are written, so by the time the
    // writes fail it has replaced the old one. Roadbook, engine statuses and scroll position all
    // have to be put back.
    await openGpx(run, 'application/gpx+xml', buildGpx([{}, {}, {}]));
    writes.release();
    await settle();
    expect(run.screen.rsPage).toBe(shown);
    expect(run.screen.oTrip.ORDocument).toBe(shown);
    expect(JSON.stringify(run.screen.oTrip.tripState)).toBe(statuses);
    expect(run.screen.settings.smoothScrollState).toEqual({ scrollPosition: 300 });
    expect(run.screen.state.sNotice).toBe(text);
    expect(writes.folders).toHaveLength(1);
    expect(await run.platform.fs.listFolders()).not.toContain(writes.folders[0]);
    expect((await cached(run)) as ORDocumentData).toMatchObject({ flFolder: shown.flFolder });
  });

  // Two pages are announced so that the PDF is truly the roadbook, and the turns after them let
  // its record be stored.
  const pdfOpened = async (run: Run) => {
    await openPdf(run);
    run.platform.pdf.announce(0, 2);
    await settle();
  };

  // The roadbook, the file type and the engine's state have to agree, or a restart would read a
  // page list as an OpenRally record or the other way round. Both directions are tried because
  // each takes its own way through the controller.
  test.each([
    { name: 'an OpenRally roadbook over a PDF', first: pdfOpened, open: (run: Run) => openGpx(run) },
    { name: "a PDF's first page over an OpenRally roadbook", first: (run: Run) => openGpx(run), open: pdfOpened },
  ])('$name is stored with its file type and engine state, or none of them is', async ({ first, open }) => {
    const run = await start();
    await first(run);
    await settle();
    const before = { ...(await storedType(run)), settings: await storedSettings(run) };
    // The database refuses the engine's state, the last write of the open, after the roadbook and the
    // settings were written in the same transaction.
    const connection = await run.platform.sql.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
    // Both kinds of statement are refused since the row may be there already or be new. The
    // triggers are part of the database itself, so they act on the controller's connection
    // although they are created through another one.
    for (const when of ['INSERT', 'UPDATE']) {
      await connection.execute(
        `CREATE TRIGGER refuse${when} BEFORE ${when} ON tblCache WHEN NEW.ixCache = 'tripState' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      );
    }
    await open(run);
    await settle();
    expect(run.platform.log.entries.map(String).join('\n')).toContain('disk I/O error');
    // Pages, file type and engine state are compared in one object with the snapshot taken before,
    // so a single value that slipped through the rolled back transaction is enough to fail.
    expect({ ...(await storedType(run)), settings: await storedSettings(run) }).toEqual(before);
  });

  // With a PDF the old roadbook stays current until the first page, so a failure before it has
  // nothing to undo. The restart then shows that nothing of the attempt reached the database
  // either.
  test('a broken PDF over an OpenRally roadbook keeps it, its statuses and its file type', async () => {
    const run = await start();
    await openGpx(run);
    run.platform.location.fix({ latitude: 0, longitude: 0.0075, heading: 90, speed: 10 });
    await settle();
    const shown = run.screen.rsPage;
    const statuses = JSON.stringify(run.screen.oTrip.tripState);
    await openPdf(run);
    expect(run.screen.isLoading).toBe(true);
    run.platform.pdf.failLatest();
    await settle();
    expect(run.screen.isLoading).toBe(false);
    expect(run.screen.state.sNotice).toBe(FILE_FAILED_TEXT);
    expect(run.screen.rsPage).toBe(shown);
    expect(run.screen.settings.nFileType).toBe('GPX');
    expect(JSON.stringify(run.screen.oTrip.tripState)).toBe(statuses);
    const again = await restart(run);
    expect(JSON.stringify(again.screen.oTrip.tripState)).toBe(statuses);
    expect((again.screen.rsPage as ORDocumentData).flFolder).toBe((shown as ORDocumentData).flFolder);
    expect(again.screen.settings.nFileType).toBe('GPX');
  });

  test('an OpenRally file that does not load says so and keeps the roadbook on screen', async () => {
    const run = await start();
    await openGpx(run);
    const shown = run.screen.rsPage;
    await openGpx(run, 'application/gpx+xml', '<gpx><trk/></gpx>');
    expect(run.screen.isLoading).toBe(false);
    expect(run.screen.state.sNotice).toBe(fileFailedText('not an OpenRally roadbook: it has no waypoints ("wpt")'));
    expect(run.screen.rsPage).toBe(shown);
    // The message is a brief one, so it goes by itself after `NOTICE_MS`, and with no lasting
    // notice behind it the state is left with none.
    run.platform.clock.advance(NOTICE_MS);
    expect(run.screen.state.sNotice).toBeUndefined();
  });
});

describe('page notices', () => {
  test('build the page list one page at a time and store it whole after each', async () => {
    const run = await start();
    await openPdf(run);
    const sizes: number[] = [];
    // Notes the length at each change of state. Three pages give 1, 2 and 3, so each page is shown
    // as it comes and they are not gathered into one change.
    run.screen.subscribe(() => {
      if (Array.isArray(run.screen.rsPage)) sizes.push(run.screen.rsPage.length);
    });
    const pages = run.platform.pdf.announce(0, 3);
    expect(sizes).toEqual([1, 2, 3]);
    expect(run.screen.rsPage).toEqual(pages);
    expect(run.screen.isLoading).toBe(false);
    await settle();
    expect(await cached(run)).toEqual(pages);
  });

  // A first page means a new document, whether or not pages are already shown: the two old ones
  // are dropped and not added to. The scroll state becomes an empty object here, where opening an
  // OpenRally file sets it to null.
  test('key 0 while a roadbook is shown starts a new list at the top', async () => {
    const run = await start();
    await openPdf(run);
    run.platform.pdf.announce(0, 2, 'old');
    run.screen.settings.smoothScrollState = { scrollPosition: 800 };
    await openPdf(run);
    const [first] = run.platform.pdf.announce(0, 1, 'new');
    expect(run.screen.rsPage).toEqual([first]);
    expect(run.screen.settings.smoothScrollState).toEqual({});
  });

  test('a later page while an OpenRally roadbook is shown is dropped', async () => {
    const run = await start();
    await openGpx(run);
    const shown = run.screen.rsPage;
    // Emitted straight on the bus, as a page of a stopped rendering might still arrive. Its key is
    // 3 and not 0, so it starts no new document, and appending it to an OpenRally roadbook would
    // make no sense.
    run.bus.emit('onProgress', { oPage: FakePdfRenderer.page(3) });
    expect(run.screen.rsPage).toBe(shown);
  });

  test('page images of earlier documents are let go once the new document is stored', async () => {
    const run = await start();
    // Start-up may have pruned already, so the list is emptied to leave what the openings below
    // cause.
    run.platform.pdf.prunes.length = 0;
    await openPdf(run);
    run.platform.pdf.announce(0, 2, 'a');
    await settle();
    // Each entry is the list of images to keep in one pruning. A name may come twice in it, as the
    // first page does here; that does no harm, because the list only says what must stay. With an
    // OpenRally roadbook stored, no page image is needed and the list is empty.
    expect(run.platform.pdf.prunes).toEqual([['pdfpage-a-0.webp', 'pdfpage-a-0.webp', 'pdfpage-a-1.webp']]);
    await openGpx(run);
    expect(run.platform.pdf.prunes.at(-1)).toEqual([]);
  });
});

describe('restore after a restart', () => {
  test('first start shows the empty roadbook', async () => {
    const run = await start();
    expect(run.screen.rsPage).toEqual([]);
  });

  // Compared as text, so even the order of the record's fields has to survive the way through the
  // database.
  test('an OpenRally roadbook comes back as its stored record, with the scroll position', async () => {
    const first = await start();
    await openGpx(first);
    first.screen.settings.smoothScrollState = { scrollPosition: 420 };
    const json = JSON.stringify(first.screen.rsPage);
    const second = await restart(first);
    expect(JSON.stringify(second.screen.rsPage)).toBe(json);
    expect(second.screen.settings.smoothScrollState).toEqual({ scrollPosition: 420 });
    // The engine keeps its own copy of the roadbook.
    expect(JSON.stringify(second.screen.oTrip.ORDocument)).toBe(json);
  });

  test('the start frame gives way to the stored roadbook itself, laid out for the window, in one change', async () => {
    const first = await start();
    await openGpx(first);
    await settle();
    first.screen.teardown();
    first.platform.sql.close();
    platforms.splice(platforms.indexOf(first.platform), 1);
    // The size is set before the controller exists, because the first frame after the wait is laid
    // out from the window. 800 less the insets of 20 and 40 leaves a width of 740; top and bottom
    // are 0, so the height stays 400.
    const again = create(first.dir, (platform) =>
      platform.windowMetrics.set({ width: 800, height: 400, insets: { top: 0, right: 40, bottom: 0, left: 20 } }),
    );
    const shown: { rsPage: unknown; landscape: boolean; size: unknown[] }[] = [];
    // Keeps only the first state in which the screen no longer waits. If the empty roadbook were
    // shown for one change before the stored one, that empty list would be what is recorded here.
    again.screen.subscribe(() => {
      const { screen } = again;
      if (screen.isWaiting || shown.length > 0) return;
      shown.push({
        rsPage: screen.rsPage,
        landscape: screen.isLandscape(),
        size: [screen.screenWidth, screen.screenHeight],
      });
    });
    again.screen.show();
    await settle();
    expect(shown).toHaveLength(1);
    expect(Array.isArray(shown[0].rsPage)).toBe(false);
    expect((shown[0].rsPage as ORDocumentData).flFolder).toBe((again.screen.rsPage as ORDocumentData).flFolder);
    // The window within its insets, until the content container reports the size it is laid out at.
    expect(shown[0].size).toEqual([740, 400]);
    expect(shown[0].landscape).toBe(true);
  });

  // The second row matters because a roadbook without drawings has a folder as well: it is the
  // missing folder that is noticed, and not a missing image.
  test.each([
    { name: 'with drawings', gpx: buildGpx([{}, {}]) },
    { name: 'without any drawing', gpx: GPX },
  ])(
    'an OpenRally roadbook $name whose folder is gone comes back and says its drawings are missing',
    async ({ gpx }) => {
      const first = await start();
      await openGpx(first, 'application/gpx+xml', gpx);
      const { flFolder } = first.screen.rsPage as ORDocumentData;
      await settle();
      // A restart with the folder still in place must say nothing. Without this step, a notice
      // that appeared at every start would pass the test.
      const kept = await restart(first);
      expect(kept.screen.state.sNotice).toBeUndefined();
      await kept.platform.fs.removeFolder(flFolder ?? '');
      const again = await restart(kept);
      expect((again.screen.rsPage as ORDocumentData).flFolder).toBe(flFolder);
      expect(again.screen.state.sNotice).toBe(DRAWINGS_MISSING_TEXT);
    },
  );

  // Cutting the text after 40 characters leaves JSON that cannot be parsed, while the row itself
  // is still there. That must be told apart from an empty cache, which is no fault and gives no
  // notice.
  test('a stored roadbook whose text is damaged says so and leaves the screen empty', async () => {
    const first = await start();
    await openGpx(first);
    await settle();
    const table = await new TblCache(first.platform.sql, first.platform.log).connect();
    await table.execute('UPDATE tblCache SET json = substr(json, 1, 40) WHERE ixCache = ?', ['rsPage']);
    const again = await restart(first);
    expect(again.screen.rsPage).toEqual([]);
    expect(again.screen.state.sNotice).toBe(ROADBOOK_DAMAGED_TEXT);
  });

  test('a PDF roadbook comes back as its page list', async () => {
    const first = await start();
    await openPdf(first);
    const pages = first.platform.pdf.announce(0, 3);
    const second = await restart(first);
    expect(second.screen.rsPage).toEqual(pages);
  });

  test('a page list left in the cache with the file type "GPX" is not taken', async () => {
    const first = await start();
    await openPdf(first);
    first.platform.pdf.announce(0, 2);
    await settle();
    // Makes the stored type disagree with the stored pages. On the restart the type decides what
    // kind of record is accepted, so the list of pages is left out and the screen stays empty.
    first.screen.settings.nFileType = 'GPX';
    const second = await restart(first);
    expect(second.screen.rsPage).toEqual([]);
  });

  // The touch at 4 s starts the 5 s again, so the menu must still be open at 8.999 s and be closed
  // at 9 s. Without the new start it would have closed at 5 s.
  test('the open menu closes by itself 5 s after its last touch, and the closed state is stored', async () => {
    const run = await start();
    const { screen, platform } = run;
    screen.toggleMenu();
    platform.clock.advance(4000);
    screen.menuTouched();
    platform.clock.advance(4999);
    expect(screen.isMenuOpen).toBe(true);
    platform.clock.advance(1);
    expect(screen.isMenuOpen).toBe(false);
    expect(screen.settings.isMenuOpen).toBe(false);
    // a touch on the closed bar arms nothing, and a menu closed by hand has no timer left to fire
    screen.menuTouched();
    screen.toggleMenu();
    screen.toggleMenu();
    platform.clock.advance(10000);
    expect(screen.isMenuOpen).toBe(false);
  });

  // The open state comes from the settings and not from a press, so the timer has to be started by
  // the start-up itself; otherwise such a menu would stay open until touched.
  test('a menu left open at the last run closes 5 s after the start; teardown stops its timer', async () => {
    const first = await start();
    first.screen.toggleMenu();
    const second = await restart(first);
    expect(second.screen.isMenuOpen).toBe(true);
    second.platform.clock.advance(5000);
    expect(second.screen.isMenuOpen).toBe(false);
    // Opened again so that a timer is running when the teardown comes. The menu remaining open
    // afterwards is the proof that the timer was stopped.
    second.screen.toggleMenu();
    second.screen.teardown();
    second.platform.clock.advance(5000);
    expect(second.screen.isMenuOpen).toBe(true);
  });

  // The menu is a stored setting, while the other two belong to the ride at hand. A lock or a
  // reversal that came back after a restart could surprise a rider who no longer remembers it.
  test('the menu flag survives a restart; trip reversal and the screen lock do not', async () => {
    const first = await start();
    first.screen.toggleMenu();
    first.screen.toggleTripReversed();
    first.screen.lockScreen();
    expect(first.screen.isMenuOpen).toBe(true);
    const second = await restart(first);
    expect(second.screen.isMenuOpen).toBe(true);
    expect(second.screen.isTripReversed).toBe(false);
    expect(second.screen.isScreenLocked).toBe(false);
  });
});

describe('commands', () => {
  // The cases a command has to tell apart: no trip shown, one of the two alone, both in a single
  // field, and both in fields of their own. The other fields are filled with values that play no
  // part in the choice.
  const layouts = {
    none: { left: 'speed', middle: 'cap', right: 'clock', enabled: true },
    trip2: { left: 'trip2', middle: 'speed', right: 'clock', enabled: true },
    both: { left: 'tripboth', middle: 'speed', right: 'cap', enabled: true },
    trip1: { left: 'trip1', middle: 'speed', right: 'cap', enabled: true },
    pair: { left: 'trip1', middle: 'trip2', right: 'speed', enabled: true },
  } as const;

  // All three layouts are set to the same one, each as its own copy, so the test does not depend
  // on which index the controller reads. The recorder starts after the start-up and sees only what
  // the commands emit.
  async function withLayout(layout: (typeof layouts)[keyof typeof layouts]) {
    const run = await start();
    run.screen.settings.settings.layouts = [{ ...layout }, { ...layout }, { ...layout }];
    run.screen.settings.settings.ixCurrentTripmeterLayout = 1;
    const events = record(run.bus, ['increaseDistance', 'increaseDistance2', 'reduceDistance', 'reduceDistance2']);
    const panel = new PanelSpy();
    run.screen.registerTripmeter(panel);
    return { ...run, events, panel };
  }

  // The first pair of commands serves the trip that is shown, with trip 1 going first. With trip 2
  // alone they emit the events of trip 2, so a remote with one pair of keys still works it; with
  // no trip shown they emit nothing.
  test.each([
    { layout: 'none', emitted: [] },
    { layout: 'trip2', emitted: ['increaseDistance2', 'reduceDistance2'] },
    { layout: 'both', emitted: ['increaseDistance', 'reduceDistance'] },
    { layout: 'pair', emitted: ['increaseDistance', 'reduceDistance'] },
  ] as const)('increaseDistance and reduceDistance with layout $layout', async ({ layout, emitted }) => {
    const run = await withLayout(layouts[layout]);
    run.screen.increaseDistance();
    run.screen.reduceDistance();
    expect(run.events).toEqual(emitted);
    expect(run.panel.calls).toEqual([]);
  });

  // The second pair acts on trip 2 only while trip 1 is shown as well. With trip 2 alone the first
  // pair already serves it, so these do nothing.
  test.each([
    { layout: 'trip1', calls: [] },
    { layout: 'trip2', calls: [] },
    { layout: 'pair', calls: ['increase trip2', 'reduce trip2'] },
    { layout: 'both', calls: ['increase trip2', 'reduce trip2'] },
  ] as const)('increaseDistance2 and reduceDistance2 with layout $layout', async ({ layout, calls }) => {
    const run = await withLayout(layouts[layout]);
    run.screen.increaseDistance2();
    run.screen.reduceDistance2();
    expect(run.panel.calls).toEqual(calls);
    // Called on the panel directly, never through the bus.
    expect(run.events).toEqual([]);
  });

  // `drawCount` rises by one when a layout is cycled, and must not rise when there is no panel to
  // cycle; the last check therefore expects the same number as after the first cycle.
  test('setDistance, resetDistance and cycleTripLayout reach the shown panel, and nothing without one', async () => {
    const run = await withLayout(layouts.both);
    run.screen.setDistance('trip1', 12.5);
    run.screen.resetDistance('trip2');
    const drawCount = run.screen.state.drawCount;
    run.screen.cycleTripLayout();
    expect(run.screen.state.drawCount).toBe(drawCount + 1);
    expect(run.panel.calls).toEqual(['set trip1 12.5', 'reset trip2', 'cycle']);

    // This panel takes the place of the earlier one. After it unregisters there is none at all:
    // the earlier panel does not come back, so its list of calls stays as it was.
    const unregister = run.screen.registerTripmeter(new PanelSpy());
    unregister();
    expect(run.screen.tripmeter).toBeUndefined();
    run.screen.increaseDistance2();
    run.screen.setDistance('trip1', 1);
    run.screen.cycleTripLayout();
    expect(run.screen.state.drawCount).toBe(drawCount + 1);
  });

  // When one panel replaces another, the new one may register before the old one is cleaned up.
  // The function returned for the old panel must then clear nothing but its own registration.
  test('an earlier panel unregistering leaves a newer one in place', async () => {
    const run = await withLayout(layouts.both);
    const older = run.screen.registerTripmeter(new PanelSpy());
    const newer = new PanelSpy();
    run.screen.registerTripmeter(newer);
    older();
    expect(run.screen.tripmeter).toBe(newer);
  });

  test('"toggleTripReverse" on the bus flips trip reversal', async () => {
    const run = await start();
    run.bus.emit('toggleTripReverse');
    expect(run.screen.isTripReversed).toBe(true);
    run.bus.emit('toggleTripReverse');
    expect(run.screen.isTripReversed).toBe(false);
  });

  test('settings screen, layout and screen lock state', async () => {
    const run = await start();
    let notices = 0;
    run.screen.subscribe(() => notices++);
    expect(run.screen.isLandscape()).toBe(false);
    run.screen.onLayout(1280, 800);
    expect(run.screen.isLandscape()).toBe(true);
    run.screen.openSettingsPage('wp-list');
    expect([run.screen.isSettings, run.screen.ixSettingsPage]).toEqual([true, 'wp-list']);
    run.screen.closeSettings();
    run.screen.openSettings();
    // Opening the settings without a page has to forget the page asked for before; otherwise the
    // screen would open on the waypoint list again.
    expect([run.screen.isSettings, run.screen.ixSettingsPage]).toEqual([true, undefined]);
    run.screen.lockScreen();
    expect(run.screen.isScreenLocked).toBe(true);
    run.screen.unlockScreen();
    expect(run.screen.isScreenLocked).toBe(false);
    const before = notices;
    // A change to nothing notifies nobody.
    run.screen.onLayout(1280, 800);
    expect(notices).toBe(before);
  });
});

// The faulty file is complete up to its last element, so all thirty tulips can be read and written
// before the second root shows up. This makes it the latest point at which an OpenRally file can
// still turn out to be unreadable.
describe('a roadbook found broken only at its end', () => {
  // Its drawings are written as the file is read, before the end shows it cannot open: they go with its folder,
  // and the roadbook on screen keeps its own.
  test.each(['in place', 'in a worker'] as const)(
    '%s: nothing of it stays, and the rider is told why',
    async (reader) => {
      const bus = new EventBus();
      const platform = createNodePlatform({ dir: tempDir(), bus });
      platforms.push(platform);
      const roadbookReader = reader === 'in place' ? inPlaceReader : workerReader(new CopyingJobs(platform.fs));
      const screen = new PDFScreen({ platform, bus, roadbookReader });
      screen.show();
      await settle();
      const run: Run = { dir: '', bus, platform, screen };
      await openGpx(run, 'application/gpx+xml', buildGpx(plainTulips(30)));
      await settle(40);
      // Taken after the first roadbook is stored, so it holds that folder. Comparing the whole
      // list at the end shows both things at once: the failed file left no folder behind, and the
      // one in use was not removed.
      const folders = await platform.fs.listFolders();
      await openGpx(run, 'application/gpx+xml', `${buildGpx(plainTulips(30))}<second/>`);
      await settle(40);
      expect(screen.state.sNotice).toMatch(
        /^This file could not be opened as a roadbook: .*second root.*The roadbook on screen stays\.$/,
      );
      expect(await platform.fs.listFolders()).toEqual(folders);
      expect((screen.rsPage as ORDocumentData).rsTulip).toHaveLength(30);
    },
  );
});
