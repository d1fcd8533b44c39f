import { describe, expect, test } from 'vitest';
import { toolbarLayout } from './Toolbar';

describe('how the toolbar shares its width', () => {
  test.each([
    // width, buttons that scroll, menu button: button width, scrolling part, whether it scrolls
    [412, 7, 0, 51.5, 360.5, false],
    [360, 7, 0, 51, 306, true],
    [320, 7, 0, 53, 265, true],
    // one more button (a ninth, say) still leaves whole buttons in view
    [360, 8, 0, 51, 306, true],
    [320, 8, 0, 53, 265, true],
    [590, 8, 56, 59.333, 474.667, false],
    [320, 2, 0, 106.667, 213.333, false],
  ])('%d px, %d buttons in the row, a menu button %d wide', (width, scrolled, menu, buttonWidth, scroller, scrolls) => {
    const layout = toolbarLayout(width, scrolled, 1, menu);
    expect(layout.buttonWidth).toBeCloseTo(buttonWidth, 3);
    expect(layout.scrollerWidth).toBeCloseTo(scroller, 3);
    expect(layout.scrolls).toBe(scrolls);
    // the row and the lock fill the bar exactly; no button narrower than a fingertip
    expect(layout.scrollerWidth + layout.fixedWidth + menu).toBeCloseTo(width, 6);
    expect(Math.min(layout.buttonWidth, layout.fixedWidth)).toBeGreaterThanOrEqual(48);
    // a scrolling row shows whole buttons only
    if (scrolls) expect(layout.scrollerWidth % layout.buttonWidth).toBe(0);
  });
});

describe("a row with no button that stays put (the marking bar's tools)", () => {
  test.each([
    // width, buttons: button width, scrolling part, whether it scrolls
    [320, 12, 53, 318, true],
    [360, 12, 51, 357, true],
    [560, 12, 50, 550, true],
    [640, 12, 53.333, 640, false],
    [300, 1, 300, 300, false],
  ])('%d px, %d buttons', (width, count, buttonWidth, scroller, scrolls) => {
    const layout = toolbarLayout(width, count, 0, 0);
    expect(layout.buttonWidth).toBeCloseTo(buttonWidth, 3);
    expect(layout.scrollerWidth).toBeCloseTo(scroller, 3);
    expect(layout.scrolls).toBe(scrolls);
    expect(layout.buttonWidth).toBeGreaterThanOrEqual(48);
    // what is left beside a scrolling row is less than a button, and no button's: never a button seen in part
    expect(width - layout.scrollerWidth).toBeLessThan(layout.buttonWidth);
    if (scrolls) expect(layout.fixedWidth).toBe(0);
  });
});
