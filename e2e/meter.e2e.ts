import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appUrl } from './chromium';
import { browserForFile } from './lifecycle';

const browser = browserForFile();

type Harness = typeof import('./harness/meter.harness');
type Snapshot = ReturnType<Harness['snapshot']>;

async function open(
  viewport = { width: 600, height: 900 },
  query = '',
): Promise<{ page: Page; cdp: CDPSession; context: BrowserContext; errors: string[] }> {
  const context = await browser().newContext({ viewport });
  // Granted before the page exists, so no permission prompt can hold up the location watch.
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation, so errors during loading are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // The harness page has no icon; the browser asking for one is not the app's failure.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  // Fixes go through the raw protocol because Playwright's own geolocation setting takes no speed
  // or heading, and the meter needs both.
  const cdp = await context.newCDPSession(page);
  await page.goto(`${appUrl()}harness.html${query}`);
  // waitForFunction runs in the page as a user gesture, which would allow sound before any touch. The harness
  // modules have run once the load event has fired, which goto waits for.
  if (!query) await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
  return { page, cdp, context, errors };
}

/**
 * The function travels to the page as source text, so it must stand on its own: it cannot use
 * variables of the test, only its argument h. Its result has to be serializable, and a promise is
 * awaited in the page, hence Awaited<R>.
 */
const meter = <R>(page: Page, fn: (h: Harness) => R) =>
  page.evaluate(`(${fn.toString()})(window.harness.meter)`) as Promise<Awaited<R>>;

async function fix(page: Page, cdp: CDPSession, latitude: number, longitude: number, speed: number, heading: number) {
  // The count is read before the fix is sent. Read afterwards, it could already include the new
  // fix, and the wait below would never end. Speed is in metres per second and heading in degrees
  // clockwise from north. A counted fix may not be drawn yet, so callers poll the first value they
  // expect to change.
  const before = (await meter(page, (h) => h.snapshot())).fixes;
  await cdp.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 5, speed, heading });
  await page.waitForFunction(
    (n) => (window as unknown as { harness: { meter: Harness } }).harness.meter.snapshot().fixes > n,
    before,
  );
}

/**
 * Takes the first match, so a selector that fits several elements raises no error. Name the row in
 * the selector when both trips are shown.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** Shows the harness's meter panel with these options; the panel, once drawn. */
async function showMeter(page: Page, options: object) {
  // The options are pasted into the expression as JSON, so they can hold plain data only;
  // functions and undefined values would be lost.
  await page.evaluate(`window.harness.meter.showMeter(${JSON.stringify(options)})`);
  const panel = page.getByTestId('meter-panel');
  await panel.waitFor();
  return panel;
}

/** Both trips, the speed and the heading side by side, 600 px wide, for an OpenRally roadbook. */
const ROW_FORM = { layout: ['tripboth', 'speed', 'cap'], dxWidth: 600, isGPX: true };
/** An open waypoint 111 m north of the rider at 45° N, 6.0127° E. */
const WAYPOINT = { latitude: 45.001, longitude: 6.0127, ixWP: 4 };

