/*
 * Drives the tulip scroller and the PDF scroller through the bus, as the scroll keys do, and
 * checks where they stop, what they tell the view and what they store. Key messages go in on
 * `bus`, the scroller's time passes as a test moves `clock`, offsets come out at the attached view
 * and stops end up in `settings`. The helpers use whatever `bus` and `clock` hold at the call, so
 * a scroller and the presses meant for it must share the same pair. The last groups run the tulip
 * scroller over a settings database and over a view that glides by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { EventBus, type PDFPage } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { SettingsDB } from '../storage/SettingsDB';
import type { OtherMoves, ScrollSettings, ScrollView, ViewGlide } from './SmoothScroll';
import { SmoothScrollGPX } from './SmoothScrollGPXLogic';
import { SmoothScrollPDF } from './SmoothScrollPDFLogic';

/** The settings the scroller reads, recording every assignment of the scroll state. */
class Settings implements ScrollSettings {
  /**
   * Typed `unknown` because the tests also put in values that are no valid setting, such as the
   * speed "warp" or a state that is a bare string.
   */
  scrollMode: unknown = 'continuous';
  scrollSpeed: unknown = 'fast';
  /**
   * One entry for each assignment, equal values included, so its length tells how often the
   * scroller saved and not just what it saved last.
   */
  stored: unknown[] = [];
  smoothScrollZoom: unknown = null;
  private state: unknown;
  constructor(init: Partial<{ scrollMode: unknown; scrollSpeed: unknown; smoothScrollState: unknown }> = {}) {
    // Tested with `in` rather than against undefined, so that a case can hand over an explicit
    // undefined; a key left out keeps the default.
    if ('scrollMode' in init) this.scrollMode = init.scrollMode;
    if ('scrollSpeed' in init) this.scrollSpeed = init.scrollSpeed;
    // Goes to the private field, past the setter, so the state a test starts from is not counted
    // in `stored`.
    this.state = 'smoothScrollState' in init ? init.smoothScrollState : {};
  }
  get smoothScrollState(): unknown {
    return this.state;
  }
  set smoothScrollState(value: unknown) {
    this.state = value;
    this.stored.push(value);
  }
  get position(): unknown {
    // The cast proves nothing at run time: a state of null or of another shape gives undefined
    // here instead of throwing.
    return (this.state as { scrollPosition?: unknown } | null)?.scrollPosition;
  }
}

/**
 * Shared by all the helpers below and replaced before each test, so the subscriptions and timers a
 * test leaves behind cannot reach the next one.
 */
let bus: EventBus;
let clock: FakeClock;
beforeEach(() => {
  bus = new EventBus();
  clock = new FakeClock();
});

/**
 * The tulips carry nothing but an index; their number sets the forward limit. At width 600 a row
 * counts 140, so 50 tulips put that limit at 7000.
 */
const roadbook = (tulips: number) => ({ rsTulip: Array.from({ length: tulips }, (_, ix) => ({ ix })) });

/**
 * Builds a scroller that is already showing. Its view has no `glide`, so every step is moved frame
 * by frame and `offsets` records the whole path, beginning with the one write made while the view
 * is attached and shown.
 */
function gpx(settings: Settings, { tulips = 50, width = 600 } = {}) {
  const scroller = new SmoothScrollGPX(roadbook(tulips), {
    bus,
    clock,
    settings,
    isLandscape: false,
    dxPageWidth: width,
  });
  const offsets: number[] = [];
  scroller.attachView({ setOffset: (y) => offsets.push(y) });
  scroller.show();
  return { scroller, offsets };
}

/**
 * Scaled to a width of 600, such a page is 707 × 600 / 500 = 848.4 high, the figure behind the PDF
 * expectations below.
 */
const page = (key: number): PDFPage => ({ key, dxWidth: 500, dyHeight: 707, flImage: `page${key}.png` });
const pages = (n: number) => Array.from({ length: n }, (_, i) => page(i));

/**
 * A `view` of null leaves out the layout call, which gives a scroller that has not heard its
 * view's size yet. The other defaults make a view 600 wide and 900 high, a little taller than one
 * page.
 */
function pdf(
  settings: Settings,
  {
    count = 20,
    isLandscape = false,
    view = [600, 900] as [number, number] | null,
    windowWidth = 600,
    endMargin = undefined as number | undefined,
  } = {},
) {
  const scroller = new SmoothScrollPDF(pages(count), {
    bus,
    clock,
    settings,
    isLandscape,
    dxPageWidth: 600,
    dxWindowWidth: windowWidth,
    dyEndMargin: endMargin,
  });
  if (view) scroller.onLayout(view[0], view[1]);
  scroller.attachView({ setOffset: () => {} });
  scroller.show();
  return scroller;
}

/** One press: "startScroll", held for `holdMs`, "endScroll", then every running step finishes. */
function press(direction: string, holdMs = 30) {
  // The default hold of 30 ms is shorter than a step's 100 ms, so even a continuous press moves
  // one step. The release goes out before the remaining timers run; without it a continuous press
  // would keep stepping while `runAll` drains the clock.
  bus.emit('startScroll', direction);
  clock.advance(holdMs);
  bus.emit('endScroll', direction);
  clock.runAll();
}

