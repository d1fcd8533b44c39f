// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { type EnrichedFix, EventBus, type StatusEntry } from '../bus/EventBus';
import { fixAt, tempDir } from '../navigation/testing/ride';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { SettingsDB } from '../storage/SettingsDB';
import { GpsStatus } from './GpsStatus';
import type { LayoutRecord } from './instruments/rules';
import { MeterBlock } from './MeterBlock';
import {
  type InstrumentProps,
  MeterBlockView,
  MeterPanel,
  type MeterPanelData,
  type MeterPanelLogic,
  type MeterPanelProps,
  sameInstrument,
} from './MeterBlockView';

// Screen queries search the whole document, so a tree left mounted by one test would give the next
// one's getByTestId two matches, and it would throw.
afterEach(cleanup);

/**
 * Baseline values for a panel, so that a test names just the fields it depends on. The overrides
 * are spread last and win, even when one is explicitly undefined. Each call builds a new object
 * with a new rsLastWP array, so tests cannot leak values into each other.
 */
const data = (fields: Partial<MeterPanelData> = {}): MeterPanelData => ({
  sDistance: '12.35',
  sDistance2: '3.10',
  sSpeed: '48',
  capValue: 270,
  ixCurrentLayout: 0,
  rsLastWP: [],
  opacity: 1,
  opacity2: 1,
  ...fields,
});

/**
 * Each triple becomes one enabled layout record in left, middle, right order, and the position of
 * the triple is the index that ixCurrentLayout selects by.
 */
const layouts = (...rows: Array<[string, string, string]>): LayoutRecord[] =>
  rows.map(([left, middle, right]) => ({ left, middle, right, enabled: true }));

/**
 * Renders the bare panel without any meter logic. Overrides replace whole props: a test that
 * passes settings must repeat units and nFileType, because nothing is merged into the default
 * object. A clock passed in props would leave the returned one unconnected.
 */
function panel(props: Partial<MeterPanelProps> = {}) {
  // Pages the panel asks for are collected in order, so comparing the entire array also catches a
  // page opened twice or too early.
  const opened: string[] = [];
  const clock = new FakeClock();
  const view = render(
    <MeterPanel
      data={data()}
      settings={{ units: 'kilometers', nFileType: 'GPX', layouts: layouts(['tripboth', 'speed', 'cap']) }}
      app={{ openSettingsPage: (page) => opened.push(page) }}
      clock={clock}
      isLandscape={false}
      dxWidth={400}
      dxWindowShortSide={600}
      isTripReversed={false}
      {...props}
    />,
  );
  return { opened, clock, view };
}

/**
 * Reads the inline style because happy-dom does no layout, so measured widths such as offsetWidth
 * would say nothing.
 */
const widthOf = (el: Element) => (el as HTMLElement).style.width;

