// Files handed to the app from outside (a share, "Open with"), waiting for the next pick to take them, and
// hand-overs that brought no single file, waiting to be told.
import { Notifier } from '../bus/Notifier';

/** A hand-over that brought no roadbook: how many files it held (none, or more than one). */
export interface IncomingRefusal {
  readonly files: number;
}

export class IncomingFiles<F> {
  private readonly waiting: F[] = [];
  private readonly notice = new Notifier();
  private readonly refusals: IncomingRefusal[] = [];
  private readonly refusalListeners = new Set<(refusal: IncomingRefusal) => void>();

  offer(file: F): void {
    this.waiting.push(file);
    this.notice.notify();
  }

  /** Tells `listener` of every file offered, and at once when one is already waiting. */
  onIncoming(listener: () => void): () => void {
    const remove = this.notice.subscribe(listener);
    if (this.waiting.length > 0) listener();
    return remove;
  }

  /** The oldest waiting file, taken out of the queue. */
  take(): F | undefined {
    return this.waiting.shift();
  }

  /** A hand-over that brought no single file; it waits for a listener if none hears it yet. */
  refuse(refusal: IncomingRefusal): void {
    if (this.refusalListeners.size === 0) this.refusals.push(refusal);
    for (const listener of [...this.refusalListeners]) listener(refusal);
  }

  /** Tells `listener` of every refusal: those waiting at once (they are then told), later ones as they come. */
  onRefused(listener: (refusal: IncomingRefusal) => void): () => void {
    this.refusalListeners.add(listener);
    for (const refusal of this.refusals.splice(0)) listener(refusal);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }
}
