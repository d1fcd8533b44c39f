// The rider's own marks, made as a rider makes them: a finger on a phone's touch screen in the preparation mode,
// then the remote's keys. Marks are kept with the roadbook's content across reloads, kills and other roadbooks,
// shared as a file and joined into another phone's roadbook; a hostile mark file changes nothing.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { MARK_TEXTS } from '../src/roadbook/RoadbookMarks';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { launchProfile } from './chromium';
import { contextsClosedAfterEach } from './lifecycle';
import { centre, hold, type OpenedPhone, openApp, tap } from './touch';

// A poll repeats its reading until it matches, for up to 8 seconds, while a plain expect on a
// value reads it once. So the tests poll for the first thing that follows a touch or a reload, and
// read the rest plainly after it.
vi.setConfig({ expect: { poll: { timeout: 8000 } } });

const ARTEFACTS = 'test-results';
// The recursive option makes this a no-op when the folder is already there. It runs at load
// because the landscape PDF test writes its picture with writeFileSync, which creates no folder.
mkdirSync(ARTEFACTS, { recursive: true });

/**
 * Called at the top level so that its afterEach covers the tests of all the describe blocks here.
 * A test may push several contexts, as the two-phone test does, and may close one itself: a second
 * close that fails is swallowed there.
 */
const contexts = contextsClosedAfterEach();

const PORTRAIT = { width: 360, height: 800 };
const LANDSCAPE = { width: 800, height: 360 };

/**
 * The profile directory travels with the phone so that a test can close the browser and start
 * another on the same stored data.
 */
interface Phone extends OpenedPhone {
  profile: string;
}

/**
 * The default directory is made anew on each call that gives no profile, so two such phones share
 * no storage. Passing an earlier phone's profile opens its data again, and passing undefined keeps
 * a fresh directory while choosing another viewport.
 */
async function phone(profile = mkdtempSync(join(tmpdir(), 'kavrelo-marks-')), viewport = PORTRAIT): Promise<Phone> {
  const context = await launchProfile(profile, {}, { viewport, hasTouch: true, isMobile: true });
  // Registered before the app is opened, so a context whose openApp throws is still closed after
  // the test.
  contexts.push(context);
  return { ...(await openApp(context)), profile };
}

/**
 * Builds a GPX text of tulips half a unit apart: stage(0) has distances 0, 0.5, 1 and so on to
 * 5.5, and stage(40) has 40 to 45.5. The start is what makes two stages differ in content, and
 * marks belong to content rather than to a file name.
 */
const stage = (first: number, count = 12): string =>
  buildGpx(Array.from({ length: count }, (_, i): TulipFixture => ({ distance: first + i * 0.5 })));
const STAGE_A = stage(0);
const STAGE_B = stage(40);

async function pick(page: Page, name: string, buffer: Buffer, mimeType = ''): Promise<void> {
  // The wait for the chooser begins before the tap, since an event fired between the tap and a
  // later wait would be missed. Mark files go through this same button.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Open roadbook' }));
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Returns once a row 0 is on the page. When another roadbook is already shown, its own row 0 can
 * satisfy this wait, so a test that swaps roadbooks needs a further wait or poll before it reads
 * marks.
 */
async function pickGpx(page: Page, text: string, name = 'stage.gpx'): Promise<void> {
  await pick(page, name, Buffer.from(text));
  await page.locator('[data-testid="tulip-row"][data-ix="0"]').waitFor();
}

/** A finger drawn across the screen from `from` to `to` over `ms`, as a rider draws. */
async function stroke(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, ms = 300) {
  // Fifteen moves spread over the duration: at the default 300 ms one is sent about every 20 ms,
  // so the page receives a line of points and not a single jump.
  const steps = 15;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms / steps));
    const t = i / steps;
    // A straight line from start to end, bowed downwards by a sine that is zero at both ends and
    // nearly 10 px halfway. The stroke therefore ends on the asked point, yet has a curve to it.
    const point = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t + Math.sin(t * Math.PI) * 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants an empty list of points here: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A stroke across the middle of one row's tulip drawing. */