describe('step lengths', () => {
  // A quarter is one row of 140 at width 600 and grows with the width: at 900 it is 140 × 1.5 =
  // 210. Half and page are two and four rows.
  test.each([
    [600, 'quarter', 140],
    [900, 'quarter', 210],
    [600, 'half', 280],
    [600, 'page', 560],
    [900, 'page', 840],
  ])('OpenRally at width %s, mode %s: each press moves %s', (width, scrollMode, step) => {
    const settings = new Settings({ scrollMode });
    const { scroller } = gpx(settings, { width });
    press('scrollUp');
    expect(scroller.scrollPosition).toBe(step);
    expect(settings.position).toBe(step);
    press('scrollUp');
    expect(settings.position).toBe(2 * step);
    press('scrollDown');
    expect(settings.position).toBe(step);
  });

  // Upright, the step is taken from the page's height of 848.4: a quarter is 212.1 cut to 212,
  // half is 424.2 cut to 424, and a page is one less than the full height. In landscape the view's
  // height of 400 takes its place, which gives 100, 200 and 399.
  test.each([
    [false, 'quarter', 212],
    [false, 'half', 424],
    [false, 'page', 847.4],
    [true, 'quarter', 100],
    [true, 'half', 200],
    [true, 'page', 399],
  ])('PDF of 500 x 707 pages, landscape %s, mode %s: a press moves %s', (isLandscape, scrollMode, step) => {
    const settings = new Settings({ scrollMode });
    const scroller = pdf(settings, { isLandscape, view: isLandscape ? [600, 400] : [600, 900] });
    press('scrollUp');
    expect(scroller.scrollPosition).toBeCloseTo(step, 9);
    expect(settings.position).toBeCloseTo(step, 9);
  });

  test('before the view is measured, the PDF page height follows the window width', () => {
    // With no layout heard, the window's width of 1000 scales the page to 707 × 1000 / 500 = 1414,
    // and a quarter of that, 353.5, is cut to 353. The layout that follows replaces the width by
    // 600, and the step becomes 212.
    const scroller = pdf(new Settings({ scrollMode: 'quarter' }), { view: null, windowWidth: 1000 });
    expect(scroller.pageHeight()).toBeCloseTo(1414, 9);
    press('scrollUp');
    expect(scroller.scrollPosition).toBe(353);
    scroller.onLayout(600, 900);
    expect(scroller.getPosStep()).toBe(212);
  });

  test('in continuous mode the speed sets the step; in the other modes it has no effect', () => {
    const moved = (scrollMode: string, scrollSpeed: unknown) => {
      // A fresh pair for each call: the scroller of the call before is not torn down and would
      // hear this press too. Starting each clock anew also makes the step counts equal, so the
      // distances can be compared exactly.
      bus = new EventBus();
      clock = new FakeClock();
      const settings = new Settings({ scrollMode, scrollSpeed });
      gpx(settings);
      press('scrollUp', 1000);
      return settings.position as number;
    };
    const slow = moved('continuous', 'slow');
    // The slow step is 20, so a stop between two steps would leave a remainder.
    expect(slow % 20).toBe(0);
    // A step takes 100 ms and starts at the next frame: held for a second, 8 to 11 steps.
    expect(slow / 20).toBeGreaterThanOrEqual(8);
    expect(slow / 20).toBeLessThanOrEqual(11);
    // The steps are 20, 40 and 80 for "slow", "fast" and "vantu". A missing or unknown speed
    // counts as "fast".
    expect(moved('continuous', 'fast')).toBe(2 * slow);
    expect(moved('continuous', 'vantu')).toBe(4 * slow);
    expect(moved('continuous', undefined)).toBe(2 * slow);
    expect(moved('continuous', 'warp')).toBe(2 * slow);
    expect(moved('quarter', 'slow')).toBe(140);
    expect(moved('quarter', 'vantu')).toBe(140);
  });

  test('an unknown mode moves one step of the last continuous length', () => {
    const settings = new Settings({ scrollMode: 'sideways' });
    gpx(settings);
    press('scrollUp', 1000);
    // Held for a second, a continuous press would have gone on stepping; this mode makes one step
    // of 40, the "fast" length these settings start with.
    expect(settings.position).toBe(40);
  });
});

