// Readable at arm's length and safe under a finger, on the phones riders carry: real touches (a finger's contact
// held 60 to 100 ms, and Playwright's taps), then the remote's keys, with every size, box and colour read from the
// laid-out page and from screenshots of it.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { contrast } from './contrast';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';
import { box, finger, type OpenedPhone, openApp, swipe } from './touch';

// Gives expect.poll 5 seconds where a call names no timeout of its own; Vitest's default of 1
// second is short for layout and scrolling in a real browser.
vi.setConfig({ expect: { poll: { timeout: 5000 } } });

const ARTEFACTS = 'test-results/arms-length';
mkdirSync(ARTEFACTS, { recursive: true });

/**
 * Contexts are made from this browser, one for each phone. A new context has empty storage, so
 * settings flipped in one test do not carry over into the next.
 */
const browser = browserForFile();
const contexts = contextsClosedAfterEach();

/** The OpenRally format's own example roadbook (see src/roadbook/testing/data/README.md). */
const EXAMPLE = readFileSync('src/roadbook/testing/data/openrally-example.gpx');
/**
 * Read as text because it is evaluated inside the page, not imported here. An ES module has no
 * require of its own, hence createRequire to find the package's file.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Size {
  width: number;
  height: number;
}

type Phone = OpenedPhone;

/**
 * Opens the app in a context that reports touch, which Playwright's tap needs. The options are
 * spread last, so a caller's setting wins over the ones before it.
 */
async function phone(viewport: Size, options: { bypassCSP?: boolean } = {}): Promise<Phone> {
  const context = await browser().newContext({ hasTouch: true, isMobile: true, viewport, ...options });
  contexts.push(context);
  return openApp(context);
}

/**
 * A string has to match the whole accessible name, while a regular expression matches as written.
 * That is why entries whose names carry further text are looked up with patterns such as /^Keys/.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** The two ways a test touches: a finger held as a rider's, and Playwright's own tap. */
const TOUCHES: Array<[string, (p: Phone, locator: Locator) => Promise<void>]> = [
  ['a finger held 80 ms', (p, locator) => finger(p, locator)],
  ['a tap', (_, locator) => locator.tap()],
];

/** The remote after the touches: Enter and Space, which no touch may have left a control to take. */
async function remoteKeys(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  // Leaves a moment for an unwanted reaction to the keys to show before the caller checks that
  // nothing has changed.
  await page.waitForTimeout(150);
}

/**
 * Loads the example the way a rider would, whatever the orientation. It makes sure the button is
 * present, then that it is in view, then taps it, and returns when the first row exists.
 */
async function openExample(p: Phone): Promise<void> {
  const landscape = (p.page.viewportSize()?.width ?? 0) > (p.page.viewportSize()?.height ?? 0);
  // In landscape the bar may be collapsed to its menu button. "Menu" is tapped only if the wanted
  // button is absent, so a bar that is already open is left alone.
  if (landscape && !(await button(p.page, 'Open roadbook').count())) await button(p.page, 'Menu').tap();
  await scrollToolbarTo(p, 'Open roadbook');
  const chooser = p.page.waitForEvent('filechooser');
  await button(p.page, 'Open roadbook').tap();
  await (await chooser).setFiles({ name: 'example.gpx', mimeType: '', buffer: EXAMPLE });
  await p.page.getByTestId('tulip-row').first().waitFor();
}

/**
 * textContent waits for the heading to exist, so this also works right after a touch that opens a
 * page. The text may still be the previous page's, which is why some callers poll it.
 */
const title = (page: Page) => page.getByTestId('settings-screen').locator('h1').textContent();

/**
 * Settings pages lie on top of one another, so one "Back" may not be enough. The loop presses
 * until the screen is gone, and does nothing if it is closed already.
 */
async function closeSettings(page: Page): Promise<void> {
  while (await page.getByTestId('settings-screen').count()) {
    await button(page, 'Back').tap();
    await page.waitForTimeout(50);
  }
}

/** Flips a switch of a settings page by taps, then goes back to the riding screen. */
async function flip(p: Phone, section: string, entry: RegExp, name: RegExp): Promise<void> {
  // The switch is toggled, not set to a given state: a second call with the same arguments would
  // turn it back. Callers therefore flip a setting once per phone.
  const landscape = (p.page.viewportSize()?.width ?? 0) > (p.page.viewportSize()?.height ?? 0);
  if (landscape && !(await button(p.page, 'Settings').count())) await button(p.page, 'Menu').tap();
  await scrollToolbarTo(p, 'Settings');
  await button(p.page, 'Settings').tap();
  // The entry is looked up inside its section, because both "Tripmeter" and "Roadbook" have one
  // whose name starts with "General".
  await p.page.getByRole('region', { name: section, exact: true }).getByRole('button', { name: entry }).tap();
  await p.page.getByRole('switch', { name }).tap();
  await closeSettings(p.page);
}

