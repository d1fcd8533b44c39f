// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { FakeBackHandler } from '../platform/node/FakeBackHandler';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { tempSqlDriver } from '../platform/node/tempDir';
import { SettingsDB } from '../storage/SettingsDB';
import { TblKeyMap } from '../storage/TblKeyMap';
import { SettingsScreen } from './Settings';
import type { SettingsController } from './SettingsLogic';
import type { SettingsPageId } from './settingsPages';
import type { WaypointTripState } from './waypointList';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Unmounts what the test rendered; a screen left over would give the next test's queries two
  // matches.
  cleanup();
  for (const fn of cleanups.splice(0)) fn();
});

/** Lets the database round trips of a page finish and React draw their results. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Renders the whole settings screen over a temporary database, with a fake clock and back handler,
 * and returns the parts that a test inspects. Without a page the menu opens; without a state the
 * trip has no roadbook document. Await it, as both the loading of the settings and the first
 * page's queries are asynchronous.
 */
async function mount(page?: SettingsPageId, state?: WaypointTripState) {
  const driver = tempSqlDriver();
  const log = new MemoryLog();
  // Loaded through SettingsDB and not written out here, so start values such as a wheel size of
  // 2146 are what load gives for a fresh database.
  const settings = await new SettingsDB(driver, log).load();
  // The controller, the callback and the status bar all write into this one list, so comparing the
  // whole list checks the order of the calls and also that no other call was made.
  const calls: string[] = [];
  const tripState: WaypointTripState = state ?? { mapIxWPClear: {}, mapIxWPMissed: {} };
  // The stub records calls and changes nothing. When the digits change after a step or a reset,
  // the settings code itself has written them.
  const app: SettingsController = {
    closeSettings: () => calls.push('closeSettings'),
    // Two fixed decimals keep floating-point noise out of the expected strings: 123.4 less 100 is
    // logged as 23.40.
    setDistance: (trip, d) => calls.push(`setDistance ${trip} ${d.toFixed(2)}`),
    resetDistance: (trip) => calls.push(`resetDistance ${trip}`),
    oTrip: { tripState, saveCurrentState: () => calls.push('saveCurrentState') },
  };
  // Shared by the screen and the test, which sends key presses on it and listens for saved keys.
  const bus = new EventBus();
  const view = render(
    <SettingsScreen
      settings={settings}
      app={app}
      page={page}
      callback={() => calls.push('callback')}
      bus={bus}
      sql={driver}
      log={log}
      statusBar={{ hide: () => calls.push('hide'), show: () => calls.push('show') }}
      backHandler={new FakeBackHandler()}
      clock={new FakeClock()}
    />,
  );
  // Without this wait, results from the database could arrive in the middle of the test's first
  // checks.
  await settle();
  // The settings are the same object that the screen works on, so a test can read a new value
  // right after a click, or write one before it.
  return { driver, settings, calls, bus, view, tripState };
}

