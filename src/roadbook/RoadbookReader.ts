// How a picked roadbook file becomes a document: read in a worker, so that the main thread stays free while the
// text is decoded and parsed and the drawings are decoded (the rows show as soon as the tulips are in), or in
// place where there is no worker (the tests, the tools, a browser that cannot start one).
import type { BackgroundJobs } from '../platform/BackgroundJobs';
import type { FileSystem } from '../platform/FileSystem';
import { DrawingWrites } from './DrawingWrites';
import type { ORDocument } from './ORDocument';
import { type ReadListener, type ReadMessage, readRoadbookFile } from './readRoadbook';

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
   * why the file is no roadbook that can be opened.
   */
  read(file: Blob, document: ORDocument, folder: string): Promise<void>;
}

/** What a worker is given: the picked file, and the folder of the document directory its drawings go to. */
export interface RoadbookJob {
  readonly file: Blob;
  readonly folder: string;
}

/** Files told of in one `written` message. */
const WRITTEN_BATCH = 48;

/**
 * One file read, its steps posted as they are taken. Given `files`, the job writes the drawings there itself, in
 * tulip order, and posts only the first batch's bytes (for the first screen of rows), then each batch of files as
 * it is written; the reading is done once every file is.
 */
export async function readRoadbookJob(file: Blob, post: ReadListener, files?: FileSystem): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    post({ kind: 'failed', message: `the file could not be read: ${reason}`, isUnreadable: true });
    return;
  }
  if (files === undefined) {
    readRoadbookFile(bytes, post);
    return;
  }
  let names: string[] = [];
  let failures: string[] = [];
  const tell = () => {
    post({ kind: 'written', names, failures });
    names = [];
    failures = [];
  };
  const writes = new DrawingWrites(files, ([name], failure) => {
    if (failure !== undefined) {
      const { error } = failure;
      // The name stays in the text, so that a full storage is still told as such.
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      failures.push(`${name} could not be written: ${reason}`);
    }
    names.push(name);
    if (names.length >= WRITTEN_BATCH) tell();
  });
  let isDone = false;
  let isFirst = true;
  readRoadbookFile(bytes, (message) => {
    if (message.kind === 'drawings') {
      // The first screen's drawings are copied over (the bytes stay here to be written), the others not at all.
      post({ ...message, drawings: isFirst ? message.drawings : [], isStored: true });
      isFirst = false;
      writes.add(message.drawings);
    } else if (message.kind === 'done') isDone = true;
    else post(message);
  });
  if (!isDone) return;
  await writes.whenDone();
  if (names.length > 0 || failures.length > 0) tell();
  post({ kind: 'done' });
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

/** Reads on this thread; the document writes its drawings itself. */
export const inPlaceReader: RoadbookReader = {
  prepare: () => undefined,
  read: (file, document) =>
    new Promise((resolve, reject) => {
      readRoadbookJob(file, feed(document, resolve, reject)).catch(reject);
    }),
};

/**
 * Reads in background jobs, which also write the drawings into `folder` of the document directory (the folder
 * of the document's own files); a worker that cannot start at all hands the file to the reader in place.
 */
export function workerReader(jobs: BackgroundJobs<RoadbookJob, ReadMessage>): RoadbookReader {
  return {
    prepare: () => jobs.prepare(),
    read: (file, document, folder) =>
      new Promise((resolve, reject) => {
        const listener = feed(document, resolve, reject);
        jobs.run(
          { file, folder },
          {
            message: listener,
            crash: (error, isStarted) => {
              if (!isStarted) inPlaceReader.read(file, document, folder).then(resolve, reject);
              // A worker that stopped says nothing about the file: the rider is told only that it did not open.
              else listener({ kind: 'failed', message: error.message, isUnreadable: true });
            },
          },
          (message) => message.kind === 'done' || message.kind === 'failed',
        );
      }),
  };
}
