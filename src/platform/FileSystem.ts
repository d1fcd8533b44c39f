// The app's document directory: image files of roadbooks, page images of PDFs.

export interface FileSystem {
  /** Path of the document directory (informational; files are named relative to it). */
  readonly documentDirectory: string;
  /** Writes `name` from base64 text, replacing an existing file. Rejects on bad base64 or a failed write. */
  writeBase64(name: string, base64: string): Promise<void>;
  /** Writes raw bytes, replacing an existing file. */
  writeBytes(name: string, bytes: Uint8Array | Blob): Promise<void>;
  /** Reads the whole file as UTF-8 text. */
  readText(name: string): Promise<string>;
  /** Reads the whole file as a Blob (for showing images). Rejects when missing. */
  readBlob(name: string): Promise<Blob>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Names of the files in the document directory. */
  list(): Promise<string[]>;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes strict base64 (white space ignored); throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 === 1 || !BASE64.test(clean)) throw new Error('payload is not base64');
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
