/*
 * Drives the key assignment panel through a real event bus and a temporary database, and checks
 * the texts it lists and the saveKey payloads it sends. Rows are stored first, the panel is shown
 * and its table read awaited, then keys arrive as keyDown events while the dialog listens. No key
 * manager runs here, so nothing writes a saved key to the table: the texts after an OK come from
 * the clearing the panel does in its own maps. Panels made by the shared helper are torn down
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { EventBus, type SaveKeyPayload } from '../bus/EventBus';
import { MemoryLog } from '../platform/node/MemoryLog';
import type { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { tempSqlDriver } from '../platform/node/tempDir';
import type { SqlDriver } from '../platform/SqlDriver';
import { TblKeyMap } from '../storage/TblKeyMap';
import { type ActionId, ROADBOOK_KEY_ACTIONS, TRIP_KEY_ACTIONS, TRIP_KEY_GROUPS } from './actions';
import { keycodeMap } from './keycodeMap';
import { SettingsButtonBlock, type SettingsButtonBlockProps } from './SettingsButtonBlockLogic';

/**
 * Teardown calls gathered during a test. splice(0) empties the list as it hands them over, so none
 * is run again after the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

type Assignment = [keyCode: number, isLongPress: 0 | 1, action: string];

/** A database holding `rows` in the key map table. */
async function database(rows: Assignment[] = []): Promise<NodeSqlDriver> {
  // The rows are put one at a time, in the order given, because the cases with several keys for
  // one action depend on which row is read last.
  const driver = tempSqlDriver();
  const table = await new TblKeyMap(driver, new MemoryLog()).connect();
  for (const [ixKeyCode, isLongPress, ixAction] of rows) await table.put({ ixKeyCode, isLongPress, ixAction });
  return driver;
}

/**
 * show() starts the table read without returning a promise, so a test has nothing to await. One
 * timer turn lets the pending promise callbacks run first; a read that took longer would still
 * leave "Not set" in the list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns a panel that is already shown and has read its table. The saveKey listener stands where
 * the key manager would and only records payloads. The extra props are spread last, so they can
 * replace the defaults.
 */
async function shownPanel(
  sql: SqlDriver,
  rsFunction: readonly ActionId[],
  extra: Partial<SettingsButtonBlockProps> = {},
) {
  const bus = new EventBus();
  const saved: SaveKeyPayload[] = [];
  bus.subscribe('saveKey', (payload) => saved.push(payload));
  const panel = new SettingsButtonBlock({ bus, sql, log: new MemoryLog(), rsFunction, keycodeMap, ...extra });
  panel.show();
  cleanups.push(() => panel.teardown());
  await settle();
  // Carries no mediaAction, so the panel takes it for an ordinary key that can have a long press.
  const press = (keyCode: number) => bus.emit('keyDown', { keyCode });
  // Maps each listed action to its key text and drops the group headings. Titles such as "Reset"
  // occur under both tripmeters, so the action id is the key.
  const texts = () =>
    Object.fromEntries(panel.items().flatMap((item) => (item.kind === 'action' ? [[item.action, item.keyText]] : [])));
  return { bus, panel, saved, press, texts };
}