/** What of each toolbar button is seen: its box cut by the part of the bar that scrolls. */
async function toolbarButtons(page: Page) {
  return page.getByTestId('toolbar').evaluate((bar) =>
    [...bar.querySelectorAll('button')].map((b) => {
      const r = b.getBoundingClientRect();
      const clip = b.closest('[data-testid="toolbar-scroller"]')?.getBoundingClientRect();
      // Cuts the button's box to the scroller's. With the scroller ending at 330, a button from
      // 300 to 360 has 30 px seen; one from 400 to 460 comes out at 330 - 400 = -70, which is
      // raised to 0. A button outside the scroller has no clip and counts whole.
      const left = clip ? Math.max(r.left, clip.left) : r.left;
      const right = clip ? Math.min(r.right, clip.right) : r.right;
      return {
        label: b.getAttribute('aria-label') ?? '',
        left: r.left,
        right: r.right,
        width: r.width,
        height: r.height,
        seen: Math.max(0, right - left),
        seenLeft: left,
      };
    }),
  );
}

/** Scrolls the toolbar's row with a finger until the button is wholly in view. */
async function scrollToolbarTo(p: Phone, label: string): Promise<void> {
  // Measures, swipes and measures again, since how far one swipe carries the row is not known
  // beforehand. Six rounds without success raise the error below.
  for (let attempt = 0; attempt < 6; attempt++) {
    const shown = (await toolbarButtons(p.page)).find((b) => b.label === label);
    // Half a pixel is forgiven for fractional layout. A label the bar does not hold returns here
    // as well, and the caller's own tap on it then has nothing to find.
    if (!shown || shown.seen >= shown.width - 0.5) return;
    // A button cut off on the left has the scroller's own left edge as seenLeft, about 0 when the
    // scroller starts at the screen's edge; one hidden on the right has a large seenLeft. For the
    // first, the finger moves from 0.2 to 0.8, pulling the row rightwards.
    const toLeft = shown.seenLeft <= 1 && shown.seen < shown.width;
    await swipe(p, p.page.getByTestId('toolbar-scroller'), toLeft ? 0.2 : 0.8, toLeft ? 0.8 : 0.2);
    // The row may glide on after the finger lifts, and measuring during the glide would give a
    // position that no longer holds.
    await p.page.waitForTimeout(400);
  }
  throw new Error(`${label} never came into view`);
}

describe('one touch is one action', () => {
  test.each(TOUCHES)(
    '800 × 360: %s on "Settings" in the open menu opens the menu of settings, nothing under it',
    async (_, touch) => {
      const p = await phone({ width: 800, height: 360 });
      await touch(p, button(p.page, 'Menu'));
      // The button has to exist before it is touched, as the menu opens after the first touch.
      await button(p.page, 'Settings').waitFor();
      await touch(p, button(p.page, 'Settings'));
      await p.page.getByTestId('settings-screen').waitFor();
      // Leaves time for a delayed click from the same touch to land on the new screen. If it did,
      // an entry's page would open and the title would differ.
      await p.page.waitForTimeout(400);
      expect(await title(p.page)).toBe('Configure Kavrelo');
      await remoteKeys(p.page);
      expect(await title(p.page)).toBe('Configure Kavrelo');
      // the entry that lay under the finger still opens by a touch of its own
      await touch(
        p,
        p.page.getByRole('region', { name: 'Tripmeter', exact: true }).getByRole('button', { name: /^Keys/ }),
      );
      // Shows that the checks before did not pass merely because the screen had stopped taking
      // touches.
      await expect.poll(() => title(p.page)).toBe('Tripmeter control');
      expect(p.errors).toEqual([]);
    },
  );
});

