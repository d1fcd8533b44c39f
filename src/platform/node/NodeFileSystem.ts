// The document directory as a directory on disk.
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { type FileSystem, isBase64, NameQueue } from '../FileSystem';

export class NodeFileSystem implements FileSystem {
  readonly #queue = new NameQueue();

  constructor(readonly documentDirectory: string) {
    mkdirSync(documentDirectory, { recursive: true });
  }

  private path(name: string): string {
    // File names are ours, but never let one step outside the directory.
    const base = basename(name);
    if (base !== name || name === '' || name === '.' || name === '..') throw new Error(`bad file name: ${name}`);
    return join(this.documentDirectory, base);
  }

  writeBase64(name: string, base64: string): Promise<void> {
    return this.#queue.run(name, async () => {
      // Buffer's decoder skips what is not base64, so the text is checked first.
      if (!isBase64(base64)) {
        await rm(this.path(name), { force: true });
        throw new Error('payload is not base64');
      }
      await this.#write(name, Buffer.from(base64, 'base64'));
    });
  }
  writeBytes(name: string, bytes: Uint8Array | Blob): Promise<void> {
    return this.#queue.run(name, async () => {
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
      await this.#write(name, data);
    });
  }
  readText(name: string): Promise<string> {
    return this.#queue.run(name, () => readFile(this.path(name), 'utf8'));
  }
  async readBlob(name: string): Promise<Blob> {
    const data = await this.#queue.run(name, () => readFile(this.path(name)));
    return new Blob([data]);
  }
  remove(name: string): Promise<void> {
    return this.#queue.run(name, () => rm(this.path(name), { force: true }));
  }
  async list(): Promise<string[]> {
    return readdir(this.documentDirectory);
  }

  async #write(name: string, data: Uint8Array): Promise<void> {
    const path = this.path(name);
    try {
      await writeFile(path, data);
    } catch (error) {
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}
