// Background jobs for tests: the roadbook job runs in place, but its messages are copied (buffers moved) and come
// one per task, as a worker's do. `fail` makes the worker unable to start, or stop after its first message.
import type { BackgroundJobs, JobListener } from '../../platform/BackgroundJobs';
import { readRoadbookJob } from '../RoadbookReader';
import type { ReadMessage } from '../readRoadbook';

export class CopyingJobs implements BackgroundJobs<Blob, ReadMessage> {
  prepared = 0;
  readonly fail: 'never' | 'at start' | 'after the document';

  constructor(fail: CopyingJobs['fail'] = 'never') {
    this.fail = fail;
  }

  prepare(): void {
    this.prepared++;
  }

  run(input: Blob, listener: JobListener<ReadMessage>, isLast: (message: ReadMessage) => boolean): () => void {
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
    const done = readRoadbookJob(input, (message, transfer) => messages.push(structuredClone(message, { transfer })));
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