describe('MeterPanel layout', () => {
  test('row form: one trip instrument 380 wide for "trip1", "none", "none" at 400', () => {
    panel({ settings: { units: 'kilometers', nFileType: 'PDF', layouts: layouts(['trip1', 'none', 'none']) } });
    const root = screen.getByTestId('meter-panel');
    expect(root.dataset.form).toBe('row');
    // Slots set to "none" leave no empty child behind: of three slots, one element remains, and
    // with a single instrument there is nothing to separate.
    expect(root.children).toHaveLength(1);
    expect(widthOf(screen.getByTestId('tripmeter-trip1'))).toBe('380px');
    expect(screen.queryByTestId('meter-separator')).toBeNull();
  });

  test('column form: 310 wide, three instruments of 300 and two separators between them', () => {
    // No layouts are given, so the default of panel() applies: tripboth, speed, cap. The
    // instruments take the full dxWidth of 300 and the panel itself comes out 10 wider, at 310.
    panel({ isLandscape: true, dxWidth: 300, dxWindowShortSide: 1200, dxHeight: 700 });
    const root = screen.getByTestId('meter-panel');
    expect(root.dataset.form).toBe('column');
    expect(root.style.width).toBe('310px');
    expect(root.style.height).toBe('700px');
    // Comparing the full child list pins the order and also that separators stand between
    // instruments, with none before the first or after the last.
    const kids = [...root.children].map((el) => (el as HTMLElement).dataset.testid);
    expect(kids).toEqual(['tripmeter-both', 'meter-separator', 'speedmeter', 'meter-separator', 'capmeter']);
    for (const id of ['tripmeter-both', 'speedmeter', 'capmeter'])
      expect(widthOf(screen.getByTestId(id))).toBe('300px');
    const separator = screen.getAllByTestId('meter-separator')[0] as HTMLElement;
    expect([separator.style.height, separator.style.marginLeft]).toEqual(['6px', '8px']);
  });

  test.each([
    ['all three slots "none"', layouts(['none', 'none', 'none'])],
    ['no layouts at all', undefined],
  ])('shows nothing with %s', (_name, rows) => {
    // The undefined rows really reach the panel: settings is replaced as a whole, so the default
    // layouts do not fill the gap.
    panel({ settings: { units: 'kilometers', nFileType: 'GPX', layouts: rows } });
    expect(screen.queryByTestId('meter-panel')).toBeNull();
  });

  test('shows the layout the logic selects', () => {
    // The index counts from zero, so 2 picks the third row: trip2, speed, clock.
    panel({
      data: data({ ixCurrentLayout: 2 }),
      settings: {
        units: 'miles',
        nFileType: 'GPX',
        layouts: layouts(['trip1', 'trip2', 'speed'], ['cap', 'none', 'none'], ['trip2', 'speed', 'clock']),
      },
    });
    const kids = [...screen.getByTestId('meter-panel').children].map((el) => (el as HTMLElement).dataset.testid);
    expect(kids).toEqual(['tripmeter-trip2', 'speedmeter', 'clockmeter']);
    // textContent joins the texts of the children without spaces: the figure 3.10 from sDistance2,
    // the legend T2 and the unit mi. Choosing miles changes the unit but not the figure, since the
    // panel receives its distances as finished strings and conversion belongs to the logic.
    expect(screen.getByTestId('tripmeter-trip2').textContent).toBe('3.10T2mi');
  });
});

describe('MeterPanel touch', () => {
  test.each([
    ['trip1', 'tripmeter-trip1', 'trip1-adjust'],
    ['trip2', 'tripmeter-trip2', 'trip2-adjust'],
    ['tripboth', 'tripmeter-both', 'trip-adjust-both'],
  ])('a long press on %s opens %s', (id, testId, page) => {
    const { opened, clock } = panel({
      settings: { units: 'kilometers', nFileType: 'GPX', layouts: layouts([id, 'none', 'none']) },
    });
    const target = screen.getByTestId(testId);
    // A short touch does nothing
    act(() => {
      // The events must bubble, because React listens at the root container and would otherwise
      // not see them.
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      clock.advance(300);
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
      // Running the clock on after the release shows that lifting the finger cancels the pending
      // press: 1300 ms have passed since the touch began, yet no page may open.
      clock.advance(1000);
    });
    expect(opened).toEqual([]);
    act(() => {
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      // There is no pointerup here: the page opens while the finger is still down. Together with
      // the short touch this puts the threshold above 300 ms and at no more than 500 ms.
      clock.advance(500);
    });
    expect(opened).toEqual([page]);
  });

  test('a press on the heading opens the waypoint list', () => {
    const { opened } = panel();
    // A plain click is enough for the heading, so the clock is not advanced, unlike the long press
    // the tripmeters need.
    act(() => screen.getByTestId('capmeter').click());
    expect(opened).toEqual(['wp-list']);
  });
});

