// Background jobs for tests: the roadbook job runs in place, but its messages are copied and come
// one per task, as a worker's do; the drawings are written into the job's folder of `documents`, as a worker
// writes them. `fail` makes the worker unable to start, or stop after its first message.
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

  run(input: RoadbookJob, listener: JobListener<ReadMessage>, isLast: (message: ReadMessage) => boolean): () => void {
    let isOver = false;
    const later = (step: () => void) =>
      setTimeout(() => {
        if (!isOver) step();
      }, 0);
    if (this.fail === 'at start') {
      later(() => listener.crash(new Error('the worker could not start'), false));
      return () => undefined;
    }
    const messages: ReadMessage[] = [];
    const done = readRoadbookJob(
      input.file,
      (message) => messages.push(structuredClone(message)),
      this.documents.folder(input.folder),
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
    return () => {
      isOver = true;
    };
  }
}