describe('stepping', () => {
  // Two figures are kept apart here: `scrollPosition` counts finished steps, while `viewOffset` is
  // the place shown inside the running one. Storing waits for the stop, since a save at each step
  // would write the settings several times a second.
  test('a continuous press steps every 100 ms, the view following each frame, until the release', () => {
    const settings = new Settings({ scrollSpeed: 'slow' });
    const { scroller, offsets } = gpx(settings);
    bus.emit('startScroll', 'scrollUp');
    expect(scroller.state).toBe('stepping');
    clock.advance(50);
    expect(scroller.scrollPosition).toBe(0); // the position grows when a step ends
    expect(scroller.viewOffset).toBeGreaterThan(0);
    expect(scroller.viewOffset).toBeLessThan(20);
    clock.advance(450);
    const during = scroller.scrollPosition;
    expect(during).toBeGreaterThanOrEqual(60);
    expect(settings.stored).toEqual([]); // nothing is stored while moving
    bus.emit('endScroll', 'scrollUp');
    expect(scroller.state).toBe('stepping'); // the running step completes
    clock.runAll();
    expect(scroller.state).toBe('idle');
    // `during` was read with a step half done, so the stop lies one slow step of 20 beyond it.
    expect(scroller.scrollPosition).toBe(during + 20);
    expect(settings.stored).toEqual([{ scrollPosition: during + 20 }]);
    // Frame by frame, never backwards, ending on the position.
    expect(offsets.length).toBeGreaterThan(20);
    expect([...offsets].sort((a, b) => a - b)).toEqual(offsets);
    expect(offsets.at(-1)).toBe(during + 20);
    expect(clock.pendingCount).toBe(0);
  });

  test('mode "page": "endScroll" two seconds after "startScroll" still moves one step only', () => {
    const settings = new Settings({ scrollMode: 'page' });
    gpx(settings);
    press('scrollUp', 2000);
    // The whole list is compared, not just its last entry, so a second step or a second save
    // during the long hold would show.
    expect(settings.stored).toEqual([{ scrollPosition: 560 }]);
  });

  // A back step is tested against the top before it starts and is not shortened, so 30 − 40 ends
  // at −10. From there no step starts, yet the press still saves. Keeping the −10 is what lets one
  // forward step come back to exactly 30.
  test('back from 30 with a 40 step ends at -10; the next back press only saves; forward returns to 30', () => {
    const settings = new Settings({ smoothScrollState: { scrollPosition: 30 } });
    const { scroller } = gpx(settings);
    expect(scroller.scrollPosition).toBe(30);
    press('scrollDown');
    expect(settings.position).toBe(-10);
    press('scrollDown');
    expect(scroller.scrollPosition).toBe(-10);
    expect(settings.stored).toEqual([{ scrollPosition: -10 }, { scrollPosition: -10 }]);
    press('scrollUp');
    expect(settings.position).toBe(30);
  });

  // Five rows of 140 put the limit at 700. At 630 the step may still start and runs its full
  // length to 770; at 770 none starts, and the press only stores the position again.
  test('5 tulips at zoom 1, mode "quarter": from 630 one more step to 770, then forward only saves', () => {
    const settings = new Settings({ scrollMode: 'quarter', smoothScrollState: { scrollPosition: 630 } });
    const { scroller } = gpx(settings, { tulips: 5 });
    press('scrollUp');
    expect(settings.position).toBe(770);
    press('scrollUp');
    expect(scroller.scrollPosition).toBe(770);
    expect(settings.stored).toEqual([{ scrollPosition: 770 }, { scrollPosition: 770 }]);
    expect(scroller.state).toBe('idle');
  });

  test('the forward limit of a continuous press is tested before each step', () => {
    const settings = new Settings({ scrollSpeed: 'vantu', smoothScrollState: { scrollPosition: 500 } });
    gpx(settings, { tulips: 5 });
    // The steps reach 580, 660 and 740: 660 is still short of the limit, so one more step is
    // allowed. The hold of five seconds is far longer than these need, so it is the limit that
    // ends the press and not the release.
    press('scrollUp', 5000);
    // 500 + 80 k: the first position at or past 700
    expect(settings.stored).toEqual([{ scrollPosition: 740 }]);
  });

  test.each([['scrollLeft'], [''], [undefined], [42]])('"startScroll" with %s changes nothing', (payload) => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const { scroller, offsets } = gpx(settings);
    bus.emit('startScroll', payload as string);
    clock.advance(1000);
    expect(scroller.state).toBe('idle');
    // The single 0 is the write made while the view was attached; the message itself adds none.
    expect(offsets).toEqual([0]);
    expect(settings.stored).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });

  // The second press comes 40 ms into a step of 100 ms. It waits instead of restarting or
  // lengthening that step, and since each press ends in a stop of its own, two positions are
  // stored.
  test('two quick presses in "quarter" mode move two tulips, one after the other', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const { scroller, offsets } = gpx(settings);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(20);
    bus.emit('endScroll', 'scrollUp');
    clock.advance(20);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(20);
    bus.emit('endScroll', 'scrollUp');
    clock.runAll();
    expect(scroller.scrollPosition).toBe(280);
    expect(settings.stored).toEqual([{ scrollPosition: 140 }, { scrollPosition: 280 }]);
    expect([...offsets].sort((a, b) => a - b)).toEqual(offsets);
  });

  // The forward key is not released here, which in mode "half" makes no difference: its press is
  // over after one step, and the waiting back press then starts from 280.
  test('a back press during a forward step runs after it', () => {
    const settings = new Settings({ scrollMode: 'half' });
    const { scroller } = gpx(settings);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(30);
    bus.emit('startScroll', 'scrollDown');
    clock.runAll();
    expect(scroller.scrollPosition).toBe(0);
    expect(settings.stored).toEqual([{ scrollPosition: 280 }, { scrollPosition: 0 }]);
  });

  // A held key may send its start again and again. If each one were queued as a press, the list
  // would go on moving after the release; here ten repeats add nothing, and just the step under
  // way is finished, 40 further on.
  test('a second start of a key still held is its repeat: a continuous press does not run on after release', () => {
    const settings = new Settings({ scrollSpeed: 'fast' });
    const { scroller } = gpx(settings);
    bus.emit('startScroll', 'scrollUp');
    for (let i = 0; i < 10; i++) {
      clock.advance(33);
      bus.emit('startScroll', 'scrollUp');
    }
    bus.emit('endScroll', 'scrollUp');
    const released = scroller.scrollPosition;
    clock.runAll();
    expect(scroller.scrollPosition).toBe(released + 40);
    expect(settings.stored).toHaveLength(1);
  });

  test('a continuous press queued behind a step runs one step when its key was released meanwhile', () => {
    const settings = new Settings({ scrollSpeed: 'fast' });
    const { scroller } = gpx(settings, {});
    // This move is stored as well, which is why the expectation below leaves out the first entry.
    scroller.scrollTo(200);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(20);
    bus.emit('endScroll', 'scrollUp');
    bus.emit('startScroll', 'scrollDown');
    // The back key is down and up again before its press has begun. The press must neither be lost
    // nor run on without a release to end it: it makes one step, from 240 to 200.
    bus.emit('endScroll', 'scrollDown');
    clock.runAll();
    expect(settings.stored.slice(1)).toEqual([{ scrollPosition: 240 }, { scrollPosition: 200 }]);
  });

  test.each([['start', 'onStartReached'] as const, ['end', 'onEndReached'] as const])(
    'reaching the %s of the content ends a continuous press after its running step',
    (_, notice) => {
      // The start at 2000 is far from both limits, 0 and 7000, and no release is sent. A press
      // that missed the notice would go much further than the 320 allowed below, which is four
      // steps of 80.
      const settings = new Settings({ scrollSpeed: 'vantu', smoothScrollState: { scrollPosition: 2000 } });
      const { scroller } = gpx(settings);
      bus.emit('startScroll', notice === 'onStartReached' ? 'scrollDown' : 'scrollUp');
      clock.advance(250);
      scroller[notice]();
      clock.advance(5000);
      expect(scroller.state).toBe('idle');
      expect(settings.stored).toHaveLength(1);
      expect(Math.abs((settings.position as number) - 2000)).toBeLessThanOrEqual(320);
    },
  );
});

