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
  /**
   * Reads the whole file's bytes when it holds at most `maxBytes`; undefined for a longer file, which is not read.
   * Rejects when missing.
   */
  readBytes(name: string, maxBytes: number): Promise<Uint8Array | undefined>;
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