describe('meter panel', () => {
  test('row form follows location fixes: trips, speed, waypoint arrow, recent waypoints; touches open settings', async () => {
    const { page, cdp, context, errors } = await open();
    const panel = await showMeter(page, {
      ...ROW_FORM,
      waypoint: WAYPOINT,
      rsLastWP: [
        { ixWP: 3, status: 'clear' },
        { ixWP: 4, status: 'open' },
        { ixWP: 5, status: 'next' },
      ],
    });
    expect(await panel.getAttribute('data-form')).toBe('row');
    for (const id of ['tripmeter-both', 'speedmeter', 'capmeter'])
      expect((await page.getByTestId(id).boundingBox())?.width).toBeCloseTo(580 / 3, 1);

    await fix(page, cdp, 45, 6, 10, 90); // the first fix is the reference and adds nothing
    expect(await text(page, '[data-testid="tripmeter-both"] [data-testid="distance"]')).toBe('0.00');
    // 0.0127° of longitude at 45° north is 0.9986 km, played fast: a fix with no speed of its own, so
    // its displacement counts. Then the receiver's speed there, 20 m/s (72 km/h), for a moment.
    await fix(page, cdp, 45, 6.0127, 0, 90);
    await fix(page, cdp, 45, 6.0127, 20, 90);
    await expect.poll(() => text(page, '[data-testid="row-1"] [data-testid="distance"]')).toBe('1.00');
    expect(await text(page, '[data-testid="row-2"] [data-testid="distance"]')).toBe('1.00');
    expect(await text(page, '[data-testid="speed"]')).toBe('72');
    // The waypoint lies 111 m due north while the rider heads east: the arrow points left.
    expect(await page.getByTestId('wp-arrow').getAttribute('data-rotation')).toBe('270');
    expect(await text(page, '[data-testid="wp-distance"]')).toBe('111 m');
    const column = await page
      .getByTestId('wp-column')
      .locator('div')
      .evaluateAll((els) => els.map((el) => `${el.textContent} ${getComputedStyle(el).color}`));
    expect(column).toEqual(['3 rgb(144, 238, 144)', '4 rgb(255, 255, 255)', '5 rgb(170, 170, 170)']);
    expect(await page.getByTestId('no-limit-sign').isVisible()).toBe(true);

    await page.screenshot({ path: 'test-results/meter-row.png' }).catch(() => {});

    // A long press with a real pointer opens the trip page, a short one does nothing; a press on the heading
    // opens the waypoint list.
    const box = (await page.getByTestId('tripmeter-both').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    await page.waitForFunction(
      () => (window as unknown as { harness: { meter: Harness } }).harness.meter.snapshot().pages.length > 0,
    );
    await page.mouse.up();
    await page.getByTestId('capmeter').click();
    expect((await meter(page, (h) => h.snapshot())).pages).toEqual(['trip-adjust-both', 'wp-list']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('between renders the arrow turns, the waypoint distance counts down and a wider trip shrinks to fit', async () => {
    const { page, cdp, context, errors } = await open();
    await showMeter(page, { ...ROW_FORM, waypoint: WAYPOINT, rsLastWP: [{ ixWP: 4, status: 'open' }] });
    const arrow = page.getByTestId('wp-arrow');
    const trip = page.locator('[data-testid="row-1"] [data-testid="distance"]');
    await fix(page, cdp, 45, 6, 10, 90);
    await fix(page, cdp, 45, 6.0127, 0, 90);
    await expect.poll(() => arrow.getAttribute('data-rotation')).toBe('270');
    // Heading north 56 m short of it: the arrow points straight ahead, turned by its transform.
    await fix(page, cdp, 45.0005, 6.0127, 20, 0);
    await expect.poll(() => text(page, '[data-testid="wp-distance"]')).toBe('56 m');
    expect(['0', '360']).toContain(await arrow.getAttribute('data-rotation'));
    expect(await arrow.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)');

    const size = () => trip.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const narrow = await size();
    // 0.13° of longitude at 45° north is a little over 10 km (played fast, without a speed): the trips
    // gain a figure.
    await fix(page, cdp, 45.0005, 6.14, 0, 90);
    await expect.poll(() => trip.textContent()).toMatch(/^1\d\.\d\d$/);
    expect(await size()).toBeLessThan(narrow);
    const figure = (await trip.locator('span').boundingBox())!;
    const instrument = (await page.getByTestId('tripmeter-both').boundingBox())!;
    expect(figure.x).toBeGreaterThanOrEqual(instrument.x);
    expect(figure.x + figure.width).toBeLessThanOrEqual(instrument.x + instrument.width);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a cleared waypoint fades trip 1 out, sets it to the roadbook distance and fades it back, firing no events', async () => {
    const { page, cdp, context, errors } = await open();
    await showMeter(page, ROW_FORM);
    await fix(page, cdp, 45, 6, 10, 90);
    // The counter lives on window because the test process cannot share a variable with the page.
    // Listening on the document in the capture phase sees the events of every element below it,
    // and it starts before the fade so that none is missed.
    await page.evaluate(() => {
      const w = window as unknown as { transitionEvents: number };
      w.transitionEvents = 0;
      for (const name of ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'])
        document.addEventListener(name, () => w.transitionEvents++, { capture: true });
    });
    const row = page.getByTestId('row-1');
    // Opacity alone is not enough to tell that the fade is over, so the running animations of the
    // row are read along with it.
    const shown = () =>
      row.evaluate((el) => ({
        opacity: Number(getComputedStyle(el).opacity),
        fading: el.getAnimations().some((a) => a.playState === 'running'),
      }));
    await meter(page, (h) => h.emit('wpClear', { ixTulip: 3, ixWP: 2, cDistance: 12.3456 }));
    // The fade is short, so it is sampled every 20 ms to catch the row while it is less than fully
    // opaque.
    await expect.poll(async () => (await shown()).opacity < 1, { interval: 20 }).toBe(true);
    // The roadbook distance 12.3456 appears rounded to two decimals.
    await expect.poll(() => text(page, '[data-testid="row-1"] [data-testid="distance"]')).toBe('12.35');
    await expect.poll(shown).toEqual({ opacity: 1, fading: false });
    // Trip 2 must keep its own distance, still 0.00 because only the reference fix has been sent,
    // and must not fade.
    expect(await text(page, '[data-testid="row-2"] [data-testid="distance"]')).toBe('0.00');
    expect(await page.getByTestId('row-2').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await page.evaluate(() => (window as unknown as { transitionEvents: number }).transitionEvents)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('column form with separators, a speed zone, the clock and a running neutralization', async () => {
    const { page, cdp, context, errors } = await open({ width: 1200, height: 600 });
    // The neutralization times are whole seconds since the epoch, not milliseconds. It runs from
    // 300 s ago to 606 s ahead, 906 s in all.
    const now = Math.round(Date.now() / 1000);
    const options = {
      layout: ['speed', 'trip1', 'clock'],
      isLandscape: true,
      dxWidth: 300,
      isGPX: true,
      speedZone: { isSpeedLimit: true, isSpeedWarning: false, cSpeed: 50 },
      neutralization: { tsStart: now - 300, tsEnd: now + 606 },
    };
    const panel = await showMeter(page, options);
    expect((await panel.boundingBox())?.width).toBe(310);
    const separators = page.getByTestId('meter-separator');
    // Separators stand only between instruments, so three instruments have two.
    expect(await separators.count()).toBe(2);
    expect((await separators.first().boundingBox())?.height).toBe(3);

    // 15.85 × 3.6 = 57.06, which rounds to 57 and is over the limit of 50, so the bar is expected
    // in red.
    await fix(page, cdp, 45, 6, 15.85, 0); // 57 km/h in a 50 zone
    await expect.poll(() => text(page, '[data-testid="speed"]')).toBe('57');
    expect(await page.getByTestId('limit-sign').textContent()).toBe('50');
    const bar = page.getByTestId('speed-bar');
    expect(await bar.getAttribute('data-width')).toBe('98');
    expect(await bar.locator('div').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(224, 0, 0)');

    await expect.poll(() => text(page, '[data-testid="time"]')).toMatch(/^\d\d:\d\d$/);
    const seconds = await text(page, '[data-testid="seconds"]');
    // No fix is sent while this waits, so the clock must advance by itself. The 3 s limit leaves
    // room for a change that can take a full second to come.
    await expect.poll(() => text(page, '[data-testid="seconds"]'), { timeout: 3000 }).not.toBe(seconds);

    const band = page.getByTestId('neutralization');
    await band.waitFor();
    // 606 s would read 10:06. Some time passes before the text is read, so anything from 10:05
    // down to 10:00 is accepted.
    await expect.poll(() => text(page, '[data-testid="neutralization-text"]')).toMatch(/^10:0[0-5]$/);
    const width = (await page.getByTestId('neutralization-bar').boundingBox())?.width ?? 0;
    // 605 of 906 s left: 605 / 906 × 390 + 30 = 290.4 units, a little less for each second the test takes.
    expect(width).toBeGreaterThan(285);
    // By the same formula 291 units stand for about 606 s left, the whole time remaining at the
    // start, and 285 for about 592 s.
    expect(width).toBeLessThanOrEqual(291);
    await page.screenshot({ path: 'test-results/meter-column.png' }).catch(() => {});
    // The scheduled end is still some ten minutes away, so only this event can remove the band.
    // Waiting for detached requires the element to be gone, not merely hidden.
    await meter(page, (h) => h.emit('neutralizationEnd'));
    await band.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('warning sounds', () => {
  const played = (s: Snapshot) => s.notices.filter((n) => n.kind === 'started').map((n) => n.file);
  const ended = (s: Snapshot) => s.notices.filter((n) => n.kind === 'ended').map((n) => n.file);
  // Leaves out the loaded and dropped notices, so what remains is the order in which sounds began
  // and stopped.
  const sequence = (s: Snapshot) =>
    s.notices.filter((n) => n.kind === 'started' || n.kind === 'ended').map((n) => `${n.kind} ${n.file}`);

  test('the open and clear of one fix sound one after the other, and a repeat restarts instead of doubling', async () => {
    const { page, context, errors } = await open();
    await meter(page, (h) => h.startSounds(true));
    await page.mouse.click(300, 450);
    await expect.poll(() => meter(page, (h) => h.audioState())).toBe('running');
    // Nothing has been emitted yet, so these are the notices of the four sound files being loaded.
    // Waiting for them keeps a warning from arriving before its sound is ready.
    await expect.poll(async () => (await meter(page, (h) => h.snapshot())).notices.length).toBe(4);
    await meter(page, (h) => {
      // One pass of the engine: the fix opens the waypoint and clears it, then the next fix repeats the clear.
      h.emit('wpOpen', { ixTulip: 2, ixWP: 2 });
      h.emit('wpClear', { ixTulip: 2, ixWP: 2, cDistance: 1.2 });
    });
    // This list, with the clear started but not ended, marks the moment at which the repeat has to
    // arrive. Playback runs in real time, hence the longer timeout.
    await expect
      .poll(async () => sequence(await meter(page, (h) => h.snapshot())), { timeout: 10_000 })
      .toEqual(['started sounds/open_wp.wav', 'ended sounds/open_wp.wav', 'started sounds/wp_clear.wav']);
    await meter(page, (h) => h.emit('wpClear', { ixTulip: 2, ixWP: 2, cDistance: 1.2 }));
    // The clear that was cut short by the restart counts as ended too, so wp_clear.wav appears
    // twice.
    await expect
      .poll(async () => ended(await meter(page, (h) => h.snapshot())), { timeout: 10_000 })
      .toEqual(['sounds/open_wp.wav', 'sounds/wp_clear.wav', 'sounds/wp_clear.wav']);
    // The restart stopped the first clear before the second began: never two at once.
    expect(sequence(await meter(page, (h) => h.snapshot()))).toEqual([
      'started sounds/open_wp.wav',
      'ended sounds/open_wp.wav',
      'started sounds/wp_clear.wav',
      'ended sounds/wp_clear.wav',
      'started sounds/wp_clear.wav',
      'ended sounds/wp_clear.wav',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the four warnings play through Web Audio once a touch has allowed sound', async () => {
    const { page, context, errors } = await open();
    await meter(page, (h) => h.startSounds(true));
    // A real click, as the rider's first touch, resumes the audio context.
    await page.mouse.click(300, 450);
    await expect.poll(() => meter(page, (h) => h.audioState())).toBe('running');
    const loaded = (s: Snapshot) => s.notices.filter((n) => n.kind === 'loaded').map((n) => n.file);
    await expect.poll(async () => loaded(await meter(page, (h) => h.snapshot())).length).toBe(4);
    // A second set of players (the warning sounds shown again) decodes nothing more.
    await meter(page, (h) => {
      // Decoding again would add further loaded notices, which the exact list of four at the end
      // of the test rules out.
      h.stopWarnings();
      h.showWarnings();
    });
    // All four are emitted in one call, in an order that differs from the expected one: the speed
    // limit warning comes last here but must sound second.
    await meter(page, (h) => {
      h.emit('wpDanger', { ixTulip: 1, ixWP: 1 });
      h.emit('wpOpen', { ixTulip: 2, ixWP: 2 });
      h.emit('wpClear', { ixTulip: 2, ixWP: 2, cDistance: 1.2 });
      h.emit('speedLimitWarning');
    });
    // Due together, they sound one at a time, the most urgent first: each starts only once the one before ended.
    const files = ['sounds/danger.wav', 'sounds/speed_limit.wav', 'sounds/open_wp.wav', 'sounds/wp_clear.wav'];
    await expect.poll(async () => ended(await meter(page, (h) => h.snapshot())), { timeout: 10_000 }).toEqual(files);
    const state = await meter(page, (h) => h.snapshot());
    // Started and ended must alternate file by file, which fails as soon as two sounds overlap.
    expect(sequence(state)).toEqual(files.flatMap((f) => [`started ${f}`, `ended ${f}`]));
    // Files may finish loading in any order, so both lists are sorted. files is copied first
    // because sort changes the array in place.
    expect(loaded(state).sort()).toEqual([...files].sort());
    expect(state.errors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a warning before the first touch is dropped, not played late; that touch lets the next one sound', async () => {
    // No page.evaluate until the click: Chromium takes it as a user gesture, which would allow sound.
    const { page, context, errors } = await open(undefined, '?sounds=early');
    // The harness sends its warning 300 ms after load; the touch comes more than a second after that.
    await page.waitForTimeout(1800);
    // The helper meter() may be used only after this click, because it evaluates in the page. For
    // the same reason open() skips its wait for the title when it is given a query.
    await page.mouse.click(300, 450);
    await expect.poll(() => meter(page, (h) => h.audioState())).toBe('running');
    await expect
      .poll(async () => (await meter(page, (h) => h.snapshot())).notices)
      .toContainEqual({ kind: 'dropped', file: 'sounds/open_wp.wav', reason: 'not-allowed' });
    // Sound is allowed by now, so an empty list shows that the early warning was discarded and not
    // kept for later.
    expect(played(await meter(page, (h) => h.snapshot()))).toEqual([]);
    await meter(page, (h) => h.emit('wpClear', { ixTulip: 2, ixWP: 2, cDistance: 1 }));
    await expect
      .poll(async () => ended(await meter(page, (h) => h.snapshot())), { timeout: 10_000 })
      .toEqual(['sounds/wp_clear.wav']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('nothing plays while sound is off, and the next warning plays once it is back on', async () => {
    const { page, context, errors } = await open();
    await meter(page, (h) => h.startSounds(false));
    // A key press counts as a gesture just as a click does. With the audio context running,
    // silence can only come from the sound setting.
    await page.keyboard.press('Enter');
    await expect.poll(() => meter(page, (h) => h.audioState())).toBe('running');
    // Everything happens in one call, with the switch between the fourth and the fifth warning. A
    // muted warning that had been queued would therefore sound together with the last one.
    await meter(page, (h) => {
      h.emit('wpDanger', { ixTulip: 1, ixWP: 1 });
      h.emit('wpOpen', { ixTulip: 2, ixWP: 2 });
      h.emit('wpClear', { ixTulip: 2, ixWP: 2, cDistance: 1.2 });
      h.emit('speedLimitWarning');
      h.setSoundOn(true);
      h.emit('wpOpen', { ixTulip: 3, ixWP: 3 });
    });
    // wpOpen is emitted twice, once muted and once with sound on, so a single open_wp.wav shows
    // that the muted one stayed silent.
    await expect
      .poll(async () => ended(await meter(page, (h) => h.snapshot())), { timeout: 10_000 })
      .toEqual(['sounds/open_wp.wav']);
    const state = await meter(page, (h) => h.snapshot());
    expect(played(state)).toEqual(['sounds/open_wp.wav']);
    // Warnings muted by the setting leave no dropped notice, unlike one that comes before the
    // first touch, which is reported with the reason not-allowed.
    expect(state.notices.filter((n) => n.kind === 'dropped')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