// Unlike the tulip scroller, which may run past its limit by part of a step, this one shortens the
// last step to end exactly at the limit. An overshoot would leave the first back press undoing
// distance that the list never showed.
describe('PDF forward limit', () => {
  test('forward steps stop at the end of the content, so a back step from the end moves at once', () => {
    // 2 pages of 848.4 in a view 900 high: the content ends at 796.8.
    const settings = new Settings({ scrollMode: 'half' });
    const scroller = pdf(settings, { count: 2 });
    press('scrollUp');
    expect(scroller.scrollPosition).toBe(424);
    press('scrollUp');
    // A full step would reach 848, so this one is cut to 2 × 848.4 − 900 = 796.8. The back step
    // further down is a full 424 again and ends at 372.8.
    expect(scroller.scrollPosition).toBeCloseTo(796.8, 9);
    press('scrollUp');
    expect(scroller.scrollPosition).toBeCloseTo(796.8, 9);
    press('scrollDown');
    expect(scroller.scrollPosition).toBeCloseTo(372.8, 9);
  });

  test('the end margin under the toolbar lengthens the content, so the last page can be read to its end', () => {
    const settings = new Settings({ scrollMode: 'half' });
    const scroller = pdf(settings, { count: 2, endMargin: 67.2 });
    press('scrollUp');
    press('scrollUp');
    press('scrollUp');
    // The third press has just 16 left to go: 424, 848, then 1696.8 + 67.2 − 900 = 864.
    expect(scroller.scrollPosition).toBeCloseTo(796.8 + 67.2, 9);
  });

  test('pages that arrive later lengthen the content', () => {
    const settings = new Settings({ scrollMode: 'page' });
    const scroller = pdf(settings, { count: 1 });
    press('scrollUp');
    // One page of 848.4 fits in the view of 900, so there is nothing to scroll. Three pages leave
    // 1645.2, room for a full step of 847.4.
    expect(scroller.scrollPosition).toBe(0);
    scroller.setPages(pages(3));
    press('scrollUp');
    expect(scroller.scrollPosition).toBeCloseTo(847.4, 9);
  });
});

