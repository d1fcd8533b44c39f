// Latest wins: each piece of work of one kind (a pick, a PDF rendering, a whole write) takes a signal, and
// starting the next one aborts the one before, so that a late answer of the earlier one applies nothing.
// A parent signal (the owner's lifetime) aborts them all with it.

export class Latest {
  private controller: AbortController | undefined;

  /** Aborts the work under way, if any, and gives the signal of the work that starts now. */
  next(parent?: AbortSignal): AbortSignal {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    if (parent) {
      if (parent.aborted) controller.abort();
      else parent.addEventListener('abort', () => controller.abort(), { once: true, signal: controller.signal });
    }
    return controller.signal;
  }

  /** Aborts the work under way, if any. */
  cancel(): void {
    this.controller?.abort();
    this.controller = undefined;
  }

  /** Whether `signal` is that of the work under way and still not aborted. */
  isCurrent(signal: AbortSignal): boolean {
    return !signal.aborted && this.controller?.signal === signal;
  }
}

/** What a piece of work given a signal takes: the Web platform's own option. */
export interface AbortOptions {
  /** Aborting it stops the work, which then rejects with the signal's reason (an AbortError). */
  readonly signal?: AbortSignal;
}

/** Whether `error` is the rejection of work that was aborted. */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The answer of `work`, or, when `signal` aborts first, a rejection with its reason, at once, as the Web
 * platform's own APIs answer; whatever `work` gives after that is dropped. The abort listener goes once either
 * has happened.
 */
export function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Aborts `child` with `parent` (at once if `parent` already is), until the returned call lets go of `parent`:
 * work that outlives one owner, once handed to the next.
 */
export function abortWith(parent: AbortSignal, child: AbortController): () => void {
  if (parent.aborted) {
    child.abort(parent.reason);
    return () => undefined;
  }
  const onAbort = () => child.abort(parent.reason);
  parent.addEventListener('abort', onAbort, { once: true });
  return () => parent.removeEventListener('abort', onAbort);
}
