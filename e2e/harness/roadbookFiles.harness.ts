// Loads fixture roadbooks into the Origin Private File System with the real loader, for browser tests.
import { MemoryLog } from '../../src/platform/node/MemoryLog';
import { OpfsFileSystem } from '../../src/platform/web/OpfsFileSystem';
import { startSqliteWorker } from '../../src/platform/web/WorkerSqlDriver';
import { ORDocument } from '../../src/roadbook/ORDocument';
import { buildGpx, type GpxFixtureOptions, type TulipFixture } from '../../src/roadbook/testing/gpxFixture';

/**
 * Runs roadbook loads and plain file calls against the browser's file storage and hands back
 * simple values (JSON text, sorted names, a colour) for a test to compare. Each call makes its own
 * file system object over the same `documents` directory, so an image written by one load can be
 * read by name in a later call. Nothing here empties that directory first, so listings can include
 * files from earlier calls.
 */
const fs = () => new OpfsFileSystem('documents');

export async function loadRoadbook(
  tulips: TulipFixture[],
  options: GpxFixtureOptions = {},
): Promise<{ json: string; logged: string[]; files: string[] }> {
  const log = new MemoryLog();
  const files = fs();
  const doc = new ORDocument(files, log);
  doc.loadXML(buildGpx(tulips, options));
  // Image writes finish after `loadXML` returns; listing sooner could miss some.
  await doc.whenImagesWritten();
  return { json: JSON.stringify(doc), logged: log.entries.map(String), files: (await files.list()).sort() };
}

/** Two roadbooks loaded one right after the other, without waiting in between. */
export async function loadTwoAtOnce(first: TulipFixture[], second: TulipFixture[]): Promise<string[]> {
  const files = fs();
  const log = new MemoryLog();
  const a = new ORDocument(files, log);
  const b = new ORDocument(files, log);
  a.loadXML(buildGpx(first));
  b.loadXML(buildGpx(second));
  await Promise.all([a.whenImagesWritten(), b.whenImagesWritten()]);
  return (await files.list()).sort();
}

/** The colour of the middle pixel of an image file, as the browser decodes it ("#rrggbb"). */
export async function pixelOf(name: string): Promise<string> {
  const blob = await fs().readBlob(name);
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  // Halving rounds down, so a 5x3 image is sampled at (2, 1) and a 1x1 image at (0, 0).
  const [r, g, b] = ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  // Padding keeps two digits per channel: 10 becomes "0a".
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export async function listFiles(): Promise<string[]> {
  return (await fs().list()).sort();
}

export async function fileOps(): Promise<{ text: string; afterRemove: string[]; missing: string }> {
  const files = fs();
  // `btoa` throws on characters above U+00FF; NFC keeps é as the single U+00E9.
  await files.writeBase64('hello.txt', btoa('héllo'.normalize('NFC')));
  await files.writeBytes('bytes.txt', new TextEncoder().encode('grüße'));
  const text = `${await files.readText('bytes.txt')}`;
  await files.remove('hello.txt');
  // Removing a missing file must not reject, or `fileOps` ends here without a result.
  await files.remove('hello.txt');
  const afterRemove = (await files.list()).sort();
  await files.remove('bytes.txt');
  const missing = await files.readText('nothing.txt').then(
    () => 'found',
    (error: unknown) => (error as Error).name,
  );
  return { text, afterRemove, missing };
}

// One document directory for the page's life, as the app keeps one, so that folders' handles stay between calls.
const kept = new OpfsFileSystem('documents');

/** Reads a file of a folder through the kept directory: its text, or the name of the error. */
export async function readInFolder(folder: string, name: string): Promise<string> {
  return kept
    .folder(folder)
    .readText(name)
    .catch((error: unknown) => (error as Error).name);
}

export async function writeInFolder(folder: string, name: string, text: string): Promise<string[]> {
  const files = kept.folder(folder);
  await files.writeBytes(name, new TextEncoder().encode(text));
  return (await files.list()).sort();
}

export async function removeFolder(folder: string): Promise<string[]> {
  await kept.removeFolder(folder);
  return (await kept.listFolders()).sort();
}

/** Removes a folder as another tab would, without the kept directory knowing, and makes it again if given files. */
export async function replaceFolderElsewhere(folder: string, files: Record<string, string> = {}): Promise<void> {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  await documents.removeEntry(folder, { recursive: true });
  if (Object.keys(files).length === 0) return;
  const dir = await documents.getDirectoryHandle(folder, { create: true });
  for (const [name, text] of Object.entries(files)) {
    const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await stream.write(text);
    await stream.close();
  }
}

const numbers = (bytes: Uint8Array | undefined) => (bytes === undefined ? null : [...bytes]);

/**
 * Small files read through a real SQLite worker (which never opens a database here): reads started together, after a
 * write still under way and before a removal, each see the operations started before them.
 */
export async function readBytesInWorker(): Promise<{
  reads: (number[] | null | string)[];
  afterRemove: number[] | null | string;
  large: number[] | null | string;
  withoutWorker: number[] | null | string;
}> {
  const worker = startSqliteWorker();
  const files = new OpfsFileSystem('documents', undefined, (path, maxBytes) =>
    worker.driver.readFile(path, maxBytes),
  ).folder('rb-worker');
  const errorName = (error: unknown) => (error as Error).name;
  try {
    await files.writeBytes('a.png', new Uint8Array([1, 2, 3]));
    const write = files.writeBytes('b.png', new Uint8Array([4, 5]));
    const reads = Promise.all([
      files.readBytes('a.png', 3).then(numbers, errorName),
      files.readBytes('b.png', 3).then(numbers, errorName),
      files.readBytes('a.png', 2).then(numbers, errorName),
      files.readBytes('none.png', 3).then(numbers, errorName),
    ]);
    const removal = files.remove('a.png');
    const afterRemove = files.readBytes('a.png', 3).then(numbers, errorName);
    await Promise.all([write, removal]);
    // A file the worker does not read whole is still there for the page to read.
    const large = await files.readBytes('b.png', 1).then(numbers, errorName);
    // Without the worker, the page reads the file itself.
    worker.stop();
    const withoutWorker = await files.readBytes('b.png', 3).then(numbers, errorName);
    return { reads: await reads, afterRemove: await afterRemove, large, withoutWorker };
  } finally {
    worker.stop();
    await kept.removeFolder('rb-worker');
  }
}