describe('MeterBlockView', () => {
  // Minimal logic for the view: it lets a test set a snapshot directly and announce changes, with
  // no bus, settings or fixes behind it.
  class StubMeter implements MeterPanelLogic {
    /**
     * Calls to show minus calls to teardown. It must be exactly 1 while mounted and 0 afterwards,
     * so a doubled show or a forgotten teardown both become visible.
     */
    shown = 0;
    isTripReversed = false;
    private listeners = new Set<() => void>();
    snapshot = data();
    show() {
      this.shown++;
    }
    teardown() {
      this.shown--;
    }
    /**
     * An arrow function in a field keeps its this when the view passes it on as a bare function;
     * the same holds for getSnapshot. The returned function removes the listener again.
     */
    subscribe = (l: () => void) => {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    };
    /**
     * Returns the same object until change replaces it. Building a new one per call would look
     * like an endless series of changes to a reader that compares by reference.
     */
    getSnapshot = () => this.snapshot;
    change(fields: Partial<MeterPanelData>) {
      // The snapshot is replaced, not mutated, so that a comparison by reference notices it, and
      // this happens before the listeners run because they read the new values through
      // getSnapshot.
      this.snapshot = { ...this.snapshot, ...fields };
      for (const l of this.listeners) l();
    }
  }

  test('shows the logic while mounted, hands it the reversal flag and redraws on its changes', () => {
    const meter = new StubMeter();
    // Built once and spread into both renders, so the rerender differs in isTripReversed alone and
    // the meter keeps its identity.
    const props = {
      meter,
      settings: { units: 'kilometers', nFileType: 'PDF', layouts: layouts(['trip1', 'none', 'none']) },
      app: { openSettingsPage: () => {} },
      clock: new FakeClock(),
      isLandscape: false,
      dxWidth: 400,
      dxWindowShortSide: 600,
    };
    const view = render(<MeterBlockView {...props} isTripReversed={false} />);
    expect(meter.shown).toBe(1);
    act(() => meter.change({ sDistance: '0.42' }));
    expect(screen.getByTestId('distance').textContent).toBe('0.42');
    view.rerender(<MeterBlockView {...props} isTripReversed />);
    // The flag travels from the view into the logic as well as onto the screen, because the logic
    // needs it to count the distance.
    expect(meter.isTripReversed).toBe(true);
    expect(screen.getByTestId('unit').textContent).toBe('Reverse');
    view.unmount();
    expect(meter.shown).toBe(0);
  });

  test('with the GPS status: "--" and a dimmed heading and waypoint distance while there is no position', () => {
    const clock = new FakeClock();
    const gps = new GpsStatus(clock);
    const meter = new StubMeter();
    // Set before the render, so the first drawing already has an open waypoint and no change has
    // to be announced.
    meter.snapshot = data({ ixWPOpen: 2, dDistanceToWP: 140, capToWP: 10 });
    render(
      <MeterBlockView
        meter={meter}
        gps={gps}
        settings={{ units: 'kilometers', nFileType: 'GPX', layouts: layouts(['speed', 'cap', 'none']) }}
        app={{ openSettingsPage: () => {} }}
        clock={clock}
        isLandscape={false}
        dxWidth={400}
        dxHeight={300}
        dxWindowShortSide={600}
        isTripReversed={false}
      />,
    );
    // A function rather than stored elements: each call queries again and therefore sees the state
    // after the latest step. A missing data-dimmed attribute reads as null, which means not
    // dimmed.
    const shown = () => [
      screen.getByRole('status', { name: 'GPS status' }).textContent,
      screen.getByTestId('speed').textContent,
      screen.getByTestId('wp-distance').getAttribute('data-dimmed'),
    ];
    // The snapshot holds a speed of 48 all along; "--" replaces it on display until a first fix
    // arrives.
    expect(shown()).toEqual(['No GPS', '--', 'true']);
    act(() => gps.fix({ accuracy: 12 }));
    expect(shown()).toEqual(['GPS ±12 m', '48', null]);
    // Three seconds without another fix are enough to count as a lost position, and the display
    // returns to what it showed before the first one.
    act(() => clock.advance(3000));
    expect(shown()).toEqual(['No GPS', '--', 'true']);
    // The last known distance stays readable while dimmed, whereas the speed is withheld
    // altogether.
    expect(screen.getByTestId('wp-distance').textContent).toBe('140 m');
    // The status line takes its height out of the fixed height, so the whole keeps it.
    expect((screen.getByTestId('meter-host') as HTMLElement).style.height).toBe('300px');
  });

  test('an instrument that a layout change removes stops its timer', () => {
    const clock = new FakeClock();
    const settings = {
      units: 'kilometers',
      nFileType: 'GPX',
      layouts: layouts(['speed', 'clock', 'none'], ['trip1', 'none', 'none']),
    };
    // Shared by both renders, so the layout index in data is the sole difference and the timer
    // count can be put down to it.
    const common = {
      settings,
      app: { openSettingsPage: () => {} },
      clock,
      isLandscape: false,
      dxWidth: 400,
      dxWindowShortSide: 600,
      isTripReversed: false,
    };
    const view = render(<MeterPanel data={data()} {...common} />);
    // The clock's refresh; the speed sign's blink runs only while a sign blinks.
    expect(clock.pendingCount).toBe(1);
    // Layout 1 holds trip1 alone, so the clock instrument unmounts. A timer it failed to stop
    // would keep the count at 1.
    view.rerender(<MeterPanel data={data({ ixCurrentLayout: 1 })} {...common} />);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('MeterBlockView over the meter logic and the settings store', () => {
  const drivers: NodeSqlDriver[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a driver closed after one
    // test is not closed again after the next.
    for (const d of drivers.splice(0)) d.close();
  });

  // Wires the real chain: database, loaded settings, bus, meter logic and view. The meter and the
  // view share one settings object, so a test that changes a field changes it for both. The
  // reversal flag goes to the view alone, which passes it to the meter.
  async function live(isTripReversed = false) {
    const driver = new NodeSqlDriver(tempDir());
    drivers.push(driver);
    const log = new MemoryLog();
    const settings = await new SettingsDB(driver, log).load();
    settings.nFileType = 'GPX';
    const bus = new EventBus();
    // The same instant is the zero point of ride, whose minutes are counted from here.
    const clock = new FakeClock(Date.UTC(2026, 4, 1, 8));
    const meter = new MeterBlock({ bus, settings, clock, log });
    const props = {
      meter,
      settings,
      app: { openSettingsPage: () => {} },
      clock,
      isLandscape: false,
      dxWidth: 620,
      dxWindowShortSide: 600,
    };
    const view = render(<MeterBlockView {...props} isTripReversed={isTripReversed} />);
    // Fixes a minute apart: too far apart for one fix's speed to tell the way between, so each counts
    // its displacement from the last counted one.
    const ride = (min: number, m: number, extra: Partial<EnrichedFix> = {}) =>
      act(() => {
        // Both arguments are absolute, minutes since the start and metres along the route, not
        // steps from the previous call. The time is set before the emit so that the meter sees the
        // fix at its own moment.
        clock.setTime(Date.UTC(2026, 4, 1, 8) + min * 60_000);
        bus.emit('locationChange', { ...fixAt(m, { speed: 12 }), ...extra });
      });
    // Follows document order, so with the default layout the first entry is trip 1 and the second
    // trip 2.
    const trips = () => screen.getAllByTestId('distance').map((el) => el.textContent);
    return { bus, clock, settings, meter, view, props, ride, trips };
  }

  test('fixes advance both trips on screen, and the speed, arrow and waypoint column follow', async () => {
    const { ride, trips } = await live();
    // The first fix gives the starting point and adds no distance; the 1500 m to the next one then
    // make 1.50 km.
    ride(0, 0);
    ride(10, 1500, {
      ixWPOpen: 2,
      ixTulipOpen: 5,
      dDistanceToWP: 320.4,
      capToWP: 44.6,
      rsLastWP: [{ ixWP: 1, status: 'missed' }],
      isSpeedLimit: true,
      isSpeedWarning: false,
      cSpeed: 50,
    });
    expect(trips()).toEqual(['1.50', '1.50']);
    // The fix carries 12 m/s, which is 43.2 km/h and is shown as 43. The bearing 44.6 and the
    // distance 320.4 below are rounded to whole numbers in the same way.
    expect(screen.getByTestId('speed').textContent).toBe('43');
    expect(screen.getByTestId('speed-bar').dataset.width).toBe('31');
    expect(screen.getByTestId('wp-arrow').dataset.rotation).toBe('45');
    expect(screen.getByTestId('wp-distance').textContent).toBe('320 m');
    expect(screen.getByTestId('wp-column').textContent).toBe('1');
  });

  test('the figures follow each fix without a render, a wider figure at a smaller size, and are drawn afresh with new units', async () => {
    const { ride, trips, view, props, settings } = await live();
    // The Profiler calls back for each commit inside it, so a count that stays at zero proves the
    // figures were written to the page without React.
    let commits = 0;
    const counted = (
      <Profiler id="meter" onRender={() => commits++}>
        <MeterBlockView {...props} isTripReversed={false} />
      </Profiler>
    );
    view.rerender(counted);
    const sizes = () => screen.getAllByTestId('distance').map((el) => (el as HTMLElement).style.fontSize);
    ride(0, 0);
    const narrow = sizes();
    // Reset after the mount and the first fix, whose commits are not what is being measured.
    commits = 0;
    ride(10, 1500, { heading: 95 });
    ride(20, 3250, { heading: 96 });
    expect(commits).toBe(0);
    expect(trips()).toEqual(['3.25', '3.25']);
    expect(screen.getByTestId('speed').textContent).toBe('43');
    expect(screen.getByTestId('heading').textContent).toBe('96°');
    // A waypoint opening puts the arrow and its distance in the heading's place; coming closer turns it and
    // counts down; clearing it brings the heading back: all without a render.
    const toWaypoint = (m: number, cap: number) => ({ ixWPOpen: 2, ixTulipOpen: 5, dDistanceToWP: m, capToWP: cap });
    ride(21, 3260, { heading: 96, ...toWaypoint(640.2, 10.4) });
    expect(screen.queryByTestId('heading')).toBeNull();
    expect(screen.getByTestId('wp-distance').textContent).toBe('640 m');
    expect(screen.getByTestId('wp-arrow').dataset.rotation).toBe('10');
    ride(22, 3270, { heading: 96, ...toWaypoint(95.6, 271.7) });
    ride(23, 3280, { heading: 96, ...toWaypoint(9.9, 359.6) });
    // 359.6 rounds to 360 and is left there rather than wrapped to 0, so the arrow goes on from
    // 272 to 360 instead of swinging back.
    expect(screen.getByTestId('wp-arrow').dataset.rotation).toBe('360');
    expect((screen.getByTestId('wp-arrow') as unknown as HTMLElement).style.transform).toBe('rotate(360deg)');
    expect(screen.getByTestId('wp-distance').textContent).toBe('10 m');
    // This fix carries no waypoint fields, which is what closes the waypoint and brings the
    // heading back.
    ride(24, 3290, { heading: 97 });
    expect(screen.queryByTestId('wp-arrow')).toBeNull();
    expect(screen.queryByTestId('wp-distance')).toBeNull();
    expect(screen.getByTestId('heading').textContent).toBe('97°');
    expect(commits).toBe(0);
    const headingSize = () => (screen.getByTestId('heading') as HTMLElement).style.fontSize;
    const twoFigures = headingSize();
    ride(30, 10_250, { heading: 196 });
    expect(commits).toBe(0);
    expect(trips()).toEqual(['10.25', '10.25']);
    // "10.25" has one character more than the "0.00" the first size was taken from, and 196 one
    // more than 97, so both need a smaller font to fit. parseFloat drops the unit of the style
    // value.
    expect(Number.parseFloat(sizes()[0])).toBeLessThan(Number.parseFloat(narrow[0]));
    expect(Number.parseFloat(headingSize())).toBeLessThan(Number.parseFloat(twoFigures));
    // The sizes are those a render gives the same figures.
    const followed = [...sizes(), headingSize()];
    // Without the Profiler the root element has another type, so React mounts the view anew and
    // the sizes now come from a real render instead of the direct writes.
    view.rerender(<MeterBlockView {...props} isTripReversed={false} />);
    expect([...sizes(), headingSize()]).toEqual(followed);
    ride(40, 10_250, { heading: 96 });
    expect(headingSize()).toBe(twoFigures);
    // The units change no figure through the logic: the render they cause writes the figures anew.
    settings.units = 'miles';
    view.rerender(
      <Profiler id="meter" onRender={() => commits++}>
        <MeterBlockView {...props} isTripReversed={false} />
      </Profiler>,
    );
    // 10.25 km divided by 1.609 is 6.37 miles. That is four characters again, so the font returns
    // to the size measured at the start.
    expect(trips()).toEqual(['6.37', '6.37']);
    expect(sizes()).toEqual(narrow);
  });

  test('a settings change made behind the panel is drawn with the next fix, though it moves only the figures', async () => {
    const { ride, settings } = await live();
    ride(0, 0);
    ride(10, 1500);
    expect(screen.queryByTestId('wp-column')).not.toBeNull();
    // Changed in place, with no rerender and no event. The following fix adds just 10 m, which by
    // itself would be written straight into the figures, yet it must also bring the panel up to
    // date.
    settings.nFileType = 'PDF';
    ride(20, 1510);
    expect(screen.queryByTestId('wp-column')).toBeNull();
  });

  test('the reversal flag handed to the view is the one the next fix counts with', async () => {
    const { ride, trips, view, props } = await live();
    ride(0, 0);
    ride(10, 2000);
    // The rerender has to come before the fix: the first 2000 m count forwards, the next 500 m
    // backwards, and 2.00 minus 0.50 leaves 1.50 on both trips.
    view.rerender(<MeterBlockView {...props} isTripReversed />);
    ride(20, 2500);
    expect(trips()).toEqual(['1.50', '1.50']);
    expect(screen.getAllByTestId('legend').map((el) => el.textContent)).toEqual(['R', 'R']);
  });

  test('a cleared waypoint fades trip 1 out and back in with the roadbook distance, rendering nothing', async () => {
    const { bus, clock, trips, view, props } = await live();
    let commits = 0;
    view.rerender(
      <Profiler id="meter" onRender={() => commits++}>
        <MeterBlockView {...props} isTripReversed={false} />
      </Profiler>,
    );
    commits = 0;
    // The opacity the row is heading for, and the fade that takes it there.
    const row = (n: number) => {
      const el = screen.getByTestId(`row-${n}`) as HTMLElement;
      // A finished animation is ignored, so a row at rest reports an empty string. The last
      // keyframe is the opacity the fade ends at.
      const fade = el.getAnimations().find((a) => a.playState === 'running');
      const frames = (fade?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => Number(k.opacity));
      return [el.style.opacity, fade ? `to ${frames?.at(-1)} in ${fade.effect?.getTiming().duration} ms` : ''];
    };
    // The distance 12.3456 is the value trip 1 should take over, shown as 12.35; trip 2 neither
    // fades nor changes.
    act(() => bus.emit('wpClear', { ixTulip: 3, ixWP: 2, cDistance: 12.3456 }));
    expect(row(1)).toEqual(['0', 'to 0 in 300 ms']);
    expect(row(2)).toEqual(['1', '']);
    // Halfway through the 300 ms fade-out the old figure must still stand, because the new one
    // would otherwise appear in full view.
    act(() => clock.advance(150));
    expect(trips()).toEqual(['0.00', '0.00']);
    // 350 ms in total, past the end of the fade-out: the figure has been exchanged while the row
    // was invisible and the 500 ms fade-in has begun.
    act(() => clock.advance(200));
    expect(trips()).toEqual(['12.35', '0.00']);
    expect(row(1)).toEqual(['1', 'to 1 in 500 ms']);
    // 950 ms in total, beyond the 800 ms that both fades take together.
    act(() => clock.advance(600));
    expect(row(1)[0]).toBe('1');
    expect(commits).toBe(0);
  });

  test('cycling layouts redraws the panel with the next layout; unmounting releases the subscriptions', async () => {
    const { bus, view } = await live();
    // The event carries no index; the logic steps on from the current layout itself. The rows come
    // with the loaded settings, as this test sets none.
    act(() => bus.emit('cycleLayouts'));
    const kids = [...screen.getByTestId('meter-panel').children].map((el) => (el as HTMLElement).dataset.testid);
    expect(kids).toEqual(['tripmeter-trip1', 'tripmeter-trip2', 'speedmeter']);
    view.unmount();
    // A listener left on the bus would keep the unmounted meter counting fixes.
    expect(bus.count('locationChange')).toBe(0);
    expect(bus.count('cycleLayouts')).toBe(0);
  });
});

describe('an instrument is redrawn only for its own values', () => {
  const clock = new FakeClock();
  const app = { openSettingsPage: () => {} };
  const entry: StatusEntry = { ixWP: 1, status: 'clear' };
  // Props for one instrument. The app, clock and status entry are shared between calls, but data
  // is a new object each time, so two results can count as the same only if the comparison looks
  // at the fields the instrument uses.
  const base = (id: InstrumentProps['id'], fields: Partial<MeterPanelData> = {}): InstrumentProps => ({
    id,
    width: 200,
    data: data({ rsLastWP: [entry], ...fields }),
    units: 'kilometers',
    isOpenRally: true,
    app,
    clock,
    preferences: undefined,
    isTripReversed: false,
    isNoGps: false,
  });
  // The last column is the expected answer of sameInstrument: true means the drawn instrument can
  // stay, false that it must be redrawn. A true where false is due would leave an outdated value
  // on screen.
  test.each([
    ['a fix moving the trips leaves the heading', 'cap', { sDistance: '12.40', sSpeed: '50' }, true],
    ['a fresh but equal status list leaves the heading', 'cap', { rsLastWP: [{ ...entry }] }, true],
    ['a changed status entry redraws the heading', 'cap', { rsLastWP: [{ ...entry, ixWP: 2 }] }, false],
    ['a new heading redraws it', 'cap', { capValue: 271 }, false],
    ['trip 2 moving leaves trip 1', 'trip1', { sDistance2: '3.20' }, true],
    ['a fade of trip 1 redraws it', 'trip1', { opacity: 0, fadeMs: 300 }, false],
    ['both trips redraw the double tripmeter', 'tripboth', { sDistance2: '3.20' }, false],
    ['the trips leave the speed', 'speed', { sDistance: '99.00', opacity: 0 }, true],
    ['a warning redraws the speed', 'speed', { isSpeedWarning: true }, false],
    ['nothing of a fix redraws the clock', 'clock', { sDistance: '1.00', sSpeed: '1', capValue: 1 }, true],
  ] as const)('%s', (_name, id, fields, same) => {
    expect(sameInstrument(base(id), base(id, fields))).toBe(same);
  });
  // Stores that never notify and hold constants, shared by both sides of a comparison, so the
  // cases vary in data alone. Their presence turns answers round: trip 1 fading to opacity 0 is a
  // redraw without them and none with them.
  const figures = {
    trip1: { subscribe: () => () => {}, get: () => '' },
    trip2: { subscribe: () => () => {}, get: () => '' },
    speed: { subscribe: () => () => {}, get: () => '' },
    heading: { subscribe: () => () => {}, get: () => '' },
    guide: { subscribe: () => () => {}, get: () => ({}) },
    statuses: { subscribe: () => () => {}, get: () => [] },
    zone: { subscribe: () => () => {}, get: () => ({ speedShown: '' }) },
    zoneNoGps: { subscribe: () => () => {}, get: () => ({ speedShown: '--' }) },
    fade1: { subscribe: () => () => {}, get: () => ({ opacity: 1, fadeMs: 0 }) },
    fade2: { subscribe: () => () => {}, get: () => ({ opacity: 1, fadeMs: 0 }) },
  };
  // With the figures following their texts (and the sizes their widths give) on their own, they redraw nothing.
  test.each([
    ['trip 1 moving in its width', 'trip1', {}, { sDistance: '12.40' }, true],
    ['trip 1 gaining a figure (a smaller font)', 'trip1', {}, { sDistance: '112.35' }, true],
    ['both trips moving in their widths', 'tripboth', {}, { sDistance: '12.40', sDistance2: '3.15' }, true],
    ['trip 2 gaining a figure', 'tripboth', {}, { sDistance2: '13.10' }, true],
    ['the speed outside a zone', 'speed', {}, { sSpeed: '52' }, true],
    ['the speed inside a zone (its bar)', 'speed', { isSpeedLimit: true }, { isSpeedLimit: true, sSpeed: '52' }, true],
    ['a zone ahead warning (the sign)', 'speed', {}, { isSpeedWarning: true, cSpeed: 50 }, true],
    ['a zone beginning (the sign and the bar)', 'speed', {}, { isSpeedLimit: true, cSpeed: 30 }, true],
    ['the heading in its width', 'cap', {}, { capValue: 271 }, true],
    ['the heading losing a figure', 'cap', {}, { capValue: 9 }, true],
    ['a fade of trip 1', 'trip1', {}, { opacity: 0, fadeMs: 300 }, true],
    [
      'the arrow and the distance to the open waypoint',
      'cap',
      { ixWPOpen: 2 },
      { ixWPOpen: 2, dDistanceToWP: 80, capToWP: 300 },
      true,
    ],
    ["a waypoint opening (the arrow in the heading's place)", 'cap', {}, { ixWPOpen: 2, dDistanceToWP: 80 }, true],
    [
      'a waypoint clearing',
      'cap',
      { ixWPOpen: 2, dDistanceToWP: 8 },
      { rsLastWP: [{ ixWP: 2, status: 'clear' }] },
      true,
    ],
  ] as const)('live figures: %s', (_name, id, before, after, same) => {
    // Before and after both start from the same base, so a case lists what its starting state
    // needs and then what changes.
    const props = (fields: Partial<MeterPanelData>) => ({ ...base(id, fields), figures });
    expect(sameInstrument(props(before), props(after))).toBe(same);
  });
  test('units, the roadbook kind, the reversal and the loss of GPS redraw the instruments', () => {
    // These props reach the instrument outside data, so no change in the figures would reveal
    // them; each is altered alone against an otherwise equal set.
    expect(sameInstrument(base('cap'), { ...base('cap'), units: 'miles' })).toBe(false);
    expect(sameInstrument(base('speed'), { ...base('speed'), isOpenRally: false })).toBe(false);
    expect(sameInstrument(base('trip1'), { ...base('trip1'), isTripReversed: true })).toBe(false);
  });
  // Only the speed ("--") and the heading (dimmed) draw the loss; the first fix after one redraws nothing else.
  test.each([
    ['speed', false],
    ['cap', false],
    ['trip1', true],
    ['trip2', true],
    ['tripboth', true],
    ['clock', true],
  ] as const)('the position lost or back: %s same %s', (id, same) => {
    expect(sameInstrument(base(id), { ...base(id), isNoGps: true })).toBe(same);
    // Checked in the other direction too, because a position coming back must redraw the same
    // instruments that its loss did.
    expect(sameInstrument({ ...base(id), isNoGps: true }, base(id))).toBe(same);
  });
});
