/*
 * Checks that a roadbook gives the same document, problems and drawing files whether it is read in
 * a worker or on the calling thread, and that a failed or aborted reading leaves nothing half
 * told. The first tests go through a reader into an ORDocument, where the read settles early and
 * the drawings follow, so they wait on `whenImagesWritten` before looking at files. The document
 * and the worker's job must share one folder, "rb-1" under the same root, or the document would
 * not find what the job wrote. The last group calls `readRoadbookJob` directly and looks at the
 * messages it posts, in their order. Gates built from promises hold bytes or writes back, so that
 * a test can act at a chosen moment.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, test } from 'vitest';
import { isAbortError } from '../bus/Latest';
import { MemoryLog } from '../platform/node/MemoryLog';
import { ORDocument } from './ORDocument';
import {
  inPlaceReader,
  type RoadbookReader,
  readRoadbookJob,
  UnreadableFileError,
  workerReader,
} from './RoadbookReader';
import type { ReadMessage } from './readRoadbook';
import { CopyingJobs } from './testing/CopyingJobs';
import { buildGpx, plainTulips, type TulipFixture } from './testing/gpxFixture';
import { MemoryFileSystem } from './testing/memoryFileSystem';
import { SlowBlob } from './testing/SlowBlob';

// Enough tulips for several batches of drawings, with a bad value and a bad drawing far down.
const TULIPS: TulipFixture[] = plainTulips(30).map((tulip, ix) =>
  ix === 3 ? { ...tulip, cap: 'north' } : ix === 25 ? { ...tulip, notes: 'data:image/png;base64,###' } : tulip,
);
const file = (text: string) => new Blob([text]);

/** Reads into folder "rb-1" of a document directory, with a reader made for that directory. */
async function read(readerFor: (root: MemoryFileSystem) => RoadbookReader, blob: Blob, root = new MemoryFileSystem()) {
  // The document gets the folder itself while the reader's jobs get its root and the name "rb-1";
  // both must lead to the same files.
  const fs = root.folder('rb-1') as MemoryFileSystem;
  const log = new MemoryLog();
  const doc = new ORDocument(fs, log);
  await readerFor(root).read(blob, doc, 'rb-1');
  // Copied now, because the list still grows after the read settles, when a later drawing turns
  // out to be bad.
  const problemsAtOnce = [...doc.problems];
  await doc.whenImagesWritten();
  return { doc, fs, log, problemsAtOnce };
}