describe('drag', () => {
  // A finger cannot leave the list above its top: negative offsets become 0, and so does NaN,
  // which would otherwise spoil every later sum. A back step by key, in contrast, may stop below
  // 0.
  test.each([
    [52.5, 52.5],
    [-12, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('a drag that ends at offset %s stores %s', (offset, stored) => {
    const settings = new Settings();
    const { scroller, offsets } = gpx(settings);
    // The same order as the list's own drag: the start, the moves, then `scrollTo` when the finger
    // lifts. Of the three, the last one stores, so a drag leaves one entry however many moves it
    // had.
    scroller.dragStart();
    scroller.dragTo(offset);
    scroller.scrollTo(offset);
    expect(scroller.scrollPosition).toBe(stored);
    expect(offsets.at(-1)).toBe(stored);
    expect(settings.stored).toEqual([{ scrollPosition: stored }]);
  });

  test('a drag during a step stops the step where the finger takes over', () => {
    const settings = new Settings({ scrollMode: 'page' });
    const { scroller, offsets } = gpx(settings);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(50);
    scroller.dragStart();
    scroller.dragTo(100);
    scroller.scrollTo(100);
    const count = offsets.length;
    // Frames left over from the step would write to the view now and pull the list from under the
    // finger; the unchanged count shows that they were cancelled.
    clock.runAll();
    expect(offsets.length).toBe(count);
    expect(scroller.state).toBe('idle');
    expect(settings.stored).toEqual([{ scrollPosition: 100 }]);
    press('scrollUp');
    // Counted from where the finger left the list: 100 + 560.
    expect(settings.position).toBe(660);
  });
});

describe('moves of the list by other means (wheel, keys the remote does not use)', () => {
  test('while idle the position follows and a burst is stored once, after the list rests', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const { scroller, offsets } = gpx(settings);
    // Four moves 50 ms apart, like the scroll events of one turn of a wheel. The position follows
    // each at once, while the save waits for a pause, so a burst costs one write.
    for (const y of [30, 60, 90, 120]) {
      scroller.listMoved(y);
      clock.advance(50);
    }
    expect(scroller.scrollPosition).toBe(120);
    expect(settings.stored).toEqual([]);
    clock.advance(300);
    expect(settings.stored).toEqual([{ scrollPosition: 120 }]);
    expect(offsets).toEqual([0]); // the list is where it already is
    press('scrollUp');
    expect(settings.position).toBe(260);
  });

  // The list may report a move while a step runs. Taking 500 as the position would make the step
  // end in the wrong place; it is ignored, and the step ends at its own target of 140.
  test('during a step the step wins', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const { scroller } = gpx(settings);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(40);
    scroller.listMoved(500);
    clock.runAll();
    expect(settings.stored).toEqual([{ scrollPosition: 140 }]);
  });

  test('teardown before the list rests stores at once and leaves no timer', () => {
    const settings = new Settings();
    const { scroller } = gpx(settings);
    scroller.listMoved(75);
    // The save is still waiting for the list to rest. Teardown has to make it at once and drop its
    // timer, or the last move would be lost or stored by a scroller that is gone.
    scroller.teardown();
    expect(settings.stored).toEqual([{ scrollPosition: 75 }]);
    expect(clock.pendingCount).toBe(0);
    // A late scroll event may still arrive after teardown, and it must not start the timer again.
    scroller.listMoved(90);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('start position and lifecycle', () => {
  // Just a number under `scrollPosition` counts: text is not parsed, and an array or a bare string
  // has no such member. A negative number is kept as it is, because a back step may have stored
  // one.
  test.each([
    [undefined, 0],
    [null, 0],
    [{}, 0],
    [{ scrollPosition: '210' }, 0],
    [{ scrollPosition: null }, 0],
    [[210], 0],
    ['210', 0],
    [{ scrollPosition: 210 }, 210],
    [{ scrollPosition: -10 }, -10],
  ])('stored state %j starts at %s', (smoothScrollState, start) => {
    const { scroller, offsets } = gpx(new Settings({ smoothScrollState }));
    expect(scroller.scrollPosition).toBe(start);
    expect(offsets).toEqual([start]);
  });

  test('teardown at 1.5 rows stores the position and a new scroller shows the same place', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const first = gpx(settings);
    first.scroller.scrollTo(210);
    first.scroller.teardown();
    expect(settings.stored.at(-1)).toEqual({ scrollPosition: 210 });
    // Subscriptions left on the bus would make the old scroller answer the next press beside the
    // new one, and both would write to the same settings.
    expect(bus.count('startScroll')).toBe(0);
    expect(bus.count('endScroll')).toBe(0);
    const second = gpx(settings);
    expect(second.offsets).toEqual([210]);
    press('scrollUp');
    expect(settings.position).toBe(350);
  });

  test('the zoom is stored beside the position when it changes, not again at every stop', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    // Each assignment of the zoom (each one a save of all settings), recorded.
    const zooms: unknown[] = [];
    let zoom: unknown = null;
    // The plain field cannot tell how often it is assigned, so an accessor on this one object
    // takes its place and records each write. It starts at null, as the field does.
    Object.defineProperty(settings, 'smoothScrollZoom', {
      get: () => zoom,
      set: (value: unknown) => {
        zoom = value;
        zooms.push(value);
      },
    });
    const narrow = gpx(settings, { width: 600 });
    press('scrollUp');
    press('scrollUp');
    narrow.scroller.teardown();
    // Another width (a turn of the screen): its zoom goes with its first stop, and stays after it.
    const wide = gpx(settings, { width: 900 });
    // The 280 stored at zoom 1 is scaled by 1.5 to 420. Two more steps of 210 then give the 840
    // expected at the end.
    expect(wide.scroller.scrollPosition).toBe(420);
    press('scrollUp');
    press('scrollUp');
    // Four presses and a teardown give just two writes, one for each width.
    expect(zooms).toEqual([1, 1.5]);
    expect(settings.position).toBe(840);
  });

  test('a scroller created before the old one is torn down resumes where the old one stopped', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const first = gpx(settings);
    first.scroller.scrollTo(140);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(50);
    // As a rotation replaces the view: the new scroller exists, then the old one goes, then the new one shows.
    const second = new SmoothScrollGPX(roadbook(50), { bus, clock, settings, isLandscape: true, dxPageWidth: 600 });
    const offsets: number[] = [];
    second.attachView({ setOffset: (y) => offsets.push(y) });
    first.scroller.teardown();
    // When `second` was made, the stored position was still 140; the teardown just now stored the
    // place in mid step. Showing must therefore read the state again and move the view already
    // attached, or the list would jump back.
    second.show();
    expect(second.scrollPosition).toBe(first.scroller.scrollPosition);
    expect(second.scrollPosition).toBeGreaterThan(140);
    expect(offsets.at(-1)).toBe(second.scrollPosition);
  });

  // The position is multiplied by the new width over the old: 280 × 900 / 600 = 420. The tulip at
  // the top stays the same, as the rows grow by the same factor.
  test.each([
    [600, 900, 280, 420],
    [900, 600, 420, 280],
    [600, 300, 700, 350],
  ])('a position stored at width %s resumes at the same tulip at width %s (%s becomes %s)', (from, to, at, resumed) => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const first = gpx(settings, { width: from });
    first.scroller.scrollTo(at);
    first.scroller.teardown();
    expect(settings.smoothScrollZoom).toBe(from / 600);
    const second = gpx(settings, { width: to });
    // Compared before the view's offsets, which hold a single entry: the position is converted
    // before the view is first set, so the list does not show the old offset for a frame.
    expect(second.scroller.scrollPosition).toBe(resumed);
    expect(second.offsets).toEqual([resumed]);
  });

  test('a position stored without a zoom (before zooms were kept) is taken as it stands', () => {
    const { scroller } = gpx(new Settings({ smoothScrollState: { scrollPosition: 280 } }), { width: 900 });
    // Scaled as if it had been stored at zoom 1, it would be 420.
    expect(scroller.scrollPosition).toBe(280);
  });

  test('teardown during a step stores the place shown and leaves nothing running', () => {
    const settings = new Settings({ scrollMode: 'quarter', smoothScrollState: { scrollPosition: 140 } });
    const { scroller, offsets } = gpx(settings);
    bus.emit('startScroll', 'scrollUp');
    clock.advance(50);
    const shown = scroller.viewOffset;
    expect(shown).toBeGreaterThan(140);
    expect(shown).toBeLessThan(280);
    scroller.teardown();
    const count = offsets.length;
    bus.emit('startScroll', 'scrollUp');
    clock.runAll();
    expect(offsets.length).toBe(count);
    expect(clock.pendingCount).toBe(0);
    // The place shown is stored rather than the step's start or target, so reopening the roadbook
    // gives the picture the rider last saw. The press sent after the teardown adds nothing to it.
    expect(settings.stored).toEqual([{ scrollPosition: shown }]);
  });

  // Mounting twice calls these in this very order. A second `show` without a teardown between must
  // not subscribe again, and a scroller torn down must be able to start anew.
  test('show, teardown and show again (a double mount) keeps one pair of subscriptions', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    const { scroller } = gpx(settings);
    scroller.teardown();
    scroller.show();
    scroller.show();
    expect(bus.count('startScroll')).toBe(1);
    expect(bus.count('endScroll')).toBe(1);
    press('scrollUp');
    expect(settings.position).toBe(140);
  });

  test('the settings are read at every step', () => {
    const settings = new Settings({ scrollMode: 'quarter' });
    gpx(settings);
    press('scrollUp');
    settings.scrollMode = 'half';
    press('scrollUp');
    // One row and then two: 140 + 280. Settings copied when the scroller was made would give 280.
    expect(settings.position).toBe(420);
  });
});

