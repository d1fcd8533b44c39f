/*
 * Checks the arithmetic that turns a window size, insets, settings and the current layout into the
 * main screen's widths, heights and roadbook area. Nearly every test builds one complete input
 * from shared defaults, overrides the few fields it is about, and compares the result with figures
 * worked out by hand. The calculation keeps no state, so the tests can run in any order. A last
 * group checks the separate function that takes the insets off a window to get the content size.
 */
import { describe, expect, test } from 'vitest';
import { contentSizeOf, type GeometryInput, mainScreenGeometry } from './mainScreenGeometry';

/**
 * An empty layout has 'none' in all three slots; the geometry doesn't look at what any other slot
 * name means.
 */
const shown = { left: 'trip1', middle: 'speed', right: 'cap' };
const empty = { left: 'none', middle: 'none', right: 'none' };

/**
 * The overrides are spread last, so an explicit undefined replaces the default; the roadbook area
 * table relies on this for rsPage and nFileType. Large figures and the top and bottom insets are
 * left out here, so they count as off and zero.
 */
function input(over: Partial<GeometryInput>): GeometryInput {
  return {
    W: 1000,
    H: 600,
    landscape: true,
    insetLeft: 0,
    insetRight: 0,
    p: 0.25,
    showRoadbook: true,
    showTripmeter: true,
    nFileType: 'PDF',
    currentLayout: shown,
    isLoading: false,
    rsPage: [{ key: 0, dxWidth: 1, dyHeight: 1, flImage: 'p0.webp' }],
    ...over,
  };
}

describe('main screen geometry', () => {
  // The panel takes 2000 * 0.25 = 500 and its margin 10, which leaves 1490 for the roadbook; less
  // the inset of 48, the page is 1442. The countdown is 1500 wide because the margin is not taken
  // off it.
  test('landscape 2000 wide with a layout shown and a right inset of 48: the page leaves the column and its margin', () => {
    const g = mainScreenGeometry(input({ W: 2000, insetRight: 48 }));
    expect(g).toMatchObject({
      meterColumn: true,
      meterWidth: 500,
      meterHeight: 600,
      countdownWidth: 1500,
      dxPageWidth: 1442,
      direction: 'row',
      toolbarZoom: 1,
    });
  });

  // With no instruments to show, the roadbook is 2000 wide and its page 2000 - 48 = 1952. The side
  // width still gives up the panel's 500, but no margin.
  test('an empty current layout gives the roadbook the whole width, but not the side views', () => {
    const g = mainScreenGeometry(input({ W: 2000, insetRight: 48, currentLayout: empty }));
    expect(g.dxPageWidth).toBe(1952);
    expect(g.sideWidth).toBe(1500);
  });

  // At 915 wide the parts are 228.75 + 10 + 676.25; with large figures they are 305 + 10 + 600.
  // Thirds of a width are not exact in floating point, hence the comparison to nine decimals.
  test.each([
    [915, 412, false],
    [800, 360, false],
    [915, 412, true],
    [640, 360, true],
  ])('landscape %d x %d (large figures %s): column and roadbook fill the width exactly', (W, H, isLargeFigures) => {
    const g = mainScreenGeometry(input({ W, H, isLargeFigures }));
    expect(g.meterWidth + 10 + g.roadbookWidth).toBeCloseTo(W, 9);
    expect(g.sideWidth).toBeCloseTo(g.roadbookWidth, 9);
    expect(g.toolbarLeft).toBeCloseTo(g.meterWidth + 10, 9);
    expect(g.meterHeight).toBe(H);
  });

  // The width is (2000 - 120) / 1.7, which is below the limit of 1200 - 10, and the height is 2000
  // - 130.
  test('portrait with the roadbook off stacks the panel in a column sized from the height', () => {
    const g = mainScreenGeometry(input({ W: 1200, H: 2000, landscape: false, showRoadbook: false }));
    expect(g.meterColumn).toBe(true);
    expect(g.meterWidth).toBeCloseTo(1105.882352941, 8);
    expect(g.meterHeight).toBe(1870);
    expect(g.area).toBe('nothing');
  });

  // At 412 x 915 the height alone would give 795 / 1.7, about 467.6, so the limit of 412 - 10 =
  // 402 applies. At 600 x 900 the height's 458.8 fits and is kept.
  test.each([
    // W, H, column width: from the height, unless the window is too narrow for it (a tall 20:9 phone)
    [1200, 2000, 1105.882352941],
    [600, 900, 458.823529412],
    [412, 915, 402],
    [360, 800, 350],
  ])('portrait with the roadbook off at %d x %d: column %d wide', (W, H, width) => {
    const g = mainScreenGeometry(input({ W, H, landscape: false, showRoadbook: false }));
    expect(g.meterWidth).toBeCloseTo(width, 8);
    expect(g.meterWidth + 10).toBeLessThanOrEqual(W);
  });

  // Only landscape with the roadbook on puts the panel beside it. Without a tripmeter the roadbook
  // keeps all 1000, and its page loses just the insets: 1000 - 10 - 20 = 970.
  test.each([
    [
      'landscape, roadbook off',
      { landscape: true, showRoadbook: false },
      { meterColumn: false, meterWidth: 1000, direction: 'column' },
    ],
    [
      'portrait, roadbook on',
      { landscape: false },
      { meterColumn: false, meterWidth: 1000, direction: 'column', countdownWidth: 1000 },
    ],
    [
      'landscape, tripmeter off',
      { showTripmeter: false, insetLeft: 10, insetRight: 20 },
      { dxPageWidth: 970, sideWidth: 1000 },
    ],
  ])('%s', (_name, over, expected) => {
    expect(mainScreenGeometry(input(over))).toMatchObject(expected);
  });

  // Portrait scales the toolbar by the width over 500, so 720 gives 1.44; landscape stays at 1
  // whatever the width.
  test.each([
    [720, false, 1.44],
    [720, true, 1],
    [2400, true, 1],
  ])('toolbar zoom at W %d (landscape %s) is %d', (W, landscape, zoom) => {
    expect(mainScreenGeometry(input({ W, landscape })).toolbarZoom).toBeCloseTo(zoom, 10);
  });

  // The rows pin the order of the checks: loading wins over a hidden roadbook, and an empty
  // roadbook shows the launch view before the file type is looked at. A value whose shape doesn't
  // fit its type, such as a list under GPX, also falls back to the launch view.
  test.each([
    [{ isLoading: true, showRoadbook: false }, 'loading'],
    [{ isLoading: true }, 'loading'],
    [{ showRoadbook: false }, 'nothing'],
    [{ rsPage: [] }, 'launch'],
    [{ rsPage: undefined }, 'launch'],
    [{ nFileType: 'GPX', rsPage: { rsTulip: [] } }, 'gpx'],
    [{ nFileType: undefined }, 'nothing'],
    [{ nFileType: 'GPX', rsPage: {} }, 'launch'],
    [{ nFileType: 'GPX', rsPage: [{ key: 0 }] }, 'launch'],
    [{ nFileType: 'PDF', rsPage: { rsTulip: [] } }, 'launch'],
    [{}, 'pdf'],
  ] as [Partial<GeometryInput>, string][])('roadbook area %o shows %s', (over, area) => {
    expect(mainScreenGeometry(input(over)).area).toBe(area);
  });
});

