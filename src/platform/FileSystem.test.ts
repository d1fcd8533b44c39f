/*
 * Checks strict base64 decoding, the per-name ordering of asynchronous operations, and a file
 * system working on real directories. Several tests start operations without awaiting them,
 * because the order of starting, not of finishing, must decide the result. File contents are short
 * base64 texts: `aGk=` is "hi" and `b2s=` is "ok".
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { decodeBase64, isBase64, NameQueue } from './FileSystem';
import { NodeFileSystem } from './node/NodeFileSystem';
import { tempDir } from './node/tempDir';

describe('base64', () => {
  // Missing padding and embedded whitespace are accepted, and empty text is valid and gives no
  // bytes.
  test.each([
    ['aGk=', [104, 105]],
    ['aGk', [104, 105]],
    ['aG\n k=', [104, 105]],
    ['', []],
  ])('%j decodes', (text, bytes) => {
    expect(isBase64(text)).toBe(true);
    expect([...decodeBase64(text)]).toEqual(bytes);
  });
  // A lone `a` carries 6 bits, too few for a byte; the others have padding in the middle or
  // characters outside the alphabet. The check and the decoder must agree on each.
  test.each(['a', 'aGk=aGk=x', 'a$b=', 'ää==', '<svg/>'])('%j is not base64', (text) => {
    expect(isBase64(text)).toBe(false);
    expect(() => decodeBase64(text)).toThrow('not base64');
  });
});

describe('NameQueue', () => {
  test('operations on one name run one after another in the order started; other names do not wait', async () => {
    const queue = new NameQueue();
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Held open by the gate and then failing, so the test also shows that a rejected operation
    // does not block the next one on its name.
    const first = queue.run('a', async () => {
      events.push('a1 start');
      await gate;
      events.push('a1 end');
      throw new Error('a1 failed');
    });
    const second = queue.run('a', async () => {
      events.push('a2');
    });
    // Awaited before the gate opens: if `b` queued behind `a`, this line would never finish.
    await queue.run('b', async () => {
      events.push('b');
    });
    release();
    await expect(first).rejects.toThrow('a1 failed');
    await second;
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  test('a synchronous throw becomes a rejection', async () => {
    const queue = new NameQueue();
    // The callback throws before returning a promise. If `run` let that escape, the throw would
    // happen while the argument of `expect` is evaluated and `rejects` would never see it.
    await expect(
      queue.run('x', () => {
        throw new Error('bad name');
      }),
    ).rejects.toThrow('bad name');
  });
});

describe('NodeFileSystem', () => {
  const make = () => {
    // A directory for each call keeps the listings of one test free of another's files.
    const dir = tempDir();
    return { dir, fs: new NodeFileSystem(join(dir, 'documents')) };
  };

  test('a remove started after a write wins, and a write after a remove', async () => {
    const { dir, fs } = make();
    // The array starts all four operations without waiting, so they overlap. For `a.png` the
    // remove is last and the file is gone; `b.png` gets one more write below and ends as "ok".
    const ops = [
      fs.writeBase64('a.png', 'aGk='),
      fs.remove('a.png'),
      fs.writeBase64('b.png', 'aGk='),
      fs.remove('b.png'),
    ];
    ops.push(fs.writeBase64('b.png', 'b2s='));
    await Promise.all(ops);
    expect((await fs.list()).sort()).toEqual(['b.png']);
    expect(readFileSync(join(dir, 'documents', 'b.png'), 'utf8')).toBe('ok');
    expect(await fs.readText('b.png')).toBe('ok');
  });

  test('bad base64 rejects and leaves no file of that name; bad names reject', async () => {
    const { fs } = make();
    await fs.writeBase64('a.png', 'aGk=');
    // Written validly first, so the listing below shows that a rejected write also costs the
    // earlier file of that name.
    await fs.writeBase64('b.png', 'aGk=');
    await expect(fs.writeBase64('b.png', 'not base64!')).rejects.toThrow('not base64');
    expect(await fs.list()).toEqual(['a.png']);
    await expect(fs.writeBase64('../x.png', 'aGk=')).rejects.toThrow('bad file name');
    await expect(fs.remove('missing.png')).resolves.toBeUndefined();
    await expect(fs.readBlob('missing.png')).rejects.toThrow();
    expect(await (await fs.readBlob('a.png')).text()).toBe('hi');
  });

  test('readBytes gives a file of at most the bound whole, a longer one not at all, and rejects a missing one', async () => {
    const { fs } = make();
    await fs.writeBytes('three.png', new Uint8Array([1, 2, 3]));
    // The file has 3 bytes and the bound is inclusive: 3 still returns it whole, while 2 gives
    // undefined rather than the first two bytes.
    const cases: [maxBytes: number, expected: number[] | undefined][] = [
      [4, [1, 2, 3]],
      [3, [1, 2, 3]],
      [2, undefined],
      [0, undefined],
    ];
    for (const [maxBytes, expected] of cases) {
      const bytes = await fs.readBytes('three.png', maxBytes);
      expect(bytes === undefined ? undefined : [...bytes]).toEqual(expected);
    }
    await fs.writeBytes('empty.png', new Uint8Array(0));
    // The fallback `[9]` tells undefined from an empty array: an empty file fits a bound of 0 and
    // must come back as no bytes.
    expect([...((await fs.readBytes('empty.png', 0)) ?? [9])]).toEqual([]);
    await expect(fs.readBytes('missing.png', 10)).rejects.toThrow();
    // After a write started before it, the new bytes.
    const write = fs.writeBytes('three.png', new Uint8Array([7]));
    // Started while the write is still under way; a read that did not wait could return the old 1,
    // 2, 3.
    const read = fs.readBytes('three.png', 10);
    await write;
    expect([...((await read) ?? [])]).toEqual([7]);
  });

  test('a folder is made by its first write, listed apart from files, and removed with what it holds', async () => {
    const { fs } = make();
    const folder = fs.folder('rb-1');
    // Reading from a folder that was never written to rejects, and the empty listing after it
    // shows that the attempt did not create the folder.
    await expect(folder.readBlob('tulip0.png')).rejects.toThrow();
    expect(await fs.listFolders()).toEqual([]);
    await folder.writeBytes('tulip0.png', new TextEncoder().encode('hi'));
    // The same name at the top level with other content, to show that neither file overwrites the
    // other and that removing the folder spares this one.
    await fs.writeBase64('tulip0.png', 'b2s=');
    expect(await fs.listFolders()).toEqual(['rb-1']);
    expect(await fs.list()).toEqual(['tulip0.png']);
    expect(await folder.readText('tulip0.png')).toBe('hi');
    await fs.removeFolder('rb-1');
    // Removing a folder that is already gone resolves quietly.
    await fs.removeFolder('rb-1');
    expect(await fs.listFolders()).toEqual([]);
    await expect(folder.readText('tulip0.png')).rejects.toThrow();
    expect(await fs.readText('tulip0.png')).toBe('ok');
    // A bad folder name throws at the call itself, whereas a bad file name rejects the promise.
    expect(() => fs.folder('../up')).toThrow('bad file name');
  });
});