describe('the toolbar', () => {
  test.each<[Size, boolean]>([
    [{ width: 320, height: 640 }, false],
    [{ width: 360, height: 800 }, false],
    [{ width: 412, height: 915 }, false],
    [{ width: 640, height: 360 }, true],
    [{ width: 800, height: 360 }, true],
  ])(
    '%o with a GPX roadbook: no button covers another, each wholly seen or reached by scrolling',
    async (size, landscape) => {
      const p = await phone(size);
      await openExample(p);
      if (landscape && !(await button(p.page, 'Settings').count())) await button(p.page, 'Menu').tap();
      await button(p.page, 'Settings').waitFor();
      const buttons = await toolbarButtons(p.page);
      // The waypoint button belongs to the fullest bar, so finding it proves that the widest case
      // is the one being measured.
      expect(buttons.map((b) => b.label)).toContain('WP, waypoints');
      for (const b of buttons) {
        // seen whole or not at all, never in part; a fingertip wide and high; inside the screen
        expect([0, b.width]).toContainEqual(expect.closeTo(b.seen, 0));
        expect(b.width).toBeGreaterThanOrEqual(48);
        expect(b.height).toBeGreaterThanOrEqual(48);
        if (b.seen > 0) {
          expect(b.seenLeft).toBeGreaterThanOrEqual(-0.5);
          expect(b.seenLeft + b.seen).toBeLessThanOrEqual(size.width + 0.5);
        }
      }
      // Sorted by where they are seen, not by their order in the document, so that neighbours in
      // the loop are neighbours on the screen.
      const seen = buttons.filter((b) => b.seen > 0).sort((a, b) => a.seenLeft - b.seenLeft);
      for (let i = 1; i < seen.length; i++) {
        // A button may not start before its left neighbour ends. With the neighbour at 0 and 60 px
        // seen, the next must start at 59.5 or later.
        expect(seen[i].seenLeft).toBeGreaterThanOrEqual(seen[i - 1].seenLeft + seen[i - 1].seen - 0.5);
      }
      const hidden = buttons.filter((b) => b.seen === 0);
      const hint = p.page.getByTestId('toolbar-scroll-hint');
      // The hint is tied to need in both directions: missing while buttons are hidden is wrong,
      // and so is showing when all are in view.
      expect(await hint.count()).toBe(hidden.length > 0 ? 1 : 0);
      await p.page.screenshot({ path: `${ARTEFACTS}/toolbar-${size.width}x${size.height}.png` });
      // With the whole bar in view there is nothing to scroll to, so the swiping part applies to
      // the narrower sizes.
      if (hidden.length === 0) return;
      // The hint is in sight, and the hidden buttons come into view under a finger's swipe.
      const hintBox = await box(hint);
      expect(hintBox.height).toBeGreaterThanOrEqual(3);
      expect(hintBox.y).toBeGreaterThanOrEqual(size.height - 60);
      // The last hidden button in the bar's order, the farthest one to bring into view.
      const last = hidden[hidden.length - 1].label;
      await scrollToolbarTo(p, last);
      // "WP" reached by scrolling opens the waypoint list, and the remote's keys after it do nothing more.
      await scrollToolbarTo(p, 'WP, waypoints');
      await finger(p, button(p.page, 'WP, waypoints'), 70);
      await expect.poll(() => title(p.page)).toBe('Waypoints');
      await remoteKeys(p.page);
      expect(await title(p.page)).toBe('Waypoints');
      // A key taken by one of the list's skip buttons would have opened a dialog.
      expect(await p.page.getByRole('dialog').count()).toBe(0);
      expect(p.errors).toEqual([]);
    },
  );
});

/** Font size in pixels of the text of the element. */
const fontSize = (locator: Locator) => locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

describe('large figures', () => {
  test('trip figures of 56 px and more at every size from 360 × 640, larger in landscape than without', async () => {
    const p = await phone({ width: 360, height: 800 });
    await openExample(p);
    const trips = p.page.getByTestId('meter-panel').getByTestId('distance');
    // Judges the trip figures by their smallest, so one large figure cannot hide another that
    // shrank.
    const smallest = async () => Math.min(...(await Promise.all((await trips.all()).map(fontSize))));
    const portraits: Size[] = [
      { width: 360, height: 640 },
      { width: 360, height: 800 },
      { width: 412, height: 915 },
    ];
    const landscapes: Size[] = [
      { width: 640, height: 360 },
      { width: 800, height: 360 },
      { width: 915, height: 412 },
    ];
    // Resizes, lets the layout follow, then measures. The page stays at that size afterwards,
    // which the checks of legends and column after each call rely on.
    const at = async (size: Size) => {
      await p.page.setViewportSize(size);
      await p.page.waitForTimeout(300);
      return smallest();
    };
    const without: number[] = [];
    // The baseline has to be taken before "Large figures" is switched on. Its order is that of
    // landscapes, so the later loop pairs the values by index.
    for (const size of landscapes) without.push(await at(size));
    await p.page.setViewportSize({ width: 360, height: 800 });
    await flip(p, 'Tripmeter', /^General/, /^Large figures/);
    await remoteKeys(p.page);
    const report: string[] = [];
    for (const size of portraits) {
      const figure = await at(size);
      report.push(`${size.width}x${size.height}: ${figure.toFixed(1)}`);
      expect(figure).toBeGreaterThanOrEqual(56);
      for (const legend of await p.page.getByTestId('meter-panel').getByTestId('legend').all()) {
        expect(await fontSize(legend)).toBeGreaterThanOrEqual(16);
      }
    }
    for (const [i, size] of landscapes.entries()) {
      const figure = await at(size);
      report.push(`${size.width}x${size.height}: ${without[i].toFixed(1)} -> ${figure.toFixed(1)}`);
      expect(figure).toBeGreaterThanOrEqual(56);
      // The gain has to be visible, not a rounding difference: a figure of 54 px before has to
      // exceed 58 px.
      expect(figure).toBeGreaterThan(without[i] + 4);
      // nothing of the column runs off the screen
      const host = await box(p.page.getByTestId('meter-host'));
      expect(host.y + host.height).toBeLessThanOrEqual(size.height + 0.5);
      await p.page.screenshot({ path: `${ARTEFACTS}/large-${size.width}x${size.height}.png` });
    }
    console.log(`large figures, smallest trip figure in px: ${report.join('; ')}`);
    expect(p.errors).toEqual([]);
  });
});