describe('large figures', () => {
  test('portrait: the panel is about 30 % of the height and the roadbook keeps the rest', () => {
    const g = mainScreenGeometry(input({ W: 412, H: 915, landscape: false, isLargeFigures: true }));
    expect(g).toMatchObject({ meterColumn: false, meterWidth: 412, meterHeight: 293, toolbarLeft: 0 });
  });

  // The share rises from 0.25 to a third, so the column is 305 wide and the roadbook gets 915 -
  // 305 - 10 = 600. The height is 412 - 12 = 400.
  test('landscape: a third of the width for the column, as high as the screen less its insets', () => {
    const g = mainScreenGeometry(input({ W: 915, H: 412, isLargeFigures: true, insetTop: 12, insetBottom: 0 }));
    expect(g.meterWidth).toBeCloseTo(305, 6);
    expect(g.meterHeight).toBe(400);
    expect(g.roadbookWidth).toBeCloseTo(600, 6);
  });

  // A share of 0.32 gives 205 at a height of 640 and 256 at 800, both raised to the minimum of
  // 262. At 1280 it gives 409.6, rounded to 410.
  test.each([
    [360, 640, 262],
    [360, 800, 262],
    [412, 915, 293],
    [800, 1280, 410],
  ])('portrait %d x %d: never less than the height the trips need', (W, H, height) => {
    expect(mainScreenGeometry(input({ W, H, landscape: false, isLargeFigures: true })).meterHeight).toBe(height);
  });

  // Both the wider share and the taller panel depend on the roadbook being shown, so the whole
  // result must be equal in either orientation.
  test('with the roadbook off the panel is already large: nothing changes', () => {
    for (const landscape of [true, false]) {
      const over = { W: 412, H: 915, landscape, showRoadbook: false };
      expect(mainScreenGeometry(input({ ...over, isLargeFigures: true }))).toEqual(mainScreenGeometry(input(over)));
    }
  });
});

describe('the open landscape toolbar', () => {
  // The first row is 1000 * 0.25 plus the margin of 10. The others have no column beside the
  // roadbook, so the toolbar starts at the left edge.
  test.each<[string, Partial<GeometryInput>, number]>([
    ['begins past the meter column', {}, 260],
    ['spans the width without a tripmeter', { showTripmeter: false }, 0],
    ['spans the width with an empty layout', { currentLayout: empty }, 0],
    ['spans the width in portrait', { landscape: false }, 0],
  ])('%s', (_, over, left) => {
    expect(mainScreenGeometry(input(over)).toolbarLeft).toBe(left);
  });
});

describe('the content area in a window', () => {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  // The third row has a fractional inset: 915 - 24.5 - 48 = 842.5, rounded up to 843. In the last
  // one the insets exceed the window, and the negative remainders become zero.
  test.each([
    { window: [360, 800], insets: none, size: [360, 800] },
    { window: [800, 360], insets: { top: 0, right: 48, bottom: 0, left: 32 }, size: [720, 360] },
    { window: [412, 915], insets: { top: 24.5, right: 0, bottom: 48, left: 0 }, size: [412, 843] },
    { window: [40, 30], insets: { top: 20, right: 30, bottom: 20, left: 30 }, size: [0, 0] },
  ])('a $window.0 x $window.1 window with insets $insets', ({ window: [width, height], insets, size }) => {
    expect(contentSizeOf({ width, height, insets })).toEqual({ width: size[0], height: size[1] });
  });
});