async function strokeOverTulip(p: Phone, ix: number): Promise<void> {
  // The box is in viewport pixels at the moment of the call, so the row must be in view for the
  // touch to land on it. In a box 100 by 100 the stroke runs from (20, 30) to (80, 70), clear of
  // the edges.
  const b = await p.page
    .locator(`[data-testid="tulip-row"][data-ix="${ix}"]`)
    .getByTestId('tulip-image-box')
    .boundingBox();
  if (!b) throw new Error('no tulip box');
  await stroke(
    p.cdp,
    { x: b.x + b.width * 0.2, y: b.y + b.height * 0.3 },
    { x: b.x + b.width * 0.8, y: b.y + b.height * 0.7 },
  );
}

const rowMarks = (page: Page, ix: number) => page.locator(`[data-testid="row-marks"][data-ix="${ix}"]`);
/**
 * The count comes first because getAttribute waits for its element, and a row without an overlay
 * would hold the test until the timeout. No overlay reads as 0 strokes.
 */
const strokesOn = async (page: Page, ix: number) =>
  (await rowMarks(page, ix).count()) === 0 ? 0 : Number(await rowMarks(page, ix).getAttribute('data-strokes'));
/**
 * Null stands both for a row without an overlay and for an overlay that carries no highlight, so a
 * test need not know which of the two it meets.
 */
const highlightOf = async (page: Page, ix: number) =>
  (await rowMarks(page, ix).count()) === 0 ? null : await rowMarks(page, ix).getAttribute('data-highlight');
const listOffset = (page: Page, id = 'roadbook-gpx') => page.getByTestId(id).evaluate((el) => el.scrollTop);
/** Rows that show any mark (while marking, every row in view has an overlay to draw on). */
const markedRows = (page: Page) =>
  page
    .getByTestId('row-marks')
    .evaluateAll(
      (els) =>
        els.filter(
          (el) =>
            el.hasAttribute('data-highlight') ||
            el.getAttribute('data-strokes') !== '0' ||
            el.querySelector('[data-testid="row-note"]'),
        ).length,
    );
/**
 * The exact match matters: Playwright otherwise accepts a part of the name in any case, so
 * "Highlighter" would also find "Pink highlighter", and "Pen" would find "Red pen".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Marks three rows: a pen stroke on 0, a yellow highlight on 1, a note on 2. */
async function markThreeRows(p: Phone): Promise<void> {
  // Needs an open roadbook without marks and leaves the app in the marking mode, so a caller taps
  // "Done" itself when it wants out.
  const { page } = p;
  await tap(button(page, 'Mark roadbook'));
  await page.getByTestId('marking-banner').waitFor();
  // No tool is picked before this stroke, nor a colour before the highlight below: the steps rely
  // on marking starting with the pen and on yellow as the highlighter's first colour.
  await strokeOverTulip(p, 0);
  await expect.poll(() => strokesOn(page, 0)).toBe(1);
  await tap(button(page, 'Highlighter'));
  await tap(page.locator('[data-testid="tulip-row"][data-ix="1"]').getByTestId('tulip-notes-box'));
  await expect.poll(() => highlightOf(page, 1)).toBe('yellow');
  await tap(button(page, 'Note'));
  await tap(page.locator('[data-testid="tulip-row"][data-ix="2"]').getByTestId('tulip-distance-box'));
  // Rows are counted from 0 in data-ix but from 1 in what the rider reads, so row 2 is tulip 3.
  const dialog = page.getByRole('dialog', { name: 'Note on tulip 3' });
  await dialog.waitFor();
  // The keys go to whatever has the focus. No field is tapped first, so the dialog must have put
  // the focus in its text field by itself.
  await page.keyboard.type('caution ruts');
  await tap(dialog.getByRole('button', { name: 'Save' }));
  await expect.poll(() => rowMarks(page, 2).getByTestId('row-note').textContent()).toBe('caution ruts');
}

async function expectThreeRowsMarked(page: Page): Promise<void> {
  // The stroke is polled because marks may appear some time after the roadbook's rows do; once it
  // is there, the highlight and the note are read once and must already be present.
  await expect.poll(() => strokesOn(page, 0)).toBe(1);
  expect(await highlightOf(page, 1)).toBe('yellow');
  expect(await rowMarks(page, 2).getByTestId('row-note').textContent()).toBe('caution ruts');
}

