/*
 * Pins down, as tables of inputs and expected results, the rules that turn speeds, bearings, times
 * and layouts into what is drawn. The functions are called directly, with no DOM and no clock:
 * where the time matters, the case passes it in. undefined is the common answer for nothing to
 * draw, be it a bar, a countdown or a whole panel. The fixtures are only read, so the tests can
 * run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  arrowRotation,
  COLORS,
  clockText,
  countdownText,
  type LayoutRecord,
  neutralizationBar,
  panelGeometry,
  showsLimitSign,
  speedBar,
  statusColor,
  waypointDistanceText,
} from './rules';

describe('speed bar', () => {
  // Up to the limit the bar is 98 less 10 for each unit below it: 49 gives 88, 45 gives 48. It
  // does not shrink under 31, so 7 below gives 31 and not 28, and that holds down to 10 below; at
  // 11 below the bar is gone. Above the limit it is full, red and square, however great the
  // excess.
  test.each([
    // limit, speed shown, bar
    [50, 57, { widthPercent: 98, color: COLORS.overspeedBar, isRounded: false }],
    [50, 51, { widthPercent: 98, color: COLORS.overspeedBar, isRounded: false }],
    [50, 50, { widthPercent: 98, color: COLORS.marginBar, isRounded: true }],
    [50, 49, { widthPercent: 88, color: COLORS.marginBar, isRounded: true }],
    [50, 45, { widthPercent: 48, color: COLORS.marginBar, isRounded: true }],
    [50, 44, { widthPercent: 38, color: COLORS.marginBar, isRounded: true }],
    [50, 43, { widthPercent: 31, color: COLORS.marginBar, isRounded: true }],
    [50, 40, { widthPercent: 31, color: COLORS.marginBar, isRounded: true }],
    [50, 39, undefined],
    [50, 38, undefined],
    [30, 0, undefined],
  ])('limit %d, speed %d', (limit, speed, bar) => {
    expect(speedBar(limit, speed)).toEqual(bar);
  });

  test('a limit that is not a number draws no bar', () => {
    // Comparisons with NaN are false, so a range check written the wrong way round would let a bar
    // through here.
    expect(speedBar(Number.NaN, 40)).toBeUndefined();
  });

  // A limit in force shows its sign whatever the blink says. A warning alone shows it in the on
  // phase only, and a blink without either flag does nothing; undefined counts as false.
  test.each([
    [true, false, false, true],
    [true, true, false, true],
    [false, true, true, true],
    [false, true, false, false],
    [false, false, true, false],
    [undefined, undefined, true, false],
  ])('limit %s, warning %s, blink %s: limit sign %s', (limit, warning, blink, sign) => {
    expect(showsLimitSign(limit, warning, blink)).toBe(sign);
  });
});

describe('waypoint arrow and distance', () => {
  // Rounded to whole degrees without wrapping, so 359.6 gives 360. Halves go up, towards the
  // greater number: 90.5 to 91, but -12.5 to -12. A missing bearing points the arrow straight up.
  test.each([
    [359.6, 360],
    [0.4, 0],
    [-12.5, -12],
    [90.5, 91],
    [undefined, 0],
  ])('capToWP %s turns the arrow by %d', (cap, deg) => {
    expect(arrowRotation(cap)).toBe(deg);
  });

  // Rounding comes after the conversion: 0.4 m are 0.44 yards and show as 0. Without units the
  // distance is in metres, and a long one is not changed to kilometres.
  test.each([
    [99.6, 'kilometers', '100 m'],
    [99.4, 'kilometers', '99 m'],
    [100, 'miles', '109 yd'],
    [0.4, 'miles', '0 yd'],
    [1234.5, undefined, '1235 m'],
  ])('%d m in %s: %s', (metres, units, text) => {
    expect(waypointDistanceText(metres, units)).toBe(text);
  });

  // An unknown status is no error; it takes the colour of a waypoint still to come.
  test.each([
    ['clear', COLORS.wpClear],
    ['missed', COLORS.wpMissed],
    ['open', COLORS.wpOpen],
    ['next', COLORS.wpNext],
    ['bogus', COLORS.wpNext],
  ])('status %s colour', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('clock', () => {
  const at = (h: number, m: number, s: number) => new Date(2026, 5, 1, h, m, s);
  // The hour has two digits in the 24-hour form and no leading zero in the other. Hours 0 and 12
  // both read 12 there, with AM and PM telling them apart.
  test.each([
    [at(7, 5, 9), true, { main: '07:05', seconds: ':09' }],
    [at(7, 5, 9), false, { main: '7:05', seconds: ':09', meridiem: 'AM' }],
    [at(19, 5, 9), true, { main: '19:05', seconds: ':09' }],
    [at(19, 5, 9), false, { main: '7:05', seconds: ':09', meridiem: 'PM' }],
    [at(0, 0, 0), true, { main: '00:00', seconds: ':00' }],
    [at(0, 30, 0), false, { main: '12:30', seconds: ':00', meridiem: 'AM' }],
    [at(12, 0, 59), false, { main: '12:00', seconds: ':59', meridiem: 'PM' }],
    [at(23, 59, 59), false, { main: '11:59', seconds: ':59', meridiem: 'PM' }],
  ])('%s in the 24-hour form %s', (time, is24, text) => {
    expect(clockText(time, is24)).toEqual(text);
  });
});

describe('neutralization countdown', () => {
  // Hours appear from 3600 s and minutes from 60 s, so 3725 = 3600 + 2 × 60 + 5 reads 01:02:05 and
  // 59 stands alone. Past the end the count goes on with a minus sign for 300 s, that second
  // included, and then stops.
  test.each([
    [36000, '10:00:00'],
    [3725, '01:02:05'],
    [3605, '01:00:05'],
    [3600, '01:00:00'],
    [605, '10:05'],
    [65, '01:05'],
    [60, '01:00'],
    [59, '59'],
    [5, '05'],
    [0, '00'],
    [-12, '-12'],
    [-65, '-01:05'],
    [-300, '-05:00'],
    [-301, undefined],
  ])('%d s left: %s', (r, text) => {
    expect(countdownText(r)).toBe(text);
  });

  // Times here are in whole seconds, so T + 600 is ten minutes after T.
  const T = 1_800_000_000;
  // The width falls from 420 to 30 in proportion to the time left: with 59 of 600 s it is 30 + 390
  // × 59 / 600 = 68.35. Outside the period it is held at either end. The last minute starts below
  // 60 s, not at 60. Equal start and end must not lead to a division by zero.
  test.each([
    ['at the start', T, T + 600, T, 420, false],
    ['half way', T, T + 600, T + 300, 225, false],
    ['59 s left', T, T + 600, T + 541, 68.35, true],
    ['60 s left', T, T + 600, T + 540, 69, false],
    ['at the end', T, T + 600, T + 600, 30, true],
    ['12 s after the end', T, T + 600, T + 612, 30, true],
    ['clock set back before the start', T, T + 600, T - 100, 420, false],
    ['equal start and end', T, T, T - 5, 420, true],
    ['no start time', undefined, T + 600, T, 420, false],
    ['no end time', T, undefined, T, 420, true],
  ])('bar %s', (_name, start, end, now, width, isLastMinute) => {
    const bar = neutralizationBar(start, end, now);
    expect(bar.width).toBeCloseTo(width, 6);
    expect(bar.isLastMinute).toBe(isLastMinute);
  });
});

describe('panel geometry', () => {
  const layout = (left: string, middle: string, right: string): LayoutRecord[] => [
    { left, middle, right, enabled: true },
  ];
  const base = { ixCurrentLayout: 0, dxWindowShortSide: 1200 };

  // 400 - 20 leaves 380 for one instrument; 620 - 20 = 600 makes 200 for each of three.
  test('row form: the instruments share the width less 20', () => {
    expect(
      panelGeometry({ ...base, layouts: layout('trip1', 'none', 'none'), isLandscape: false, dxWidth: 400 }),
    ).toEqual({
      isColumn: false,
      width: 400,
      height: undefined,
      items: [{ id: 'trip1', width: 380 }],
    });
    const three = panelGeometry({
      ...base,
      layouts: layout('trip2', 'speed', 'clock'),
      isLandscape: false,
      dxWidth: 620,
    });
    expect(three?.items).toEqual([
      { id: 'trip2', width: 200 },
      { id: 'speed', width: 200 },
      { id: 'clock', width: 200 },
    ]);
  });

  // The short side of 1200 is twice 600, so a separator of 3 with an inset of 4 becomes 6 and 8.
  test('column form: 10 wider than the instruments, separators scaled by the short window side', () => {
    expect(
      panelGeometry({
        ...base,
        layouts: layout('tripboth', 'speed', 'cap'),
        isLandscape: true,
        dxWidth: 300,
        dxHeight: 800,
      }),
    ).toEqual({
      isColumn: true,
      width: 310,
      height: 800,
      items: [
        { id: 'tripboth', width: 300 },
        { id: 'speed', width: 300 },
        { id: 'cap', width: 300 },
      ],
      separator: { height: 6, inset: 8 },
    });
  });

  // Slots with 'none', an empty or an unknown id are dropped, and a panel left without instruments
  // is undefined, not an empty one.
  test.each([
    ['no layouts', undefined, 0],
    ['all none', layout('none', 'none', 'none'), 0],
    ['index past the list', layout('trip1', 'speed', 'cap'), 2],
    ['only unknown ids', layout('compass', 'none', ''), 0],
  ])('nothing to show: %s', (_name, layouts, ix) => {
    expect(panelGeometry({ ...base, layouts, ixCurrentLayout: ix, isLandscape: false, dxWidth: 400 })).toBeUndefined();
  });

  test('"none" in the middle is left out, keeping the order', () => {
    const g = panelGeometry({ ...base, layouts: layout('cap', 'none', 'trip1'), isLandscape: false, dxWidth: 420 });
    expect(g?.items).toEqual([
      { id: 'cap', width: 200 },
      { id: 'trip1', width: 200 },
    ]);
  });
});

describe('panel geometry with large figures', () => {
  const layouts: LayoutRecord[] = [
    { left: 'tripboth', middle: 'speed', right: 'cap', enabled: true },
    { left: 'trip1', middle: 'trip2', right: 'none', enabled: true },
    { left: 'none', middle: 'trip2', right: 'none', enabled: true },
  ];
  const portrait = { layouts, dxWindowShortSide: 412, isLandscape: false, dxWidth: 412, isLargeFigures: true };

  // The usable width is 412 - 8 = 404. Two side by side get 202 each, a scale of 202 / 200 = 1.01
  // and a height of 101, which leaves 275 - 101 = 174 for tripboth with its base height of 130.
  // Two stacked share 275 / (100 + 100) = 1.375. The numbers in lines are places in items, not
  // layout slots, so a lone middle instrument is 0.
  test.each<[string, number, number[][], Array<[string, number, number]>]>([
    // of three, the first takes the top line at full width and the other two share the second
    [
      'three instruments',
      0,
      [[0], [1, 2]],
      [
        ['tripboth', 404, 174 / 130],
        ['speed', 202, 1.01],
        ['cap', 202, 1.01],
      ],
    ],
    // two stack at full width, one scale for both so that they fill the height together
    [
      'two instruments',
      1,
      [[0], [1]],
      [
        ['trip1', 404, 1.375],
        ['trip2', 404, 1.375],
      ],
    ],
    // a lone instrument is bounded by the width, not the height
    ['one instrument', 2, [[0]], [['trip2', 404, 2.02]]],
  ])('portrait, 412 × 275: %s', (_, ixCurrentLayout, lines, items) => {
    const g = panelGeometry({ ...portrait, ixCurrentLayout, dxHeight: 275 });
    expect(g?.lines).toEqual(lines);
    expect(g?.height).toBe(275);
    expect(g?.items.map((item) => [item.id, item.width, item.scale])).toEqual(
      items.map(([id, width, scale]) => [id, width, expect.closeTo(scale, 6)]),
    );
  });

  test('the GPS status line under the instruments comes out of the height they fill', () => {
    const g = panelGeometry({ ...portrait, ixCurrentLayout: 0, dxHeight: 293, dxFooterHeight: 32 });
    expect(g?.height).toBe(293);
    const [top, second] = [g?.items[0].scale ?? 0, g?.items[1].scale ?? 0];
    // 293 - 32 = 261 is left for the two lines, whose base heights are 130 and 100; the panel
    // itself still reports 293.
    expect(top * 130 + second * 100).toBeCloseTo(261, 6);
  });

  test('without a height fixed by the main screen (the layout previews) the panel is drawn as usual', () => {
    const g = panelGeometry({ ...portrait, ixCurrentLayout: 0 });
    expect(g?.lines).toBeUndefined();
    expect(g?.items.map((item) => item.scale)).toEqual([undefined, undefined, undefined]);
  });

  test('landscape: a stack of two is bounded by its height; of three, the first takes a line of its own', () => {
    const base = { layouts, dxWindowShortSide: 412, isLandscape: true, isLargeFigures: true };
    const k = 412 / 600;
    const tall = panelGeometry({ ...base, ixCurrentLayout: 1, dxWidth: 305, dxHeight: 300 });
    // One separator of 3 × k lies between the two. The height allows (300 - 2.06) / 200, about
    // 1.49, less than the 305 / 200 = 1.525 the width would allow, so the height decides. In the
    // next case the width of 200 does, giving 1.
    expect(tall?.items[0].scale).toBeCloseTo((300 - 3 * k) / 200, 6);
    const wide = panelGeometry({ ...base, ixCurrentLayout: 1, dxWidth: 200, dxHeight: 2000 });
    expect(wide?.items[0].scale).toBe(1);
    // 915 × 412: the trips across the whole column (305 + 10 less the margin), speed and heading beneath
    const three = panelGeometry({ ...base, ixCurrentLayout: 0, dxWidth: 305, dxHeight: 412, dxFooterHeight: 32 });
    expect(three?.lines).toEqual([[0], [1, 2]]);
    // 305 + 10 - 8 = 307, and 307 / 200 = 1.535; the second line halves the same width to 153.5.
    // The height would allow more, so it does not limit the first line.
    expect(three?.items[0]).toMatchObject({ id: 'tripboth', width: 307, scale: expect.closeTo(1.535, 6) });
    expect(three?.items[1]).toMatchObject({ id: 'speed', width: 153.5 });
  });

  test('landscape without large figures: the column shrinks only where the screen is too low for it', () => {
    const base = { layouts, dxWindowShortSide: 360, isLandscape: true, ixCurrentLayout: 0, dxWidth: 200 };
    expect(panelGeometry({ ...base, dxHeight: 800 })?.items[0].scale).toBeUndefined();
    const low = panelGeometry({ ...base, dxHeight: 360, dxFooterHeight: 32 });
    const k = 360 / 600;
    // 330 is the sum of the base heights 130 + 100 + 100. Footer and two separators leave 360 - 32
    // - 3.6 = 324.4, so the scale is about 0.983; at a height of 800 there is room enough and no
    // scale is set.
    expect(low?.items[0].scale).toBeCloseTo((360 - 32 - 2 * 3 * k) / 330, 6);
  });
});
