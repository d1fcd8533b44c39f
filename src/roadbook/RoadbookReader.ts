// How a picked roadbook file becomes a document: read in a worker, so that the main thread stays free while the
// text is decoded and parsed and the drawings are decoded (the rows show as soon as the tulips are in), or in
// place where there is no worker (the tests, the tools, a browser that cannot start one).
import type { AbortOptions } from '../bus/Latest';
import { messageOf } from '../bus/messageOf';
import type { BackgroundJobs } from '../platform/BackgroundJobs';
import type { FileSystem } from '../platform/FileSystem';
import { textPieces } from '../platform/text';
import { DrawingWrites } from './DrawingWrites';
import type { ORDocument } from './ORDocument';
import { type DrawingSlot, type ReadListener, type ReadMessage, RoadbookStream } from './readRoadbook';

/** The file's bytes could not be read at all (it went away, the storage failed): no fault of its content. */
export class UnreadableFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableFileError';
  }
}

export interface RoadbookReader {
  /** Gets ready for a file that will be picked soon. */
  prepare(): void;
  /**
   * Fills `document` from a file. Resolves once the tulips and the first drawings are in; the others follow into
   * the document (see `whenDrawingsRead`). Rejects with `UnreadableFileError`, or with the reason in plain words
   * why the file is no roadbook that can be opened. Aborting `signal` stops the reading, before or after the
   * promise has settled, until every drawing is written: nothing more is decoded, written or given to the
   * document, whose reading ends as failed (`stopReading`), and a read not settled yet rejects with the signal's
   * reason (an AbortError). Writes under way when it aborts still end (`whenImagesWritten` waits for them).
   */
  read(file: Blob, document: ORDocument, folder: string, options?: AbortOptions): Promise<void>;
}

/** What a worker is given: the picked file, and the folder of the document directory its drawings go to. */
export interface RoadbookJob {
  readonly file: Blob;
  readonly folder: string;
}

/** Files told of in one `written` message. */
const WRITTEN_BATCH = 48;
/**
 * The most bytes of drawings decoded ahead of their writes. The rows do not wait for them: a file whose drawings the
 * job writes is read twice, first for the tulips (and the first screen's drawings), then for the other drawings, at
 * the pace of their writes. Read once, a long roadbook's drawings were all in memory before their writes caught up
 * (on 1500 tulips, 57 MB of them), or its rows waited for the writes (on 5000 tulips, 6.5 s instead of under 2 s at
 * a bound of 128 MiB).
 */
const AHEAD_BYTES = 2 << 20;

/**
 * One file read piece by piece, its steps posted as they are taken (the tulips once the whole file is read and
 * found to be a roadbook that opens). Given `files`, the job writes the drawings there itself, in tulip order, as
 * soon as each is decoded, and posts only the first screen's bytes (to show until they are written), then the files
 * it has written, in batches; the reading is done once every file is. The file is then read twice: the tulips first,
 * the other drawings once they are posted, read on only while at most `aheadBytes` of drawings wait for their
 * writes. A file that fails writes nothing more, and its failure is posted once the writes under way are over.
 * Aborting `signal` ends the job where it stands: nothing more is read or written (those under way finish) and
 * nothing more is posted. (A worker is ended instead.) `pieceBytes`: the bytes of the file read at a time.
 */
