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
