// Key presses of the whole window as Android key codes. A hold is one press: the browser's
// auto-repeated key-downs go to the repeat handlers only. A key held when the window loses focus is released, because
// its real key-up will go to another window and a scroll or repeat would otherwise never stop.
// A key typed into a text field belongs to that field: only the Back key (Escape) is still the app's there.
import type { KeyEventRecord, KeyHandler, KeySource } from '../KeySource';
import { androidKeyCode } from './androidKeyCodes';

/**
 * The browser key record handed to handlers: the Android code, the browser's own name of the physical key,
 * and what the key types in the present layout (shown to the rider, never used to match an assignment).
 */
export interface BrowserKeyRecord extends KeyEventRecord {
  code: string;
  key?: string;
}

const BACK_KEY_CODE = 4;

/** A control that takes typed keys for itself: text fields, text areas, selects and editable content. */
function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (element as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file', 'image'].includes(type);
}

export class BrowserKeySource implements KeySource {
  private readonly downHandlers = new Set<KeyHandler>();
  private readonly upHandlers = new Set<KeyHandler>();
  private readonly repeatHandlers = new Set<KeyHandler>();
  private assigned = new Set<number>();
  /** Keys now down, by Android code, with the browser code they came with. */
  private readonly held = new Map<number, string>();
  /** Keys now down that went down into a text field: theirs alone, release included. */
  private readonly typed = new Set<number>();
  private attached = false;

  constructor(private readonly target: Window = window) {}

  addKeyDownListener(handler: KeyHandler): void {
    this.downHandlers.add(handler);
    this.update();
  }
  addKeyUpListener(handler: KeyHandler): void {
    this.upHandlers.add(handler);
    this.update();
  }
  removeKeyDownListener(handler: KeyHandler): void {
    this.downHandlers.delete(handler);
    this.update();
  }
  removeKeyUpListener(handler: KeyHandler): void {
    this.upHandlers.delete(handler);
    this.update();
  }
  addKeyRepeatListener(handler: KeyHandler): void {
    this.repeatHandlers.add(handler);
    this.update();
  }
  removeKeyRepeatListener(handler: KeyHandler): void {
    this.repeatHandlers.delete(handler);
    this.update();
  }
  setAssignedKeys(codes: Iterable<number>): void {
    this.assigned = new Set(codes);
  }

  /** Listens on the window only while someone listens here. */
  private update(): void {
    const wanted = this.downHandlers.size + this.upHandlers.size + this.repeatHandlers.size > 0;
    if (wanted === this.attached) return;
    this.attached = wanted;
    const t = this.target;
    if (wanted) {
      // Capture, so that a component stopping propagation cannot hide a key from the remote's handling.
      t.addEventListener('keydown', this.onKeyDown, true);
      t.addEventListener('keyup', this.onKeyUp, true);
      t.addEventListener('blur', this.releaseAll);
      t.document.addEventListener('visibilitychange', this.onVisibility);
    } else {
      t.removeEventListener('keydown', this.onKeyDown, true);
      t.removeEventListener('keyup', this.onKeyUp, true);
      t.removeEventListener('blur', this.releaseAll);
      t.document.removeEventListener('visibilitychange', this.onVisibility);
      this.held.clear();
      this.typed.clear();
    }
  }

  private suppressDefault(event: KeyboardEvent, keyCode: number): void {
    // The app takes a keyboard's Back key as its own back press (through the key manager); the browser's
    // history back on top of it would be a second step, and could leave the app.
    if (event.code === 'BrowserBack') {
      event.preventDefault();
      return;
    }
    if (!this.assigned.has(keyCode)) return;
    // Browser shortcuts stay usable, and an assigned digit can still be typed into a text field.
    if (event.ctrlKey || event.metaKey || isEditable(event.target)) return;
    event.preventDefault();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const keyCode = androidKeyCode(event);
    this.suppressDefault(event, keyCode);
    // Typed into a field, the key is the field's alone: a letter of a note must not fire that letter's action.
    // Back still steps back from a field, as it does from anywhere else.
    if (keyCode !== BACK_KEY_CODE && isEditable(event.target)) {
      if (!this.held.has(keyCode)) this.typed.add(keyCode);
      return;
    }
    // A key held down from a field goes on being the field's when the focus leaves it.
    if (this.typed.has(keyCode) && event.repeat) return;
    this.typed.delete(keyCode);
    const record: BrowserKeyRecord = { keyCode, code: event.code, key: event.key };
    if (event.repeat) {
      // Only a key seen going down repeats here: one held since before the listening began (or since the
      // window lost it) is not a press the rider made now.
      if (this.held.has(keyCode)) for (const handler of [...this.repeatHandlers]) handler(record);
      return;
    }
    this.held.set(keyCode, event.code);
    for (const handler of [...this.downHandlers]) handler(record);
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    const keyCode = androidKeyCode(event);
    this.suppressDefault(event, keyCode);
    // A key that went down into a field comes up there too, wherever the focus is now; one that went down
    // outside a field is released to the handlers even if a field took the focus meanwhile.
    if (this.typed.delete(keyCode)) return;
    if (!this.held.has(keyCode) && keyCode !== BACK_KEY_CODE && isEditable(event.target)) return;
    this.held.delete(keyCode);
    const record: BrowserKeyRecord = { keyCode, code: event.code, key: event.key };
    for (const handler of [...this.upHandlers]) handler(record);
  };

  private readonly releaseAll = (): void => {
    const held = [...this.held];
    this.held.clear();
    this.typed.clear();
    for (const [keyCode, code] of held) {
      const record: BrowserKeyRecord = { keyCode, code, synthetic: true };
      for (const handler of [...this.upHandlers]) handler(record);
    }
  };

  private readonly onVisibility = (): void => {
    if (this.target.document.visibilityState === 'hidden') this.releaseAll();
  };
}