export async function readRoadbookJob(
  file: Blob,
  post: ReadListener,
  files?: FileSystem,
  signal?: AbortSignal,
  { aheadBytes = AHEAD_BYTES, pieceBytes }: { aheadBytes?: number; pieceBytes?: number } = {},
): Promise<void> {
  let names: string[] = [];
  let failures: string[] = [];
  // Files written before the tulips are posted are told after them, as the document takes them only then.
  let isTelling = false;
  const tell = () => {
    if (!signal?.aborted) post({ kind: 'written', names, failures });
    names = [];
    failures = [];
  };
  const writes =
    files &&
    new DrawingWrites(files, ([name], failure) => {
      if (failure !== undefined) {
        const { error } = failure;
        // The name stays in the text, so that a full storage is still told as such.
        const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        failures.push(`${name} could not be written: ${reason}`);
      }
      names.push(name);
      if (isTelling && names.length >= WRITTEN_BATCH) tell();
    });
  const fail = async (message: Extract<ReadMessage, { kind: 'failed' }>) => {
    writes?.clear();
    await writes?.whenDone();
    if (!signal?.aborted) post(message);
  };
  /** Feeds the whole file to `reading`, waiting on `pace` after each piece; false once the job is over. */
  const readThrough = async (reading: RoadbookStream, pace?: () => Promise<void>): Promise<boolean> => {
    const pieces = textPieces(file, pieceBytes);
    for (;;) {
      let piece: IteratorResult<string, void>;
      try {
        piece = await pieces.next();
      } catch (error) {
        await fail({ kind: 'failed', message: `the file could not be read: ${messageOf(error)}`, isUnreadable: true });
        return false;
      }
      if (signal?.aborted) {
        await pieces.return();
        return false;
      }
      if (piece.done) return true;
      try {
        reading.write(piece.value);
      } catch (error) {
        await pieces.return();
        await fail({ kind: 'failed', message: messageOf(error) });
        return false;
      }
      // Called off meanwhile, the reading ends at the next piece.
      await pace?.();
    }
  };
  /** Ends `reading`, posting what `pass` lets through of its steps (but its end); false once the job is over. */
  const endOf = async (reading: RoadbookStream, pass: (message: ReadMessage) => ReadMessage | undefined) => {
    let isDone = false;
    try {
      reading.end((message) => {
        if (message.kind === 'done') isDone = true;
        const passed = isDone ? undefined : pass(message);
        if (passed !== undefined) post(passed);
      });
    } catch (error) {
      if (!isDone) await fail({ kind: 'failed', message: messageOf(error) });
      return false;
    }
    return true;
  };
  const stop = () => writes?.clear();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    if (writes === undefined) {
      const reading = new RoadbookStream();
      if ((await readThrough(reading)) && (await endOf(reading, (message) => message))) post({ kind: 'done' });
      return;
    }
    const sink = (slot: DrawingSlot) => writes.add([slot]);
    // The first screen's drawings are copied over (the bytes stay here to be written), the others not at all.
    const stored = (message: ReadMessage) => (message.kind === 'drawings' ? { ...message, isStored: true } : message);
    const tulips = RoadbookStream.tulips(sink);
    if (!(await readThrough(tulips)) || !(await endOf(tulips, stored))) return;
    isTelling = true;
    if (names.length >= WRITTEN_BATCH) tell();
    const drawings = RoadbookStream.laterDrawings(sink);
    const isRead =
      (await readThrough(drawings, () => writes.whenQueuedBelow(aheadBytes))) &&
      // Only the drawings' problems are new: the tulips were told.
      (await endOf(drawings, (message) =>
        message.kind === 'drawings' && message.problems.length > 0 ? stored(message) : undefined,
      ));
    if (!isRead) return;
    await writes.whenDone();
    if (signal?.aborted) return;
    if (names.length > 0 || failures.length > 0) tell();
    post({ kind: 'done' });
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * Feeds a reading's steps into the document, settling the read at its first step, or, once the tulips are in, at
 * the first drawings: the rows in view then show theirs at their first render.
 */
function feed(document: ORDocument, resolve: () => void, reject: (error: unknown) => void): ReadListener {
  let step = 0;
  return (message) => {
    step++;
    if (step > 1) {
      document.receive(message);
      if (step === 2) resolve();
      return;
    }
    if (message.kind === 'failed') {
      reject(message.isUnreadable ? new UnreadableFileError(message.message) : new Error(message.message));
      return;
    }
    try {
      document.receive(message);
    } catch (error) {
      reject(error);
    }
  };
}

/**
 * Runs one reading into `document` under `signal`: `start` begins the job with the listener of its steps and
 * gives back its stop (which tells when nothing of the job runs any more). The abort listener stays until every
 * drawing is written (or the reading failed).
 */
function readInto(
  document: ORDocument,
  signal: AbortSignal | undefined,
  start: (
    listener: ReadListener,
    settle: { resolve(): void; reject(error: unknown): void },
  ) => () => Promise<void> | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let isOver = false;
    let stop: () => Promise<void> | undefined = () => undefined;
    const onAbort = () => {
      if (isOver) return;
      isOver = true;
      document.stopReading(signal?.reason, stop());
      reject(signal?.reason);
    };
    const end = () => {
      isOver = true;
      signal?.removeEventListener('abort', onAbort);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const listener = feed(document, resolve, reject);
    let isLastHeard = false;
    stop = start(
      (message) => {
        if (isOver || isLastHeard) return;
        if (message.kind === 'done' || message.kind === 'failed') {
          isLastHeard = true;
          // In place, the document's own writes are still the reading's work.
          void document.whenImagesWritten().then(end);
        }
        listener(message);
      },
      {
        resolve: () => {
          end();
          resolve();
        },
        reject: (error) => {
          end();
          reject(error);
        },
      },
    );
  });
}

/** Reads on this thread; the document writes its drawings itself. */
export const inPlaceReader: RoadbookReader = {
  prepare: () => undefined,
  read: (file, document, _folder, options) =>
    readInto(document, options?.signal, (listener, { reject }) => {
      // The job stops itself at its next piece of the file, and the document's writes stop with the document.
      const job = readRoadbookJob(file, listener, undefined, options?.signal).catch(reject);
      return () => job;
    }),
};

/**
 * Reads in background jobs, which also write the drawings into `folder` of the document directory (the folder
 * of the document's own files); a worker that cannot start at all hands the file to the reader in place.
 */
export function workerReader(jobs: BackgroundJobs<RoadbookJob, ReadMessage>): RoadbookReader {
  return {
    prepare: () => jobs.prepare(),
    read: (file, document, folder, options) =>
      readInto(document, options?.signal, (listener, settle) =>
        jobs.run(
          { file, folder },
          {
            message: listener,
            crash: (error, isStarted) => {
              if (!isStarted) inPlaceReader.read(file, document, folder, options).then(settle.resolve, settle.reject);
              // A worker that stopped says nothing about the file: the rider is told only that it did not open.
              else listener({ kind: 'failed', message: error.message, isUnreadable: true });
            },
          },
          (message) => message.kind === 'done' || message.kind === 'failed',
        ),
      ),
  };
}