/** Every text in sight on the page: its element, its size, its colour and where it lies. */
async function textsInSight(page: Page) {
  // The function runs inside the page and cannot reach anything in this module, so its helpers are
  // defined within it and plain data comes back.
  return page.evaluate(() => {
    const out: Array<{
      text: string;
      id: string;
      size: number;
      rgba: number[];
      halo: number[] | null;
      opacity: number;
      rects: Array<{ x: number; y: number; w: number; h: number }>;
    }> = [];
    const rgba = (css: string) => {
      // Takes the numbers out of the computed colour: "rgb(255, 0, 0)" yields three and gets an
      // alpha of 1, "rgba(0, 0, 0, 0.5)" brings its own.
      const m = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
      return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1];
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      // A range around the text node gives the boxes of the text itself, one for each line it
      // wraps to. The element's box would include padding and empty space, and spoil the search
      // for the background.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()]
        .filter(
          (r) =>
            r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
        )
        .map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height }));
      if (rects.length === 0) continue;
      // covered by what lies over it (the toolbar over the roadbook's bottom edge): not in sight
      const centre = rects[0];
      // Asks which element is on top at the middle of the first line. The text counts as in sight
      // if that is its own element, something inside it or an ancestor; an ancestor is hit when
      // the element itself takes no pointer events.
      const top = document.elementFromPoint(centre.x + centre.w / 2, centre.y + centre.h / 2);
      if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
      const style = getComputedStyle(el);
      const isSvg = el instanceof SVGElement;
      let opacity = 1;
      // Opacity is not inherited but multiplies down the tree: 0.5 inside a parent of 0.8 is drawn
      // at 0.4.
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      // SVG text differs in three ways. Its font size is in drawing units and is scaled to screen
      // pixels by the matrix, so 20 units at a scale of 0.7 count as 14 px. Its colour is the
      // fill. Its stroke, if there is one, is kept as the halo that surrounds the letters.
      out.push({
        text,
        id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName,
        size:
          Number.parseFloat(style.fontSize) *
          (isSvg ? ((el as unknown as SVGGraphicsElement).getScreenCTM()?.a ?? 1) : 1),
        rgba: rgba(isSvg ? style.fill : style.color),
        halo: isSvg && style.stroke !== 'none' ? rgba(style.stroke) : null,
        opacity,
        rects,
      });
    }
    return out;
  });
}

/** The colour most often seen in the boxes of a screenshot, decoded by the page itself. */
async function backgrounds(
  page: Page,
  png: Buffer,
  boxes: Array<Array<{ x: number; y: number; w: number; h: number }>>,
) {
  // Returns one background for each entry of boxes, in the same order, so the caller can pair them
  // with its texts by index. The image travels as base64 because arguments to the page must be
  // serialisable.
  return page.evaluate(
    async ([base64, all]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      // Image pixels per CSS pixel: an image 720 wide of a page 360 wide gives 2. The boxes are in
      // CSS pixels and have to be scaled before sampling.
      const ratio = bitmap.width / innerWidth;
      return all.map((rects) => {
        const counts = new Map<string, number>();
        for (const r of rects) {
          // Seven columns by five rows, 35 samples a box, at eighths of the width and sixths of
          // the height. None falls on an edge: a box at x 10 and 80 wide is sampled from 20 to 80.
          for (let i = 1; i < 8; i++) {
            for (let j = 1; j < 6; j++) {
              // Keeps a sample inside the image when a text runs past the screen's right edge; the
              // next line does the same for the bottom.
              const x = Math.min(bitmap.width - 1, Math.round((r.x + (r.w * i) / 8) * ratio));
              const y = Math.min(bitmap.height - 1, Math.round((r.y + (r.h * j) / 6) * ratio));
              const d = ctx.getImageData(x, y, 1, 1).data;
              const key = `${d[0]},${d[1]},${d[2]}`;
              counts.set(key, (counts.get(key) ?? 0) + 1);
            }
          }
        }
        // The colour counted most comes first. This needs at least one box per text, which holds
        // because textsInSight leaves out texts without one.
        const [best] = [...counts].sort((a, b) => b[1] - a[1]);
        return best[0].split(',').map(Number);
      });
    },
    [png.toString('base64'), boxes] as [string, typeof boxes],
  );
}

