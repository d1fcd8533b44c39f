// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { controlOf, guardTouchOrigin, isClickOfTouch } from './touchOrigin';

// One page serves the whole file and nothing resets it, so listeners added in a test stay on these
// elements. The icon lies inside a button and the switch inside its label, while the text lies in
// no control.
document.body.innerHTML = `
  <button id="toolbar"><svg id="icon"></svg></button>
  <label id="row"><span id="title">Night mode</span><input id="switch" type="checkbox" role="switch"></label>
  <button id="entry">Keys</button>
  <div id="paper"><span id="text">0,35</span></div>`;
const el = (id: string) => document.getElementById(id) as Element;

describe('which clicks belong to their touch', () => {
  test.each([
    ['the same control', 'toolbar', 'toolbar', true, true],
    ['a part of the control touched', 'toolbar', 'icon', true, true],
    ['the input of the label touched', 'title', 'switch', true, true],
    ['the label around the input touched', 'switch', 'title', true, true],
    ['a control that appeared under the finger', 'toolbar', 'entry', true, false],
    ['a control, the touch on no control', 'text', 'entry', true, false],
    ['no control at all', 'toolbar', 'text', true, true],
    ['a key on any control', 'toolbar', 'entry', false, true],
  ])('%s', (_, downOn, clickOn, fromPointer, passes) => {
    // Both ids go through controlOf first: the icon becomes its button, the title its label, and
    // the text null. The switch is a control itself, so closest stops there and containment joins
    // it to its label.
    expect(isClickOfTouch(controlOf(el(downOn)), { control: controlOf(el(clickOn)), fromPointer })).toBe(passes);
  });

  test('a click with no touch before it, or after the touched control went away, is dropped', () => {
    expect(isClickOfTouch(undefined, { control: el('entry'), fromPointer: true })).toBe(false);
    const gone = document.createElement('button');
    // This button was never put into the document, so isConnected is false, and that is tested
    // before the elements are compared: even the same element is refused.
    expect(isClickOfTouch(gone, { control: gone, fromPointer: true })).toBe(false);
  });
});

describe('on the window', () => {
  let remove: (() => void) | undefined;
  afterEach(() => remove?.());

  const clicks = (id: string) => {
    const seen: string[] = [];
    el(id).addEventListener('click', () => seen.push(id));
    return seen;
  };

  test('the click of a touch on one control never reaches another', () => {
    remove = guardTouchOrigin(window);
    const entry = clicks('entry');
    const toolbar = clicks('toolbar');
    el('toolbar').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
    // A press count of 1 marks the click as a pointer's, and only a cancelable event can report
    // defaultPrevented.
    const ghost = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    el('entry').dispatchEvent(ghost);
    expect(entry).toEqual([]);
    expect(ghost.defaultPrevented).toBe(true);
    // The dropped click did not change the remembered control, so the toolbar's own click passes
    // without a new pointerdown.
    el('toolbar').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(toolbar).toEqual(['toolbar']);
    // the remote's Enter on the entry
    el('entry').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(entry).toEqual(['entry']);
  });
});
