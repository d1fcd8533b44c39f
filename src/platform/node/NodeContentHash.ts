/*
 * Computes SHA-256 digests as lowercase hex with Node's crypto, either from bytes in memory or
 * from a Blob fed piece by piece into one running hash.
 */
import { createHash } from 'node:crypto';
import { type AbortOptions, abortable } from '../../bus/Latest';
import { type ContentHash, eachPiece } from '../ContentHash';

export class NodeContentHash implements ContentHash {
  async digest(bytes: Uint8Array): Promise<string> {
    return createHash('sha256').update(bytes).digest('hex');
  }

  digestFile(file: Blob, options?: AbortOptions): Promise<string> {
    const hash = createHash('sha256');
    const signal = options?.signal;
    // The digest is taken only after eachPiece resolves, because a Node hash accepts no update
    // after digest.
    return abortable(
      eachPiece(file, (bytes) => hash.update(bytes), signal).then(() => hash.digest('hex')),
      signal,
    );
  }
}
