/*
 * Drives GPX and PDF roadbook lists in a browser page with real keys, wheel and touch, and checks
 * where they come to rest. A test opens the harness page, shows a list with chosen settings, sends
 * input and compares two readings: the position stored in the settings database and the list's own
 * scroll offset. The stored value arrives late, so it is polled through expectStored or awaited in
 * settled. Tests finish in done, where uncaught page errors become failures; the reload test
 * closes its whole context instead.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TulipFixture } from '../src/roadbook/testing/gpxFixture';
import type { Settings } from '../src/storage/SettingsDB';
import { appUrl, launchProfile } from './chromium';
import type * as RoadbookHarness from './harness/roadbook.harness';
import { browserForFile } from './lifecycle';

/** The page's window as the harness page makes it. */
type W = { harness: { roadbook: typeof RoadbookHarness } };

/**
 * Sent into the page by page.evaluate, so it may hold only values that can be serialised. Without
 * `settings` the list opens on what the database already holds, which the reload test depends on.
 */
interface View {
  width: number;
  height: number;
  isLandscape?: boolean;
  settings?: Partial<Settings>;
  followTrip?: boolean;
}

const browser = browserForFile();

/**
 * Keyed by page, so a page opened a second time after a reload goes on with the same list of
 * errors.
 */
const pageErrors = new WeakMap<Page, string[]>();

/**
 * Can be called again on the same page: the `has` check keeps a second listener from recording
 * each error twice. The listener is added before the navigation, so errors raised while the page
 * loads count too.
 */
async function openHarness(page: Page): Promise<Page> {
  if (!pageErrors.has(page)) {
    const errors: string[] = [];
    pageErrors.set(page, errors);
    page.on('pageerror', (e) => errors.push(String(e)));
  }
  await page.goto(`${appUrl()}harness.html`);
  // The title is the ready signal. Without this wait the next evaluate could run before
  // `window.harness` exists.
  await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
  return page;
}

/** Closes a page that raised no uncaught error. */
async function done(page: Page): Promise<void> {
  // This also fails for a page that never went through openHarness: its entry is undefined, which
  // does not equal an empty list.
  expect(pageErrors.get(page)).toEqual([]);
  await page.close();
}

/**
 * Browser.newPage gives the page a context of its own, so no test finds positions stored by
 * another. The viewport has room for the views opened through it, at most 900 by 900.
 */
async function newPage(): Promise<Page> {
  return openHarness(await browser().newPage({ viewport: { width: 1000, height: 900 } }));
}

/**
 * Rows left entirely to the fixture's defaults, for tests where only their number matters.
 */
const plain = (count: number): TulipFixture[] => Array.from({ length: count }, () => ({}));

/**
 * The callback runs in the page and cannot reach variables here, so both values travel as one
 * tuple argument.
 */
const openGpx = (page: Page, tulips: TulipFixture[], view: View) =>
  page.evaluate(([t, v]) => (window as unknown as W).harness.roadbook.openGpx(t, v), [tulips, view] as const);

/**
 * Each page measures 500 by 707, so at a list width of 600 it is 600 * 707 / 500 = 848.4 high. The
 * expected PDF steps rest on that.
 */
const openPdf = (page: Page, count: number, view: View) =>
  page.evaluate(([n, v]) => (window as unknown as W).harness.roadbook.openPdf(n, { dxWidth: 500, dyHeight: 707 }, v), [
    count,
    view,
  ] as const);

const stored = (page: Page) => page.evaluate(() => (window as unknown as W).harness.roadbook.storedScrollState());
/**
 * Undefined means that nothing is stored yet, which differs from a stored 0; settled needs the
 * distinction.
 */
const position = async (page: Page) => ((await stored(page)) as { scrollPosition?: number } | null)?.scrollPosition;
/**
 * What the list really shows. It can differ from the stored position: a stored -10 goes with an
 * offset of 0.
 */
const listOffset = (page: Page) => page.evaluate(() => (window as unknown as W).harness.roadbook.listOffset());

/** A real key press: down, held, up. */
async function press(page: Page, key: 'ArrowDown' | 'ArrowUp', holdMs = 40): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForTimeout(holdMs);
  await page.keyboard.up(key);
}

