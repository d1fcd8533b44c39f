import { expect, test } from 'vitest';
import { NodeContentHash } from './node/NodeContentHash';
import { SubtleContentHash } from './web/SubtleContentHash';

// "abc" is the standard's own example (FIPS 180-2, appendix B.1); the empty text's digest is the well-known one.
// The browser's and Node's digests must agree, or tests and tools would key a roadbook's marks unlike the app.
test.each([
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
])('the digest of %j is %s in both implementations', async (text, hex) => {
  const bytes = new TextEncoder().encode(text);
  expect(await new NodeContentHash().digest(bytes)).toBe(hex);
  expect(await new SubtleContentHash().digest(bytes)).toBe(hex);
});