/** Writes reach the database a moment after the change. */
const written = (page: Page) => page.waitForTimeout(800);

describe('marking an OpenRally roadbook on a phone', () => {
  test('a finger marks the rows, the remote still scrolls, and after "Done" nothing a touch or key does changes a mark', async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(page, STAGE_A);
    // Taken before marking begins, so that a finger's line that also dragged the list would show
    // as a different offset.
    const before = await listOffset(page);
    await markThreeRows(p);
    // Drawing did not scroll the roadbook.
    expect(await listOffset(page)).toBe(before);
    await page.screenshot({ path: `${ARTEFACTS}/marks-portrait-marking.png` });

    // The remote's keys after the taps: the scroll key scrolls, Enter and Space press nothing.
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(400);
    await page.keyboard.up('ArrowDown');
    await expect.poll(() => listOffset(page)).toBeGreaterThan(before);
    // Enter and Space press a button that has kept the focus after a tap. Here that would open a
    // dialog, leave the marking or change a mark, and the checks below look for these.
    for (const key of ['Enter', ' ', 'Enter']) await page.keyboard.press(key);
    // There is no change to poll for when nothing should happen, so a fixed pause gives a wrong
    // effect time to show.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('marking-banner').isVisible()).toBe(true);
    await page.keyboard.down('ArrowUp');
    await page.waitForTimeout(600);
    await page.keyboard.up('ArrowUp');
    await expect.poll(() => listOffset(page)).toBe(0);
    await expectThreeRowsMarked(page);

    // Undo takes the note back; the highlighter toggles the row off and on again.
    await tap(button(page, 'Undo'));
    await expect.poll(() => rowMarks(page, 2).getByTestId('row-note').count()).toBe(0);

    await tap(button(page, 'Done'));
    await page.getByTestId('marking-banner').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Mark roadbook' }).waitFor();
    // Outside the preparation mode a finger scrolls and a tap marks nothing.
    await strokeOverTulip(p, 3);
    await tap(page.locator('[data-testid="tulip-row"][data-ix="1"]').getByTestId('tulip-notes-box'));
    for (const key of ['Enter', ' ']) await page.keyboard.press(key);
    await page.waitForTimeout(300);
    // The finger's stroke scrolled the strip: the remote brings it back.
    await page.keyboard.down('ArrowUp');
    // How far the finger scrolled the list is not known beforehand, so the key stays down until
    // the top is reached and is released after that.
    await expect.poll(() => listOffset(page)).toBe(0);
    await page.keyboard.up('ArrowUp');
    expect(await strokesOn(page, 3)).toBe(0);
    // Row 1 was yellow before the tap on its notes. Had the tap still reached the highlighter, it
    // would have toggled the colour off, so yellow shows that it did nothing.
    expect(await highlightOf(page, 1)).toBe('yellow');
    expect(await page.getByTestId('marking-banner').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  test('marks come back after a reload, a kill and another roadbook, and only on their own roadbook', async () => {
    const p = await phone();
    await pickGpx(p.page, STAGE_A);
    await markThreeRows(p);
    await tap(button(p.page, 'Done'));
    await written(p.page);

    // The roadbook is not picked again after the reload: the app has to bring back both the
    // roadbook and its marks from storage.
    await p.page.reload();
    await p.page.locator('[data-testid="tulip-row"][data-ix="0"]').waitFor();
    await expectThreeRowsMarked(p.page);

    // Killed: the browser closes without the app's teardown, and starts again on the same profile.
    await p.context.close();
    // The profile directory is all that links the two runs. The first browser has to be closed by
    // now, since Chromium does not let two instances run on one profile.
    const again = await phone(p.profile);
    await again.page.locator('[data-testid="tulip-row"][data-ix="0"]').waitFor();
    await expectThreeRowsMarked(again.page);

    // Another roadbook starts clean; the same file opened again, under another name, has its marks back.
    await pickGpx(again.page, STAGE_B, 'other.gpx');
    // Time for marks of the earlier roadbook to turn up wrongly; a count of 0 read at once would
    // prove little.
    await again.page.waitForTimeout(300);
    expect(await again.page.getByTestId('row-marks').count()).toBe(0);
    await pickGpx(again.page, STAGE_A, 'stage-copy.gpx');
    await expectThreeRowsMarked(again.page);
    expect(again.errors).toEqual([]);
  });

  test('"Clear marks" asks first; keeping changes nothing, clearing removes them for good', async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(page, STAGE_A);
    await markThreeRows(p);
    await tap(button(page, 'Clear marks'));
    const ask = page.getByRole('dialog', { name: 'Clear marks' });
    await ask.waitFor();
    // The remote's Enter while the question is open answers nothing.
    await page.keyboard.press('Enter');
    expect(await ask.isVisible()).toBe(true);
    await tap(ask.getByRole('button', { name: 'Keep marks' }));
    await ask.waitFor({ state: 'hidden' });
    await expectThreeRowsMarked(page);
    await tap(button(page, 'Clear marks'));
    // The bar's button and the dialog's have the same name, so this one is looked up inside the
    // dialog. The locator finds its element anew on each use and so serves for this second dialog
    // too.
    await tap(ask.getByRole('button', { name: 'Clear marks' }));
    // Counts rows with something on them, not overlays: the app is still in the marking mode,
    // where rows in view have an empty overlay. After "Done" and the reload the overlays
    // themselves must be gone.
    await expect.poll(() => markedRows(page)).toBe(0);
    await tap(button(page, 'Done'));
    await written(page);
    await page.reload();
    await page.locator('[data-testid="tulip-row"][data-ix="0"]').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('row-marks').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  test('the eraser and a second tap of the highlighter take marks off, and what is drawn stays so after a reload', async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(page, STAGE_A);
    // Reads a row in one step inside the page, and checks what is drawn as well as what is stated:
    // the lines are counted from their paths and the tint from its element, beside the highlight
    // attribute.
    const drawn = (ix: number) =>
      page.evaluate((ix) => {
        const place = document.querySelector(`[data-testid="row-marks"][data-ix="${ix}"]`);
        return {
          lines: place?.querySelectorAll('path[data-tool]').length ?? 0,
          highlight: place?.getAttribute('data-highlight') ?? null,
          tinted: Boolean(place?.querySelector('[data-testid="row-highlight"]')),
        };
      }, ix);
    const highlighted = (color: string) => ({ lines: 0, highlight: color, tinted: true });
    const bare = { lines: 0, highlight: null, tinted: false };

    await tap(button(page, 'Mark roadbook'));
    await strokeOverTulip(p, 0);
    await strokeOverTulip(p, 1);
    await expect.poll(() => strokesOn(page, 1)).toBe(1);
    await tap(button(page, 'Highlighter'));
    const notesOf = (ix: number) =>
      page.locator(`[data-testid="tulip-row"][data-ix="${ix}"]`).getByTestId('tulip-notes-box');
    // Row 2 yellow; row 3 yellow, then off with a second tap; row 4 yellow, then pink over it.
    for (const ix of [2, 3, 3, 4]) await tap(notesOf(ix));
    await tap(button(page, 'Pink highlighter'));
    await tap(notesOf(4));
    await expect.poll(() => highlightOf(page, 4)).toBe('pink');
    // The eraser across row 0 takes its line; across row 2 it leaves the highlight (it rubs out strokes only).
    await tap(button(page, 'Eraser'));
    await strokeOverTulip(p, 0);
    await strokeOverTulip(p, 2);
    await expect.poll(() => drawn(0)).toEqual(bare);
    // The position in this list is the row's number: row 0 lost its line to the eraser, row 1 kept
    // its own, row 2 kept its yellow under the eraser, row 3 was toggled off, and row 4 ended
    // pink.
    const expected = [
      bare,
      { lines: 1, highlight: null, tinted: false },
      highlighted('yellow'),
      bare,
      highlighted('pink'),
    ];
    const shown = async () => Promise.all(expected.map((_, ix) => drawn(ix)));
    expect(await shown()).toEqual(expected);
    // The remote's keys after the taps change no mark.
    for (const key of ['Enter', 'Space']) await page.keyboard.press(key);
    await tap(button(page, 'Done'));
    await written(page);
    await page.reload();
    await page.locator('[data-testid="tulip-row"][data-ix="0"]').waitFor();
    // Row 4 is polled first to wait for the stored marks after the reload. Bare rows look the same
    // before and after loading, so waiting on one of them would not do.
    await expect.poll(() => drawn(4)).toEqual(highlighted('pink'));
    expect(await shown()).toEqual(expected);
    expect(p.errors).toEqual([]);
  });

  test('the screen lock ends marking, and "Mark roadbook" is not there while locked', async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(page, STAGE_A);
    await tap(button(page, 'Mark roadbook'));
    await page.getByTestId('marking-banner').waitFor();
    // A key assigned to the lock would lock at once; the toolbar's long press is the rider's way.
    await tap(button(page, 'Done'));
    const lock = await centre(button(page, 'Lock screen'));
    // The finger rests for 900 ms, since the lock answers to a long press and not to a tap.
    await hold(p.cdp, lock, 900);
    await expect.poll(() => button(page, 'Mark roadbook').count()).toBe(0);
    await strokeOverTulip(p, 0);
    expect(await strokesOn(page, 0)).toBe(0);
  });

  test('by night and on a phone turned sideways the marks read, each highlight with its own edge', async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(page, STAGE_A);
    await tap(button(page, 'Mark roadbook'));
    await tap(button(page, 'Highlighter'));
    for (const [ix, colour] of [
      [0, 'Yellow'],
      [1, 'Orange'],
      [2, 'Pink'],
      [3, 'Green'],
    ] as const) {
      await tap(button(page, `${colour} highlighter`));
      await tap(page.locator(`[data-testid="tulip-row"][data-ix="${ix}"]`).getByTestId('tulip-notes-box'));
    }
    await tap(button(page, 'Pen'));
    await tap(button(page, 'Red pen'));
    await tap(button(page, 'Thick line'));
    await strokeOverTulip(p, 4);
    await tap(button(page, 'Done'));
    await expect.poll(() => highlightOf(page, 3)).toBe('green');
    // Four edge patterns, none the same.
    const edges = await page
      .getByTestId('row-highlight-edge')
      .evaluateAll((els) =>
        els.map((el) => getComputedStyle(el).backgroundImage + getComputedStyle(el).backgroundColor),
      );
    // An edge is described by its background image and colour together, so two that agree in both
    // count as one. A missing edge also leaves the set short of four.
    expect(new Set(edges).size).toBe(4);
    await page.screenshot({ path: `${ARTEFACTS}/marks-portrait-day.png` });

    await tap(button(page, 'Settings'));
    await tap(page.getByRole('region', { name: 'Roadbook', exact: true }).getByRole('button', { name: /^General/ }));
    await tap(page.getByRole('switch', { name: /^Night mode/ }));
    await tap(page.getByRole('button', { name: 'Back', exact: true }));
    await tap(page.getByRole('button', { name: 'Back', exact: true }));
    // Both conditions must hold for the same element: the main screen is back after the two steps
    // out of the settings, and it is drawn for the night.
    await page.getByTestId('main-screen').and(page.locator('[data-night="on"]')).waitFor();
    await expect.poll(() => highlightOf(page, 0)).toBe('yellow');
    await page.screenshot({ path: `${ARTEFACTS}/marks-portrait-night.png` });
    // The pen's red is lightened on black.
    const red = await rowMarks(page, 4).locator('path[data-color="red"]').getAttribute('stroke');
    expect(red).toBe('#ff6e6e');

    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => page.getByTestId('main-screen').getAttribute('data-orientation')).toBe('landscape');
    await expect.poll(() => highlightOf(page, 0)).toBe('yellow');
    // Marking sideways: the bar fits and the roadbook still shows above it.
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(button(page, 'Mark roadbook'));
    await page.getByTestId('marking-banner').waitFor();
    await page.screenshot({ path: `${ARTEFACTS}/marks-landscape-night.png` });
    const bar = await page.getByTestId('marking-bar').boundingBox();
    // A bar that is not laid out gives null here, which fails the comparison instead of passing
    // it. The half pixel allows for fractional layout.
    expect(bar && bar.y + bar.height).toBeLessThanOrEqual(LANDSCAPE.height + 0.5);
    // At a height of 360 the bar must stay under 180 px, leaving more than half of the screen to
    // the rest.
    expect(bar?.height).toBeLessThan(LANDSCAPE.height / 2);
    expect(p.errors).toEqual([]);
  });
});