/** The text's colour as drawn: its own alpha and its ancestors' opacity laid over the background. */
const drawn = (rgba: number[], opacity: number, under: number[]) => {
  // Both kinds of transparency combine by multiplication. White with alpha 0.5 in an element of
  // opacity 0.8 over black gives 0.4, so each channel is drawn at 255 × 0.4 = 102.
  const a = rgba[3] * opacity;
  return [0, 1, 2].map((i) => rgba[i] * a + under[i] * (1 - a));
};

/** Texts of the figures' legends and of the header's labels: 14 px and more, 16 with large figures. */
const LABELS = new Set(['legend', 'unit', 'meridiem']);
/**
 * Told apart by their text, unlike the labels above, which are known by their test id.
 */
const HEADER_LABELS = new Set(['Distance', 'Fuel range']);

/** Reads the size and the contrast of every text on the riding screen, and checks them against the floors. */
/** Waits until the roadbook strip has stopped moving (a glide, a scroll by the remote). */
async function settle(page: Page): Promise<void> {
  const strip = page.getByTestId('roadbook-gpx');
  // No scroll offset is -1, so the first reading cannot pass for a standstill. Two equal readings
  // 250 ms apart are needed; after 40 readings, about 10 seconds, the function returns in any
  // case.
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const now = await strip.evaluate((el) => el.scrollTop);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(250);
  }
}

/** The texts in sight, and what lies under each: a screenshot with every text made invisible. */
async function textsAndBackgrounds(page: Page) {
  for (let attempt = 0; ; attempt++) {
    // Order matters here: stand still, measure, hide the letters, take the picture, show them
    // again, measure once more. A picture taken with the letters visible would count their own
    // colour as background.
    await settle(page);
    const texts = (await textsInSight(page)).filter((t) => t.id !== 'toolbar-scroller');
    // Hides the letters without moving anything, since transparent text keeps its space. The style
    // element goes to the end of the head, which is what lets it be removed as the last child.
    await page.addStyleTag({
      content:
        '* { color: transparent !important; } text { fill-opacity: 0 !important; stroke-opacity: 0 !important; }',
    });
    await page.waitForTimeout(100);
    const bare = await page.screenshot();
    await page.evaluate(() => document.head.lastElementChild?.remove());
    // Nothing moved meanwhile, or the screenshot does not show what was measured.
    const again = (await textsInSight(page)).filter((t) => t.id !== 'toolbar-scroller');
    // Compares positions only, as those decide where the picture is sampled. A figure that changes
    // its value but keeps its box does not force another round.
    const same = JSON.stringify(again.map((t) => t.rects)) === JSON.stringify(texts.map((t) => t.rects));
    // Unequal positions lead to another round, up to the fourth, whose result is returned as it is
    // so that the loop ends.
    if (same || attempt === 3) {
      return {
        texts,
        under: await backgrounds(
          page,
          bare,
          texts.map((t) => t.rects),
        ),
      };
    }
  }
}

async function checkRidingTexts(p: Phone, name: string, labelFloor: number): Promise<void> {
  const { texts, under } = await textsAndBackgrounds(p.page);
  // Guards against passing on an almost empty screen, where there would be little to find fault
  // with.
  expect(texts.length).toBeGreaterThan(12);
  // Problems are collected and compared at the end, so one run names all the texts that fall
  // short.
  const problems: string[] = [];
  let lowest = Number.POSITIVE_INFINITY;
  texts.forEach((t, i) => {
    const isLabel = LABELS.has(t.id) || HEADER_LABELS.has(t.text);
    // With a label floor of 16, a legend of 15 px is reported while a tulip's text of 12 px
    // passes.
    const floor = isLabel ? labelFloor : 12;
    if (t.size < floor - 0.05) problems.push(`${t.id} "${t.text}" ${t.size.toFixed(1)} px < ${floor}`);
    // Letters with a halo are seen against it, so it replaces the sampled colour. The same
    // background serves twice: to blend the text's colour, then to compare with it.
    const background = t.halo ?? under[i];
    const ratio = contrast(drawn(t.rgba, t.opacity, background), background);
    lowest = Math.min(lowest, ratio);
    if (ratio < 7) problems.push(`${t.id} "${t.text}" ${ratio.toFixed(2)} : 1 on rgb(${background.join(',')})`);
  });
  console.log(
    `${name}: ${texts.length} texts, smallest ${Math.min(...texts.map((t) => t.size)).toFixed(1)} px, lowest contrast ${lowest.toFixed(2)} : 1`,
  );
  expect(problems).toEqual([]);
}

