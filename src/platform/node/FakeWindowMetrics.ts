/*
 * Keeps a window size in memory that changes only through `set`, which then notifies the
 * subscribers. They are passed no size and read the new one from `current`.
 */
import { Notifier } from '../../bus/Notifier';
import type { WindowMetrics, WindowSize } from '../WindowMetrics';

export class FakeWindowMetrics implements WindowMetrics {
  private size: WindowSize;
  private readonly notifier = new Notifier();

  constructor(width = 600, height = 900, insets = { top: 0, right: 0, bottom: 0, left: 0 }) {
    this.size = { width, height, insets };
  }

  current(): WindowSize {
    return this.size;
  }

  set(size: Partial<WindowSize>): void {
    // A shallow merge: given `insets` replace all four edges.
    this.size = { ...this.size, ...size };
    this.notifier.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }
}
