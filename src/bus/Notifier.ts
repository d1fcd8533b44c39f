// The change notice that each logic object gives its view: the view subscribes (as useSyncExternalStore
// does) and the object calls `notify()` after every change it wants drawn.

export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();
  /**
   * The listeners as a list, made again only after a change of them: notices come with every location fix,
   * registrations once per view. A notice under way keeps the list it started with.
   */
  private list: readonly Listener[] | undefined;

  /** Registers a listener; the returned function removes exactly that registration, once. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    this.list = undefined;
    return () => {
      if (this.listeners.delete(listener)) this.list = undefined;
    };
  };

  /** Calls every listener registered when the notice starts; one added by a listener hears the next notice. */
  notify(): void {
    if (this.listeners.size === 0) return;
    this.list ??= [...this.listeners];
    for (const listener of this.list) listener();
  }

  get size(): number {
    return this.listeners.size;
  }
}
