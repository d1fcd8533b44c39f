// The SHA-256 digest of a file read piece by piece, in WebAssembly: the browser's own digest takes the whole
// content at once (and copies it), which for a long roadbook is hundreds of megabytes.
import { createSHA256 } from 'hash-wasm';
import { eachPiece } from '../ContentHash';

export async function sha256OfFile(file: Blob, signal?: AbortSignal): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  await eachPiece(file, (bytes) => hasher.update(bytes), signal);
  return hasher.digest('hex');
}

/** What the fingerprint worker posts: the digest, or why the file could not be read. */
export type DigestMessage =
  { readonly kind: 'digest'; readonly hex: string } | { readonly kind: 'failed'; readonly message: string };
