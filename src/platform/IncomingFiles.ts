// Files handed to the app from outside (a share, "Open with"), waiting for the next pick to take them.
import { Notifier } from '../bus/Notifier';

export class IncomingFiles<F> {
  private readonly waiting: F[] = [];
  private readonly notice = new Notifier();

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
}