/**
 * getByRole throws unless exactly one element matches, so each use also checks that the screen has
 * a single main heading.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('navigation', () => {
  test('the menu lists three sections; an entry opens its page and the back arrow returns', async () => {
    const { calls } = await mount();
    expect(title()).toBe('Configure Kavrelo');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Tripmeter',
      'Roadbook',
      'Advanced',
    ]);
    // Searching inside the region proves that the entry belongs to this section and is not just
    // somewhere in the menu.
    const roadbook = within(screen.getByRole('region', { name: 'Roadbook' }));
    fireEvent.click(roadbook.getByRole('button', { name: /Scrolling speed and mode/ }));
    expect(title()).toBe('Roadbook settings');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(title()).toBe('Configure Kavrelo');
    // The same button acts by level: on a page it returns to the menu, on the menu it closes the
    // settings. The single entry in the list shows that the first press did not reach the
    // controller.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(calls).toEqual(['closeSettings']);
  });

  test('unmounting runs the callback once', async () => {
    const { view, calls } = await mount('rb-general');
    view.unmount();
    // The whole list is compared, so a missing callback fails as well as a second one.
    expect(calls).toEqual(['callback']);
  });
});

describe('controls', () => {
  test('GPS calibration: the buttons step by 0.1 %, the field takes a typed value in range', async () => {
    const { settings } = await mount('trip-general');
    const field = screen.getByRole('textbox', { name: 'GPS calibration' }) as HTMLInputElement;
    // Zero carries no sign, while a positive value does: two steps later the field reads +0.2.
    expect(field.value).toBe('0.0');
    expect(field.getAttribute('aria-describedby')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'GPS calibration plus 0.1 %' }));
    fireEvent.click(screen.getByRole('button', { name: 'GPS calibration plus 0.1 %' }));
    // Numbers are compared exactly, so a step that left rounding noise, such as
    // 0.20000000000000001 shown with more digits, would not pass as a clean tenth.
    expect([settings.distanceCalibration, field.value]).toEqual([0.2, '+0.2']);
    fireEvent.click(screen.getByRole('button', { name: 'GPS calibration minus 0.1 %' }));
    expect(settings.distanceCalibration).toBe(0.1);

    // A comma is accepted as the decimal mark, and the setting follows during typing, before the
    // field is left.
    fireEvent.change(field, { target: { value: '-2,5' } });
    expect(settings.distanceCalibration).toBe(-2.5);
    // Out of range: the field says so and the setting keeps its last good value until the field is left.
    fireEvent.change(field, { target: { value: '25' } });
    expect([settings.distanceCalibration, field.getAttribute('aria-invalid')]).toEqual([-2.5, 'true']);
    fireEvent.blur(field);
    expect(field.value).toBe('-2.5');
  });

  test('a switch and a radio group assign their settings at once', async () => {
    const { settings, calls } = await mount('trip-general');
    const sounds = screen.getByRole('switch', { name: /Warning sounds on/ });
    expect(sounds).toHaveProperty('checked', true);
    fireEvent.click(sounds);
    expect(settings.isSoundOn).toBe(false);
    // Checked apart from the setting: the settings object is changed in place, which React does
    // not notice, so the screen has to see to its own redraw.
    expect(sounds).toHaveProperty('checked', false);

    fireEvent.click(screen.getByRole('radio', { name: 'Miles' }));
    expect(settings.units).toBe('miles');
    expect(screen.getByRole('radio', { name: 'Miles' })).toHaveProperty('checked', true);

    fireEvent.click(screen.getByRole('switch', { name: /Hide status bar/ }));
    expect(settings.isStatusBarHidden).toBe(false);
    // Hiding is on at the start, so one click shows the bar at once. The sound and units changes
    // before it add nothing to the list.
    expect(calls).toEqual(['show']);
  });

  test('the scrolling speed shows its own labels', async () => {
    const { settings } = await mount('rb-general');
    const speed = within(screen.getByRole('group', { name: 'Scrolling speed' }));
    // A radio input has no text of its own, so the label is read from its parent.
    expect(speed.getAllByRole('radio').map((r) => r.parentElement?.textContent)).toEqual(['Slow', 'Fast', 'Kribbo']);
    fireEvent.click(speed.getByRole('radio', { name: 'Kribbo' }));
    // The label and the stored value are separate words: "Kribbo" on the screen is "vantu" in the
    // settings. Changing one must not change the other.
    expect(settings.scrollSpeed).toBe('vantu');
  });

  test('"Follow trip" is off at first, assigns its setting, and says when the roadbook is a PDF', async () => {
    const { settings } = await mount('rb-general');
    const follow = screen.getByRole('switch', { name: /Follow trip/ });
    expect(follow).toHaveProperty('checked', false);
    expect(screen.getByText('Keeps the current tulip in view as trip 1 grows')).toBeTruthy();
    // Written straight to the object, which redraws nothing; the click that follows brings the
    // render in which the PDF sentence appears. The switch still works for a PDF, and just its
    // description differs.
    settings.nFileType = 'PDF';
    fireEvent.click(follow);
    expect(settings.isFollowTrip).toBe(true);
    expect(screen.getByRole('switch', { name: /Follow trip/ })).toHaveProperty('checked', true);
    expect(screen.getByText('Not for PDF roadbooks: their pages carry no distances')).toBeTruthy();
  });

  test('the wheel size field keeps a refused text with its reason, and shows the stored size when left', async () => {
    const { settings } = await mount('advanced-sensor');
    const field = screen.getByRole('textbox', { name: 'Wheel size' });
    expect(field).toHaveProperty('value', '2146');
    fireEvent.change(field, { target: { value: '2.5' } });
    expect(field).toHaveProperty('value', '2.5');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Digits only: the circumference in whole mm, from 500 to 4000')).toBeTruthy();
    expect(settings.wheelSize).toBe(2146);
    fireEvent.change(field, { target: { value: '1985' } });
    expect(field.getAttribute('aria-invalid')).toBe('false');
    expect(settings.wheelSize).toBe(1985);
    fireEvent.blur(field);
    // 9999 lies above the limit of 4000 and is refused. The blur must bring back 1985, the last
    // accepted size and not the 2146 from the start, and must take the reason away too.
    fireEvent.change(field, { target: { value: '9999' } });
    fireEvent.blur(field);
    expect(field).toHaveProperty('value', '1985');
    // queryByText gives null when nothing matches, where getByText would throw; checks for absence
    // need the former.
    expect(screen.queryByText(/too large/)).toBeNull();
  });
});

describe('distance adjuster', () => {
  // Joins a trip's digits without the point, hundreds first, so 23.40 reads 02340. The group is
  // found by the start of its name, because the rest of the name holds the distance and changes
  // with each step.
  const digits = (trip: string) =>
    Array.from(screen.getByRole('group', { name: new RegExp(`^${trip} distance`) }).querySelectorAll('[data-place]'))
      .map((el) => el.textContent)
      .join('');

  test('plus, minus and a confirmed reset redraw the digits', async () => {
    const { settings, calls } = await mount('trip-adjust-both');
    // Set after the page was drawn, with no redraw. The step still starts from 123.49, which shows
    // that it reads the setting and not the digits on the screen.
    settings.distanceValue = '123.49';
    // fireEvent.click sends a click with detail 0, which StepButton takes as a keyboard's. It
    // gives one step at once, without pointer events or a move of the fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'Trip 1 plus 0.01' }));
    // A digit wraps by itself and carries nothing: plus on the last place turns 9 into 0, so
    // 123.49 becomes 123.40 and not 123.50.
    expect(digits('Trip 1')).toBe('12340');
    fireEvent.click(screen.getByRole('button', { name: 'Trip 1 minus 100' }));
    expect(digits('Trip 1')).toBe('02340');
    settings.distanceValue2 = '7.5';
    fireEvent.click(screen.getByRole('button', { name: 'Reset Trip 2' }));
    // Only asked: the distance stays until the dialog's "Reset".
    const dialog = screen.getByRole('dialog', { name: 'Reset trip 2?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The cancelled reset leaves 7.5 in place, shown with leading and trailing zeros as 007.50.
    expect(digits('Trip 2')).toBe('00750');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Trip 2' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Reset trip 2?' })).getByRole('button', { name: 'Reset' }),
    );
    expect(digits('Trip 2')).toBe('00000');
    // Two resets were asked for and one is logged, so Cancel did not reach the controller. A reset
    // has its own call and is not a setDistance to 0.
    expect(calls).toEqual(['setDistance trip1 123.40', 'setDistance trip1 23.40', 'resetDistance trip2']);
  });

  test('a single-trip page shows only that trip', async () => {
    await mount('trip2-adjust');
    // The subheaders are the level 2 headings, so a single one stands for a single trip; the
    // closed dialog must add none.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Trip 2']);
  });
});

describe('key assignment', () => {
  test('choose an action, press a key, confirm: the entry shows the key', async () => {
    const { bus, driver } = await mount('rb-keys');
    // A second table object on the same database, used to show that no key is stored at the start.
    const table = await new TblKeyMap(driver, new MemoryLog()).connect();
    expect(await table.get()).toEqual([]);
    const saved: unknown[] = [];
    // The listener has to be in place before OK is clicked, since the event is sent then.
    bus.subscribe('saveKey', (p) => saved.push(p));

    fireEvent.click(screen.getByRole('button', { name: /Scroll forward/ }));
    const dialog = screen.getByRole('dialog', { name: 'Choose key' });
    expect(dialog.textContent).toContain('Press the key you want to use to move the roadbook forward');
    // Scrolling offers no long press, so its dialog must leave the checkbox out; the next test
    // takes an action that has it.
    expect(within(dialog).queryByRole('checkbox', { name: 'Long press' })).toBeNull();
    // The key comes over the bus and not as a DOM event, so Testing Library does not wrap it.
    // Without act, the dialog might not be redrawn when the next line reads it.
    act(() => bus.emit('keyDown', { keyCode: 92 }));
    expect(within(dialog).getByTestId('capture-key').textContent).toBe('Page Up');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // One event for the whole exchange. The long press is sent as the number 0, not as false, and
    // the action's id is scrollUp although its label says "Scroll forward".
    expect(saved).toEqual([{ ixKeyCode: 92, isLongPress: 0, ixAction: 'scrollUp' }]);
    expect(screen.getByRole('button', { name: /Scroll forward/ }).textContent).toContain('Page Up');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('the long press checkbox appears where allowed and marks the entry', async () => {
    await mount('trip-keys');
    fireEvent.click(screen.getByRole('button', { name: /Cycle layouts/ }));
    const dialog = screen.getByRole('dialog', { name: 'Choose key' });
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Long press' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // No key was pressed before Cancel, so ticking the box alone must not make the entry look
    // assigned.
    expect(screen.getByRole('button', { name: /Cycle layouts/ }).textContent).toContain('Not set');
  });

  test('the wheel sensor page uses the sensor dialog', async () => {
    await mount('advanced-sensor');
    fireEvent.click(screen.getByRole('button', { name: /Set wheel sensor input/ }));
    // This entry opens a dialog with a title of its own, where the other key entries open "Choose
    // key".
    const dialog = screen.getByRole('dialog', { name: 'Configure sensor' });
    // getByText returns the element that holds the text itself, so its tag name shows that the
    // instruction is in bold.
    expect(within(dialog).getByText('Rotate the wheel magnet past the sensor to configure input').tagName).toBe('B');
  });
});

describe('night mode', () => {
  test('the switch turns the screen dark at once, and back', async () => {
    const { settings } = await mount('rb-general');
    const root = screen.getByTestId('settings-screen');
    // A function, so that each use reads the current value. The colour is a custom property in the
    // root's inline style.
    const surface = () => root.style.getPropertyValue('--kv-surface');
    expect(surface()).toBe('#ffffff');
    fireEvent.click(screen.getByRole('switch', { name: /^Night mode/ }));
    expect(settings.isNightMode).toBe(true);
    // Surface, ink and the night mark have to change together; a dark surface with the day's dark
    // ink would be hard to read.
    expect([surface(), root.style.getPropertyValue('--kv-ink'), root.dataset.night]).toEqual([
      '#121212',
      '#f2f2f2',
      'on',
    ]);
    fireEvent.click(screen.getByRole('switch', { name: /^Night mode/ }));
    expect(surface()).toBe('#ffffff');
  });
});

describe('waypoint list', () => {
  test('Skip opens the dialog; Confirm marks the waypoint missed and moves Skip on', async () => {
    // The keys of mapWP, 2 and 5, differ on purpose from the ixWP values 1 and 2: a mix-up of the
    // two would show in the titles. With nothing cleared or missed yet, WP 1 is the next waypoint.
    const state: WaypointTripState = {
      ORDocument: {
        mapWP: {
          2: { ixWP: 1, cDistance: 1.5, nWPType: 'wpm' },
          5: { ixWP: 2, cDistance: 3, nWPType: 'wpv' },
        },
        unitsShort: 'mi',
      },
      mapIxWPClear: {},
      mapIxWPMissed: {},
    };
    const { calls } = await mount('wp-list', state);
    // badge, title, the state's shape and word, the button
    const items = () =>
      screen
        .getAllByRole('listitem')
        .map((li) => [
          li.querySelector('[data-testid="wp-circle"]')?.getAttribute('data-kind'),
          li.querySelector('[data-testid="wp-state"]')?.previousElementSibling?.textContent,
          li.querySelector('[data-testid="status-mark"]')?.getAttribute('data-shape'),
          li.querySelector('[data-testid="wp-state"]')?.textContent,
          li.querySelector('button')?.textContent ?? '',
        ]);
    // Just the next waypoint has a Skip button, so the rider skips them in order. WP 2 has the
    // same ring but no word and no button.
    expect(items()).toEqual([
      ['wpm', 'WP 1 - 1.5 mi', 'ring', 'next', 'Skip'],
      ['wpv', 'WP 2 - 3 mi', 'ring', '', ''],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Skip WP 1' }));
    const dialog = screen.getByRole('dialog', { name: 'Skip waypoint' });
    expect(dialog.textContent).toContain('Confirm that you want to skip WP 1');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // WP 1 turns into a cross with the word "missed" and loses its button, while WP 2 becomes the
    // next one and gets it.
    expect(items()).toEqual([
      ['wpm', 'WP 1 - 1.5 mi', 'cross', 'missed', ''],
      ['wpv', 'WP 2 - 3 mi', 'ring', 'next', 'Skip'],
    ]);
    // One save for the whole exchange: opening the dialog and confirming do not each write the
    // state.
    expect(calls).toEqual(['saveCurrentState']);
  });
});

describe('layouts page', () => {
  test('choosing an element changes its preview at once; the primary switch cannot be changed', async () => {
    const { view, settings } = await mount('trip-layouts');
    const secondary = within(screen.getByRole('region', { name: 'Secondary layout' }));
    const middle = within(secondary.getByRole('group', { name: 'Secondary layout: Middle' }));
    fireEvent.click(middle.getByRole('radio', { name: 'None' }));
    const preview = secondary.getByTestId('layout-preview');
    // The preview follows the choice before anything is saved, so it is checked first, with the
    // page still open.
    expect(preview.querySelector('[data-position="middle"]')?.getAttribute('data-element')).toBe('none');
    expect(within(preview).getByTestId('preview-none')).toBeTruthy();
    const primary = within(screen.getByRole('region', { name: 'Primary layout' }));
    // The primary layout's switch is locked, so that layout cannot be turned off from this page.
    expect(primary.getByRole('switch')).toHaveProperty('disabled', true);
    // The choice is still pending here: the preview shows "none" while the settings hold "trip2".
    // Unmounting the page writes it, so a check of the settings has to come after the unmount.
    expect(settings.layouts[1].middle).toBe('trip2');
    view.unmount();
    expect(settings.layouts[1].middle).toBe('none');
  });
});
