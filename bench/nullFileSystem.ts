// A file system for timing the loader alone, not the storage.
import type { FileSystem } from '../src/platform/FileSystem';

const done = Promise.resolve();
/** Every operation succeeds at once and nothing is kept: the loader's own time, not the storage's. */
export const nullFileSystem: FileSystem = {
  documentDirectory: 'null',
  writeBase64: () => done,
  writeBytes: () => done,
  readText: () => Promise.reject(new Error('empty')),
  readBlob: () => Promise.reject(new Error('empty')),
  readBytes: () => Promise.reject(new Error('empty')),
  remove: () => done,
  list: async () => [],
  folder: () => nullFileSystem,
  listFolders: async () => [],
  removeFolder: () => done,
};