describe('a roadbook read in a worker', () => {
  test('gives the document, the problems and the files that reading it in place gives', async () => {
    const text = buildGpx(TULIPS);
    const inPlace = await read(() => inPlaceReader, file(text));
    const worker = await read((fs) => workerReader(new CopyingJobs(fs)), file(text));

    expect(JSON.stringify(worker.doc)).toBe(JSON.stringify(inPlace.doc));
    expect(worker.doc.problems).toEqual(inPlace.doc.problems);
    // Problems count tulips from 1: the bad cap at index 3 is told as tulip 4, the bad notes
    // drawing at index 25 as tulip 26.
    expect(worker.doc.problems).toEqual([expect.stringContaining('tulip 4'), 'tulip 26 notes is not base64']);
    // The drawing's problem is found only once the rows show.
    expect(worker.problemsAtOnce).toEqual([expect.stringContaining('tulip 4')]);
    expect([...worker.fs.files.keys()].sort()).toEqual([...inPlace.fs.files.keys()].sort());
    // The names were just found equal, so walking one side's files covers both.
    for (const [name, bytes] of inPlace.fs.files) expect(worker.fs.files.get(name)).toEqual(bytes);
    expect(worker.doc.imageFailures).toEqual([]);
  });

  test('a row that asks for a drawing before it is written waits for it; one with none is told so', async () => {
    const root = new MemoryFileSystem();
    const fs = root.folder('rb-1') as MemoryFileSystem;
    const doc = new ORDocument(fs, new MemoryLog());
    // The slice holds indexes 0 to 19, so the added tulip without a drawing has index 20, and
    // tulip20.png is a name that no write will bring.
    const text = buildGpx([...TULIPS.slice(0, 20), { tulip: null }]);
    await workerReader(new CopyingJobs(root)).read(file(text), doc, 'rb-1');
    // The first screen's drawings are in memory; the later ones only come as files.
    expect(doc.images.inMemoryUrl?.('tulip0.png')).toBe(
      typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function'
        ? expect.stringMatching(/^data:image\/png;base64,/)
        : undefined,
    );
    expect(doc.images.inMemoryUrl?.('tulip19.png')).toBeUndefined();
    // Both are asked for before either is awaited, while the job may still be writing.
    // `allSettled` then handles the rejection of the missing one without losing the result of the
    // other.
    const [last, missing] = [doc.images.readBlob('tulip19.png'), doc.images.readBlob('tulip20.png')];
    const settled = await Promise.allSettled([last, missing]);
    expect(settled[0].status).toBe('fulfilled');
    expect(new Uint8Array(await (await last).arrayBuffer())).toEqual(await fs.files.get('tulip19.png'));
    expect(settled[1].status).toBe('rejected');
    // The same as bytes, from memory or from the file, none for a longer file than asked for.
    const images = doc.images;
    const tulip0 = await fs.files.get('tulip0.png');
    expect(await images.readBytes?.('tulip0.png', 1 << 20)).toEqual(tulip0);
    // A limit one byte below the file's length must give nothing at all, not the bytes cut short.
    expect(await images.readBytes?.('tulip0.png', (tulip0?.byteLength ?? 1) - 1)).toBeUndefined();
    expect(await images.readBytes?.('tulip19.png', 1 << 20)).toEqual(await fs.files.get('tulip19.png'));
    await expect(images.readBytes?.('tulip20.png', 1 << 20)).rejects.toThrow();
  });

  test('a worker that cannot start reads in place; one that stops midway fails the drawings', async () => {
    const text = buildGpx(TULIPS);
    let prepared: CopyingJobs | undefined;
    // The jobs object is kept outside the callback so that its count of `prepare` calls can be
    // checked after the read. The crash comes with `isStarted` false, which makes `workerReader`
    // hand the same file and document to `inPlaceReader`.
    const fallback = await read((fs) => {
      prepared = new CopyingJobs(fs, 'at start');
      const reader = workerReader(prepared);
      reader.prepare();
      return reader;
    }, file(text));
    expect(prepared?.prepared).toBe(1);
    expect(fallback.doc.rsTulip).toHaveLength(30);
    // Every drawing but the broken one.
    expect(fallback.fs.files.size).toBe(59);
    expect(fallback.doc.imageFailures).toEqual([]);

    // The tulips have already settled the first step when this crash comes, so the read still
    // resolves: `feed` passes a failure at a later step to the document, which keeps it in
    // `imageFailures`, and does not reject.
    const stopped = await read((fs) => workerReader(new CopyingJobs(fs, 'after the document')), file(text));
    expect(stopped.doc.rsTulip).toHaveLength(30);
    expect(stopped.doc.imageFailures).toEqual([new Error('the worker ran out of memory')]);
  });

  test("a drawing the worker cannot write is the document's failure, told in words that keep its cause", async () => {
    // Index 12 is the first tulip past the first screen (0 to 11), so the refused write belongs to
    // the second pass over the file, the one for the later drawings.
    const root = new MemoryFileSystem('memory:documents', new Set(['notes12.png']));
    const { doc, fs } = await read((files) => workerReader(new CopyingJobs(files)), file(buildGpx(TULIPS)), root);
    expect(doc.imageFailures).toEqual([
      new Error('notes12.png could not be written: Error: notes12.png: no space left on device'),
    ]);
    expect(fs.files.has('notes12.png')).toBe(false);
    // One refused write does not end the job: the drawings after it are still written.
    expect(fs.files.has('notes13.png')).toBe(true);
  });

  // Each of these fails at the first step, before any tulip is given, so `feed` rejects the read
  // and leaves the document alone. In the last case `slice` is replaced on the blob itself, so
  // that taking its bytes rejects with "gone" and the reason is built around that word.
  test.each([
    {
      name: 'not XML',
      blob: file('PK\u0003\u0004'),
      error: new Error('not an OpenRally roadbook: the file is not XML'),
    },
    {
      name: 'no wpt',
      blob: file('<gpx/>'),
      error: new Error('not an OpenRally roadbook: it has no waypoints ("wpt")'),
    },
    {
      name: 'bytes that cannot be read',
      blob: Object.assign(file('<gpx>'), { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) }),
      error: new UnreadableFileError('the file could not be read: gone'),
    },
  ])('$name: the read fails with its reason, in place and in a worker', async ({ blob, error }) => {
    const root = new MemoryFileSystem();
    for (const reader of [inPlaceReader, workerReader(new CopyingJobs(root))]) {
      const doc = new ORDocument(root.folder('rb-1'), new MemoryLog());
      // Turns the rejection into a value to compare; a read that wrongly succeeds gives undefined
      // and fails the next check.
      const failure = await reader.read(blob, doc, 'rb-1').then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toEqual(error);
      // A worker's failure arrives as a plain message, so its class has to be rebuilt from
      // `isUnreadable`; equal text alone would not show that.
      expect(failure).toBeInstanceOf(error.constructor);
      expect(doc.rsTulip).toEqual([]);
    }
  });
});

