// Background jobs in dedicated module workers: each job gets a fresh worker (loaded ahead by `prepare`), which is
// ended when the job is over, so that what it parsed never stays in memory.
import type { BackgroundJobs, JobListener } from '../BackgroundJobs';

declare const self: DedicatedWorkerGlobalScope;

/** What a worker posts first when a job comes in: from then on, a crash is the job's, not the worker's start. */
const STARTED = 'kavrelo-job-started';

export class WorkerJobs<I, M> implements BackgroundJobs<I, M> {
  private readonly url: string | URL;
  private readonly name: string;
  private ready: Worker | undefined;

  constructor(url: string | URL, name: string) {
    this.url = url;
    this.name = name;
  }

  prepare(): void {
    try {
      this.ready ??= this.start();
    } catch {
      // The job itself will try again and tell its listener.
    }
  }

  run(input: I, listener: JobListener<M>, isLast: (message: M) => boolean): () => Promise<void> {
    let isOver = false;
    let isStarted = false;
    let worker: Worker | undefined;
    // Nothing of a terminated worker runs any more.
    const stop = async () => {
      isOver = true;
      worker?.terminate();
    };
    const crash = (error: Error) => {
      if (isOver) return;
      stop();
      listener.crash(error, isStarted);
    };
    try {
      worker = this.ready ?? this.start();
      this.ready = undefined;
      worker.onmessage = (event: MessageEvent) => {
        if (isOver) return;
        isStarted = true;
        if (event.data === STARTED) return;
        const message = event.data as M;
        if (isLast(message)) stop();
        listener.message(message);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        crash(new Error(`the ${this.name} worker failed: ${event.message || 'it could not start'}`));
      };
      worker.onmessageerror = () => crash(new Error(`a message of the ${this.name} worker could not be read`));
      worker.postMessage(input);
    } catch (error) {
      queueMicrotask(() => crash(error instanceof Error ? error : new Error(String(error))));
    }
    return stop;
  }

  private start(): Worker {
    return new Worker(this.url, { type: 'module', name: this.name });
  }
}

/** In a worker: runs each job that comes in, posting its messages (and moving the buffers listed with them). */
export function serveJobs<I, M>(
  job: (input: I, post: (message: M, transfer?: Transferable[]) => void) => unknown,
): void {
  self.onmessage = (event: MessageEvent) => {
    self.postMessage(STARTED);
    void job(event.data as I, (message, transfer = []) => self.postMessage(message, transfer));
  };
}
