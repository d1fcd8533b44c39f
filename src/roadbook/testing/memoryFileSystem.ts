// A document directory held in memory, for tests in Node and in the browser harness. Writes can be made to fail
// by name, and the order of operations is kept so tests can check it.
import { checkFileName, decodeBase64, type FileSystem, NameQueue } from '../../platform/FileSystem';
import type { Log } from '../../platform/Log';
import { ORDocument } from '../ORDocument';
import { buildGpx, type GpxFixtureOptions, type TulipFixture } from './gpxFixture';

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Map<string, MemoryFileSystem>();
  readonly #queue = new NameQueue();

  /** `failingNames`: names whose writes fail (as a full disk would), shared with every folder. */
  constructor(
    readonly documentDirectory = 'memory:documents',
    readonly failingNames = new Set<string>(),
    /** Every operation in the order run, folders' included (as "write folder/name"). */
    readonly operations: string[] = [],
    private readonly prefix = '',
  ) {}

  writeBase64(name: string, base64: string): Promise<void> {
    return this.#queue.run(name, async () => {
      checkFileName(name);
      this.operations.push(`write ${this.prefix}${name}`);
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(base64);
      } catch (error) {
        this.files.delete(name);
        throw error;
      }
      this.#store(name, bytes);
    });
  }
  writeBytes(name: string, bytes: Uint8Array | Blob): Promise<void> {
    return this.#queue.run(name, async () => {
      checkFileName(name);
      this.operations.push(`write ${this.prefix}${name}`);
      this.#store(name, bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(await bytes.arrayBuffer()));
    });
  }
  readText(name: string): Promise<string> {
    return this.#queue.run(name, async () => new TextDecoder().decode(this.#get(name)));
  }
  readBlob(name: string): Promise<Blob> {
    return this.#queue.run(name, async () => new Blob([this.#get(name) as Uint8Array<ArrayBuffer>]));
  }
  readBytes(name: string, maxBytes: number): Promise<Uint8Array | undefined> {
    return this.#queue.run(name, async () => {
      const bytes = this.#get(name);
      return bytes.byteLength > maxBytes ? undefined : bytes.slice();
    });
  }
  remove(name: string): Promise<void> {
    return this.#queue.run(name, async () => {
      checkFileName(name);
      this.operations.push(`remove ${this.prefix}${name}`);
      this.files.delete(name);
    });
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
  folder(name: string): MemoryFileSystem {
    checkFileName(name);
    let folder = this.folders.get(name);
    if (!folder) {
      const prefix = `${this.prefix}${name}/`;
      folder = new MemoryFileSystem(`${this.documentDirectory}/${name}`, this.failingNames, this.operations, prefix);
      this.folders.set(name, folder);
    }
    return folder;
  }
  async listFolders(): Promise<string[]> {
    return [...this.folders.entries()].filter(([, folder]) => folder.files.size > 0).map(([name]) => name);
  }
  async removeFolder(name: string): Promise<void> {
    this.operations.push(`remove folder ${this.prefix}${name}`);
    this.folders.delete(name);
  }

  #store(name: string, bytes: Uint8Array): void {
    if (this.failingNames.has(name) || this.failingNames.has(`${this.prefix}${name}`)) {
      this.files.delete(name);
      throw new Error(`${name}: no space left on device`);
    }
    this.files.set(name, bytes);
  }
  #get(name: string): Uint8Array {
    const bytes = this.files.get(name);
    if (bytes === undefined) throw new Error(`${name}: no such file`);
    return bytes;
  }
}

/** Loads a fixture roadbook into a new document; the images go to `fs` (a new memory directory by default). */
export async function loadFixture(
  tulips: readonly TulipFixture[],
  options: GpxFixtureOptions & { fs?: FileSystem; log?: Log } = {},
): Promise<ORDocument> {
  const log = options.log ?? { log: () => undefined };
  const doc = new ORDocument(options.fs ?? new MemoryFileSystem(), log);
  doc.loadXML(buildGpx(tulips, options));
  await doc.whenImagesWritten();
  return doc;
}
