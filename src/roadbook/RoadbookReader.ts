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
import { type ReadListener, type ReadMessage, RoadbookStream } from './readRoadbook';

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
 * The most bytes of drawings read ahead of their writes: the file is read on only once the writes have caught up,
 * so that a roadbook's drawings are never all in memory at once however big its file. A long roadbook's rows show
 * only once its whole file is read, so a smaller bound makes them wait for the writes: on a 5000-tulip roadbook
 * (254 MiB of GPX), 128 MiB held the rows back from under 2 s to 6.5 s, and to 21 s on a busy machine, for 100 MB
 * less at the peak; at this bound the peak (≈ 560 MB) is still below that of the file read as text.
 */
const AHEAD_BYTES = 512 << 20;

/**
 * One file read piece by piece, its steps posted as they are taken (the tulips once the whole file is read and
 * found to be a roadbook that opens). Given `files`, the job writes the drawings there itself, in tulip order, as
 * soon as each is read, and posts only the first batch's bytes (for the first screen of rows), then the files it
 * has written, in batches; the reading is done once every file is. A file that fails writes nothing more, and its
 * failure is posted once the writes under way are over. Aborting `signal` ends the job where it stands: nothing
 * more is read or written (those under way finish) and nothing more is posted. (A worker is ended instead.)
 * `aheadBytes`: the most bytes of drawings read ahead of their writes.
 */
export async function readRoadbookJob(
  file: Blob,
  post: ReadListener,
  files?: FileSystem,
  signal?: AbortSignal,
  aheadBytes = AHEAD_BYTES,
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
  const stop = () => writes?.clear();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const reading = new RoadbookStream(writes && ((slot) => writes.add([slot])));
    const pieces = textPieces(file);
    for (;;) {
      let piece: IteratorResult<string, void>;
      try {
        piece = await pieces.next();
      } catch (error) {
        await fail({ kind: 'failed', message: `the file could not be read: ${messageOf(error)}`, isUnreadable: true });
        return;
      }
      if (signal?.aborted) {
        await pieces.return();
        return;
      }
      if (piece.done) break;
      try {
        reading.write(piece.value);
      } catch (error) {
        await pieces.return();
        await fail({ kind: 'failed', message: messageOf(error) });
        return;
      }
      // Called off meanwhile, the reading ends at the next piece.
      await writes?.whenQueuedBelow(aheadBytes);
    }
    let isDone = false;
    try {
      reading.end((message) => {
        if (message.kind === 'done') isDone = true;
        // The first screen's drawings are copied over (the bytes stay here to be written), the others not at all.
        else if (writes !== undefined && message.kind === 'drawings') post({ ...message, isStored: true });
        else post(message);
      });
    } catch (error) {
      if (!isDone) await fail({ kind: 'failed', message: messageOf(error) });
      return;
    }
    if (writes === undefined) {
      post({ kind: 'done' });
      return;
    }
    isTelling = true;
    if (names.length >= WRITTEN_BATCH) tell();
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
