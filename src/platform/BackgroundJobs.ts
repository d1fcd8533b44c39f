// Work that runs off the main thread, one job at a time in a worker of its own: the input goes over, the job's
// messages come back as they are posted, and the worker goes once the job is over, taking its memory with it.

export interface JobListener<M> {
  /** One message of the job, in the order posted. */
  message(message: M): void;
  /** The worker could not start (`isStarted` false), or stopped during the job, before its last message. */
  crash(error: Error, isStarted: boolean): void;
}

export interface BackgroundJobs<I, M> {
  /** Loads a worker now, so that the next job does not wait for it. */
  prepare(): void;
  /**
   * Runs one job. `isLast` tells the message after which the job is over. Returns the job's stop: the worker
   * goes and nothing more is heard; its promise resolves once nothing of the job runs any more.
   */
  run(input: I, listener: JobListener<M>, isLast: (message: M) => boolean): () => Promise<void>;
}