/** Waits until the stored position is `value` (steps run 100 ms and the settings save completes later). */
async function expectStored(page: Page, value: number, digits = 6): Promise<void> {
  await expect.poll(() => position(page), { timeout: 5000, interval: 50 }).toBeCloseTo(value, digits);
}

/** Waits until a position is stored and stays the same for a while: every step has ended and its save landed. */
async function settled(page: Page): Promise<number> {
  let last = await position(page);
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    const now = await position(page);
    // Without the undefined check, two readings before the first save would be equal and end the
    // wait.
    if (now !== undefined && now === last) return now;
    last = now;
  }
  throw new Error(`the stored position did not settle (last ${last})`);
}

describe('an OpenRally roadbook scrolled by key presses', () => {
  // Steps grow with the width: a row is 140 high at 600 wide, so 140 * 900 / 600 = 210 at 900
  // wide. Half is two rows and page is four.
  test.each([
    ['quarter', 600, 140],
    ['quarter', 900, 210],
    ['half', 600, 280],
    ['page', 600, 560],
  ] as const)(
    'mode %s at width %s: each press moves %s, stored in the settings database',
    async (mode, width, step) => {
      const page = await newPage();
      // The empty scroll state makes the list start at the top.
      await openGpx(page, plain(60), { width, height: 800, settings: { scrollMode: mode, smoothScrollState: {} } });
      await press(page, 'ArrowDown');
      await expectStored(page, step);
      await press(page, 'ArrowDown', 600); // held long: still one step
      await expectStored(page, 2 * step);
      await press(page, 'ArrowUp');
      await expectStored(page, step);
      // Compared to within half a pixel, since the browser may round a scroll offset.
      expect(await listOffset(page)).toBeCloseTo(step, 0);
      await done(page);
    },
  );

  test.each([
    ['slow', 20],
    ['fast', 40],
    ['vantu', 80],
  ] as const)('continuous at %s moves %s units per 100 ms while the key is held', async (speed, step) => {
    const page = await newPage();
    await openGpx(page, plain(60), {
      width: 600,
      height: 800,
      settings: { scrollMode: 'continuous', scrollSpeed: speed, smoothScrollState: {} },
    });
    // Holding for one second leaves time for about ten steps of 100 ms.
    await press(page, 'ArrowDown', 1000);
    const moved = await settled(page);
    // Letting go in the middle of a step must not cut it short. At fast, 400 passes and 390 fails.
    expect(moved % step).toBe(0);
    // 10 steps a second at best; frame timing makes each step last a little longer.
    expect(moved / step).toBeGreaterThanOrEqual(5);
    // The upper bound leaves room for the step still running at release. At slow the accepted
    // range is 100 to 240 units.
    expect(moved / step).toBeLessThanOrEqual(12);
    expect(await listOffset(page)).toBeCloseTo(moved, 0);
    await done(page);
  });

  test('two quick presses in "quarter" mode move two tulips', async () => {
    const page = await newPage();
    await openGpx(page, plain(60), { width: 600, height: 800, settings: { scrollMode: 'quarter' } });
    // Both presses are over well within the first 100 ms step, so the second must be remembered
    // until that step ends.
    await press(page, 'ArrowDown', 10);
    await press(page, 'ArrowDown', 10);
    await expectStored(page, 280);
    // The poll above would also pass on the way to a third step; settling at 280 shows that none
    // follows.
    expect(await settled(page)).toBe(280);
    await done(page);
  });

  // Five rows of 140 end at 700. The step from 630 is still made in full and lands beyond that
  // end, at 770, so the list needs scroll room after its last row.
  test('5 tulips: from 630 one more step goes to 770, the next press moves nothing', async () => {
    const page = await newPage();
    await openGpx(page, plain(5), {
      width: 600,
      height: 300,
      settings: { scrollMode: 'quarter', smoothScrollState: { scrollPosition: 630 } },
    });
    expect(await listOffset(page)).toBe(630);
    await press(page, 'ArrowDown');
    await expectStored(page, 770);
    await press(page, 'ArrowDown');
    // The expected value is already stored, so there is nothing to poll for. 400 ms is ample for
    // an unwanted step to run and be saved.
    await page.waitForTimeout(400);
    expect(await position(page)).toBe(770);
    expect(await listOffset(page)).toBe(770);
    await done(page);
  });

  // The stored position may go below zero while the offset cannot: 30 - 40 = -10 is stored and 0
  // is shown. Keeping -10 lets the next forward step return to exactly 30; cut off at 0, it would
  // end at 40.
  test('back from 30 ends at -10 showing the top; a second back press does nothing; forward returns to 30', async () => {
    const page = await newPage();
    await openGpx(page, plain(20), {
      width: 600,
      height: 800,
      settings: { scrollMode: 'continuous', scrollSpeed: 'fast', smoothScrollState: { scrollPosition: 30 } },
    });
    expect(await listOffset(page)).toBe(30);
    // Held for only 20 ms, because in continuous mode a longer press would add further steps.
    await press(page, 'ArrowUp', 20);
    await expectStored(page, -10);
    expect(await listOffset(page)).toBe(0);
    await press(page, 'ArrowUp', 20);
    await page.waitForTimeout(400);
    expect(await position(page)).toBe(-10);
    expect(await listOffset(page)).toBe(0);
    await press(page, 'ArrowDown', 20);
    await expectStored(page, 30);
    expect(await listOffset(page)).toBe(30);
    await done(page);
  });
});