describe('a reading called off', () => {
  /** Folder "rb-1" of a document directory; its writes are counted as they start and wait for `release`. */
  function gatedFolder() {
    const root = new MemoryFileSystem();
    const folder = root.folder('rb-1');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const started: string[] = [];
    // Bound before the method is replaced, or the replacement would call itself.
    const write = folder.writeBytes.bind(folder);
    folder.writeBytes = async (name, bytes) => {
      // Noted before the gate, so the list holds writes that began, even those that have not
      // ended.
      started.push(name);
      await gate;
      return write(name, bytes);
    };
    // A worker's job writes into the same folder.
    root.folder = () => folder;
    return { root, folder, started, release };
  }

  // The third reader has two readings under one signal: the outer one of `workerReader` and the
  // one in place it hands over to. Both add abort listeners, and both must take them away again.
  const readers: Record<string, (root: MemoryFileSystem) => RoadbookReader> = {
    'in place': () => inPlaceReader,
    'in a worker': (root) => workerReader(new CopyingJobs(root)),
    'in place for a worker that cannot start': (root) => workerReader(new CopyingJobs(root, 'at start')),
  };

  // In place, the document writes the drawings after it has received them, so the read has settled
  // before the abort and stays "read". A worker's job writes the first drawings while it is still
  // reading the tulips, so there the abort finds the read open and rejects it.
  test.each([
    { reader: 'in place', moment: 'before its bytes are read', outcome: 'aborted' },
    { reader: 'in place', moment: 'while its drawings are written', outcome: 'read' },
    { reader: 'in a worker', moment: 'before its bytes are read', outcome: 'aborted' },
    { reader: 'in a worker', moment: 'while its drawings are written', outcome: 'aborted' },
    { reader: 'in place for a worker that cannot start', moment: 'while its drawings are written', outcome: 'read' },
  ])('$reader, $moment: nothing more is written or given, and the document is no whole one', async (c) => {
    const { root, folder, started, release } = gatedFolder();
    let giveBytes!: () => void;
    const bytes = new Promise<void>((resolve) => {
      giveBytes = resolve;
    });
    const doc = new ORDocument(folder, new MemoryLog());
    const controller = new AbortController();
    const reading = readers[c.reader](root).read(new SlowBlob(buildGpx(TULIPS), bytes), doc, 'rb-1', {
      signal: controller.signal,
    });
    // Handlers are attached before the abort, so its rejection is not left unhandled. An error
    // other than an abort is passed on as it is and fails the comparison with its own text.
    const outcome = reading.then(
      () => 'read',
      (error: unknown) => (isAbortError(error) ? 'aborted' : error),
    );
    if (c.moment === 'while its drawings are written') {
      giveBytes();
      // Waits at most 50 timer turns for the first write, so a reading that writes nothing fails
      // the check below and does not hang.
      for (let turn = 0; turn < 50 && started.length === 0; turn++) await new Promise((r) => setTimeout(r, 0));
      expect(started.length).toBeGreaterThan(0);
    }
    const startedBefore = started.length;
    const tulipsBefore = doc.rsTulip.length;
    // The order matters: the signal aborts first, and only then are the bytes and the writes let
    // go, so that anything the reading still did would show up in the counts.
    controller.abort();
    giveBytes();
    release();
    expect(await outcome).toBe(c.outcome);
    await doc.whenImagesWritten();
    // Leaves time for a stray write or message to turn up before the counts are compared.
    await new Promise((r) => setTimeout(r, 20));

    expect(started).toHaveLength(startedBefore);
    // Only the writes already under way have ended; the later drawings never came.
    expect(folder.files.size).toBe(startedBefore);
    expect(doc.rsTulip).toHaveLength(tulipsBefore);
    expect(doc.imageFailures).toEqual([controller.signal.reason]);
    // The reading, the job and the fallback each listen to the signal; a listener left behind
    // would keep the document reachable from a long-lived signal.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  test('a reading whose drawings are all written is no longer called off, and leaves no listener', async () => {
    for (const readerFor of Object.values(readers)) {
      const root = new MemoryFileSystem();
      const doc = new ORDocument(root.folder('rb-1'), new MemoryLog());
      const controller = new AbortController();
      await readerFor(root).read(file(buildGpx(TULIPS)), doc, 'rb-1', { signal: controller.signal });
      await doc.whenImagesWritten();
      // The listener is removed in a promise callback that may run after the wait above; a timer
      // turn lets it finish first.
      await new Promise((r) => setTimeout(r, 0));
      expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
      controller.abort();
      expect(doc.imageFailures).toEqual([]);
    }
  });
});

