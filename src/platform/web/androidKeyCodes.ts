// Physical keys (KeyboardEvent.code) as Android key codes. Stored key assignments and the key names
// table are in Android codes, so a remote paired with a phone and a keyboard on a desk give the same
// numbers. A key missing here still gets a number of its own (see `androidKeyCode`).
import { MEDIA_ACTION_CODES, type MediaAction, type MediaKeyRecord } from '../MediaSession';

function range(prefix: string, names: readonly string[], first: number): [string, number][] {
  return names.map((name, i) => [`${prefix}${name}`, first + i]);
}

const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const F_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];

/** KeyboardEvent.code to Android key code. */
export const ANDROID_KEY_CODES: ReadonlyMap<string, number> = new Map<string, number>([
  ['Escape', 4],
  ['BrowserBack', 4],
  ...range('Digit', DIGITS, 7),
  ['ArrowUp', 19],
  ['ArrowDown', 20],
  ['ArrowLeft', 21],
  ['ArrowRight', 22],
  ['AudioVolumeUp', 24],
  ['AudioVolumeDown', 25],
  // Older Firefox names for the same two physical keys.
  ['VolumeUp', 24],
  ['VolumeDown', 25],
  ...range('Key', LETTERS, 29),
  ['Comma', 55],
  ['Period', 56],
  ['AltLeft', 57],
  ['AltRight', 58],
  ['ShiftLeft', 59],
  ['ShiftRight', 60],
  ['Tab', 61],
  ['Space', 62],
  ['Enter', 66],
  ['NumpadEnter', 66],
  ['Backspace', 67],
  ['Backquote', 68],
  ['Minus', 69],
  ['Equal', 70],
  ['BracketLeft', 71],
  ['BracketRight', 72],
  ['Backslash', 73],
  ['Semicolon', 74],
  ['Quote', 75],
  ['Slash', 76],
  ['ContextMenu', 82],
  ['MediaPlayPause', 85],
  ['MediaStop', 86],
  ['MediaTrackNext', 87],
  ['MediaTrackPrevious', 88],
  ['MediaRewind', 89],
  ['MediaFastForward', 90],
  ['PageUp', 92],
  ['PageDown', 93],
  ['Home', 122],
  ['End', 123],
  ...range('F', F_KEYS, 131),
  ...range('Numpad', DIGITS, 144),
]);

/** Keys without an Android code are numbered from here up, above every code that has a name. */
export const FIRST_DERIVED_KEY_CODE = 1000;
const DERIVED_KEY_CODE_SPAN = 999_000;

/** FNV-1a, 32 bits: small, fast and the same on every platform, so a derived code stays valid once stored. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The code given to a key that has no Android code: the same key always gets the same number. */
export function derivedKeyCode(name: string): number {
  return FIRST_DERIVED_KEY_CODE + (fnv1a(name) % DERIVED_KEY_CODE_SPAN);
}

/** What the browser tells about one physical key. */
export interface BrowserKey {
  code: string;
  key?: string;
  /** The legacy numeric code, last resort for remotes that report neither `code` nor `key`. */
  keyCode?: number;
}

/** Android key code of a physical key; keys without one get a stable derived code of 1000 or more. */
export function androidKeyCode({ code, key, keyCode }: BrowserKey): number {
  const known = ANDROID_KEY_CODES.get(code);
  if (known !== undefined) return known;
  if (code && code !== 'Unidentified') return derivedKeyCode(code);
  // Some remotes send no physical code; the key value (or, failing that, the legacy code) still
  // tells their buttons apart. The prefixes keep these from ever matching a physical code's number.
  if (key && key !== 'Unidentified') return derivedKeyCode(`key:${key}`);
  return derivedKeyCode(`keyCode:${keyCode ?? 0}`);
}

/** A media action of the system's media session as the press of the media key it stands for. */
export function mediaKeyRecord(action: MediaAction): MediaKeyRecord {
  const code = MEDIA_ACTION_CODES[action];
  return { keyCode: androidKeyCode({ code }), code, mediaAction: action };
}
