// A remote as the rider meets it: the "Test remote" page fed by real key events (a key whose character is not
// its physical key, a held key that repeats, a key the app has no Android code for), assignments that follow
// the physical key whatever it types, and media buttons through the browser's own media session.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { MEDIA_ACTIONS } from '../src/platform/MediaSession';
import { launchOptions } from './chromium';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';
import { watchSounds } from './soundWatch';
import { type OpenedPhone, openApp, tap } from './touch';

vi.setConfig({ expect: { poll: { timeout: 5000 } } });

const ARTEFACTS = 'test-results';
mkdirSync(ARTEFACTS, { recursive: true });

const browser = browserForFile();
const contexts = contextsClosedAfterEach();

interface Phone extends OpenedPhone {
  sounds: string[];
  /** How each play of a media element ended: "played" or the error's name. */
  mediaPlays: string[];
}

/**
 * Watches the page's use of the Media Session API without changing it: the action handlers the app
 * registers, and each media element it plays. The test calls a registered handler as the browser does when
 * a media button is pressed.
 */
function watchMediaSession(): void {
  const seen = {
    handlers: {} as Record<string, ((details: { action: string }) => void) | null>,
    plays: [] as object[],
  };
  (window as unknown as { mediaWatch: typeof seen }).mediaWatch = seen;
  const session = navigator.mediaSession;
  const register = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    seen.handlers[action] = handler as (typeof seen.handlers)[string];
    register(action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.plays.push({ src: this.currentSrc || this.src, loop: this.loop, muted: this.muted, volume: this.volume });
    const playing = play.call(this);
    // Told on the console, so that a test can wait for it without running code in the page (a user gesture).
    playing.then(
      () => console.debug('media play: played'),
      (error: Error) => console.debug(`media play: ${error.name}`),
    );
    return playing;
  };
}

const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 360, height: 800 } };

/** A phone with a fresh browser profile, or with the profile in `profile`, which lasts from one start to the next. */
async function phone(profile?: string): Promise<Phone> {
  const context = profile
    ? await chromium.launchPersistentContext(profile, { ...launchOptions(), ...PHONE })
    : await browser().newContext(PHONE);
  contexts.push(context);
  await context.addInitScript(watchMediaSession);
  const sounds = await watchSounds(context);
  const mediaPlays: string[] = [];
  const opened = await openApp(context, (page) =>
    page.on('console', (m) => {
      if (m.text().startsWith('media play: ')) mediaPlays.push(m.text().slice('media play: '.length));
    }),
  );
  return { ...opened, sounds, mediaPlays };
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

const screen = (page: Page) => page.getByTestId('settings-screen');

/** Taps the first entry named `entry` on the keys page shown, and waits for the dialog that captures its key. */
async function chooseKey(page: Page, entry: RegExp): Promise<Locator> {
  await tap(screen(page).getByRole('button', { name: entry }).first());
  const dialog = page.getByRole('dialog', { name: 'Choose key' });
  await dialog.waitFor();
  return dialog;
}

/** From the main screen to a keys page by taps. */
async function openKeys(page: Page, region: 'Tripmeter' | 'Roadbook'): Promise<void> {
  await tap(button(page, 'Settings'));
  await tap(page.getByRole('region', { name: region, exact: true }).getByRole('button', { name: /^Keys/ }));
  await expect.poll(() => screen(page).getAttribute('data-page')).toBe(region === 'Roadbook' ? 'rb-keys' : 'trip-keys');
}

async function openTest(page: Page, region: 'Tripmeter' | 'Roadbook' = 'Roadbook'): Promise<void> {
  await openKeys(page, region);
  await tap(button(page, /^Test remote/));
  await expect.poll(() => screen(page).getAttribute('data-page')).toBe('keys-test');
}

/** One key press and release as the system sends it, with its own `key` and `code`. */
async function sendKey(cdp: CDPSession, code: string, key: string, keyCode: number): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      code,
      key,
      windowsVirtualKeyCode: keyCode,
      nativeVirtualKeyCode: keyCode,
    });
}

