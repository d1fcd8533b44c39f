// The change notice that each logic object gives its view: the view subscribes (as useSyncExternalStore
// does) and the object calls `notify()` after every change it wants drawn.

export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();

  /** Registers a listener; the returned function removes exactly that registration, once. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls every listener registered when the notice starts; one added by a listener hears the next notice. */
  notify(): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) listener();
  }

  get size(): number {
    return this.listeners.size;
  }
}
