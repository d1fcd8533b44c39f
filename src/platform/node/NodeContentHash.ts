import { createHash } from 'node:crypto';
import type { ContentHash } from '../ContentHash';

export class NodeContentHash implements ContentHash {
  async digest(bytes: Uint8Array): Promise<string> {
    return createHash('sha256').update(bytes).digest('hex');
  }
}
