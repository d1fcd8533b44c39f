// The hardware key source: presses and releases of the handlebar remote (or any keyboard) as
// numeric key codes. Codes are Android key codes, because stored assignments and the key names are.

/** One press or release. Sources may add fields of their own; only `keyCode` is relied on. */
export interface KeyEventRecord {
  keyCode: number;
  /**
   * On a release: made up by the source because the key can no longer be followed (the window lost
   * focus with it held, its real release going elsewhere). The key was never let go, so such a release
   * ends what the key holds down and must not count as a completed press.
   */
  synthetic?: boolean;
  [field: string]: unknown;
}

export type KeyHandler = (event: KeyEventRecord) => void;

export interface KeySource {
  addKeyDownListener(handler: KeyHandler): void;
  addKeyUpListener(handler: KeyHandler): void;
  removeKeyDownListener(handler: KeyHandler): void;
  removeKeyUpListener(handler: KeyHandler): void;
  /**
   * The key-downs a held key repeats (a keyboard's auto-repeat). They never reach the key-down handlers,
   * for which a hold is one press; these handlers only learn that the key repeats.
   */
  addKeyRepeatListener(handler: KeyHandler): void;
  removeKeyRepeatListener(handler: KeyHandler): void;
  /**
   * The codes that have an assignment. A source whose keys also have a platform default (page
   * scroll, volume, back navigation) suppresses that default for these codes only, so that a key the
   * rider gave an action does not do two things. Replaces the previous set.
   */
  setAssignedKeys(codes: Iterable<number>): void;
}
