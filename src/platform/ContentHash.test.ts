import { expect, test } from 'vitest';
import { NodeContentHash } from './node/NodeContentHash';
import { sha256OfFile } from './web/fileDigest';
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

// The standard's long examples (appendix B.2, B.3): a two-block message and a million "a", which a file's stream
// hands over in several pieces.
test.each([
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
])('a file read piece by piece has the digest of its bytes in both implementations (%#)', async (text, hex) => {
  const file = new Blob([text.slice(0, 7), text.slice(7)]);
  expect(await new NodeContentHash().digestFile(file)).toBe(hex);
  expect(await sha256OfFile(file)).toBe(hex);
});

test('a file digest called off rejects with the reason and reads no further', async () => {
  const reads: number[] = [];
  const controller = new AbortController();
  const file = {
    stream: () =>
      new ReadableStream<Uint8Array>({
        pull(c) {
          reads.push(reads.length);
          c.enqueue(new Uint8Array(1024));
          if (reads.length === 2) controller.abort(new DOMException('called off', 'AbortError'));
        },
      }),
  } as unknown as Blob;
  await expect(new NodeContentHash().digestFile(file, { signal: controller.signal })).rejects.toThrow('called off');
  await expect(sha256OfFile(file, controller.signal)).rejects.toThrow('called off');
  expect(reads.length).toBeLessThanOrEqual(3);
});
