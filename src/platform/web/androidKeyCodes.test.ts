/*
 * Checks the numbers that androidKeyCode gives, first for keys in the Android table, then for keys
 * that get a derived code. A key is looked up by physical code, then derived from that code, then
 * from its key value, and last from its legacy code; the cases walk through these steps in that
 * order. Stored assignments hold these numbers, so an expected value that changes means that saved
 * keys no longer match.
 */
import { describe, expect, test } from 'vitest';
import { ANDROID_KEY_CODES, androidKeyCode, derivedKeyCode, FIRST_DERIVED_KEY_CODE } from './androidKeyCodes';

describe('physical keys with an Android code', () => {
  // Runs built by counting are checked at their ends: KeyA is 29 and KeyZ 29 + 25 = 54, F12 is 131
  // + 11 = 142.
  test.each([
    ['Digit0', 7],
    ['Digit9', 16],
    ['KeyA', 29],
    ['KeyM', 41],
    ['KeyZ', 54],
    ['ArrowUp', 19],
    ['ArrowDown', 20],
    ['ArrowLeft', 21],
    ['ArrowRight', 22],
    ['Enter', 66],
    ['NumpadEnter', 66],
    ['Space', 62],
    ['Tab', 61],
    ['Backspace', 67],
    ['Comma', 55],
    ['Period', 56],
    ['Backquote', 68],
    ['Minus', 69],
    ['Equal', 70],
    ['BracketLeft', 71],
    ['BracketRight', 72],
    ['Backslash', 73],
    ['Semicolon', 74],
    ['Quote', 75],
    ['Slash', 76],
    ['AltLeft', 57],
    ['AltRight', 58],
    ['ShiftLeft', 59],
    ['ShiftRight', 60],
    ['ContextMenu', 82],
    ['PageUp', 92],
    ['PageDown', 93],
    ['Home', 122],
    ['End', 123],
    ['AudioVolumeUp', 24],
    ['AudioVolumeDown', 25],
    ['VolumeUp', 24],
    ['VolumeDown', 25],
    ['MediaPlayPause', 85],
    ['MediaStop', 86],
    ['MediaTrackNext', 87],
    ['MediaTrackPrevious', 88],
    ['MediaRewind', 89],
    ['MediaFastForward', 90],
    ['Escape', 4],
    ['BrowserBack', 4],
    ['F1', 131],
    ['F12', 142],
    ['Numpad0', 144],
    ['Numpad9', 153],
  ])('%s is %i', (code, android) => {
    // The odd key value shows that a code found in the table wins and the key is not looked at.
    expect(androidKeyCode({ code, key: 'whatever' })).toBe(android);
  });
});

// Standard physical keys that Android has no code for in the key names table.
const UNMAPPED = [
  'ControlLeft',
  'ControlRight',
  'MetaLeft',
  'MetaRight',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'PrintScreen',
  'Pause',
  'Insert',
  'Delete',
  'IntlBackslash',
  'IntlRo',
  'IntlYen',
  'NumpadAdd',
  'NumpadSubtract',
  'NumpadMultiply',
  'NumpadDivide',
  'NumpadDecimal',
  'NumpadComma',
  'NumpadEqual',
  'F13',
  'F14',
  'F15',
  'F16',
  'F17',
  'F18',
  'F19',
  'F20',
  'F21',
  'F22',
  'F23',
  'F24',
  'AudioVolumeMute',
  'VolumeMute',
  'MediaPlay',
  'MediaPause',
  'MediaRecord',
  'MediaSelect',
  'BrowserForward',
  'BrowserHome',
  'BrowserRefresh',
  'BrowserSearch',
  'BrowserStop',
  'BrowserFavorites',
  'LaunchApp1',
  'LaunchApp2',
  'LaunchMail',
  'Power',
  'Sleep',
  'WakeUp',
  'Eject',
  'Help',
  'Select',
  'Again',
  'Undo',
  'Cut',
  'Copy',
  'Paste',
  'Find',
  'Props',
  'Open',
  'Convert',
  'NonConvert',
  'KanaMode',
  'Lang1',
  'Lang2',
  'Fn',
  'FnLock',
  'BrightnessUp',
  'BrightnessDown',
];

const DERIVED_NUMPAD_ADD = 121263;

describe('keys without an Android code', () => {
  test('get distinct codes of 1000 or more, never one of the named codes', () => {
    const codes = UNMAPPED.map((code) => androidKeyCode({ code }));
    // A derived code is 1000 plus a remainder below 999000, so it lies between 1000 and 999999,
    // clear of the table's highest code, 153.
    for (const code of codes) expect(code).toBeGreaterThanOrEqual(FIRST_DERIVED_KEY_CODE);
    // Hash remainders can coincide, so distinctness is a property of this very list; a name added
    // to it is checked against the others here.
    expect(new Set(codes).size).toBe(UNMAPPED.length);
    // A key that is given an Android code in the table has to leave the list above.
    for (const code of UNMAPPED) expect(ANDROID_KEY_CODES.has(code)).toBe(false);
  });

  test('keep their number from one run to the next, since assignments store it', () => {
    // Pinned: a change here would orphan every stored assignment of such a key.
    expect(derivedKeyCode('NumpadAdd')).toBe(DERIVED_NUMPAD_ADD);
    // The physical code is present, so "+" plays no part and a keyboard layout cannot alter the
    // number.
    expect(androidKeyCode({ code: 'NumpadAdd', key: '+' })).toBe(DERIVED_NUMPAD_ADD);
  });

  // The expected values come from derivedKeyCode itself, so these cases pin which text is hashed,
  // prefix included, and not the resulting number. In the last one the missing keyCode counts as
  // 0.
  test.each([
    ['no physical code: the key value tells', { code: '', key: 'GoBack' }, derivedKeyCode('key:GoBack')],
    [
      'unidentified code and key: the legacy code tells',
      { code: 'Unidentified', key: 'Unidentified', keyCode: 183 },
      derivedKeyCode('keyCode:183'),
    ],
    ['nothing at all', { code: '', key: '' }, derivedKeyCode('keyCode:0')],
  ])('%s', (_name, key, expected) => {
    expect(androidKeyCode(key)).toBe(expected);
    expect(expected).toBeGreaterThanOrEqual(FIRST_DERIVED_KEY_CODE);
  });

  test('a key value never takes the number of a physical code of the same name', () => {
    // F13 has no table entry, so both sides are derived: one from "key:F13", the other from "F13".
    expect(androidKeyCode({ code: '', key: 'F13' })).not.toBe(androidKeyCode({ code: 'F13' }));
  });
});
