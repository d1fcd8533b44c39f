// A key source driven by hand, for tests and tools.
import type { KeyEventRecord, KeyHandler, KeySource } from '../KeySource';

/**
 * Each event kind has its own set of handlers, so adding the same function twice registers it
 * once, and removing it from one kind leaves the other two alone. Events are delivered
 * synchronously: when keyDown, keyRepeat or keyUp returns, its handlers have run, and the returned
 * record is the very object they received.
 */
export class FakeKeySource implements KeySource {
  private readonly downHandlers = new Set<KeyHandler>();
  private readonly upHandlers = new Set<KeyHandler>();
  private readonly repeatHandlers = new Set<KeyHandler>();
  private assigned = new Set<number>();

  addKeyDownListener(handler: KeyHandler): void {
    this.downHandlers.add(handler);
  }
  addKeyUpListener(handler: KeyHandler): void {
    this.upHandlers.add(handler);
  }
  removeKeyDownListener(handler: KeyHandler): void {
    this.downHandlers.delete(handler);
  }
  removeKeyUpListener(handler: KeyHandler): void {
    this.upHandlers.delete(handler);
  }
  addKeyRepeatListener(handler: KeyHandler): void {
    this.repeatHandlers.add(handler);
  }
  removeKeyRepeatListener(handler: KeyHandler): void {
    this.repeatHandlers.delete(handler);
  }
  /**
   * Replaces the previous set instead of adding to it. Duplicates collapse: after codes 5, 3, 5
   * the getter answers [3, 5].
   */
  setAssignedKeys(codes: Iterable<number>): void {
    this.assigned = new Set(codes);
  }

  /** The codes last reported as assigned, in ascending order. */
  get assignedKeys(): number[] {
    return [...this.assigned].sort((a, b) => a - b);
  }

  /** Number of registered handlers, of all three kinds together. */
  get handlerCount(): number {
    return this.downHandlers.size + this.upHandlers.size + this.repeatHandlers.size;
  }

  keyDown(keyCode: number, extra: Omit<KeyEventRecord, 'keyCode'> = {}): KeyEventRecord {
    const event = { ...extra, keyCode };
    // Loops over a copy, so a handler that adds or removes handlers changes the next event, not
    // this one. A handler that throws ends the loop and the error reaches the caller.
    for (const handler of [...this.downHandlers]) handler(event);
    return event;
  }

  /** An auto-repeated key-down of a held key. */
  keyRepeat(keyCode: number, extra: Omit<KeyEventRecord, 'keyCode'> = {}): KeyEventRecord {
    const event = { ...extra, keyCode };
    for (const handler of [...this.repeatHandlers]) handler(event);
    return event;
  }

  keyUp(keyCode: number, extra: Omit<KeyEventRecord, 'keyCode'> = {}): KeyEventRecord {
    const event = { ...extra, keyCode };
    for (const handler of [...this.upHandlers]) handler(event);
    return event;
  }
}
