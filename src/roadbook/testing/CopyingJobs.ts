// Background jobs for tests: the roadbook job runs in place, but its messages are copied and come
// one per task, as a worker's do; the drawings are written into the job's folder of `documents`, as a worker
// writes them. `fail` makes the worker unable to start, or stop after its first message. A job stopped writes
// nothing more, as an ended worker.
import type { BackgroundJobs, JobListener } from '../../platform/BackgroundJobs';
import type { FileSystem } from '../../platform/FileSystem';
import { type RoadbookJob, readRoadbookJob } from '../RoadbookReader';
import type { ReadMessage } from '../readRoadbook';

export class CopyingJobs implements BackgroundJobs<RoadbookJob, ReadMessage> {
  prepared = 0;
  readonly documents: FileSystem;
  readonly fail: 'never' | 'at start' | 'after the document';

  constructor(documents: FileSystem, fail: CopyingJobs['fail'] = 'never') {
    this.documents = documents;
    this.fail = fail;
  }

  prepare(): void {
    this.prepared++;
  }

  run(
    input: RoadbookJob,
    listener: JobListener<ReadMessage>,
    isLast: (message: ReadMessage) => boolean,
  ): () => Promise<void> {
    let isOver = false;
    const later = (step: () => void) =>
      setTimeout(() => {
        if (!isOver) step();
      }, 0);
    if (this.fail === 'at start') {
      later(() => listener.crash(new Error('the worker could not start'), false));
      return async () => undefined;
    }
    const messages: ReadMessage[] = [];
    const job = new AbortController();
    const done = readRoadbookJob(
      input.file,
      (message) => messages.push(structuredClone(message)),
      this.documents.folder(input.folder),
      job.signal,
    );
    void done.then(async () => {
      for (const message of messages) {
        await new Promise<void>((resolve) => later(resolve));
        if (isOver) return;
        if (isLast(message)) isOver = true;
        listener.message(message);
        if (this.fail === 'after the document') {
          isOver = true;
          listener.crash(new Error('the worker ran out of memory'), true);
          return;
        }
      }
    });
    // Writes under way when it stops still end, here in place; the job is over with them.
    return () => {
      isOver = true;
      job.abort();
      return done.catch(() => undefined);
    };
  }
}