describe('over the settings store on SQLite', () => {
  // Assigning a setting gives no promise to wait for, so the tests let the event loop turn once
  // before they open the database again.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // Stands for a new start of the app: a new driver and a new store on the same directory, so what
  // it loads can have come from the disk alone. Each driver goes into the list for the test's
  // `finally` to close, even when an expectation fails.
  async function restart(dir: string, drivers: NodeSqlDriver[]) {
    const driver = new NodeSqlDriver(dir);
    drivers.push(driver);
    return new SettingsDB(driver, new MemoryLog()).load();
  }

  test('the position stored at teardown reopens the roadbook at the same place after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavrelo-scroll-'));
    const drivers: NodeSqlDriver[] = [];
    try {
      const settings = await restart(dir, drivers);
      settings.scrollMode = 'quarter';
      const first = new SmoothScrollGPX(roadbook(10), { bus, clock, settings, isLandscape: false, dxPageWidth: 900 });
      first.show();
      press('scrollUp');
      expect(settings.smoothScrollState).toEqual({ scrollPosition: 210 });
      first.dragStart();
      // One and a half rows at this width: 1.5 × 210 = 315. The press after the restart adds a
      // row, which makes the 525 at the end.
      first.scrollTo(315);
      first.teardown();
      await settle();
      drivers[0].close();

      const again = await restart(dir, drivers);
      expect(again.smoothScrollState).toEqual({ scrollPosition: 315 });
      const second = new SmoothScrollGPX(roadbook(10), {
        bus,
        clock,
        settings: again,
        isLandscape: false,
        dxPageWidth: 900,
      });
      expect(second.scrollPosition).toBe(315);
      second.show();
      press('scrollUp');
      await settle();
      expect((await restart(dir, drivers)).smoothScrollState).toEqual({ scrollPosition: 525 });
    } finally {
      for (const driver of drivers) driver.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a stored absent state (a new roadbook) starts at the top', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavrelo-scroll-'));
    const drivers: NodeSqlDriver[] = [];
    try {
      const settings = await restart(dir, drivers);
      // Awaited, unlike the assignments in the test above, so no turn of the event loop is needed
      // before the store is opened again.
      await settings.update({ smoothScrollState: null });
      const again = await restart(dir, drivers);
      // Checks that null itself survives the restart; a default put in its place would also start
      // at 0 and hide the difference.
      expect(again.smoothScrollState).toBeNull();
      const scroller = new SmoothScrollGPX(roadbook(3), {
        bus,
        clock,
        settings: again,
        isLandscape: false,
        dxPageWidth: 600,
      });
      expect(scroller.scrollPosition).toBe(0);
    } finally {
      for (const driver of drivers) driver.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a glide the view runs by itself', () => {
  /**
   * A view that glides on its own, its progress moved by hand and landed by the scroller; `declines` makes it
   * refuse, as with rows not made, and a glide's `lag` is how long it is still short of its target when landed.
   * `offsets` holds every offset the list was set to, by the scroller or by a glide's landing.
   */
  class GlidingView implements ScrollView {
    /**
     * A stop writes nothing here, so an empty list shows that neither the scroller nor a landing
     * has set the offset.
     */
    offsets: number[] = [];
    glides: {
      from: number;
      target: number;
      durationMs: number;
      otherMoves: OtherMoves;
      progress: number;
      lag: number;
      stopped: boolean;
      landed: boolean;
    }[] = [];
    declines = false;
    /**
     * The offset last set, or the place where a glide was stopped. The next glide starts from it,
     * so the `from` of a run shows whether the one before ended where it should.
     */
    private at = 0;
    setOffset(offset: number): void {
      this.at = offset;
      this.offsets.push(offset);
    }
    glide(target: number, durationMs: number, otherMoves: OtherMoves): ViewGlide | undefined {
      if (this.declines) return undefined;
      const run = { from: this.at, target, durationMs, otherMoves, progress: 0, lag: 0, stopped: false, landed: false };
      this.glides.push(run);
      // Worked out from `progress` at each call, so a test moves the glide by setting that figure,
      // independently of the clock.
      const shown = () => run.from + (run.target - run.from) * run.progress;
      return {
        get offset() {
          return shown();
        },
        stop: () => {
          run.stopped = true;
          this.at = shown();
          return this.at;
        },
        // Answers with the milliseconds still to wait, or 0 once landed. The lag is used up by the
        // first call, so the scroller gets its 0 when it comes back.
        land: () => {
          const lag = run.lag;
          run.lag = 0;
          if (lag > 0) return lag;
          run.progress = 1;
          run.landed = true;
          // Landed, the list is set to its target, as the real one writes its offset then.
          this.setOffset(run.target);
          return 0;
        },
      };
    }
    /** The last glide's time passes, and the scroller lands it. */
    finish(): void {
      // Does not land the glide itself: it lets the time pass, and the scroller's own timer has to
      // call `land`. A glide already stopped is left alone.
      const run = this.glides.at(-1);
      if (run && !run.stopped) clock.advance(run.durationMs);
    }
  }

  function gliding(init: ConstructorParameters<typeof Settings>[0] = { scrollMode: 'quarter' }) {
    const settings = new Settings(init);
    const scroller = new SmoothScrollGPX(roadbook(50), { bus, clock, settings, isLandscape: false, dxPageWidth: 600 });
    const view = new GlidingView();
    scroller.attachView(view);
    scroller.show();
    // Drops the write made while attaching, so the tests see just what the scroller and the
    // landings set afterwards.
    view.offsets.length = 0;
    return { scroller, view, settings };
  }

  test('no offset is set while it runs; the scroller reads where it is, and takes the target when it arrives', () => {
    const { scroller, view, settings } = gliding();
    expect(scroller.glideTo(280, 300)).toBe(true);
    expect(scroller.state).toBe('gliding');
    clock.advance(150);
    const run = view.glides[0];
    // Halfway from 0 to 280 is 140. The scroller has to ask the view for it, as its own position
    // still stands at the start.
    run.progress = 0.5;
    expect(scroller.viewOffset).toBe(140);
    expect(view.offsets).toEqual([]);
    view.finish();
    expect(scroller.state).toBe('idle');
    expect([scroller.scrollPosition, scroller.viewOffset]).toEqual([280, 280]);
    expect(settings.position).toBe(280);
  });

  test('a key press cuts it short: the step starts from where the glide was shown, and a late end changes nothing', () => {
    const { scroller, view } = gliding();
    scroller.glideTo(280, 300);
    view.glides[0].progress = 0.25;
    press('scrollUp');
    expect(view.glides[0].stopped).toBe(true);
    // From 70, where the glide had got to, one step of 140.
    expect(view.glides[1]).toMatchObject({ from: 70, target: 210 });
    // Gives a timer left over from the first glide its chance to land it; that would throw the
    // list to 280.
    clock.runAll();
    expect(scroller.scrollPosition).toBe(210);
    expect(view.glides.map((g) => g.landed)).toEqual([false, true]);
  });

  test('a glide yields to moves by other means; a key step overrides them', () => {
    const { scroller, view } = gliding();
    scroller.glideTo(280, 300);
    bus.emit('startScroll', 'scrollUp');
    // Both glides are handed to the view with their rule for foreign moves, since the view is the
    // one that notices a wheel. A key step lasts 100 ms whatever the earlier glide was given.
    expect(view.glides.map((g) => [g.otherMoves, g.durationMs])).toEqual([
      ['yield', 300],
      ['override', 100],
    ]);
    expect(scroller.state).toBe('stepping');
  });

  describe('key steps', () => {
    test('each step of a press glides from where the last one landed; the offset is set only as each lands', () => {
      const { scroller, view, settings } = gliding();
      /** A quick press, its key let go before its step has landed. */
      const tap = () => {
        bus.emit('startScroll', 'scrollUp');
        bus.emit('endScroll', 'scrollUp');
      };
      tap();
      tap();
      // The second press waits for the first step, which lands when its time is up.
      expect(view.glides.map((g) => [g.from, g.target])).toEqual([[0, 140]]);
      clock.advance(99);
      expect(view.offsets).toEqual([]);
      clock.advance(1);
      expect(view.offsets).toEqual([140]);
      expect(view.glides.map((g) => [g.from, g.target])).toEqual([
        [0, 140],
        [140, 280],
      ]);
      // The second step started in the very task that landed the first, so its own 100 ms count
      // from there.
      view.finish();
      expect(view.offsets).toEqual([140, 280]);
      expect(scroller.state).toBe('idle');
      expect(settings.stored).toEqual([{ scrollPosition: 140 }, { scrollPosition: 280 }]);
      expect(clock.pendingCount).toBe(0);
    });

    // A held continuous key takes the frame-by-frame way even though this view could glide.
    // Released at 250 ms, the press finishes its third step: 3 × 80 = 240.
    test('a held continuous key moves frame by frame, each step from where the last landed', () => {
      const { scroller, view, settings } = gliding({ scrollMode: 'continuous', scrollSpeed: 'vantu' });
      bus.emit('startScroll', 'scrollUp');
      clock.advance(250);
      bus.emit('endScroll', 'scrollUp');
      clock.runAll();
      expect(view.glides).toEqual([]);
      expect(view.offsets.length).toBeGreaterThan(6);
      expect(view.offsets.at(-1)).toBe(240);
      expect(scroller.state).toBe('idle');
      expect(settings.stored).toEqual([{ scrollPosition: 240 }]);
    });

    // Both acts leave the list at 140 + 140 / 2 = 210, but they store differently: the finger is
    // still down after `dragStart`, so that save waits for `scrollTo`, while a teardown has no
    // later chance.
    test.each([
      ['a drag', (s: SmoothScrollGPX) => s.dragStart(), []],
      ['a teardown', (s: SmoothScrollGPX) => s.teardown(), [{ scrollPosition: 210 }]],
    ] as const)('%s during a step stops it where it is shown', (_, act, stored) => {
      const { scroller, view, settings } = gliding({
        scrollMode: 'quarter',
        smoothScrollState: { scrollPosition: 140 },
      });
      bus.emit('startScroll', 'scrollUp');
      bus.emit('startScroll', 'scrollDown'); // waiting behind the step: dropped with it
      view.glides[0].progress = 0.5;
      expect(scroller.viewOffset).toBe(210);
      act(scroller);
      expect(view.glides[0].stopped).toBe(true);
      expect([scroller.state, scroller.scrollPosition, scroller.viewOffset]).toEqual(['idle', 210, 210]);
      clock.runAll();
      expect(view.glides).toHaveLength(1);
      expect(view.glides[0].landed).toBe(false);
      expect(scroller.scrollPosition).toBe(210);
      expect(settings.stored).toEqual(stored);
    });

    // The view's animation may begin a little after the scroller's timer. Landing at 100 ms would
    // make the list jump the last stretch, so the scroller waits the 16 ms the view names, stays
    // "stepping" and stores nothing until then.
    test('a glide not yet shown at its target when its time is up lands when it is', () => {
      const { scroller, view, settings } = gliding();
      bus.emit('startScroll', 'scrollUp');
      bus.emit('endScroll', 'scrollUp');
      view.glides[0].lag = 16;
      clock.advance(100);
      expect([view.glides[0].landed, scroller.state]).toEqual([false, 'stepping']);
      clock.advance(16);
      expect([view.glides[0].landed, scroller.state]).toEqual([true, 'idle']);
      expect(settings.stored).toEqual([{ scrollPosition: 140 }]);
    });

    // The view is asked again at each step, so one refusal does not turn gliding off. The frames
    // of the first step leave the list at 140, and the second glides on from there.
    test('a step the view cannot run moves at each frame, and the next one may glide again', () => {
      const { view, settings } = gliding();
      view.declines = true;
      press('scrollUp');
      expect(view.offsets.length).toBeGreaterThan(2);
      expect(view.offsets.at(-1)).toBe(140);
      view.declines = false;
      press('scrollUp');
      expect(view.glides.map((g) => [g.from, g.target])).toEqual([[140, 280]]);
      view.finish();
      expect(settings.position).toBe(280);
    });
  });

  test('a view that cannot run it leaves the scroller to move it at each frame', () => {
    const { scroller, view } = gliding();
    view.declines = true;
    scroller.glideTo(280, 300);
    clock.runAll();
    // More than two writes tell a move made over several frames from a single jump to the target.
    expect(view.offsets.length).toBeGreaterThan(2);
    expect(view.offsets.at(-1)).toBe(280);
    expect(scroller.state).toBe('idle');
  });
});