describe('the list', () => {
  test('the tripmeter keys page lists its groups in order, every action "Not set" without assignments', async () => {
    const { panel } = await shownPanel(await database(), TRIP_KEY_ACTIONS, { rsGroup: TRIP_KEY_GROUPS });
    expect(panel.items().map((item) => `${item.kind === 'group' ? '#' : ''}${item.title}`)).toEqual([
      '#General',
      'Cycle layouts',
      'Toggle trip reverse',
      'Screen lock',
      '#Tripmeter 1',
      '+0.1',
      '-0.1',
      '+0.01',
      '-0.01',
      'Reset',
      '#Tripmeter 2',
      '+0.1',
      '-0.1',
      '+0.01',
      '-0.01',
      'Reset',
    ]);
    // The set folds equal texts into one, so a single action with another text would make it
    // differ.
    expect(new Set(panel.items().flatMap((i) => (i.kind === 'action' ? [i.keyText] : [])))).toEqual(
      new Set(['Not set']),
    );
  });

  // resetDistance has two rows. It is not a scroll action, so key 41 replaces key 40 together with
  // its press kind, and "M (long press)" is all that shows. Code 300 has no name in the map and
  // falls back to its number.
  test('stored assignments show by key name and press kind; the last row of an action wins', async () => {
    const sql = await database([
      [24, 0, 'cycleLayouts'],
      [25, 1, 'toggleTripReverse'],
      [300, 0, 'toggleScreenLock'],
      [40, 0, 'resetDistance'],
      [41, 1, 'resetDistance'],
    ]);
    const { texts } = await shownPanel(sql, TRIP_KEY_ACTIONS, { rsGroup: TRIP_KEY_GROUPS });
    expect(texts()).toMatchObject({
      cycleLayouts: 'Volume Up',
      toggleTripReverse: 'Volume Down (long press)',
      toggleScreenLock: 'Keycode 300',
      resetDistance: 'M (long press)',
      increaseDistance: 'Not set',
    });
  });

  // For scrollUp the keys 20 and 93 end up in mapMoreButtons and the last, 25, in mapButton; the
  // text lists them in that order. Giving 25 to scrollDown clears it from scrollUp's mapButton
  // entry, leaves 20 and 93, and replaces scrollDown's old key 19.
  test('the scroll keys of a first start show together, and a new key replaces them all', async () => {
    const sql = await database([
      [20, 0, 'scrollUp'],
      [93, 0, 'scrollUp'],
      [25, 0, 'scrollUp'],
      [19, 0, 'scrollDown'],
    ]);
    const { panel, texts, press } = await shownPanel(sql, ROADBOOK_KEY_ACTIONS);
    expect(texts()).toEqual({ scrollUp: 'DPad Down, Page Down, Volume Down', scrollDown: 'DPad Up' });
    panel.startListening('scrollDown');
    press(25);
    panel.confirm();
    expect(texts()).toEqual({ scrollUp: 'DPad Down, Page Down', scrollDown: 'Volume Down' });
  });

  // The failed open is caught in the read and the maps stay empty. Saving still works because the
  // choice goes out on the bus, not through this driver.
  test('a table that cannot be read leaves every action "Not set" and the panel usable', async () => {
    const broken: SqlDriver = { open: () => Promise.reject(new Error('disk gone')), durable: () => Promise.resolve() };
    const { panel, texts, press, saved } = await shownPanel(broken, ROADBOOK_KEY_ACTIONS);
    expect(texts()).toEqual({ scrollUp: 'Not set', scrollDown: 'Not set' });
    panel.startListening('scrollUp');
    press(92);
    panel.confirm();
    expect(saved).toEqual([{ ixKeyCode: 92, isLongPress: 0, ixAction: 'scrollUp' }]);
  });

  // Built by hand because the shared helper waits for the read before it returns. show() sets the
  // generation to 1 and teardown() to 2, so the read that started under 1 finds a mismatch and
  // drops its rows without notifying.
  test('a read that completes after teardown changes nothing', async () => {
    const sql = await database([[24, 0, 'scrollUp']]);
    const bus = new EventBus();
    const panel = new SettingsButtonBlock({
      bus,
      sql,
      log: new MemoryLog(),
      rsFunction: ROADBOOK_KEY_ACTIONS,
      keycodeMap,
    });
    let notices = 0;
    panel.subscribe(() => notices++);
    panel.show();
    panel.teardown();
    await settle();
    expect(notices).toBe(0);
    expect(panel.mapButton.size).toBe(0);
    expect(bus.count('keyDown')).toBe(0);
  });
});

