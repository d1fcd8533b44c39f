// The hardware key source: presses and releases of the handlebar remote (or any keyboard) as
// numeric key codes. Codes are Android key codes, because stored assignments and the key names are.

/** One press or release. Sources may add fields of their own; only `keyCode` is relied on. */
export interface KeyEventRecord {
  keyCode: number;
  [field: string]: unknown;
}

export type KeyHandler = (event: KeyEventRecord) => void;

export interface KeySource {
  addKeyDownListener(handler: KeyHandler): void;
  addKeyUpListener(handler: KeyHandler): void;
  removeKeyDownListener(handler: KeyHandler): void;
  removeKeyUpListener(handler: KeyHandler): void;
  /**
   * The codes that have an assignment. A source whose keys also have a platform default (page
   * scroll, volume, back navigation) suppresses that default for these codes only, so that a key the
   * rider gave an action does not do two things. Replaces the previous set.
   */
  setAssignedKeys(codes: Iterable<number>): void;
}
