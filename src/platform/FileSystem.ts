// The app's document directory: image files of roadbooks, page images of PDFs.

export interface WriteOptions {
  inBackground?: boolean;
}

/**
 * Operations on one file name take effect in the order in which they were started, whatever order their promises
 * settle in (a roadbook opened right after another may remove a file that the first one is still writing).
 */
export interface FileSystem {
  /** Path of the document directory (informational; files are named relative to it). */
  readonly documentDirectory: string;
  /** Writes `name` from base64 text, replacing an existing file. Rejects on bad base64 or a failed write; a
   *  failed write leaves no file of that name behind. */
  writeBase64(name: string, base64: string): Promise<void>;
  /**
   * Writes raw bytes, replacing an existing file; a failed write leaves no file of that name behind. A write
   * `inBackground` waits until the page has nothing more urgent to do (rendering, the rider's input).
   */
  writeBytes(name: string, bytes: Uint8Array | Blob, options?: WriteOptions): Promise<void>;
  /** Reads the whole file as UTF-8 text. */
  readText(name: string): Promise<string>;
  /** Reads the whole file as a Blob (for showing images). Rejects when missing. */
  readBlob(name: string): Promise<Blob>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Names of the files in the document directory. */
  list(): Promise<string[]>;
  /**
   * The folder `name` inside this directory as a directory of its own, made by its first write; reading from a
   * folder that is not there fails as a missing file does.
   */
  folder(name: string): FileSystem;
  /** Names of the folders in this directory. */
  listFolders(): Promise<string[]>;
  /** Removes the folder `name` with everything in it; a missing folder is not an error. */
  removeFolder(name: string): Promise<void>;
}

/** True when the text is base64 (ASCII white space ignored, padding optional), by decoding it. */
export function isBase64(text: string): boolean {
  try {
    atob(text);
    return true;
  } catch {
    return false;
  }
}

type FromBase64 = (text: string) => Uint8Array;

/** Decodes strict base64 (white space ignored); throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  // The built-in decoder where there is one (current Chromium); atob itself is fast, the byte copy is not.
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (fromBase64 !== undefined) {
    try {
      return fromBase64(text);
    } catch {
      throw new Error('payload is not base64');
    }
  }
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    throw new Error('payload is not base64');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

type SetFromBase64 = (
  this: Uint8Array,
  text: string,
  options?: { lastChunkHandling: 'stop-before-partial' },
) => { read: number; written: number };
const STOP_BEFORE_PARTIAL = { lastChunkHandling: 'stop-before-partial' } as const;

// Where `checkBase64` decodes to and forgets: one buffer for every check, so that checking a roadbook's drawings
// allocates nothing (allocating the bytes costs several times what decoding them does).
let checked: Uint8Array | undefined;
const CHECKED_BYTES = 1 << 16;

/**
 * Checks that the text is base64 exactly as `decodeBase64` would read it, without keeping the bytes; gives the
 * first bytes that it decodes to (12 to 16 of them, or all where there are fewer), and throws where `decodeBase64`
 * would. With `upTo` (a multiple of four), only the groups of four within the first `upTo` characters are checked
 * (the whole text where they hold so much white space that fewer bytes come out, or where that needs a built-in
 * decoder that is missing): what is wrong there is wrong in the whole text, but not the other way round.
 */
export function checkBase64(text: string, upTo = Number.POSITIVE_INFINITY): ArrayLike<number> {
  // The built-in decoder that writes into a given buffer decodes a long text in pieces, each piece from where the
  // last one stopped, into the same buffer (current Chromium).
  const setFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;
  if (upTo < text.length) {
    // A start of letters, digits, "+" and "/" only, as an encoder writes it, is good whatever follows.
    const plain = plainStart(text, upTo);
    if (plain !== undefined) return plain;
  }
  if (setFromBase64 === undefined) return decodeBase64(text).slice(0, 16);
  checked ??= new Uint8Array(CHECKED_BYTES);
  try {
    if (upTo < text.length) {
      const { written } = setFromBase64.call(checked, text.slice(0, upTo), STOP_BEFORE_PARTIAL);
      if (written >= 12) return checked.slice(0, Math.min(written, 16));
    }
    let head: Uint8Array | undefined;
    for (let at = 0; ; ) {
      const { read, written } = setFromBase64.call(checked, at === 0 ? text : text.slice(at));
      head ??= checked.slice(0, Math.min(written, 16));
      at += read;
      if (at >= text.length) return head;
      // Nothing read into a whole empty buffer cannot happen; were it to, the text is decoded instead.
      if (read === 0) return decodeBase64(text).slice(0, 16);
    }
  } catch {
    throw new Error('payload is not base64');
  }
}

const SEXTETS = (() => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const values = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
})();

/** The first bytes (at most 12) when the first `chars` characters are all of the base64 alphabet; else undefined.
 *  A plain list: allocating a typed array costs more than the check. */
function plainStart(text: string, chars: number): number[] | undefined {
  for (let i = 0; i < chars; i++) {
    const c = text.charCodeAt(i);
    if (c > 127 || SEXTETS[c] < 0) return undefined;
  }
  const head: number[] = [];
  for (let i = 0; i + 4 <= Math.min(chars, 16); i += 4) {
    const group =
      (SEXTETS[text.charCodeAt(i)] << 18) |
      (SEXTETS[text.charCodeAt(i + 1)] << 12) |
      (SEXTETS[text.charCodeAt(i + 2)] << 6) |
      SEXTETS[text.charCodeAt(i + 3)];
    head.push(group >>> 16, (group >>> 8) & 0xff, group & 0xff);
  }
  return head;
}

/** A file name inside the document directory: no separators, not "." or "..". Throws otherwise. */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`bad file name: ${name}`);
  return name;
}

/** Runs the operations on each name one after another, in the order they were started. */
export class NameQueue {
  readonly #tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(name);
    const result = previous === undefined ? start(operation) : previous.then(operation, operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(name, tail);
    void tail.then(() => {
      if (this.#tails.get(name) === tail) this.#tails.delete(name);
    });
    return result;
  }
}

function start<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}
