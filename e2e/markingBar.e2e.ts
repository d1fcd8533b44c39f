// The marking bar on the phones riders carry, portrait and landscape: its tools share the screen's width as the
// toolbar's buttons do, so none covers another or runs past the edge; those that do not fit are reached by a
// finger's swipe along the row, whose strip shows that it scrolls. Driven by real touches, then the remote's keys.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { contrast } from './contrast';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';
import { box, finger, type OpenedPhone, openApp, swipe } from './touch';

vi.setConfig({ expect: { poll: { timeout: 5000 } } });

const ARTEFACTS = 'test-results/marking-bar';
mkdirSync(ARTEFACTS, { recursive: true });

const browser = browserForFile();
const contexts = contextsClosedAfterEach();

/** The OpenRally format's own example roadbook (see src/roadbook/testing/data/README.md). */
const EXAMPLE = readFileSync('src/roadbook/testing/data/openrally-example.gpx');

interface Size {
  width: number;
  height: number;
}

type Phone = OpenedPhone;

async function phone(viewport: Size): Promise<Phone> {
  const context = await browser().newContext({ hasTouch: true, isMobile: true, viewport });
  contexts.push(context);
  return openApp(context);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What of each button of a bar is seen: its box cut by the scrolling row it lies in, if any. */
async function barButtons(page: Page, bar: string, row: string) {
  return page.getByTestId(bar).evaluate(
    (el, rowId) =>
      [...el.querySelectorAll('button')].map((b) => {
        const r = b.getBoundingClientRect();
        const clip = b.closest(`[data-testid="${rowId}"]`)?.getBoundingClientRect();
        const left = clip ? Math.max(r.left, clip.left) : r.left;
        const right = clip ? Math.min(r.right, clip.right) : r.right;
        return {
          label: b.getAttribute('aria-label') ?? '',
          top: r.top,
          width: r.width,
          height: r.height,
          seen: Math.max(0, right - left),
          seenLeft: left,
          // words cut inside their own button
          overflows: b.scrollWidth > b.clientWidth + 0.5,
        };
      }),
    row,
  );
}

const tools = (page: Page) => barButtons(page, 'marking-bar', 'marking-tools');

/** Swipes a bar's row with a finger until the button is wholly in view. */
async function scrollTo(p: Phone, read: () => ReturnType<typeof tools>, row: string, label: string): Promise<void> {
  for (let attempt = 0; attempt < 6; attempt++) {
    const shown = (await read()).find((b) => b.label === label);
    if (!shown) throw new Error(`no ${label}`);
    if (shown.seen >= shown.width - 0.5) return;
    const toLeft = shown.seenLeft <= 1 && shown.seen < shown.width;
    await swipe(p, p.page.getByTestId(row), toLeft ? 0.2 : 0.8, toLeft ? 0.8 : 0.2);
    await p.page.waitForTimeout(400);
  }
  throw new Error(`${label} never came into view`);
}

const landscape = (size: Size) => size.width > size.height;

async function openMenu(p: Phone, size: Size, wanted: string): Promise<void> {
  if (landscape(size) && !(await button(p.page, wanted).count())) await button(p.page, 'Menu').tap();
  await button(p.page, wanted).waitFor();
  await scrollTo(p, () => barButtons(p.page, 'toolbar', 'toolbar-scroller'), 'toolbar-scroller', wanted);
}

async function openExample(p: Phone, size: Size): Promise<void> {
  await openMenu(p, size, 'Open roadbook');
  const chooser = p.page.waitForEvent('filechooser');
  await button(p.page, 'Open roadbook').tap();
  await (await chooser).setFiles({ name: 'example.gpx', mimeType: '', buffer: EXAMPLE });
  await p.page.getByTestId('tulip-row').first().waitFor();
}

async function nightMode(p: Phone, size: Size): Promise<void> {
  await openMenu(p, size, 'Settings');
  await button(p.page, 'Settings').tap();
  await p.page
    .getByRole('region', { name: 'Roadbook', exact: true })
    .getByRole('button', { name: /^General/ })
    .tap();
  await p.page.getByRole('switch', { name: /^Night mode/ }).tap();
  while (await p.page.getByTestId('settings-screen').count()) {
    await button(p.page, 'Back').tap();
    await p.page.waitForTimeout(50);
  }
}

/** Every text of the bar: its size, and its contrast against the bar it is drawn on. */
async function barTexts(page: Page) {
  return page.getByTestId('marking-bar').evaluate((bar) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const ground = rgb(getComputedStyle(bar).backgroundColor);
    const found: Array<{ text: string; size: number; color: number[]; ground: number[] }> = [];
    const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      found.push({
        text: n.textContent.trim(),
        size: Number.parseFloat(style.fontSize),
        color: rgb(style.color),
        ground,
      });
    }
    return found;
  });
}