describe('sharing marks with a team-mate', () => {
  test('"Export marks" gives a file that another phone joins into the same roadbook', async () => {
    const mine = await phone();
    await pickGpx(mine.page, STAGE_A);
    await markThreeRows(mine);
    const download = mine.page.waitForEvent('download');
    await tap(button(mine.page, 'Export marks'));
    // The path is given once the download has finished, so the file can be read whole.
    const file = await (await download).path();
    const text = readFileSync(file, 'utf8');
    const exported = JSON.parse(text);
    expect(exported).toMatchObject({
      kind: 'kavrelo-marks',
      version: 1,
      roadbook: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Marks are keyed by "t" and the row's number, and rows without marks are not in the file.
    // Sorting keeps the check free of the order in which the keys were written.
    expect(Object.keys(exported.marks).sort()).toEqual(['t0', 't1', 't2']);

    const theirs = await phone();
    await pickGpx(theirs.page, STAGE_A);
    // A mark of their own on row 1 stays theirs.
    await tap(button(theirs.page, 'Mark roadbook'));
    await tap(button(theirs.page, 'Highlighter'));
    await tap(button(theirs.page, 'Green highlighter'));
    await tap(theirs.page.locator('[data-testid="tulip-row"][data-ix="1"]').getByTestId('tulip-notes-box'));
    await tap(button(theirs.page, 'Done'));
    await pick(theirs.page, 'marks.json', Buffer.from(text), 'application/json');
    // Row 1 keeps their own highlight, so two places change.
    await theirs.page.getByText(MARK_TEXTS.merged(2)).waitFor();
    await expect.poll(() => strokesOn(theirs.page, 0)).toBe(1);
    expect(await highlightOf(theirs.page, 1)).toBe('green');
    expect(await rowMarks(theirs.page, 2).getByTestId('row-note').textContent()).toBe('caution ruts');
    await written(theirs.page);
    await theirs.page.reload();
    await theirs.page.locator('[data-testid="tulip-row"][data-ix="0"]').waitFor();
    await expect.poll(() => strokesOn(theirs.page, 0)).toBe(1);

    // The same file over another roadbook says so and adds nothing.
    await pickGpx(theirs.page, STAGE_B, 'other.gpx');
    // The same content without a MIME type, as some systems hand files over: it must still be
    // taken for a mark file and compared with the roadbook now open.
    await pick(theirs.page, 'marks.json', Buffer.from(text), '');
    await theirs.page.getByText(MARK_TEXTS.otherRoadbook).waitFor();
    expect(await theirs.page.getByTestId('row-marks').count()).toBe(0);
    expect([...mine.errors, ...theirs.errors]).toEqual([]);
  });

  // Each case is a label, the file's text and the reason the app must give. The two readable files
  // name a roadbook other than the open one, yet the expected answer is about their content, so
  // the content must be checked before the roadbook is compared. The note is 49 characters long
  // against a limit of 40.
  test.each([
    ['broken JSON', '{"kind":"kavrelo-marks", "marks": {', 'it is not readable JSON'],
    [
      'a point far outside the row',
      JSON.stringify({
        kind: 'kavrelo-marks',
        version: 1,
        roadbook: 'f'.repeat(64),
        marks: { t0: { strokes: [{ id: 'x', tool: 'pen', color: 'ink', width: 3, points: [1, 1e9] }] } },
      }),
      'a stroke has a point outside its drawing',
    ],
    [
      'markup in a note',
      JSON.stringify({
        kind: 'kavrelo-marks',
        version: 1,
        roadbook: 'f'.repeat(64),
        marks: { t0: { note: '<img src=x onerror=alert(1)> and a very long tail' } },
      }),
      'a note is not a text of up to 40 characters',
    ],
  ])('a hostile mark file (%s) is refused in plain words and the marks stay', async (_, text, reason) => {
    const p = await phone();
    await pickGpx(p.page, STAGE_A);
    await markThreeRows(p);
    await tap(button(p.page, 'Done'));
    await pick(p.page, 'evil.json', Buffer.from(text), 'application/json');
    await p.page.getByText(MARK_TEXTS.invalid(reason)).waitFor();
    // The refusal must be whole: the row 0 stroke, the row 1 highlight and the row 2 note are as
    // they were before the file was picked.
    await expectThreeRowsMarked(p.page);
    // The roadbook stays where it was, and nothing was run.
    expect(await p.page.locator('[data-testid="tulip-row"][data-ix="0"]').count()).toBe(1);
    expect(p.errors).toEqual([]);
  });
});

async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    // A page of 500 by 707 points has the proportions of an A4 sheet. The frame runs from 20 to
    // 480 across and from 20 to 687 up, an even margin of 20.
    const page = doc.addPage([500, 707]);
    page.drawRectangle({ x: 20, y: 20, width: 460, height: 667, borderColor: rgb(0, 0, 0), borderWidth: 4 });
  }
  return Buffer.from(await doc.save());
}