// A step glides as an animation and writes the scroll offset only when it lands. Scroll events
// therefore count landings, and a running animation means a step is under way.
describe('key steps run on the compositor', () => {
  /** Records the list's offset at each of its scroll events, heard after the list's own listeners. */
  const watchScrolls = (page: Page) =>
    page.evaluate(() => {
      // The prefix matches the list of either roadbook kind. Open the roadbook first: with no list
      // found, nothing is recorded and no error is raised.
      const list = document.querySelector<HTMLElement>('[data-testid^="roadbook-"]');
      const seen: number[] = [];
      (window as unknown as { scrolls: number[] }).scrolls = seen;
      list?.addEventListener('scroll', () => seen.push(list.scrollTop));
    });
  const scrolls = (page: Page) => page.evaluate(() => (window as unknown as { scrolls: number[] }).scrolls);
  // Counts the animations of the whole document, so one elsewhere on the page would upset these
  // checks.
  const animations = (page: Page) => page.evaluate(() => document.getAnimations().length);

  test.each([
    ['an OpenRally roadbook', 140],
    ['a PDF', 212],
  ] as const)(
    '%s: each step moves the rows with no offset written until it lands, where it always did',
    async (kind, step) => {
      const page = await newPage();
      const view = { width: 600, height: 900, settings: { scrollMode: 'quarter', smoothScrollState: {} } } as const;
      if (kind === 'a PDF') await openPdf(page, 12, view);
      else await openGpx(page, plain(40), view);
      // Lets scroll events from opening the list pass before recording starts.
      await page.waitForTimeout(300);
      await watchScrolls(page);
      await page.keyboard.down('ArrowDown');
      // Polled every 5 ms because the glide lasts only about 100 ms and slower polling could miss
      // it.
      await expect.poll(() => animations(page), { interval: 5 }).toBeGreaterThan(0);
      expect(await listOffset(page)).toBe(0);
      await page.keyboard.up('ArrowDown');
      await expectStored(page, step);
      // Two quick presses: the second waits for the first and glides on from where it landed.
      await press(page, 'ArrowDown', 10);
      await press(page, 'ArrowDown', 10);
      await expectStored(page, 3 * step);
      await page.waitForTimeout(300);
      // The exact list allows one event per step and none between: 140, 280, 420 for the GPX rows
      // and 212, 424, 636 for the PDF.
      expect(await scrolls(page)).toEqual([step, 2 * step, 3 * step]);
      expect(await listOffset(page)).toBeCloseTo(3 * step, 0);
      expect(await animations(page)).toBe(0);
      await done(page);
    },
  );

  test('each step lands with the rows it brings into view drawn, drawings and all; no row is made while a step runs', async () => {
    const page = await newPage();
    await openGpx(page, plain(60), {
      width: 600,
      height: 900,
      settings: { scrollMode: 'quarter', smoothScrollState: {} },
    });
    // Each row made is noted, with whether a step's glide was running then.
    await page.evaluate(() => {
      const made: { ix: number; isDuringStep: boolean }[] = [];
      (window as unknown as { made: typeof made }).made = made;
      const list = document.querySelector('[data-testid="roadbook-gpx"]') as HTMLElement;
      // Observer callbacks run as microtasks right after the change, so the animation check still
      // reflects the moment the rows were made.
      new MutationObserver((records) => {
        const isDuringStep = document.getAnimations().length > 0;
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement)
              for (const row of node.querySelectorAll<HTMLElement>('[data-testid="tulip-row"]'))
                made.push({ ix: Number(row.dataset.ix), isDuringStep });
      }).observe(list, { childList: true, subtree: true });
    });
    const made = () =>
      page.evaluate(() => (window as unknown as { made: { ix: number; isDuringStep: boolean }[] }).made.slice());
    /** Waits until no row has been made for a while: the list stands still and has made what it makes ahead. */
    const still = async () => {
      // -1 equals no length, so at least one wait takes place. The loop stops after 40 rounds
      // without raising an error.
      let count = -1;
      for (let i = 0; i < 40 && count !== (await made()).length; i++) {
        count = (await made()).length;
        await page.waitForTimeout(300);
      }
    };
    // The rows in view whose two drawings are not shown.
    const undrawnInView = () =>
      page.evaluate(() => {
        const list = (document.querySelector('[data-testid="roadbook-gpx"]') as HTMLElement).getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('[data-testid="tulip-row"]')]
          .filter((row) => {
            // Any overlap with the list counts as in view; a row that only touches an edge does
            // not.
            const box = row.getBoundingClientRect();
            return box.bottom > list.top && box.top < list.bottom;
          })
          .filter((row) => {
            // `complete` is also true for an image that failed to load, so the natural width has
            // to confirm that it decoded.
            const drawn = [...row.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0);
            return drawn.length < 2;
          })
          .map((row) => Number(row.dataset.ix));
      });
    await still();
    for (let i = 1; i <= 10; i++) {
      await press(page, 'ArrowDown', 10);
      await expectStored(page, i * 140);
      expect(await undrawnInView()).toEqual([]);
      // Pausing here gives the list time to make rows ahead. The next step must find them ready,
      // since none may be made during the glide.
      await still();
    }
    expect((await made()).filter((row) => row.isDuringStep)).toEqual([]);
    await done(page);
  });

  test('quick presses chain their steps, one offset each; a wheel meanwhile is undone at once', async () => {
    const page = await newPage();
    await openGpx(page, plain(60), {
      width: 600,
      height: 900,
      settings: { scrollMode: 'quarter', smoothScrollState: {} },
    });
    await page.waitForTimeout(300);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(300, 450);
    await watchScrolls(page);
    // Six presses, each waiting for the step before.
    for (let i = 0; i < 6; i++) await press(page, 'ArrowDown', 5);
    // Six steps take some 600 ms, so the wheel arrives while queued steps are still running.
    await page.waitForTimeout(150);
    await page.mouse.wheel(0, 100);
    const moved = await settled(page);
    expect(moved).toBe(6 * 140);
    // Heard after the list's own listener, the wheel's move is already undone: the list shows where the running
    // step began, and each step lands one offset, a whole number of steps.
    const seen = await scrolls(page);
    // A wheel move left standing would show up here: 140 + 100 = 240 is no multiple of 140.
    expect(seen.filter((y) => y % 140 !== 0)).toEqual([]);
    // A set, because undoing the wheel may raise another event at an offset already seen. The
    // distinct ones are 140 to 840.
    expect(new Set(seen).size).toBe(6);
    expect(seen.at(-1)).toBe(moved);
    expect(await listOffset(page)).toBe(moved);
    await done(page);
  });
});

