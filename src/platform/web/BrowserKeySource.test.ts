// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { KeyEventRecord } from '../KeySource';
import { BrowserKeySource } from './BrowserKeySource';

/**
 * Dispatches synthetic key events on elements of a small page and checks what a BrowserKeySource
 * passes to its handlers and whether the event's default was prevented. The three handlers append
 * to one shared log, so a single comparison covers which handler ran, in what order and with which
 * Android code. The window outlives a test, so the listeners must come off again: a source left
 * attached would write into the next test's log.
 */
let source: BrowserKeySource;
let seen: string[];
const down = (r: KeyEventRecord) => seen.push(`down ${r.keyCode}`);
/**
 * The suffix tells a release forced by a blur from a real key-up, so one cannot pass for the
 * other.
 */
const up = (r: KeyEventRecord) => seen.push(`up ${r.keyCode}${r.synthetic ? ' synthetic' : ''}`);
const repeat = (r: KeyEventRecord) => seen.push(`repeat ${r.keyCode}`);

beforeEach(() => {
  document.body.innerHTML = `
    <input id="text" type="text"><input id="number" type="number"><textarea id="note"></textarea>
    <div id="editable" contenteditable="true"></div><select id="select"><option>a</option></select>
    <input id="checkbox" type="checkbox"><button id="button">OK</button><dialog id="dialog" tabindex="-1"></dialog>`;
  seen = [];
  source = new BrowserKeySource(window);
  source.addKeyDownListener(down);
  source.addKeyUpListener(up);
  source.addKeyRepeatListener(repeat);
  // C (31) has an action, as the rider's remote key might.
  source.setAssignedKeys([31, 20]);
});

afterEach(() => {
  source.removeKeyDownListener(down);
  source.removeKeyUpListener(up);
  source.removeKeyRepeatListener(repeat);
});

/**
 * Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
 * false even outside a field.
 */
function key(type: 'keydown' | 'keyup', code: string, on: string | null, repeat = false): KeyboardEvent {
  const target = on === null ? document.body : (document.getElementById(on) as HTMLElement);
  const event = new KeyboardEvent(type, { code, key: code, bubbles: true, cancelable: true, repeat });
  target.dispatchEvent(event);
  return event;
}

const press = (code: string, on: string | null) => [key('keydown', code, on), key('keyup', code, on)];

describe('a key typed into a field', () => {
  test.each(['text', 'number', 'note', 'editable', 'select'])('in %s goes to the field only, and types', (on) => {
    const [keyDown] = press('KeyC', on);
    press('ArrowDown', on);
    expect(seen).toEqual([]);
    // The field gets the key: its default (typing the letter, moving the caret) is left alone.
    expect(keyDown?.defaultPrevented).toBe(false);
  });

  test.each([null, 'checkbox', 'button', 'dialog'])('outside a field (on %s) reaches the handlers', (on) => {
    const [keyDown] = press('KeyC', on);
    expect(seen).toEqual(['down 31', 'up 31']);
    expect(keyDown?.defaultPrevented).toBe(true);
  });

  test.each(['Escape', 'BrowserBack'])('%s in a field is still the Back key', (code) => {
    press(code, 'note');
    // 4 is not among the assigned keys, yet it arrives: assignment decides only about the default,
    // not about delivery.
    expect(seen).toEqual(['down 4', 'up 4']);
  });

  test('a key held down in a field stays the field’s when the focus leaves it, release included', () => {
    key('keydown', 'KeyC', 'note');
    key('keydown', 'KeyC', null, true);
    key('keyup', 'KeyC', null);
    expect(seen).toEqual([]);
    // The next press outside is a press.
    press('KeyC', null);
    expect(seen).toEqual(['down 31', 'up 31']);
  });

  test('a key held down outside a field ends when a field has taken the focus', () => {
    key('keydown', 'ArrowDown', null);
    // Code 20 is already held, so this repeat does not hand the key over to the field; the release
    // below still reports 'up 20'.
    key('keydown', 'ArrowDown', 'note', true);
    key('keyup', 'ArrowDown', 'note');
    expect(seen).toEqual(['down 20', 'up 20']);
  });

  test('a key going down in a field and the window losing focus releases nothing', () => {
    key('keydown', 'KeyC', 'note');
    // The blur also forgets that the key was typed, so the key-up below stays silent only because
    // its target is a field.
    window.dispatchEvent(new Event('blur'));
    key('keyup', 'KeyC', 'note');
    expect(seen).toEqual([]);
  });
});
