// What the worker reads of the opfs-sahpool's own files before it hands them to the pool. Each file of the
// pool starts with a 4096-byte header naming the database file it holds; the file's bytes follow. A file
// whose header is gone but whose bytes are still a database or its log has lost its name: the pool would
// take it for a free slot and empty it at its start, and the database would start afresh without a word.
// Such a file is kept for recovery instead, and the start reported as damaged.

/** The pool's folder in the origin's storage, and its files' folder in it (the VFS's defaults). */
export const POOL_DIRECTORY = '.opfs-sahpool';
export const POOL_FILES_DIRECTORY = '.opaque';
/** Where a pool file's data starts. */
export const POOL_HEADER_BYTES = 4096;

const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');
// A WAL file's first four bytes, big-endian, for either byte order of its checksums.
const WAL_MAGICS = [0x377f0682, 0x377f0683];

/** Bytes that begin a database file or a WAL file. */
export function isSqliteData(head: Uint8Array): boolean {
  if (head.length >= SQLITE_MAGIC.length && SQLITE_MAGIC.every((b, i) => head[i] === b)) return true;
  if (head.length < 4) return false;
  const magic = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
  return WAL_MAGICS.includes(magic);
}

/**
 * A pool file, by its size, the first bytes of its header and the first bytes of its data, holds a database
 * or a log under no name. A file the pool let go (a deleted database) is cut back to its header, so it has
 * no data.
 */
export function isNameless(size: number, header: Uint8Array, dataHead: Uint8Array): boolean {
  return size > POOL_HEADER_BYTES && header[0] === 0 && isSqliteData(dataHead);
}

/** The name under which a pool file put aside for recovery is kept. */
export function namelessKeptAs(name: string, at: Date, index: number): string {
  return `${name}.damaged-${at.toISOString().replace(/[:.]/g, '-')}-nameless-${index}`;
}
