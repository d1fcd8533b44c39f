import { type ContentHash, hexOf } from '../ContentHash';

/** SHA-256 by the browser's own SubtleCrypto (secure origins only, as the app's database already is). */
export class SubtleContentHash implements ContentHash {
  async digest(bytes: Uint8Array): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return hexOf(new Uint8Array(digest));
  }
}