function expectWholeAndApart(buttons: Awaited<ReturnType<typeof tools>>, size: Size): void {
  for (const b of buttons) {
    // seen whole or not at all, never in part; a fingertip wide and high; inside the screen; words uncut
    expect([0, b.width], b.label).toContainEqual(expect.closeTo(b.seen, 0));
    expect(b.width, b.label).toBeGreaterThanOrEqual(48);
    expect(b.height, b.label).toBeGreaterThanOrEqual(48);
    expect(b.overflows, b.label).toBe(false);
    if (b.seen > 0) {
      expect(b.seenLeft, b.label).toBeGreaterThanOrEqual(-0.5);
      expect(b.seenLeft + b.seen, b.label).toBeLessThanOrEqual(size.width + 0.5);
      expect(b.top + b.height, b.label).toBeLessThanOrEqual(size.height + 0.5);
    }
  }
  // no two seen buttons share a pixel
  const seen = buttons.filter((b) => b.seen > 0);
  for (const a of seen) {
    for (const b of seen) {
      if (a === b) continue;
      const apartX = a.seenLeft + a.seen <= b.seenLeft + 0.5 || b.seenLeft + b.seen <= a.seenLeft + 0.5;
      const apartY = a.top + a.height <= b.top + 0.5 || b.top + b.height <= a.top + 0.5;
      expect(apartX || apartY, `${a.label} / ${b.label}`).toBe(true);
    }
  }
}

describe('the marking bar', () => {
  test.each<[Size, boolean]>([
    [{ width: 320, height: 640 }, false],
    [{ width: 360, height: 800 }, false],
    [{ width: 360, height: 800 }, true],
    [{ width: 800, height: 360 }, false],
    [{ width: 800, height: 360 }, true],
  ])('%o, night %s: no tool covers another, each wholly seen or reached by scrolling', async (size, night) => {
    const p = await phone(size);
    const { page } = p;
    await openExample(p, size);
    if (night) await nightMode(p, size);
    await openMenu(p, size, 'Mark roadbook');
    await finger(p, button(page, 'Mark roadbook'));
    await page.getByTestId('marking-banner').waitFor();
    const name = `${size.width}x${size.height}-${night ? 'night' : 'day'}`;
    await page.screenshot({ path: `${ARTEFACTS}/${name}.png` });

    // The pen's tools (the most), then the highlighter's, both laid out by the rule
    for (const tool of ['Pen', 'Highlighter']) {
      await scrollTo(p, () => tools(page), 'marking-tools', tool);
      await finger(p, button(page, tool));
      await expect.poll(() => button(page, tool).getAttribute('aria-pressed')).toBe('true');
      const buttons = await tools(page);
      expectWholeAndApart(buttons, size);
      const done = buttons.find((b) => b.label === 'Done');
      expect(done?.seen).toBeCloseTo(done?.width ?? -1, 0);
      const hidden = buttons.filter((b) => b.seen === 0);
      const hint = page.getByTestId('marking-tools-hint');
      expect(await hint.count()).toBe(hidden.length > 0 ? 1 : 0);
      if (hidden.length > 0) {
        const hintBox = await box(hint);
        expect(hintBox.height).toBeGreaterThanOrEqual(3);
        expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(size.height);
      }
    }

    // A yellow first row, so that the last tools can act; the texts read with them enabled and disabled alike
    const row = page.locator('[data-testid="tulip-row"][data-ix="0"]');
    await finger(p, row.getByTestId('tulip-notes-box'));
    const highlight = page.locator('[data-testid="row-marks"][data-ix="0"]');
    await expect.poll(() => highlight.getAttribute('data-highlight')).toBe('yellow');
    for (const t of await barTexts(page)) {
      expect(t.size, t.text).toBeGreaterThanOrEqual(12);
      expect(contrast(t.color, t.ground), t.text).toBeGreaterThanOrEqual(7);
    }
    await page.screenshot({ path: `${ARTEFACTS}/${name}-marked.png` });

    // The last tool, reached by a finger's swipe along the row and pressed by a finger, asks its question; the
    // remote's Enter and Space after that touch answer nothing and change nothing
    await scrollTo(p, () => tools(page), 'marking-tools', 'Clear marks');
    expectWholeAndApart(await tools(page), size);
    await page.screenshot({ path: `${ARTEFACTS}/${name}-end.png` });
    await finger(p, button(page, 'Clear marks'));
    const ask = page.getByRole('dialog', { name: 'Clear marks' });
    await ask.waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.waitForTimeout(200);
    expect(await ask.isVisible()).toBe(true);
    await finger(p, ask.getByRole('button', { name: 'Keep marks' }));
    await ask.waitFor({ state: 'hidden' });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.waitForTimeout(200);
    expect(await highlight.getAttribute('data-highlight')).toBe('yellow');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('marking-banner').isVisible()).toBe(true);
    expect(p.errors).toEqual([]);
  });
});
