// The fingerprint of a file's content: a roadbook's marks are kept under it, so the same file, opened again from
// wherever, finds its marks, and another file (even one of the same name) starts clean.

export interface ContentHash {
  /** The SHA-256 digest of `bytes` as 64 lower-case hexadecimal digits. */
  digest(bytes: Uint8Array): Promise<string>;
}

export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The digest's form: what a stored or imported roadbook key must look like. */
export const CONTENT_HASH = /^[0-9a-f]{64}$/;
