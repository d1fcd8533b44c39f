// The fingerprint of a file's content: a roadbook's marks are kept under it, so the same file, opened again from
// wherever, finds its marks, and another file (even one of the same name) starts clean.
import type { AbortOptions } from '../bus/Latest';
import { bytePieces } from './text';

export interface ContentHash {
  /** The SHA-256 digest of `bytes` as 64 lower-case hexadecimal digits. */
  digest(bytes: Uint8Array): Promise<string>;
  /**
   * The same digest of a file's content, read piece by piece, so that a long file is never whole in memory.
   * Aborting `signal` stops the reading: the call rejects at once with the signal's reason.
   */
  digestFile(file: Blob, options?: AbortOptions): Promise<string>;
}

/** Hands each piece of the file's bytes to `update` as it is read (valid only during the call); stops (and
 *  rejects) when `signal` aborts. */
export async function eachPiece(file: Blob, update: (bytes: Uint8Array) => void, signal?: AbortSignal): Promise<void> {
  signal?.throwIfAborted();
  for await (const piece of bytePieces(file)) {
    signal?.throwIfAborted();
    update(piece);
  }
  signal?.throwIfAborted();
}

export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The digest's form: what a stored or imported roadbook key must look like. */
export const CONTENT_HASH = /^[0-9a-f]{64}$/;