describe('the capture dialog', () => {
  // The dialog opens with the stored key and press kind already filled in. In the sensor variant
  // the missing long press comes from the action's own row, not from the wheelSensor prop, which
  // changes only the title and prompt.
  test('texts of the normal and the wheel-sensor variants', async () => {
    const sql = await database([[24, 1, 'cycleLayouts']]);
    const { panel } = await shownPanel(sql, TRIP_KEY_ACTIONS, { rsGroup: TRIP_KEY_GROUPS });
    panel.startListening('cycleLayouts');
    expect(panel.dialog()).toEqual({
      title: 'Choose key',
      prompt: 'Press the key you want to use to ',
      description: 'cycle between the tripmeter layouts',
      keyName: 'Volume Up',
      showLongPress: true,
      isLongPress: true,
      mediaNote: null,
    });

    const sensor = await shownPanel(sql, ['wheelSensor'], { wheelSensor: true });
    sensor.panel.startListening('wheelSensor');
    expect(sensor.panel.dialog()).toEqual({
      title: 'Configure sensor',
      prompt: '',
      description: 'Rotate the wheel magnet past the sensor to configure input',
      keyName: 'Not set',
      showLongPress: false,
      isLongPress: false,
      mediaNote: null,
    });
  });

  test('a key that came as a media button is offered as a short press only, and saved so', async () => {
    const { bus, panel, press, saved, texts } = await shownPanel(await database(), TRIP_KEY_ACTIONS, {
      rsGroup: TRIP_KEY_GROUPS,
    });
    panel.startListening('resetDistance');
    // Long press is switched on before the media key arrives. The panel keeps that flag but masks
    // it while the key is a media one, so the payload below still says 0.
    panel.toggleLongPress();
    bus.emit('keyDown', { keyCode: 87, code: 'MediaTrackNext', mediaAction: 'nexttrack' });
    expect(panel.dialog()).toMatchObject({ keyName: 'Media Next', showLongPress: false, isLongPress: false });
    expect(panel.dialog()?.mediaNote).toMatch(/short press only/);
    panel.confirm();
    expect(saved).toEqual([{ ixKeyCode: 87, isLongPress: 0, ixAction: 'resetDistance' }]);
    expect(texts().resetDistance).toBe('Media Next');

    // The same key pressed on a keyboard has its release: the long press is offered again.
    panel.startListening('cycleLayouts');
    bus.emit('keyDown', { keyCode: 87, code: 'MediaTrackNext', mediaAction: 'nexttrack' });
    press(87);
    expect(panel.dialog()).toMatchObject({ showLongPress: true, mediaNote: null });
  });

  // The press before the dialog opens must leave no trace, which the "Not set" right after opening
  // proves.
  test('keys are taken only while the dialog is open, the last one counts', async () => {
    const { panel, press, saved, texts } = await shownPanel(await database(), ROADBOOK_KEY_ACTIONS);
    press(24);
    expect(panel.isListeningButton).toBe(false);
    panel.startListening('scrollDown');
    expect(panel.dialog()?.keyName).toBe('Not set');
    press(24);
    expect(panel.dialog()?.keyName).toBe('Volume Up');
    press(25);
    expect(panel.dialog()?.keyName).toBe('Volume Down');
    panel.confirm();
    expect(saved).toEqual([{ ixKeyCode: 25, isLongPress: 0, ixAction: 'scrollDown' }]);
    expect(texts().scrollDown).toBe('Volume Down');
    expect(panel.dialog()).toBeNull();
  });

  // Back arrives as a key-down like any other, but the panel closes on it instead of capturing it.
  // Key 25 is pressed first so that there is a pending choice to throw away.
  test.each([
    ['the Back key', (_p: SettingsButtonBlock, press: (code: number) => void) => press(4)],
    ['Cancel', (p: SettingsButtonBlock) => p.cancel()],
  ])('%s closes the dialog without saving', async (_name, close) => {
    const sql = await database([[24, 0, 'scrollUp']]);
    const { panel, press, saved, texts } = await shownPanel(sql, ROADBOOK_KEY_ACTIONS);
    panel.startListening('scrollUp');
    press(25);
    close(panel, press);
    expect(panel.isListeningButton).toBe(false);
    expect(panel.ixButtonPressed).toBeNull();
    // With the dialog closed, OK must do nothing, or the abandoned key would be saved.
    panel.confirm();
    expect(saved).toEqual([]);
    expect(texts().scrollUp).toBe('Volume Up');
  });

  // The first action has no key, so OK only closes the dialog. The second starts with its stored
  // key 24, and toggling alone is enough to save 24 as a long press.
  test('OK without a key saves nothing; OK without a new key saves the current key with the new press kind', async () => {
    const sql = await database([[24, 0, 'cycleLayouts']]);
    const { panel, saved, texts } = await shownPanel(sql, TRIP_KEY_ACTIONS, { rsGroup: TRIP_KEY_GROUPS });
    panel.startListening('toggleTripReverse');
    panel.confirm();
    expect(saved).toEqual([]);

    panel.startListening('cycleLayouts');
    panel.toggleLongPress();
    panel.confirm();
    expect(saved).toEqual([{ ixKeyCode: 24, isLongPress: 1, ixAction: 'cycleLayouts' }]);
    expect(texts().cycleLayouts).toBe('Volume Up (long press)');
    expect(panel.isLongPress).toBe(false);
  });
});

