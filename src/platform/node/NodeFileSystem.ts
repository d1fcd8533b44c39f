// The document directory as a directory on disk.
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { decodeBase64, type FileSystem } from '../FileSystem';

export class NodeFileSystem implements FileSystem {
  constructor(readonly documentDirectory: string) {
    mkdirSync(documentDirectory, { recursive: true });
  }

  private path(name: string): string {
    // File names are ours, but never let one step outside the directory.
    const base = basename(name);
    if (base !== name || name === '.' || name === '..') throw new Error(`bad file name: ${name}`);
    return join(this.documentDirectory, base);
  }

  async writeBase64(name: string, base64: string): Promise<void> {
    await writeFile(this.path(name), decodeBase64(base64));
  }
  async writeBytes(name: string, bytes: Uint8Array | Blob): Promise<void> {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    await writeFile(this.path(name), data);
  }
  async readText(name: string): Promise<string> {
    return readFile(this.path(name), 'utf8');
  }
  async readBlob(name: string): Promise<Blob> {
    return new Blob([await readFile(this.path(name))]);
  }
  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }
  async list(): Promise<string[]> {
    return readdir(this.documentDirectory);
  }
}
