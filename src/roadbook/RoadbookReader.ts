// How a picked roadbook file becomes a document: read in a worker, so that the main thread stays free while the
// text is decoded and parsed and the drawings are decoded (the rows show as soon as the tulips are in), or in
// place where there is no worker (the tests, the tools, a browser that cannot start one).
import type { BackgroundJobs } from '../platform/BackgroundJobs';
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
   * the document (see `whenDrawingsRead`). Rejects with `UnreadableFileError`, or with the reason in plain words why the file is no
   * roadbook that can be opened.
   */
  read(file: Blob, document: ORDocument): Promise<void>;
}

/** A worker's job: one file read, its steps posted with the drawings' bytes moved. */
export async function readRoadbookJob(file: Blob, post: ReadListener): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    post({ kind: 'failed', message: `the file could not be read: ${reason}`, isUnreadable: true }, []);
    return;
  }
  readRoadbookFile(bytes, post);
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

export const inPlaceReader: RoadbookReader = {
  prepare: () => undefined,
  read: (file, document) =>
    new Promise((resolve, reject) => {
      readRoadbookJob(file, feed(document, resolve, reject)).catch(reject);
    }),
};

/** Reads in background jobs; a worker that cannot start at all hands the file to the reader in place. */
export function workerReader(jobs: BackgroundJobs<Blob, ReadMessage>): RoadbookReader {
  return {
    prepare: () => jobs.prepare(),
    read: (file, document) =>
      new Promise((resolve, reject) => {
        const listener = feed(document, resolve, reject);
        jobs.run(
          file,
          {
            message: (message) => listener(message, []),
            crash: (error, isStarted) => {
              if (!isStarted) inPlaceReader.read(file, document).then(resolve, reject);
              else listener({ kind: 'failed', message: error.message }, []);
            },
          },
          (message) => message.kind === 'done' || message.kind === 'failed',
        );
      }),
  };
}