describe('a PDF roadbook', () => {
  // In portrait the steps follow the page height of 848.4: about a quarter, about a half, and the
  // whole less 1. In landscape they follow the view height of 400: 100, 200 and 399.
  test.each([
    [false, 900, [212, 424, 847.4]],
    [true, 400, [100, 200, 399]],
  ] as const)('landscape %s: quarter, half and page steps', async (isLandscape, height, steps) => {
    const page = await newPage();
    await openPdf(page, 12, {
      width: 600,
      height,
      isLandscape,
      settings: { scrollMode: 'quarter', smoothScrollState: {} },
    });
    let sum = 0;
    for (const [mode, step] of [
      ['quarter', steps[0]],
      ['half', steps[1]],
      ['page', steps[2]],
    ] as const) {
      // The mode changes on the open list, so each step builds on the last: 212, then 636, then
      // 1483.4.
      await page.evaluate((m) => (window as unknown as W).harness.roadbook.updateSettings({ scrollMode: m }), mode);
      await press(page, 'ArrowDown');
      sum += step;
      await expectStored(page, sum);
    }
    expect(await listOffset(page)).toBeCloseTo(sum, 0);
    expect(await page.locator('[data-testid="pdf-page"]').first().boundingBox()).toMatchObject({ width: 600 });
    await done(page);
  });

  test('forward steps stop at the end of the last page; a back step from there moves at once', async () => {
    const page = await newPage();
    // Two pages of 848.4 in a view 900 high end at 796.8.
    await openPdf(page, 2, { width: 600, height: 900, settings: { scrollMode: 'half', smoothScrollState: {} } });
    await press(page, 'ArrowDown');
    await expectStored(page, 424);
    await press(page, 'ArrowDown');
    await expectStored(page, 796.8);
    await press(page, 'ArrowDown');
    await page.waitForTimeout(300);
    // The back step counts from the end actually reached, 796.8 - 424 = 372.8, and not from the
    // 848 that two full steps would make.
    await press(page, 'ArrowUp');
    await expectStored(page, 372.8);
    await done(page);
  });
});