describe('every text of the riding screen', () => {
  test.each<[Size, boolean]>([
    [{ width: 360, height: 800 }, false],
    [{ width: 360, height: 800 }, true],
    [{ width: 800, height: 360 }, false],
    [{ width: 800, height: 360 }, true],
  ])(
    '%o (night %s): 12 px and more, labels 14 (16 with large figures), 7 : 1 on what lies under it',
    async (size, night) => {
      const p = await phone(size);
      await openExample(p);
      // Following adds the distance to go to the next row, so that text is measured too. Flips and
      // keys come before the scrolling below.
      await flip(p, 'Roadbook', /^General/, /^Follow trip/);
      if (night) await flip(p, 'Roadbook', /^General/, /^Night mode/);
      await remoteKeys(p.page);
      // the example's reset and finish rows in view: the remote scrolls there
      for (let i = 0; i < 16; i++) await p.page.keyboard.press('ArrowDown');
      // Waits for the scroll from the key presses to run out, so that the screenshot shows the
      // rows at rest.
      await p.page.waitForTimeout(800);
      const name = `${size.width}x${size.height}${night ? '-night' : ''}`;
      await p.page.screenshot({ path: `${ARTEFACTS}/riding-${name}.png` });
      await checkRidingTexts(p, name, 14);
      await flip(p, 'Tripmeter', /^General/, /^Large figures/);
      // The same screen again with the higher floor for labels; the other texts keep theirs of 12
      // px.
      await checkRidingTexts(p, `${name} large figures`, 16);
      await p.page.screenshot({ path: `${ARTEFACTS}/riding-${name}-large.png` });
      expect(p.errors).toEqual([]);
    },
  );
});