describe('the clearing rule on save', () => {
  // Each row gives the stored assignments, the action to assign, the key pressed, whether it is a
  // long press, and the texts expected afterwards. An action loses the key if it has the same
  // press kind, or any press kind when it is one of the exclusive actions.
  test.each<[string, Assignment[], ActionId, number, boolean, Record<string, string>]>([
    [
      'a short press of a key another action has short loses it there',
      [[24, 0, 'cycleLayouts']],
      'toggleTripReverse',
      24,
      false,
      { cycleLayouts: 'Not set', toggleTripReverse: 'Volume Up' },
    ],
    [
      'a long press of a key another action has short keeps both',
      [[24, 0, 'cycleLayouts']],
      'toggleTripReverse',
      24,
      true,
      { cycleLayouts: 'Volume Up', toggleTripReverse: 'Volume Up (long press)' },
    ],
    [
      'any press of the key of scrollUp clears scrollUp',
      [[24, 0, 'scrollUp']],
      'cycleLayouts',
      24,
      true,
      { scrollUp: 'Not set', cycleLayouts: 'Volume Up (long press)' },
    ],
    [
      'the other press kind of the wheel sensor key is cleared here too',
      [[24, 0, 'wheelSensor']],
      'resetDistance',
      24,
      true,
      { wheelSensor: 'Not set', resetDistance: 'Volume Up (long press)' },
    ],
    [
      'an action keeps one key: its old key goes',
      [[24, 0, 'resetDistance']],
      'resetDistance',
      25,
      false,
      { resetDistance: 'Volume Down' },
    ],
  ])('%s', async (_name, stored, action, key, isLong, expected) => {
    // Actions of different pages are listed in one panel, so the loss shows up in the same texts
    // as the gain.
    const all: ActionId[] = ['scrollUp', 'cycleLayouts', 'toggleTripReverse', 'resetDistance', 'wheelSensor'];
    const { panel, press, saved, texts } = await shownPanel(await database(stored), all);
    panel.startListening(action);
    // The dialog opens with the action's stored press kind, so the toggle is used only when that
    // differs from the wanted one.
    if (panel.isLongPress !== isLong) panel.toggleLongPress();
    press(key);
    panel.confirm();
    // One payload goes out per OK; the clearing of other actions is not sent as saves of its own.
    expect(saved).toEqual([{ ixKeyCode: key, isLongPress: isLong ? 1 : 0, ixAction: action }]);
    expect(texts()).toMatchObject(expected);
  });

  test('on the roadbook keys page, giving scrollUp the key of scrollDown clears scrollDown', async () => {
    const { panel, press, texts } = await shownPanel(await database([[25, 0, 'scrollDown']]), ROADBOOK_KEY_ACTIONS);
    panel.startListening('scrollUp');
    press(25);
    panel.confirm();
    expect(texts()).toEqual({ scrollUp: 'Volume Down', scrollDown: 'Not set' });
  });
});

// The row is added while the panel is hidden, so only a second read can bring it in. The dialog is
// closed as soon as show() returns, but the new key needs the wait, as the old maps stay until the
// read completes.
test('showing again reads the table again and closes a dialog left open', async () => {
  const sql = await database();
  const { panel } = await shownPanel(sql, ROADBOOK_KEY_ACTIONS);
  panel.startListening('scrollUp');
  panel.teardown();
  const table = await new TblKeyMap(sql, new MemoryLog()).connect();
  await table.put({ ixKeyCode: 93, isLongPress: 0, ixAction: 'scrollDown' });
  panel.show();
  expect(panel.isListeningButton).toBe(false);
  await settle();
  expect(panel.items()[1]).toMatchObject({ action: 'scrollDown', keyText: 'Page Down' });
});
