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

/** What a read of a file elsewhere finds: its bytes, only its size (longer than asked for), or no such file. */
export type ReadElsewhere = (
  path: readonly string[],
  maxBytes: number,
) => Promise<{ bytes: Uint8Array } | { size: number } | { missing: true }>;

/**
 * What the folders of one tree share: the order of operations on each path, the directory handles, and where small
 * files are read.
 */
class Tree {
  readonly queue = new NameQueue();

  constructor(readonly readElsewhere: ReadElsewhere | undefined) {}

  /** Each folder's directory handle (or its lookup in flight), by path; the top directory is not in it. */
  readonly #handles = new Map<string, Promise<FileSystemDirectoryHandle>>();

  get(path: string): Promise<FileSystemDirectoryHandle> | undefined {
    return this.#handles.get(path);
  }

  set(path: string, lookup: Promise<FileSystemDirectoryHandle>): void {
    this.#handles.set(path, lookup);
    // A failed lookup is not kept: the folder may be made by the next write.
    lookup.catch(() => {
      if (this.#handles.get(path) === lookup) this.#handles.delete(path);
    });
  }

  /** Drops the handles of the folder at `path` and of every folder inside it. */
  forget(path: string): void {
    for (const key of [...this.#handles.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.#handles.delete(key);
  }
}

export class OpfsFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly #tree: Tree;
  readonly #parent: OpfsFileSystem | undefined;
  readonly #name: string;
  #directory: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * `readElsewhere` reads small files off the page's thread (in the database worker): each of the page's own reads
   * takes several turns of its thread, which a screen of drawings read at once keeps busy.
   */
  constructor(directory = 'documents', parent?: OpfsFileSystem, readElsewhere?: ReadElsewhere) {
    this.#name = directory;
    this.#parent = parent;
    this.documentDirectory = parent ? `${parent.documentDirectory}/${directory}` : directory;
    this.#tree = parent ? parent.#tree : new Tree(readElsewhere);
  }

  get #queue(): NameQueue {
    return this.#tree.queue;
  }

  // The top directory is opened once (a failure, storage unavailable, is retried by the next operation). A
  // folder's handle is kept in the tree once looked up, so that reading a file costs no walk from the top: removing
  // the folder here drops it, and a folder removed elsewhere (another tab, the browser) makes a kept handle fail as
  // missing, upon which #using looks the folder up afresh once.
  #dir(create = true): Promise<FileSystemDirectoryHandle> {
    if (this.#parent) {
      const path = this.documentDirectory;
      const kept = this.#tree.get(path);
      if (kept !== undefined) return kept;
      const lookup = this.#parent.#dir(create).then((dir) => dir.getDirectoryHandle(this.#name, { create }));
      this.#tree.set(path, lookup);
      return lookup;
    }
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

  /**
   * Runs `use` on this directory. When it fails as missing while a kept handle was in play, the handles of this
   * folder and of the folders above it are dropped and `use` runs once more on a fresh lookup, whose outcome stands.
   */
  async #using<T>(create: boolean, use: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const kept = this.#hasKept();
    try {
      return await use(await this.#dir(create));
    } catch (error) {
      if (!kept || !isNotFound(error)) throw error;
      this.#forgetUp();
      return use(await this.#dir(create));
    }
  }

  #hasKept(): boolean {
    return this.#folderPaths().some((path) => this.#tree.get(path) !== undefined);
  }

  #forgetUp(): void {
    for (const path of this.#folderPaths()) this.#tree.forget(path);
  }

  /** The paths of this folder and of the folders above it, up to the top directory (not included). */
  #folderPaths(): string[] {
    return this.#parent ? [this.documentDirectory, ...this.#parent.#folderPaths()] : [];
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

  readBytes(name: string, maxBytes: number): Promise<Uint8Array | undefined> {
    return this.#queue.run(this.#key(name), async () => {
      checkFileName(name);
      const here = async () => {
        const file = await this.#file(name);
        return file.size > maxBytes ? undefined : new Uint8Array(await file.arrayBuffer());
      };
      const elsewhere = this.#tree.readElsewhere;
      if (elsewhere === undefined) return here();
      // The path from the storage's top, as the top directory and each folder are named. A reader that fails (its
      // worker gone) leaves the read to the page.
      const read = await elsewhere(this.#key(name).split('/'), maxBytes).catch(() => undefined);
      if (read === undefined) return here();
      if ('missing' in read) throw new DOMException(`${name} is not there`, 'NotFoundError');
      return 'bytes' in read ? read.bytes : undefined;
    });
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
      // Dropped before, so that nothing starts on the old handle, and after, in case a lookup ran meanwhile.
      const path = this.#key(name);
      this.#tree.forget(path);
      try {
        await this.#using(false, (dir) => dir.removeEntry(name, { recursive: true }));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      } finally {
        this.#tree.forget(path);
      }
    });
  }

  async #entries(kind: FileSystemHandleKind): Promise<string[]> {
    try {
      return await this.#using(false, async (dir) => {
        const names: string[] = [];
        for await (const [name, handle] of dir.entries()) if (handle.kind === kind) names.push(name);
        return names;
      });
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async #file(name: string): Promise<File> {
    checkFileName(name);
    return this.#using(false, async (dir) => (await dir.getFileHandle(name)).getFile());
  }

  async #write(name: string, data: Uint8Array | Blob): Promise<void> {
    // A writable stream goes to a swap file that replaces the old file only on close; on any failure the old file
    // would stay, so it is removed: a failed write leaves no file of that name.
    try {
      await this.#using(true, async (dir) => {
        const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
        try {
          await stream.write(data as Uint8Array<ArrayBuffer> | Blob);
          await stream.close();
        } catch (error) {
          await stream.abort().catch(() => undefined);
          throw error;
        }
      });
    } catch (error) {
      await this.#removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  async #removeEntry(name: string): Promise<void> {
    try {
      await this.#using(false, (dir) => dir.removeEntry(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