/** A two-page PDF roadbook picked and the marking begun: its first page, and where that page lies. */
async function markTwoPagePdf(page: Page) {
  await pick(page, 'roadbook.pdf', await makePdf(2), 'application/pdf');
  const first = page.locator('[data-testid="pdf-page"][data-key="0"]');
  await first.waitFor();
  await tap(button(page, 'Mark roadbook'));
  // A snapshot taken after the tap that begins the marking, from which the callers aim their
  // strokes. It does not follow a later scroll or resize, whereas the returned locator can be
  // measured again.
  const b = await first.boundingBox();
  if (!b) throw new Error('no page');
  return { first, b };
}

describe('marking a PDF roadbook', () => {
  test('a stroke on a page keeps its place on the page at two widths and after a reload', async () => {
    const p = await phone(undefined, { width: 360, height: 800 });
    const { page } = p;
    const { first, b } = await markTwoPagePdf(page);
    await stroke(p.cdp, { x: b.x + b.width * 0.25, y: b.y + 200 }, { x: b.x + b.width * 0.75, y: b.y + 260 });
    await tap(button(page, 'Highlighter'));
    // On a PDF page there is no row to tint, so the highlighter draws a line like the pen, and the
    // page then counts two strokes.
    await stroke(p.cdp, { x: b.x + b.width * 0.2, y: b.y + 100 }, { x: b.x + b.width * 0.8, y: b.y + 100 });
    await tap(button(page, 'Done'));
    const marks = page.locator('[data-testid="page-marks"][data-key="0"]');
    await expect.poll(() => marks.getAttribute('data-strokes')).toBe('2');
    // Where the pen's line lies, as a share of the page: the same at every width.
    const place = async () => {
      // Height is divided by the page's width too, as the page scales evenly and one measure
      // serves for both directions. A line starting 90 px into a page 360 px wide gives 0.25, and
      // so does one starting 150 px into a page of 600.
      const page0 = await first.boundingBox();
      const line = await marks.locator('path[data-tool="pen"]').boundingBox();
      if (!page0 || !line) throw new Error('not laid out');
      return [(line.x - page0.x) / page0.width, (line.y - page0.y) / page0.width, line.width / page0.width];
    };
    const narrow = await place();
    await page.screenshot({ path: `${ARTEFACTS}/marks-pdf-portrait.png` });
    await page.setViewportSize({ width: 600, height: 900 });
    // The new viewport takes a moment to reach the layout. The page was at most 360 px wide
    // before, so a width above 500 shows that it has been laid out again and can be measured.
    await expect.poll(async () => (await first.boundingBox())?.width).toBeGreaterThan(500);
    const wide = await place();
    // Two decimals allow a difference under 0.005 of the page's width, which is 3 px on a page 600
    // px wide.
    for (let i = 0; i < 3; i++) expect(wide[i]).toBeCloseTo(narrow[i], 2);
    await written(page);
    await page.reload();
    await expect.poll(() => marks.getAttribute('data-strokes')).toBe('2');
    expect(p.errors).toEqual([]);
  });
  test('turned from portrait to landscape and back, the marks stay on the same spot of the page, scaled', async () => {
    const p = await phone();
    const { page, cdp } = p;
    // Sets the size and the screen's orientation in one command, as a turned phone reports both.
    // Portrait is set this way before the first measurement too, so that the positions compared
    // later come from the same emulation.
    const turn = ({ width, height }: { width: number; height: number }) =>
      cdp.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 2,
        mobile: true,
        screenOrientation:
          width < height ? { type: 'portraitPrimary', angle: 0 } : { type: 'landscapePrimary', angle: 90 },
      });
    await turn(PORTRAIT);
    const { first, b } = await markTwoPagePdf(page);
    await stroke(cdp, { x: b.x + b.width * 0.2, y: b.y + 150 }, { x: b.x + b.width * 0.7, y: b.y + 230 });
    await tap(button(page, 'Highlighter'));
    await stroke(cdp, { x: b.x + b.width * 0.3, y: b.y + 80 }, { x: b.x + b.width * 0.9, y: b.y + 80 });
    await tap(button(page, 'Done'));
    const marks = page.locator('[data-testid="page-marks"][data-key="0"]');
    await expect.poll(() => marks.getAttribute('data-strokes')).toBe('2');
    /** Each line's box as shares of the page's width, from the page's top left corner. */
    const place = async () => {
      const page0 = await first.boundingBox();
      if (!page0) throw new Error('no page');
      const boxes = [];
      // Gives eight shares in a fixed order: left, top, width and height of the pen's line at 0 to
      // 3, then those of the highlighter's at 4 to 7. The number in a failed "share" message
      // points into this list.
      for (const tool of ['pen', 'highlighter']) {
        const line = await marks.locator(`path[data-tool="${tool}"]`).boundingBox();
        if (!line) throw new Error(`no ${tool} line`);
        boxes.push(...[line.x - page0.x, line.y - page0.y, line.width, line.height].map((v) => v / page0.width));
      }
      return { width: page0.width, boxes };
    };
    const upright = await place();
    const orientation = () => page.getByTestId('main-screen').getAttribute('data-orientation');

    await turn(LANDSCAPE);
    await expect.poll(orientation).toBe('landscape');
    // The orientation attribute can change before the page has its new size, so the width is
    // awaited as well; measuring earlier could compare the upright layout with itself.
    await expect.poll(async () => (await first.boundingBox())?.width).not.toBe(upright.width);
    const sideways = await place();
    // Through the same session: the test tool's own screenshot would put back the viewport it set.
    const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(`${ARTEFACTS}/marks-pdf-landscape.png`, Buffer.from(shot.data, 'base64'));
    await tap(first);
    for (const [i, share] of upright.boxes.entries()) expect(sideways.boxes[i], `share ${i}`).toBeCloseTo(share, 2);

    // Sideways, a tap on the page then the remote's Space and Enter neither scroll the pages nor draw.
    const strip = page.getByTestId('roadbook-pdf');
    const offset = () => strip.evaluate((el) => el.scrollTop);
    await page.waitForTimeout(300);
    // Read after a pause, so that a scroll still settling from the tap is not taken for one caused
    // by the keys. Space scrolls a focused strip in a browser by default, which is what this
    // guards against.
    const still = await offset();
    for (const key of ['Space', 'Enter']) await page.keyboard.press(key);
    await page.waitForTimeout(200);
    expect(await offset()).toBe(still);
    expect(await marks.getAttribute('data-strokes')).toBe('2');
    expect(await orientation()).toBe('landscape');

    await written(page);
    await page.reload();
    await expect.poll(() => marks.getAttribute('data-strokes')).toBe('2');
    await turn(PORTRAIT);
    await expect.poll(orientation).toBe('portrait');
    // Zero decimals mean within half a pixel: the page must have its first width again before the
    // lines are measured.
    await expect.poll(async () => (await first.boundingBox())?.width).toBeCloseTo(upright.width, 0);
    const back = await place();
    // Compared with the first upright reading and not with the sideways one, so small shifts from
    // the two turns and the reload between them cannot add up unnoticed.
    for (const [i, share] of upright.boxes.entries()) expect(back.boxes[i], `share ${i}`).toBeCloseTo(share, 2);
    expect(p.errors).toEqual([]);
  });
});
