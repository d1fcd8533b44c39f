// The document directory as a directory of the Origin Private File System. The SQLite pool keeps its own
// directory, so nothing here touches the database's access handles.
import { checkFileName, decodeBase64, type FileSystem, NameQueue, type WriteOptions } from '../FileSystem';

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;

/**
 * Waits until the page has nothing more urgent to do, so that a roadbook's thousand drawings are written behind
 * the rendering of its first screen and the rider's input, never in their way.
 */
function backgroundTurn(): Promise<void> {
  return scheduler ? scheduler.postTask(() => undefined, { priority: 'background' }) : Promise.resolve();
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

export class OpfsFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly #queue: NameQueue;
  readonly #parent: OpfsFileSystem | undefined;
  readonly #name: string;
  #directory: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(directory = 'documents', parent?: OpfsFileSystem) {
    this.#name = directory;
    this.#parent = parent;
    this.documentDirectory = parent ? `${parent.documentDirectory}/${directory}` : directory;
    // One queue for the whole tree, keyed by path.
    this.#queue = parent ? parent.#queue : new NameQueue();
  }

  // The top directory is opened once (a failure, storage unavailable, is retried by the next operation); a
  // folder is looked up each time, because it may have been removed and made again meanwhile.
  #dir(create = true): Promise<FileSystemDirectoryHandle> {
    if (this.#parent) return this.#parent.#dir(create).then((dir) => dir.getDirectoryHandle(this.#name, { create }));
    if (this.#directory === undefined) {
      const opening = navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(this.documentDirectory, { create: true }));
      this.#directory = opening;
      opening.catch(() => {
        if (this.#directory === opening) this.#directory = undefined;
      });
    }
    return this.#directory;
  }

  #key(name: string): string {
    return `${this.documentDirectory}/${name}`;
  }

  writeBase64(name: string, base64: string): Promise<void> {
    return this.#queue.run(this.#key(name), async () => {
      checkFileName(name);
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(base64);
      } catch (error) {
        await this.#removeEntry(name);
        throw error;
      }
      await this.#write(name, bytes);
    });
  }

  writeBytes(name: string, bytes: Uint8Array | Blob, options?: WriteOptions): Promise<void> {
    return this.#queue.run(this.#key(name), async () => {
      checkFileName(name);
      if (options?.inBackground) await backgroundTurn();
      await this.#write(name, bytes);
    });
  }

  readText(name: string): Promise<string> {
    return this.#queue.run(this.#key(name), async () => (await this.#file(name)).text());
  }

  readBlob(name: string): Promise<Blob> {
    return this.#queue.run(this.#key(name), () => this.#file(name));
  }

  remove(name: string): Promise<void> {
    return this.#queue.run(this.#key(name), async () => {
      checkFileName(name);
      await this.#removeEntry(name);
    });
  }

  async list(): Promise<string[]> {
    return this.#entries('file');
  }

  folder(name: string): FileSystem {
    checkFileName(name);
    return new OpfsFileSystem(name, this);
  }

  listFolders(): Promise<string[]> {
    return this.#entries('directory');
  }

  removeFolder(name: string): Promise<void> {
    return this.#queue.run(this.#key(name), async () => {
      checkFileName(name);
      try {
        await (await this.#dir(false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }

  async #entries(kind: FileSystemHandleKind): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#dir(false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of dir.entries()) if (handle.kind === kind) names.push(name);
    return names;
  }

  async #file(name: string): Promise<File> {
    checkFileName(name);
    const handle = await (await this.#dir(false)).getFileHandle(name);
    return handle.getFile();
  }

  async #write(name: string, data: Uint8Array | Blob): Promise<void> {
    const dir = await this.#dir();
    // A writable stream goes to a swap file that replaces the old file only on close; on any failure the old file
    // would stay, so it is removed: a failed write leaves no file of that name.
    let stream: FileSystemWritableFileStream | undefined;
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      stream = await handle.createWritable();
      await stream.write(data as Uint8Array<ArrayBuffer> | Blob);
      await stream.close();
    } catch (error) {
      await stream?.abort().catch(() => undefined);
      await this.#removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  async #removeEntry(name: string): Promise<void> {
    try {
      await (await this.#dir(false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
