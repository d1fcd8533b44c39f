// The document directory as a directory on disk.
import { mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { checkFileName, type FileSystem, isBase64, NameQueue } from '../FileSystem';

/**
 * Files sit directly in one directory, and folder() gives the same operations on a subdirectory.
 * Operations on a named entry go through the shared queue under a key made of directory and name;
 * the two listings read the directory without queueing.
 */
export class NodeFileSystem implements FileSystem {
  readonly #queue: NameQueue;

  /** `isFolder`: made by the first write instead of at once (as a folder of the app's directory is). */
  constructor(
    readonly documentDirectory: string,
    queue?: NameQueue,
    private readonly isFolder = false,
  ) {
    // A folder receives its parent's queue, so parent and folder work through one queue. The
    // directory in each key keeps equal names in different folders apart.
    this.#queue = queue ?? new NameQueue();
    if (!isFolder) mkdirSync(documentDirectory, { recursive: true });
  }

  /** The queue's key for a name, checked or not: a bad name fails inside its operation. */
  private key(name: string): string {
    return `${this.documentDirectory}/${name}`;
  }

  private path(name: string): string {
    // File names are ours, but never let one step outside the directory.
    const base = basename(name);
    // A name with a separator differs from its basename: 'a/b' gives 'b' and is refused. The
    // basename of '..' is '..' itself, so the dot names need their own tests.
    if (base !== name || name === '' || name === '.' || name === '..') throw new Error(`bad file name: ${name}`);
    return join(this.documentDirectory, base);
  }

  writeBase64(name: string, base64: string): Promise<void> {
    return this.#queue.run(this.key(name), async () => {
      // Buffer's decoder skips what is not base64, so the text is checked first.
      if (!isBase64(base64)) {
        // A bad payload also deletes the file already stored under this name, so no older content
        // remains after the rejection.
        await rm(this.path(name), { force: true });
        throw new Error('payload is not base64');
      }
      await this.#write(name, Buffer.from(base64, 'base64'));
    });
  }
  writeBytes(name: string, bytes: Uint8Array | Blob): Promise<void> {
    return this.#queue.run(this.key(name), async () => {
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
      await this.#write(name, data);
    });
  }
  readText(name: string): Promise<string> {
    return this.#queue.run(this.key(name), () => readFile(this.path(name), 'utf8'));
  }
  async readBlob(name: string): Promise<Blob> {
    const data = await this.#queue.run(this.key(name), () => readFile(this.path(name)));
    return new Blob([data]);
  }
  readBytes(name: string, maxBytes: number): Promise<Uint8Array | undefined> {
    return this.#queue.run(this.key(name), async () => {
      // The size is checked before reading, so an oversized file is never loaded. A file of
      // exactly maxBytes is still read; a missing one rejects in stat instead of giving undefined.
      if ((await stat(this.path(name))).size > maxBytes) return undefined;
      return new Uint8Array(await readFile(this.path(name)));
    });
  }
  remove(name: string): Promise<void> {
    return this.#queue.run(this.key(name), () => rm(this.path(name), { force: true }));
  }
  async list(): Promise<string[]> {
    return (await this.#entries()).filter((entry) => entry.isFile()).map((entry) => entry.name);
  }
  folder(name: string): FileSystem {
    // Nothing is created on disk here; the directory appears with the folder's first write.
    return new NodeFileSystem(this.path(checkFileName(name)), this.#queue, true);
  }
  async listFolders(): Promise<string[]> {
    return (await this.#entries()).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  }
  removeFolder(name: string): Promise<void> {
    return this.#queue.run(this.key(name), () => rm(this.path(name), { recursive: true, force: true }));
  }

  async #entries() {
    try {
      return await readdir(this.documentDirectory, { withFileTypes: true });
    } catch (error) {
      // A folder that has not been written to has no directory yet and lists as empty. Other
      // errors still reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async #write(name: string, data: Uint8Array): Promise<void> {
    const path = this.path(name);
    try {
      // Repeated before each write, since the folder may have been removed since the last one;
      // with recursive set, an existing directory is no error.
      if (this.isFolder) await mkdir(this.documentDirectory, { recursive: true });
      await writeFile(path, data);
    } catch (error) {
      // Removes what a failed write may have left behind. A failure of this removal is swallowed
      // so that the caller gets the original error.
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}
