// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import type { StatusEntry } from '../../bus/EventBus';
import { FakeClock } from '../../platform/node/FakeClock';
import { FixedPreferences } from '../../platform/node/FixedPreferences';
import { CapMeter, type CapMeterProps, type WaypointGuide } from './CapMeter';
import { ClockMeter } from './ClockMeter';
import { DoubleTripmeter } from './DoubleTripmeter';
import { fadeTo } from './frame';
import { SpeedMeter, type SpeedMeterProps, type SpeedZone } from './SpeedMeter';
import { Tripmeter } from './Tripmeter';

// Unmounts what a test rendered before the next one starts. Test ids repeat from test to test, and
// getByTestId throws when it finds two, so a leftover tree would break later tests.
afterEach(cleanup);

/**
 * null means that no such element is in the document, since one that is there but empty gives ''.
 * So a single toEqual can check texts and absences together.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const allText = (testId: string) => screen.queryAllByTestId(testId).map((el) => el.textContent);

describe('trip instruments', () => {
  // as const keeps the literal types, so that 'trip1' and 'miles' fit the props they are passed
  // to. In the third row Reverse takes the place of the unit, though miles are set.
  test.each([
    ['trip1', 'kilometers', false, 'T1', 'km'],
    ['trip2', 'miles', false, 'T2', 'mi'],
    ['trip1', 'miles', true, 'T1', 'Reverse'],
  ] as const)('Tripmeter %s in %s, reversed %s: legend %s, %s', (which, units, isReversed, legend, unit) => {
    render(<Tripmeter width={200} cDistance="12.35" which={which} units={units} isReversed={isReversed} />);
    expect([text('distance'), text('legend'), text('unit')]).toEqual(['12.35', legend, unit]);
    expect((screen.getByTestId('unit') as HTMLElement).style.color).toBe(isReversed ? '#ffa500' : '');
  });

  test('Tripmeter fades as a whole with its trip', () => {
    render(<Tripmeter width={200} cDistance="1.00" which="trip1" units="kilometers" opacity={0.25} />);
    expect((screen.getByTestId('fade') as HTMLElement).style.opacity).toBe('0.25');
  });

  test('a fade that changes course starts from where the running one has got to; one of 0 ms ends it at once', () => {
    const el = document.createElement('div');
    const running = () => el.getAnimations().filter((a) => a.playState === 'running');
    const keyframes = () => (running()[0].effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity));
    // Puts the element at full opacity with no animation, so the next fade has a known start of 1.
    fadeTo(el, { opacity: 1, fadeMs: 0 });
    fadeTo(el, { opacity: 0, fadeMs: 300 });
    // The inline style takes the target at once, while the animation on top of it runs from 1 to
    // 0. When the animation ends, the element is already at its final opacity.
    expect([el.style.opacity, keyframes()]).toEqual(['0', [1, 0]]);
    // Held at its middle, so the time the test takes to go on does not move it.
    const half = running()[0];
    half.pause();
    // 150 of 300 ms on the way from 1 to 0 is an opacity of 0.5, which the next fade has to take
    // as its first keyframe. Starting from 1 or 0 instead would show as a jump.
    half.currentTime = 150;
    fadeTo(el, { opacity: 1, fadeMs: 500 });
    expect(running()).toHaveLength(1);
    expect(el.style.opacity).toBe('1');
    expect(keyframes()[0]).toBeCloseTo(0.5, 1);
    expect(keyframes()[1]).toBe(1);
    // The same target again leaves the fade running; the same at once ends it there.
    fadeTo(el, { opacity: 1, fadeMs: 500 });
    expect(running()).toHaveLength(1);
    fadeTo(el, { opacity: 1, fadeMs: 0 });
    expect([el.style.opacity, running()]).toEqual(['1', []]);
  });

  // Reversed, both legends turn to R and the unit element is gone altogether, hence an empty list
  // and not a list with an empty text.
  test.each([
    [false, 'kilometers', ['T1', 'T2'], ['km']],
    [false, 'miles', ['T1', 'T2'], ['mi']],
    [true, 'kilometers', ['R', 'R'], []],
  ])('DoubleTripmeter reversed %s in %s', (isReversed, units, legends, unit) => {
    render(
      <DoubleTripmeter
        width={200}
        cDistance="1.00"
        cDistance2="2.00"
        units={units}
        isReversed={isReversed}
        opacity={0.5}
      />,
    );
    expect(allText('distance')).toEqual(['1.00', '2.00']);
    expect(allText('legend')).toEqual(legends);
    expect(allText('unit')).toEqual(unit);
    // The opacity prop reaches the first row alone; the second has to stay at 1.
    expect((screen.getByTestId('row-1') as HTMLElement).style.opacity).toBe('0.5');
    expect((screen.getByTestId('row-2') as HTMLElement).style.opacity).toBe('1');
  });

  test('sizes scale with the width, not with the root font size', () => {
    // An unusual root size would give away a font size in rem. 44px at a width of 400 is 0.11 of
    // the width, and has to come out whatever the root says.
    document.documentElement.style.fontSize = '40px';
    render(<Tripmeter width={400} cDistance="1.00" which="trip1" units="kilometers" />);
    expect((screen.getByTestId('legend') as HTMLElement).style.fontSize).toBe('44px');
    // The root element outlives cleanup, so its size has to be put back by hand or later tests
    // would run with it.
    document.documentElement.style.fontSize = '';
  });
});

describe('SpeedMeter', () => {
  // Renders the instrument on a clock of its own and returns functions that read the document when
  // they are called. The given props are spread last, so they win over the defaults.
  function speed(props: Partial<SpeedMeterProps>) {
    const clock = new FakeClock();
    const view = render(<SpeedMeter width={200} speedValue="50" units="kilometers" clock={clock} {...props} />);
    const sign = () =>
      screen.queryByTestId('limit-sign') ? 'limit' : screen.queryByTestId('no-limit-sign') ? 'no-limit' : 'none';
    const bar = () => {
      const el = screen.queryByTestId('speed-bar') as HTMLElement | null;
      if (!el) return 'none';
      const fill = el.firstElementChild as HTMLElement;
      return `${fill.style.width} ${fill.style.background}`;
    };
    return { clock, view, sign, bar };
  }

  test.each([
    ['kilometers', 'km/h'],
    ['miles', 'mph'],
  ])('legend in %s', (units, legend) => {
    speed({ units });
    expect(text('unit')).toBe(legend);
  });

  test('a PDF roadbook shows neither sign nor bar, whatever the zone fields', () => {
    const { sign, bar } = speed({ isOpenRally: false, isSpeedLimit: true, isSpeedWarning: true, cSpeed: 50 });
    expect([sign(), bar()]).toEqual(['none', 'none']);
  });

  // Against the limit of 50: 57 is over it and turns the bar red, 50 itself is not yet over and
  // stays blue, 43 is 7 below and still has a short bar, and 38 is 12 below, outside the margin.
  test.each([
    ['57', '98% #e00000'],
    ['50', '98% #6ec6ff'],
    ['43', '31% #6ec6ff'],
    ['38', 'none'],
  ])('inside a 50 zone at %s: bar %s, the limit shown steadily', (shown, expected) => {
    const { clock, sign, bar } = speed({ isOpenRally: true, isSpeedLimit: true, cSpeed: 50, speedValue: shown });
    expect(bar()).toBe(expected);
    for (let i = 0; i < 3; i++) {
      expect(sign()).toBe('limit');
      act(() => clock.advance(700));
    }
    expect(screen.getByTestId('limit-sign').textContent).toBe('50');
  });

  test('a warning without a zone alternates the limit and the no-limit sign every 700 ms, with no bar', () => {
    const { clock, sign, bar } = speed({ isOpenRally: true, isSpeedWarning: true, cSpeed: 30 });
    const seen: string[] = [sign()];
    for (let i = 0; i < 4; i++) {
      act(() => clock.advance(700));
      seen.push(sign());
    }
    expect(seen).toEqual(['no-limit', 'limit', 'no-limit', 'limit', 'no-limit']);
    expect(bar()).toBe('none');
    // Asleep for three periods and a bit: the one late tick shows the phase of the time, then it goes on.
    act(() => clock.setTime(clock.now() + 3 * 700 + 100));
    // Moves no time, but gives the overdue tick its chance to run. 2800 + 2200 = 5000 ms have now
    // passed, 7 periods and 100 ms, and an odd period shows the limit. 600 ms more make 5600,
    // exactly 8 periods, and the sign changes.
    act(() => clock.advance(0));
    expect(sign()).toBe('limit');
    act(() => clock.advance(600));
    expect(sign()).toBe('no-limit');
  });

  test.each([
    ['outside any zone', {}],
    ['inside a zone', { isSpeedLimit: true, cSpeed: 50 }],
    ['with a PDF roadbook, even warned', { isOpenRally: false, isSpeedWarning: true }],
  ])('%s the blink timer draws nothing', (_name, props) => {
    const clock = new FakeClock();
    // Profiler calls onRender at each commit of what it wraps, so renders that leave the document
    // unchanged are counted too. The row's props follow isOpenRally in the JSX and so can switch
    // it off.
    let renders = 0;
    render(
      <Profiler id="speed" onRender={() => renders++}>
        <SpeedMeter width={200} speedValue="48" units="kilometers" clock={clock} isOpenRally {...props} />
      </Profiler>,
    );
    const before = renders;
    act(() => clock.advance(700 * 5));
    expect(renders).toBe(before);
  });

  test('between renders the sign, its limit and the bar follow the zone, and the blink swaps the signs, rendering nothing', () => {
    const clock = new FakeClock();
    let zone: SpeedZone = { speedShown: '48' };
    const listeners = new Set<() => void>();
    // A source outside React: get returns the current zone, and subscribe hands back the function
    // that takes the listener out again.
    const live = {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      get: () => zone,
    };
    // The zone is replaced before the listeners are called, so one that calls get() already finds
    // the new value. No act is needed around it, as nothing is expected to go through a React
    // render.
    const change = (next: SpeedZone) => {
      zone = next;
      for (const listener of listeners) listener();
    };
    let renders = 0;
    render(
      <Profiler id="speed" onRender={() => renders++}>
        <SpeedMeter width={200} speedValue="48" units="kilometers" clock={clock} isOpenRally liveZone={live} />
      </Profiler>,
    );
    // Reads the document directly: the sign's label, the size of its figures (null on the no-limit
    // sign) and the bar. A missing bar gives a fixed text, so the results can be compared whole.
    const shown = () => {
      const sign = screen.queryByTestId('limit-sign') ?? screen.queryByTestId('no-limit-sign');
      const bar = screen.queryByTestId('speed-bar');
      return [
        sign?.getAttribute('aria-label'),
        sign?.querySelector('text')?.getAttribute('font-size') ?? null,
        bar ? `${bar.dataset.width} ${(bar.firstElementChild as HTMLElement).style.background}` : 'no bar',
      ];
    };
    renders = 0;
    expect(shown()).toEqual(['No speed limit', null, 'no bar']);
    // A zone ahead warns: the signs take turns with the blink, the limit in figures of its length.
    change({ isSpeedWarning: true, cSpeed: 130, speedShown: '48' });
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      clock.advance(700);
      seen.push(shown());
    }
    expect(seen).toEqual([
      ['No speed limit', null, 'no bar'],
      ['Speed limit 130', '15', 'no bar'],
      ['No speed limit', null, 'no bar'],
      ['Speed limit 130', '15', 'no bar'],
    ]);
    // The zone begins: its limit holds, with the bar of the margin; too fast, the bar turns red; then it ends.
    change({ isSpeedLimit: true, cSpeed: 50, speedShown: '45' });
    clock.advance(700);
    // 45 is 5 below the limit, so the bar is 5 steps of 10 short of 98 and stands at 48. The
    // period that has just passed did not swap the sign, because a limit in force does not blink.
    expect(shown()).toEqual(['Speed limit 50', '19', '48 #6ec6ff']);
    change({ isSpeedLimit: true, cSpeed: 50, speedShown: '57' });
    expect(shown()).toEqual(['Speed limit 50', '19', '98 #e00000']);
    change({ speedShown: '57' });
    expect(shown()).toEqual(['No speed limit', null, 'no bar']);
    // With the zone over and no warning set, the blink timer itself has to be gone, not merely
    // without effect.
    expect(clock.pendingCount).toBe(0);
    expect(renders).toBe(0);
  });

  test('outside any zone the no-limit sign shows and no timer runs; a blinking one stops with the instrument', () => {
    const { clock, view, sign } = speed({ isOpenRally: true });
    expect(sign()).toBe('no-limit');
    expect(clock.pendingCount).toBe(0);
    view.rerender(
      <SpeedMeter
        width={200}
        speedValue="50"
        units="kilometers"
        clock={clock}
        isOpenRally
        isSpeedWarning
        cSpeed={30}
      />,
    );
    expect(clock.pendingCount).toBe(1);
    view.unmount();
    expect(clock.pendingCount).toBe(0);
  });

  test('a warning that begins later blinks in the phase the sign would have had all along', () => {
    const { clock, view, sign } = speed({ isOpenRally: true, cSpeed: 30 });
    // Rerenders the same instrument and changes nothing but the warning, so the phase cannot come
    // from a new mount.
    const warned = (isSpeedWarning: boolean) =>
      view.rerender(
        <SpeedMeter
          width={200}
          speedValue="50"
          units="kilometers"
          clock={clock}
          isOpenRally
          isSpeedWarning={isSpeedWarning}
          cSpeed={30}
        />,
      );
    // Three periods and a bit: the phase is on.
    act(() => clock.advance(3 * 700 + 100));
    warned(true);
    // 2200 ms have passed, 3 periods and 100 ms, and an odd period shows the limit. A phase
    // counted from the start of the warning would give the no-limit sign here.
    expect(sign()).toBe('limit');
    act(() => clock.advance(600));
    expect(sign()).toBe('no-limit');
    act(() => clock.advance(700));
    expect(sign()).toBe('limit');
    // Over, and warned again a period and a half later: the phase has run on meanwhile, to off.
    warned(false);
    act(() => clock.advance(700 + 350));
    // No timer runs without a warning, so the phase cannot be kept by counting ticks; it has to be
    // worked out from the time.
    expect(clock.pendingCount).toBe(0);
    warned(true);
    // By now 2200 + 600 + 700 + 1050 = 4550 ms have passed, six and a half periods, and the even
    // sixth shows no limit. 350 ms more make 4900, where period 7 begins.
    expect(sign()).toBe('no-limit');
    act(() => clock.advance(350));
    expect(sign()).toBe('limit');
  });
});

describe('CapMeter', () => {
  const cap = (props: Partial<CapMeterProps>) =>
    render(<CapMeter width={200} capValue={87} units="kilometers" {...props} />);

  // The first case has an open waypoint with bearing and distance but is no open rally; the second
  // is one but has no waypoint open. The arrow needs both.
  test.each([
    ['a PDF roadbook', { isOpenRally: false, ixWPOpen: 4, capToWP: 10, dDistanceToWP: 50 }],
    ['no open waypoint', { isOpenRally: true }],
  ])('heading only with %s', (_name, props) => {
    cap(props);
    expect(text('heading')).toBe('87°');
    expect(screen.queryByTestId('wp-arrow')).toBeNull();
  });

  // 359.6 rounds to 360 and is not brought back to 0. 100 m are 109.36 yards, shown as 109.
  test.each([
    [359.6, 99.6, 'kilometers', 360, '100 m'],
    [12.4, 100, 'miles', 12, '109 yd'],
  ])('capToWP %d at %d m in %s: arrow turned %d, %s', (capToWP, metres, units, deg, distance) => {
    cap({ isOpenRally: true, ixWPOpen: 3, capToWP, dDistanceToWP: metres, units });
    const arrow = screen.getByTestId('wp-arrow') as unknown as HTMLElement;
    expect(arrow.style.transform).toBe(`rotate(${deg}deg)`);
    expect(text('wp-distance')).toBe(distance);
    expect(screen.queryByTestId('heading')).toBeNull();
  });

  test('the column lists the recent waypoints top to bottom, each in its colour and with its shape', () => {
    cap({
      isOpenRally: true,
      rsLastWP: [
        { ixWP: 1, status: 'clear' },
        { ixWP: 2, status: 'missed' },
        { ixWP: 3, status: 'open' },
        { ixWP: 4, status: 'next' },
      ],
    });
    const entries = [...screen.getByTestId('wp-column').children] as HTMLElement[];
    expect(
      entries.map((el) => [
        el.textContent,
        el.style.color,
        el.querySelector('[data-testid="status-mark"]')?.getAttribute('data-shape'),
        el.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['1', '#90ee90', 'check', 'WP 1 cleared'],
      ['2', '#ff8a80', 'cross', 'WP 2 missed'],
      ['3', '#ffffff', 'dot', 'WP 3 open'],
      ['4', '#aaaaaa', 'ring', 'WP 4 next'],
    ]);
  });

  test('between renders the column follows the statuses, each waypoint keeping its badge, and the arrow takes turns with the heading', () => {
    let statuses: StatusEntry[] = [
      { ixWP: 1, status: 'clear' },
      { ixWP: 2, status: 'next' },
      { ixWP: 3, status: 'next' },
    ];
    let guide: WaypointGuide = {};
    // The three live sources share this one set, so a single change notifies whatever listens to
    // any of them.
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    // What the call omits stays as it was. An empty object for guide is no omission: ?? passes it
    // on, and that is how the waypoint is closed again. Both values are in place before the first
    // listener runs.
    const change = (next: { statuses?: StatusEntry[]; guide?: WaypointGuide }) => {
      statuses = next.statuses ?? statuses;
      guide = next.guide ?? guide;
      for (const listener of listeners) listener();
    };
    let renders = 0;
    render(
      <Profiler id="cap" onRender={() => renders++}>
        <CapMeter
          width={200}
          capValue={87}
          units="kilometers"
          isOpenRally
          rsLastWP={statuses}
          liveStatuses={{ subscribe, get: () => statuses }}
          liveGuide={{ subscribe, get: () => guide }}
          liveHeading={{ subscribe, get: () => '87°' }}
        />
      </Profiler>,
    );
    const boxes = () => [...screen.getByTestId('wp-column').children] as HTMLElement[];
    const shown = () => ({
      column: boxes().map(
        (el) => `${el.getAttribute('aria-label')} ${el.querySelector('[data-shape]')?.getAttribute('data-shape')}`,
      ),
      heading: text('heading'),
      distance: text('wp-distance'),
    });
    expect(shown()).toEqual({
      column: ['WP 1 cleared check', 'WP 2 next ring', 'WP 3 next ring'],
      heading: '87°',
      distance: null,
    });
    // The boxes of WP 2 and WP 3, kept for comparison: at places 1 and 2 now, at 0 and 1 once WP 1
    // has left.
    const [, second, third] = boxes();
    renders = 0;
    // WP 2 opens: its badge changes in place, and the arrow and its distance take the heading's place.
    change({
      statuses: [
        { ixWP: 1, status: 'clear' },
        { ixWP: 2, status: 'open' },
        { ixWP: 3, status: 'next' },
      ],
      guide: { ixWPOpen: 2, dDistanceToWP: 240, capToWP: 30 },
    });
    expect(shown()).toEqual({
      column: ['WP 1 cleared check', 'WP 2 open dot', 'WP 3 next ring'],
      heading: null,
      distance: '240 m',
    });
    // toBe compares the element itself, so a badge rebuilt for the new status would fail here even
    // if it looked right.
    expect(boxes()[1]).toBe(second);
    expect(boxes()[1].style.color).toBe('#ffffff');
    // Cleared: the list moves on by one (WP 1 leaves, WP 4 comes), the heading comes back.
    change({
      statuses: [
        { ixWP: 2, status: 'clear' },
        { ixWP: 3, status: 'missed' },
        { ixWP: 4, status: 'next' },
      ],
      guide: {},
    });
    expect(shown()).toEqual({
      column: ['WP 2 cleared check', 'WP 3 missed cross', 'WP 4 next ring'],
      heading: '87°',
      distance: null,
    });
    expect(boxes().slice(0, 2)).toEqual([second, third]);
    expect(boxes().map((el) => el.textContent)).toEqual(['2', '3', '4']);
    // A fresh list of the same entries writes nothing; an empty one empties the column.
    const before = boxes()[2].querySelector('[data-shape]')?.firstElementChild;
    change({ statuses: statuses.map((entry) => ({ ...entry })) });
    // The entries were copied, so they are equal but not identical. The drawing inside the mark
    // must still be the same node, which requires a comparison by content.
    expect(boxes()[2].querySelector('[data-shape]')?.firstElementChild).toBe(before);
    change({ statuses: [] });
    // getByTestId throws if the column is missing, so this also requires the emptied column to
    // stay in the document.
    expect(boxes()).toEqual([]);
    expect(renders).toBe(0);
  });

  test('no column with a PDF roadbook', () => {
    cap({ isOpenRally: false, rsLastWP: [{ ixWP: 1, status: 'next' }] });
    expect(screen.queryByTestId('wp-column')).toBeNull();
  });
});

describe('ClockMeter', () => {
  // Built from local time parts, so the expected times hold in whatever zone the tests run. Months
  // count from 0: 5 is June.
  const local = (h: number, m: number, s: number) => new Date(2026, 5, 1, h, m, s).getTime();

  test('24-hour form until the device answers, then its preference; refreshed every second', async () => {
    const clock = new FakeClock(local(19, 5, 9));
    // The second argument holds the answer back until answer() is called, so the form shown before
    // it can be checked.
    const preferences = new FixedPreferences(false, true);
    render(<ClockMeter width={200} clock={clock} preferences={preferences} />);
    expect([text('time'), text('seconds'), text('meridiem')]).toEqual(['19:05', ':09', null]);
    await act(async () => preferences.answer());
    expect([text('time'), text('seconds'), text('meridiem')]).toEqual(['7:05', ':09', 'PM']);
    act(() => clock.advance(1000));
    expect(text('seconds')).toBe(':10');
  });

  test.each([
    [true, ['07:05', ':09', null]],
    [false, ['7:05', ':09', 'AM']],
  ])('07:05:09 with the 24-hour preference %s', async (is24, shown) => {
    const clock = new FakeClock(local(7, 5, 9));
    render(<ClockMeter width={200} clock={clock} preferences={new FixedPreferences(is24)} />);
    // Lets the preference, which here arrives without a call of answer(), come in and be rendered.
    await act(async () => {});
    expect([text('time'), text('seconds'), text('meridiem')]).toEqual(shown);
  });

  test('the seconds follow between renders; only the meridiem turning renders the clock', async () => {
    const clock = new FakeClock(local(11, 59, 58));
    let renders = 0;
    render(
      <Profiler id="clock" onRender={() => renders++}>
        <ClockMeter width={200} clock={clock} preferences={new FixedPreferences(false)} />
      </Profiler>,
    );
    await act(async () => {});
    const before = renders;
    act(() => clock.advance(1000));
    expect([text('time'), text('seconds'), text('meridiem')]).toEqual(['11:59', ':59', 'AM']);
    expect(renders).toBe(before);
    act(() => clock.advance(1000));
    expect([text('time'), text('seconds'), text('meridiem')]).toEqual(['12:00', ':00', 'PM']);
    // Noon turns AM to PM, and that costs exactly one render; the second before it cost none,
    // although its text changed.
    expect(renders).toBe(before + 1);
  });

  test.each([
    ['shown on a whole second', 0],
    ['shown 370 ms into a second', 370],
    ['shown 1 ms before the next second', 999],
  ])('the seconds turn on the wall clock’s whole seconds, %s', (_, into) => {
    // A timer that simply repeated every 1000 ms from the first render would turn the seconds 370
    // ms late in the second case, so the first wait has to be the rest of the current second.
    const clock = new FakeClock(local(19, 5, 9) + into);
    render(<ClockMeter width={200} clock={clock} preferences={new FixedPreferences(true)} />);
    // Moves to ms after 19:05:09 whatever the start was, so the cases share one list of
    // expectations. For the start at 999 the first step is 0 ms long.
    const at = (ms: number) => {
      act(() => clock.advance(local(19, 5, 9) + ms - clock.now()));
      return text('seconds');
    };
    expect(at(999)).toBe(':09');
    expect(at(1000)).toBe(':10');
    expect(at(1999)).toBe(':10');
    expect(at(2000)).toBe(':11');
    // A device asleep for 2.5 s: the timer comes late, and the next second still turns on time.
    act(() => clock.setTime(local(19, 5, 13) + 500));
    // The clock already stands at 4500, so this step only lets the overdue timer run. The next
    // tick must then come after 500 ms, not a full second, for :14 to appear at 5000.
    expect(at(4500)).toBe(':13');
    expect(at(4999)).toBe(':13');
    expect(at(5000)).toBe(':14');
  });

  test('an answer that arrives after the clock has gone changes nothing and leaves no timer', async () => {
    const clock = new FakeClock(local(7, 5, 9));
    const preferences = new FixedPreferences(false, true);
    const view = render(<ClockMeter width={200} clock={clock} preferences={preferences} />);
    view.unmount();
    expect(clock.pendingCount).toBe(0);
    await act(async () => preferences.answer());
    // A timer started by the late answer would have no unmounting left to stop it.
    expect(clock.pendingCount).toBe(0);
  });
});