describe('touch', () => {
  // Sends touch events through the DevTools protocol. `fromY` and `toY` count from the top of the
  // list, and x is its middle.
  async function touchDrag(page: Page, fromY: number, toY: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const box = await page.evaluate(() => (window as unknown as W).harness.roadbook.listBox());
    const x = box.x + box.width / 2;
    // A touchEnd must carry no touch points, hence the empty array when y is left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y: box.y + y }] });
    await touch('touchStart', fromY);
    const steps = 8;
    // Eight moves about a frame apart make a drag rather than a jump: from 600 to 350 the first
    // goes to 568.75.
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', fromY + ((toY - fromY) * i) / steps);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
  }

  test('a drag moves the list with the finger, stops dead when it leaves and stores the offset', async () => {
    const page = await newPage();
    await openGpx(page, plain(40), {
      width: 600,
      height: 800,
      settings: { smoothScrollState: { scrollPosition: 200 } },
    });
    // The finger moves up by 250, so the list goes from 200 to 450.
    await touchDrag(page, 600, 350);
    await expectStored(page, 450, 0);
    const offset = await listOffset(page);
    expect(offset).toBeCloseTo(450, 0);
    // Time for a fling to show itself: any movement after the finger has left would change the
    // offset.
    await page.waitForTimeout(500);
    expect(await listOffset(page)).toBe(offset);
    expect(await position(page)).toBe(offset);
    await done(page);
  });

  test('a drag beyond the top stores 0', async () => {
    const page = await newPage();
    await openGpx(page, plain(40), {
      width: 600,
      height: 800,
      settings: { smoothScrollState: { scrollPosition: 100 } },
    });
    // Dragging down 300 from offset 100 would lead to -200. Unlike a key step, a drag stores no
    // negative position.
    await touchDrag(page, 200, 500);
    await expectStored(page, 0);
    expect(await listOffset(page)).toBe(0);
    await done(page);
  });
});

test('a mouse wheel moves the list and the position it rests at is stored', async () => {
  const page = await newPage();
  await openGpx(page, plain(40), { width: 600, height: 800, settings: { smoothScrollState: {} } });
  await page.mouse.move(300, 400);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => listOffset(page)).toBeGreaterThan(0);
  const offset = await settled(page);
  expect(offset).toBeGreaterThan(0);
  expect(offset).toBeCloseTo(await listOffset(page), 0);
  // The key step must start where the wheel left the list. With no mode or speed given, a short
  // press moves 40.
  await press(page, 'ArrowDown', 20);
  await expectStored(page, offset + 40, 0);
  await done(page);
});