describe('a file read piece by piece', () => {
  /** A file of `bytes` read in pieces of `length`, counting the pieces taken. */
  function pieces(bytes: Uint8Array, length: number) {
    const taken = { count: 0 };
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const slice = blob.slice.bind(blob);
    let isGone = false;
    // Each slice counts as one piece taken, over both passes through the file, so the count shows
    // how far a reading has come.
    blob.slice = (start, end) => {
      taken.count++;
      if (!isGone) return slice(start, end);
      return Object.assign(new Blob(), {
        arrayBuffer: () => Promise.reject(new DOMException('the file changed', 'NotReadableError')),
      });
    };
    // Without a folder the job reads the file once and posts the drawings. An undefined
    // `aheadBytes` falls back to the job's own default bound.
    const read = (message: (message: ReadMessage) => void, folder?: MemoryFileSystem, aheadBytes?: number) =>
      readRoadbookJob(blob, message, folder, undefined, { aheadBytes, pieceBytes: length });
    /** From now on the file cannot be read (changed or removed where it lies). */
    const gone = () => {
      isGone = true;
    };
    return { read, taken, gone };
  }

  /** Folder "rb-1", whose writes wait for `release` and are counted while under way. */
  function heldFolder() {
    const folder = new MemoryFileSystem().folder('rb-1') as MemoryFileSystem;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writes = { underWay: 0 };
    const write = folder.writeBytes.bind(folder);
    folder.writeBytes = async (name: string, bytes: Uint8Array | Blob) => {
      writes.underWay++;
      // The count drops in `finally`, so a write that fails no longer counts as under way either.
      try {
        await gate;
        return await write(name, bytes);
      } finally {
        writes.underWay--;
      }
    };
    return { folder, release, writes };
  }

  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

  test('tells the tulips at once, then reads on only while few drawings wait for their writes', async () => {
    const bytes = new TextEncoder().encode(buildGpx(plainTulips(40)));
    const { read, taken } = pieces(bytes, 512);
    const { folder, release } = heldFolder();
    const messages: ReadMessage[] = [];
    // Not awaited here: the job cannot end while the folder holds its writes.
    const job = read((message) => messages.push(message), folder, 2000);
    await settled();
    // The whole file read once for the tulips, whatever the writes; the second reading held by them, far from the
    // file's end, and no file told yet.
    const filePieces = Math.ceil(bytes.length / 512);
    expect(messages.map((message) => message.kind)).toEqual(['document', 'drawings', 'drawings']);
    // More than one whole pass means the second reading has begun; less than one and a half means
    // the bound of 2000 waiting bytes stopped it early.
    expect(taken.count).toBeGreaterThan(filePieces);
    expect(taken.count).toBeLessThan(filePieces * 1.5);
    release();
    await job;
    const kinds = messages.map((message) => message.kind);
    expect(kinds.at(-1)).toBe('done');
    expect(kinds.indexOf('written')).toBeGreaterThan(kinds.lastIndexOf('drawings'));
    const written = messages.flatMap((message) => (message.kind === 'written' ? message.names : []));
    // 40 tulips with two drawings each make 80 files, told as a batch of 48 and a last one of 32.
    expect(written).toHaveLength(80);
    expect(folder.files.size).toBe(80);
  });

  test('a file that cannot be read again for its drawings fails once the rows show, with the first screen written', async () => {
    const { read, gone } = pieces(new TextEncoder().encode(buildGpx(plainTulips(30))), 700);
    const folder = new MemoryFileSystem().folder('rb-1') as MemoryFileSystem;
    const messages: ReadMessage[] = [];
    await read((message) => {
      messages.push(message);
      // The document is posted once the first pass has read the whole file, so only the second
      // pass, for the later drawings, meets the lost file.
      if (message.kind === 'document') gone();
    }, folder);
    expect(messages[0].kind).toBe('document');
    expect(messages.at(-1)).toEqual({
      kind: 'failed',
      message: 'the file could not be read: the file changed',
      isUnreadable: true,
    });
    // The first screen's drawings (12 tulips), nothing after them.
    expect([...folder.files.keys()].sort()).toEqual(
      Array.from({ length: 12 }, (_, ix) => [`notes${ix}.png`, `tulip${ix}.png`])
        .flat()
        .sort(),
    );
  });

  test('a file found broken after its drawings began to be written is failed once no write is under way', async () => {
    // XML allows one root element, so the fault shows only at the very end of the text, when
    // drawings before it have already been decoded and sent to be written.
    const bytes = new TextEncoder().encode(`${buildGpx(plainTulips(30))}<second/>`);
    const { read } = pieces(bytes, 700);
    const { folder, release, writes } = heldFolder();
    const told: { kind: string; underWay: number }[] = [];
    const job = read((message) => told.push({ kind: message.kind, underWay: writes.underWay }), folder);
    await settled();
    expect(writes.underWay).toBeGreaterThan(0);
    release();
    await job;
    // The failure is the only message, as the tulips are posted only after the whole file has
    // parsed. It waits for the writes already begun, so whoever hears it can clear the folder
    // without a late file appearing.
    expect(told).toEqual([{ kind: 'failed', underWay: 0 }]);
  });

  test.each([
    ['UTF-8 with its mark', [0xef, 0xbb, 0xbf], (text: string) => new TextEncoder().encode(text)],
    ['UTF-16 LE', [0xff, 0xfe], (text: string) => utf16(text, true)],
    ['UTF-16 BE', [0xfe, 0xff], (text: string) => utf16(text, false)],
  ])('%s is read by its byte-order mark however the bytes are cut', async (_, mark, encode) => {
    const text = buildGpx(
      plainTulips(3).map((tulip, ix) => ({
        ...tulip,
        elements: ix === 1 ? ['<openrally:wpm name="Col de l’Izoard"/>'] : [],
      })),
    );
    // Pieces of one byte split the mark itself and every wide character: the apostrophe in the
    // name takes three bytes in UTF-8 and two in UTF-16. Pieces of three bytes cut through the
    // two-byte units of UTF-16.
    const bytes = new Uint8Array([...mark, ...encode(text)]);
    for (const length of [1, 3, 4096]) {
      const messages: ReadMessage[] = [];
      await pieces(bytes, length).read((message) => messages.push(message));
      const [document] = messages;
      // The check of the kind narrows the message type; a first message of another kind gives
      // false, which does not equal the name.
      expect(document.kind === 'document' && document.document.rsTulip[1].cWPName).toBe('Col de l’Izoard');
      expect(messages.at(-1)?.kind).toBe('done');
    }
  });
});

/**
 * Writes two bytes for each UTF-16 code unit, without a mark, which the caller puts in front. The
 * apostrophe U+2019 becomes 19 20 in little-endian order and 20 19 in big-endian.
 */
function utf16(text: string, isLittleEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(2 * i, text.charCodeAt(i), isLittleEndian);
  return out;
}
