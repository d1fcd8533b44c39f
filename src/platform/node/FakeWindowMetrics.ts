import type { WindowMetrics, WindowSize } from '../WindowMetrics';

export class FakeWindowMetrics implements WindowMetrics {
  private size: WindowSize;
  private readonly listeners = new Set<() => void>();

  constructor(width = 600, height = 900, insets = { top: 0, right: 0, bottom: 0, left: 0 }) {
    this.size = { width, height, insets };
  }

  current(): WindowSize {
    return this.size;
  }

  set(size: Partial<WindowSize>): void {
    this.size = { ...this.size, ...size };
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