/**
 * The shared area in square pixels. Boxes 10 × 10 at x 0 and x 5 on the same height share 5 × 10 =
 * 50. Both factors are held at 0 or more, because two boxes apart in both directions would
 * otherwise multiply two negatives into a positive area.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

describe('the rows', () => {
  test.each<[Size]>([[{ width: 360, height: 800 }], [{ width: 800, height: 360 }]])(
    '%o: the next row keeps its interval; the distance to go shows beside it only while following',
    async (size) => {
      const p = await phone(size);
      await openExample(p);
      // data-ix counts from 0, so this is the second row, the one a rider at the start heads for.
      const next = p.page.locator('[data-testid="tulip-row"][data-ix="1"]');
      expect(await next.getByTestId('tulip-interval').textContent()).toBe('0,10');
      // the rows hold the line hidden until following names the next one
      expect(await p.page.getByTestId('tulip-to-go').filter({ visible: true }).count()).toBe(0);
      await flip(p, 'Roadbook', /^General/, /^Follow trip/);
      await remoteKeys(p.page);
      const toGo = next.getByTestId('tulip-to-go');
      await toGo.waitFor();
      expect(await toGo.textContent()).toMatch(/^in \d+,\d\d$/);
      const interval = next.getByTestId('tulip-interval');
      expect(await interval.textContent()).toBe('0,10');
      const [a, b] = [await box(toGo), await box(interval)];
      expect(overlap(a, b)).toBe(0);
      // both inside their row's distance box
      const distanceBox = await box(next.getByTestId('tulip-distance-box'));
      // A box lies wholly inside another exactly when the area they share is its own area.
      for (const r of [a, b]) expect(overlap(r, distanceBox)).toBeCloseTo(r.width * r.height, 0);
      expect(p.errors).toEqual([]);
    },
  );

  // Rows of a built stage: a reset on a waypoint with a badge, and on a row with the short-interval arrow.
  const STAGE: TulipFixture[] = [
    { distance: 0 },
    { distance: 0.5, reset: 0, wp: { kind: 'wps', open: 300, clear: 50 } },
    { distance: 1, reset: 12.5 },
    { distance: 1.05 },
    { distance: 2, reset: 123.45, wp: { kind: 'wpm', open: 300, clear: 50 } },
  ];

  test.each<[Size, 'example' | 'stage', boolean]>([
    [{ width: 360, height: 800 }, 'example', false],
    [{ width: 800, height: 360 }, 'example', false],
    [{ width: 360, height: 800 }, 'stage', false],
    [{ width: 360, height: 800 }, 'stage', true],
  ])(
    '%o, the %s (night %s): the reset box covers neither the badge nor the arrow nor the interval',
    async (size, book, night) => {
      const p = await phone(size);
      if (night) await flip(p, 'Roadbook', /^General/, /^Night mode/);
      if (book === 'example') await openExample(p);
      else {
        const landscape = size.width > size.height;
        if (landscape) await button(p.page, 'Menu').tap();
        const chooser = p.page.waitForEvent('filechooser');
        await button(p.page, 'Open roadbook').tap();
        await (await chooser).setFiles({ name: 'stage.gpx', mimeType: '', buffer: Buffer.from(buildGpx(STAGE)) });
        await p.page.getByTestId('tulip-row').first().waitFor();
      }
      // Counts sightings of a reset box and a badge in the same row. The scan stops after two or
      // after 30 steps; a row still in view at the next step is counted again.
      let checked = 0;
      for (let step = 0; step < 30 && checked < 2; step++) {
        for (const reset of await p.page.getByTestId('tulip-reset').all()) {
          // The nearest enclosing row, so a reset box is compared with parts of its own row and
          // not with a neighbour's.
          const row = reset.locator('xpath=ancestor::*[@data-testid="tulip-row"][1]');
          const resetBox = await box(reset);
          for (const id of ['tulip-badge', 'tulip-arrow', 'tulip-interval-corner', 'tulip-distance']) {
            const other = row.getByTestId(id);
            // Not all rows have all four parts, and a missing one cannot be covered.
            if (!(await other.count())) continue;
            const o = await box(other);
            const covered = overlap(resetBox, o);
            expect(covered, `${id} under the reset box of row ${await row.getAttribute('data-ix')}`).toBeLessThan(1);
          }
          if (await row.getByTestId('tulip-badge').count()) checked++;
        }
        // a badge, as drawn (on its night plate too), never reaches the row's number
        for (const badge of await p.page.getByTestId('wp-circle').all()) {
          const row = badge.locator('xpath=ancestor::*[@data-testid="tulip-row"][1]');
          // Badges can also be drawn outside the roadbook's rows; those have no row number to run
          // into.
          if (!(await row.count())) continue;
          const drawn = (await row.getByTestId('badge-plate').count()) ? row.getByTestId('badge-plate') : badge;
          expect(overlap(await box(drawn), await box(row.getByTestId('tulip-number')))).toBeLessThan(1);
        }
        // the remote's scroll key, held a moment
        await p.page.keyboard.down('ArrowDown');
        // How long the key is held sets how far the list moves; the pause after letting go lets it
        // come to rest before boxes are read.
        await p.page.waitForTimeout(250);
        await p.page.keyboard.up('ArrowDown');
        await p.page.waitForTimeout(150);
      }
      // Without this the test would also pass if no row with both a reset box and a badge had come
      // into view.
      expect(checked).toBeGreaterThan(0);
      await p.page.screenshot({
        path: `${ARTEFACTS}/reset-${book}-${size.width}x${size.height}${night ? '-night' : ''}.png`,
      });
    },
  );
});

describe('landscape', () => {
  test.each<[Size]>([[{ width: 915, height: 412 }], [{ width: 800, height: 360 }]])(
    '%o: the meter column and the roadbook do not overlap, and nothing runs past the edge',
    async (size) => {
      const p = await phone(size);
      await openExample(p);
      // The column's right edge is the border all the checks below refer to: the roadbook starts
      // there at the earliest, and the meters end there at the latest.
      const host = await box(p.page.getByTestId('meter-host'));
      const area = await box(p.page.getByTestId('roadbook-area'));
      const strip = await box(p.page.getByTestId('roadbook-gpx'));
      expect(area.x).toBeGreaterThanOrEqual(host.x + host.width - 0.5);
      expect(area.x + area.width).toBeLessThanOrEqual(size.width + 0.5);
      expect(strip.x + strip.width).toBeLessThanOrEqual(size.width + 0.5);
      expect(host.y + host.height).toBeLessThanOrEqual(size.height + 0.5);
      for (const id of ['tripmeter-both', 'speedmeter', 'capmeter', 'gps-status-line']) {
        const b = await box(p.page.getByTestId(id));
        expect(b.x + b.width).toBeLessThanOrEqual(host.x + host.width + 0.5);
        expect(b.y + b.height).toBeLessThanOrEqual(size.height + 0.5);
      }
    },
  );
});

/** Every rule axe-core finds broken, whatever its impact, with the elements concerned. */
async function axeViolations(page: Page): Promise<string[]> {
  // The page keeps axe until it is loaded anew, so the source is evaluated only if it is missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    interface Violation {
      id: string;
      nodes: { target: string[] }[];
    }
    const { violations } = await axe.run();
    // One line per broken rule, with the selectors of the elements concerned, so that a failure
    // can be read without opening the page.
    return violations.map(({ id, nodes }) => `${id}: ${nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

describe('axe-core', () => {
  test('finds nothing on any screen, day and night; the app calls itself Kavrelo wherever it names itself', async () => {
    // bypassCSP turns off the page's content security policy in this context, so the policy does
    // not get in the way of the script brought in for the check.
    const p = await phone({ width: 360, height: 800 }, { bypassCSP: true });
    const seen: Record<string, string[]> = {};
    const check = async (name: string) => {
      await p.page.waitForTimeout(250);
      // Results are stored under the screen's name and judged at the end, so a finding on an early
      // screen does not keep the later ones from being visited.
      seen[name] = await axeViolations(p.page);
      expect(await p.page.locator('body').innerText()).not.toMatch(/Zolte/);
    };
    await check('launch');
    await openExample(p);
    await check('roadbook');
    for (const night of [false, true]) {
      // Night mode is switched on once, after the whole day round, and from the riding screen that
      // closeSettings has returned to.
      if (night) await flip(p, 'Roadbook', /^General/, /^Night mode/);
      await button(p.page, 'Settings').tap();
      await check(`settings${night ? ' at night' : ''}`);
      const entries = await p.page.getByTestId('settings-screen').locator('section button').count();
      for (let i = 0; i < entries; i++) {
        // Found anew by its index in each turn, because opening an entry and going back replaces
        // what the screen shows.
        const entry = p.page.getByTestId('settings-screen').locator('section button').nth(i);
        // An entry's text may run over several lines; the first is its name, the rest may be a
        // value that changes.
        const label = (await entry.innerText()).split('\n')[0];
        await entry.tap();
        await check(`${label}${night ? ' at night' : ''}`);
        await button(p.page, 'Back').tap();
      }
      await closeSettings(p.page);
    }
    await scrollToolbarTo(p, 'WP, waypoints');
    await button(p.page, 'WP, waypoints').tap();
    await p.page
      .getByRole('button', { name: /^Skip WP/ })
      .first()
      .tap();
    await p.page.getByRole('dialog').waitFor();
    await check('skip dialog');
    // Cancelled, so the waypoint is not skipped and the dialog no longer covers the "Back" button.
    await p.page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
    await closeSettings(p.page);
    expect(Object.entries(seen).filter(([, v]) => v.length > 0)).toEqual([]);
    // Shows that the loops over the settings did visit their pages; an empty menu would also leave
    // no violations.
    expect(Object.keys(seen).length).toBeGreaterThan(12);
  });

  test('the strip a keyboard may focus leaves the keys to the scroller; a touch does not focus it', async () => {
    const p = await phone({ width: 360, height: 800 });
    await openExample(p);
    const strip = p.page.getByTestId('roadbook-gpx');
    const offset = () => strip.evaluate((el) => el.scrollTop);
    await strip.tap();
    // A strip focused by touch would receive the remote's keys itself, and the browser's own
    // scrolling could add to the app's.
    expect(await strip.evaluate((el) => document.activeElement === el)).toBe(false);
    await strip.focus();
    expect(await strip.evaluate((el) => document.activeElement === el)).toBe(true);
    // unassigned keys do nothing
    for (const key of ['Space', 'End', 'ArrowRight', 'Enter']) await p.page.keyboard.press(key);
    await p.page.waitForTimeout(400);
    expect(await offset()).toBe(0);
    // an assigned one scrolls by the scroller's step, exactly once
    await p.page.keyboard.press('ArrowDown');
    await expect.poll(offset).toBeGreaterThan(0);
    await p.page.waitForTimeout(600);
    // The offset after one press with the strip focused, kept as the measure for the same press
    // without focus.
    const once = await offset();
    // The press is repeated without focus. If the browser had scrolled the focused strip in
    // addition to the app, the first offset would be larger than the second.
    await strip.evaluate((el) => (el as HTMLElement).blur());
    await p.page.keyboard.press('ArrowUp');
    await expect.poll(offset).toBe(0);
    await p.page.keyboard.press('ArrowDown');
    await p.page.waitForTimeout(600);
    expect(await offset()).toBeCloseTo(once, 0);
  });
});

describe('the launch image', () => {
  test('has its size given before it arrives, and is laid out square', async () => {
    const p = await phone({ width: 360, height: 800 });
    const image = p.page.getByTestId('launch-view').locator('img');
    // With both attributes set, the browser knows the image's proportions before the file arrives
    // and can reserve the room, so nothing jumps when it loads.
    expect([await image.getAttribute('width'), await image.getAttribute('height')]).toEqual(['600', '600']);
    const b = await box(image);
    expect(b.width).toBeCloseTo(b.height, 0);
    // Two missing sizes would be equal as well, so the square must also have a real extent.
    expect(b.width).toBeGreaterThan(200);
  });
});