/** The presses the test page lists, latest first, each as its title and lines. */
async function presses(page: Page): Promise<string[][]> {
  return page
    .getByTestId('remote-press')
    .evaluateAll((items) => items.map((li) => [...li.querySelectorAll('h3, p')].map((el) => el.textContent ?? '')));
}

const trip1 = (page: Page) => page.getByTestId('tripmeter-both').getByTestId('row-1').getByTestId('distance');

/** Calls the action handler the app registered, as the browser does for a media button. */
async function mediaButton(page: Page, action: string): Promise<void> {
  await page.evaluate((a) => {
    const watch = (window as unknown as { mediaWatch: { handlers: Record<string, ((d: object) => void) | null> } })
      .mediaWatch;
    const handler = watch.handlers[a];
    if (!handler) throw new Error(`no handler for ${a}`);
    handler({ action: a });
  }, action);
}

const mediaState = (page: Page) =>
  page.evaluate(() => {
    const watch = (window as unknown as { mediaWatch: { handlers: Record<string, unknown>; plays: object[] } })
      .mediaWatch;
    const session = navigator.mediaSession;
    return {
      handlers: Object.entries(watch.handlers)
        .filter(([, h]) => typeof h === 'function')
        .map(([a]) => a)
        .sort(),
      playbackState: session.playbackState,
      title: session.metadata?.title ?? null,
      artwork: session.metadata ? [...session.metadata.artwork].map((a) => new URL(a.src).pathname) : [],
      plays: watch.plays,
    };
  });