test('after a reload the roadbook reopens at the stored position', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavrelo-roadbook-'));
  const context = await launchProfile(dir);
  try {
    // A launched profile may already have a page open, which is then used.
    const page = await openHarness(context.pages()[0] ?? (await context.newPage()));
    await openGpx(page, plain(30), {
      width: 600,
      height: 800,
      settings: { scrollMode: 'quarter', smoothScrollState: {} },
    });
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expectStored(page, 420);
    await page.reload();
    await openHarness(page);
    // No settings are passed here, so the position can only come from the database.
    await openGpx(page, plain(30), { width: 600, height: 800 });
    expect(await listOffset(page)).toBe(420);
    // The header stays above: tulip 4 (index 3) sits right under where the header would be.
    const header = await page.evaluate(() => (window as unknown as W).harness.roadbook.rowTop(3));
    expect(header).toBeCloseTo(85, 0);
  } finally {
    // The context closes first, because the browser still uses the profile directory until then.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// The picture is written for people to look at and is compared with nothing. Eight rows of 140 and
// the 85 above them make 1205, so all fit into the height of 1220.
test('rows of a zone, a danger and a checkpoint, as a picture', async () => {
  const page = await openHarness(await browser().newPage({ viewport: { width: 600, height: 1220 } }));
  const tulips: TulipFixture[] = [
    { distance: 0, cap: 0 },
    { distance: 1.25, zone: 'begin', speed: 50, wp: 'dz', cap: 12 },
    { distance: 1.4, danger: 3 },
    { distance: 2.9, zone: 'end', wp: 'fz' },
    { distance: 3.05, danger: 2, reset: 0 },
    { distance: 4.5, wp: 'cp', cap: 275.5 },
    { distance: 6, wp: { kind: 'wpm', open: 800, clear: 90 } },
    { distance: 7.5, wp: 'dss' },
  ];
  // Distinct drawings in every row; the images are read back from the document directory.
  await page.evaluate(
    ([t, v]) => {
      // The drawing helper exists only in the page, so the drawings are added there. `(i % 3) - 1`
      // runs through -1, 0 and 1, so neighbouring rows differ.
      const h = (window as unknown as W).harness.roadbook;
      return h.openGpx(
        t.map((tulip, i) => ({ ...tulip, tulip: h.tulipDrawing((i % 3) - 1) })),
        v,
      );
    },
    [tulips, { width: 600, height: 1220, settings: { smoothScrollState: {} } }] as const,
  );
  await expect
    .poll(() => page.evaluate(() => (window as unknown as W).harness.roadbook.decodedImages()), { timeout: 5000 })
    .toBeGreaterThanOrEqual(14);
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: 'test-results/roadbook-rows.png', clip: { x: 0, y: 0, width: 600, height: 1220 } });
  await done(page);
});

describe('following trip 1', () => {
  test('passing a tulip glides one row without a frame of script: the offset is set once, where the glide ends', async () => {
    const page = await newPage();
    const setTrip = (km: number, change: 'ride' | 'set') =>
      page.evaluate(([k, c]) => (window as unknown as W).harness.roadbook.setTrip(k, c), [km, change] as const);
    // Tulips every 0.5 km, so that 1.0 km makes tulip 2 current and 1.5 km tulip 3.
    const tulips: TulipFixture[] = Array.from({ length: 30 }, (_, ix) => ({ distance: ix * 0.5 }));
    // Set before opening, so that the list starts with tulip 2 current and the later ride passes
    // exactly one more tulip.
    await setTrip(1.001, 'set');
    await openGpx(page, tulips, { width: 600, height: 900, followTrip: true, settings: { scrollMode: 'quarter' } });
    await page.waitForTimeout(500);
    const before = await listOffset(page);
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="roadbook-gpx"]');
      const seen: number[] = [];
      (window as unknown as { scrolls: number[] }).scrolls = seen;
      list?.addEventListener('scroll', () => seen.push(list.scrollTop));
    });
    await setTrip(1.501, 'ride');
    // The rows move on screen while the offset stays, until the glide's end sets it.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length), { interval: 10 }).toBeGreaterThan(0);
    // Still the old offset although the glide is running, so the movement seen so far comes from
    // the animation alone.
    expect(await listOffset(page)).toBe(before);
    await expect.poll(() => listOffset(page)).toBe(before + 140);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { scrolls: number[] }).scrolls)).toEqual([before + 140]);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    // A move made by following the trip is stored just like one made by a key.
    await expectStored(page, before + 140);
    await done(page);
  });
});