describe('the "Test remote" page', () => {
  test('says when nothing arrives, then lists each real key press with what it sends and does', async () => {
    const p = await phone();
    const { page, cdp } = p;
    await openTest(page);
    await expect(page.getByText('Nothing yet: press a key of the remote.').isVisible()).resolves.toBe(true);
    // Nothing from the remote for 10 s: the page says why that may be.
    await page.getByTestId('remote-hint').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${ARTEFACTS}/remote-test-hint.png` });

    // A layout that puts "/" on the minus key: the physical key is what counts.
    await sendKey(cdp, 'Minus', '/', 189);
    await expect
      .poll(() => presses(page).then((list) => list[0]))
      .toEqual([
        'Minus',
        'Physical key: Minus, types "/"',
        'Android key code: 69',
        expect.stringMatching(/^Down at \d+\.\d\d s, up at \d+\.\d\d s, held \d+ ms$/),
        'No repeat',
        'Does now: not assigned',
      ]);
    expect(await page.getByTestId('remote-hint').count()).toBe(0);

    // Held: the keyboard repeats its key-down; one press, with its repeats, doing what the key does.
    await page.keyboard.down('ArrowDown');
    for (let i = 0; i < 3; i++) await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    await expect
      .poll(() => presses(page).then((list) => list[0]))
      .toEqual([
        'DPad Down',
        'Physical key: ArrowDown',
        'Android key code: 20',
        expect.stringMatching(/^Down at .*, held \d+ ms$/),
        'Repeated 3 times',
        'Does now: short press Scroll forward',
      ]);

    // A key without an Android code gets the app's own number.
    await page.keyboard.press('NumpadAdd');
    await expect
      .poll(() => presses(page).then((list) => list[0].slice(0, 3)))
      .toEqual([
        'NumpadAdd',
        'Physical key: NumpadAdd, types "+"',
        'Android key code: none, the app numbers this key 121263',
      ]);
    // A remote's Enter and Space after the taps press nothing on the page; they are listed like any key.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect
      .poll(() => presses(page).then((list) => list.map((press) => press[0])))
      .toEqual(['Space', 'Enter', 'NumpadAdd', 'DPad Down', 'Minus']);
    expect(await page.getByRole('switch', { name: /Media buttons/ }).isChecked()).toBe(false);
    await page.screenshot({ path: `${ARTEFACTS}/remote-test-presses.png` });
    // At 360 px every control is a 48 px touch target and no line runs off the right edge.
    const layout = await screen(page).evaluate((root) => ({
      targets: [...root.querySelectorAll('button, label')].map((el) => el.getBoundingClientRect().height),
      right: Math.max(...[...root.querySelectorAll('li, p, h3')].map((el) => el.getBoundingClientRect().right)),
    }));
    expect(Math.min(...layout.targets)).toBeGreaterThanOrEqual(48);
    expect(layout.right).toBeLessThanOrEqual(360);
    await page.setViewportSize({ width: 800, height: 360 });
    await page.screenshot({ path: `${ARTEFACTS}/remote-test-presses-landscape.png` });

    // Back returns to the keys page the test was opened from.
    await tap(button(page, 'Back'));
    await expect.poll(() => screen(page).getAttribute('data-page')).toBe('rb-keys');
    expect(p.errors).toEqual([]);
  });

  test('an assignment follows the physical key, whatever character the layout gives it', async () => {
    const { page, cdp, errors } = await phone();
    await openKeys(page, 'Tripmeter');
    const dialog = await chooseKey(page, /^\+0\.1/);
    await sendKey(cdp, 'Minus', '-', 189);
    await expect.poll(() => dialog.getByTestId('capture-key').textContent()).toBe('Minus');
    await tap(dialog.getByRole('button', { name: 'OK' }));
    await dialog.waitFor({ state: 'hidden' });
    await tap(button(page, 'Back'));
    await tap(button(page, 'Back'));
    await screen(page).waitFor({ state: 'detached' });

    // Another layout: the minus key types "/", and the key that types "-" is another physical key.
    await sendKey(cdp, 'Minus', '/', 189);
    await expect.poll(() => trip1(page).textContent()).toBe('0.10');
    await sendKey(cdp, 'Slash', '-', 191);
    await sendKey(cdp, 'Minus', 'ß', 189);
    await expect.poll(() => trip1(page).textContent()).toBe('0.20');
    expect(errors).toEqual([]);
  });
});

describe('media buttons', () => {
  test('the switch starts a silent media session whose actions arrive as keys and fire their assigned actions', async () => {
    const p = await phone();
    const { page } = p;
    await openTest(page, 'Tripmeter');
    expect((await mediaState(page)).handlers).toEqual([]);
    const media = page.getByRole('switch', { name: /Media buttons/ });
    await tap(media);
    await expect.poll(() => page.getByTestId('media-status').getAttribute('data-status')).toBe('active');
    const on = await mediaState(page);
    expect(on.handlers).toEqual([...MEDIA_ACTIONS].sort());
    expect(on.playbackState).toBe('playing');
    expect(on.title).toBe('Kavrelo');
    expect(on.artwork).toEqual(['/img/icon-192.png', '/img/icon-512.png']);
    // The one element played is the silent track, looping, not muted (a muted one holds no session).
    expect(on.plays).toEqual([
      { src: expect.stringMatching(/\/sounds\/silence\.wav$/), loop: true, muted: false, volume: 1 },
    ]);

    // A press of the remote's Next button, as the media session delivers it.
    await mediaButton(page, 'nexttrack');
    await expect
      .poll(() => presses(page).then((list) => list[0]))
      .toEqual([
        'Media Next',
        'Came as the media action "nexttrack" through "Media buttons", not as a key: short press only.',
        'Physical key: MediaTrackNext',
        'Android key code: 87',
        expect.stringMatching(/^Arrived at \d+\.\d\d s, with no release \(a media action has none\)$/),
        'No repeat',
        'Does now: not assigned',
      ]);
    await page.screenshot({ path: `${ARTEFACTS}/remote-test-media.png` });

    // Assigned like any key, through the capture dialog; it can be a short press only.
    await tap(button(page, 'Back'));
    await expect.poll(() => screen(page).getAttribute('data-page')).toBe('trip-keys');
    await expect(page.getByText(/have a short press only/).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${ARTEFACTS}/remote-keys-page.png` });
    const dialog = await chooseKey(page, /^\+0\.1/);
    await mediaButton(page, 'nexttrack');
    await expect.poll(() => dialog.getByTestId('capture-key').textContent()).toBe('Media Next');
    expect(await dialog.getByRole('checkbox', { name: 'Long press' }).count()).toBe(0);
    expect(await dialog.getByText(/short press only/).count()).toBe(1);
    await tap(dialog.getByRole('button', { name: 'OK' }));
    await dialog.waitFor({ state: 'hidden' });

    // The test page now tells what the button does, and the button does it.
    await tap(button(page, /^Test remote/));
    await mediaButton(page, 'nexttrack');
    await expect
      .poll(() => presses(page).then((list) => list[0].at(-1)))
      .toBe('Does now: short press +0.1 (Tripmeter 1)');
    await tap(button(page, 'Back'));
    await tap(button(page, 'Back'));
    await tap(button(page, 'Back'));
    await screen(page).waitFor({ state: 'detached' });
    // The press on the test page already counted beneath the settings (the one chosen in the dialog came
    // before the key had its action); on the main screen it counts again.
    await expect.poll(() => trip1(page).textContent()).toBe('0.10');
    await mediaButton(page, 'nexttrack');
    await expect.poll(() => trip1(page).textContent()).toBe('0.20');
    expect(p.errors).toEqual([]);
  });

  test('the warning sounds play while the session holds the buttons; the switch off gives them back', async () => {
    const p = await phone();
    const { page } = p;
    await openTest(page);
    await tap(page.getByRole('switch', { name: /Media buttons/ }));
    await expect.poll(() => page.getByTestId('media-status').getAttribute('data-status')).toBe('active');
    await tap(button(page, 'Back'));
    await tap(button(page, 'Back'));
    await tap(page.getByRole('region', { name: 'Tripmeter', exact: true }).getByRole('button', { name: /^General/ }));
    await tap(button(page, /^Test sounds/));
    const files = ['danger', 'speed_limit', 'open_wp', 'wp_clear'].map((name) => `sounds/${name}.wav`);
    await expect
      .poll(() => p.sounds.filter((s) => s.startsWith('started')), { timeout: 10_000 })
      .toEqual(files.map((file) => `started ${file}`));
    // Each played to its end, none cut short by the media session's own audio.
    await expect.poll(() => p.sounds).toEqual(files.flatMap((file) => [`started ${file}`, `ended ${file}`]));
    expect((await mediaState(page)).playbackState).toBe('playing');

    await tap(button(page, 'Back'));
    await tap(page.getByRole('region', { name: 'Roadbook', exact: true }).getByRole('button', { name: /^Keys/ }));
    await tap(button(page, /^Test remote/));
    await tap(page.getByRole('switch', { name: /Media buttons/ }));
    await expect.poll(() => page.getByTestId('media-status').count()).toBe(0);
    const off = await mediaState(page);
    expect(off).toMatchObject({ handlers: [], playbackState: 'none', title: null });
    expect(p.errors).toEqual([]);
  });

  test('switched on, it comes back after a restart', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kavrelo-remote-'));
    const first = await phone(profile);
    await openTest(first.page);
    await tap(first.page.getByRole('switch', { name: /Media buttons/ }));
    await expect.poll(() => first.page.getByTestId('media-status').getAttribute('data-status')).toBe('active');
    await first.page.context().close();

    const p = await phone(profile);
    const { page } = p;
    // Asked for at start (nothing here runs code in the page before the first play has ended, which would
    // count as a touch). Where the browser refuses media before a touch, the first touch starts it.
    await expect.poll(() => p.mediaPlays.length).toBe(1);
    if (p.mediaPlays[0] === 'NotAllowedError') {
      await page.touchscreen.tap(180, 400);
      await expect.poll(() => p.mediaPlays).toEqual(['NotAllowedError', 'played']);
    } else expect(p.mediaPlays).toEqual(['played']);
    expect((await mediaState(page)).playbackState).toBe('playing');
    await openTest(page);
    expect(await page.getByTestId('media-status').getAttribute('data-status')).toBe('active');
    expect(await page.getByRole('switch', { name: /Media buttons/ }).isChecked()).toBe(true);
    expect(p.errors).toEqual([]);
  });
});
