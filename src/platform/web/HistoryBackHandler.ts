// The browser's back navigation as the hardware back press. While any handler is registered, one extra
// history entry of our own (the guard) sits on top of the page's entry: a back press pops only the guard,
// so the page is never left, and the guard is pushed again as long as handlers remain.
import type { BackHandler, BackPressHandler } from '../BackHandler';

const GUARD = 'kavreloBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export class HistoryBackHandler implements BackHandler {
  private handlers: { handler: BackPressHandler }[] = [];
  /** The guard entry is the current history entry. */
  private onGuard: boolean;
  /** We went back ourselves to drop the guard; the next popstate is ours, not the rider's. */
  private isDroppingGuard = false;
  /**
   * A keyboard's Back key reaches the app as a key (the key manager's Back) and, unless the page cancelled
   * its default, also as the history back that default is: the next history back is that same press, however
   * long the browser takes to bring it, and is not handed on a second time.
   */
  private isKeyBackDue = false;

  constructor(private readonly win: Window = window) {
    this.onGuard = isGuard(win.history.state);
    win.addEventListener('popstate', this.onPopState);
    // Bubbling, after every handler: by then it is known whether the page cancelled the key's default.
    win.addEventListener('keydown', this.onKeyDown);
  }

  addEventListener(handler: BackPressHandler): () => void {
    const entry = { handler };
    this.handlers.push(entry);
    this.ensureGuard();
    return () => {
      const before = this.handlers.length;
      this.handlers = this.handlers.filter((e) => e !== entry);
      if (before !== this.handlers.length && this.handlers.length === 0) this.dropGuard();
    };
  }

  /** Stops listening; for pages that replace the app. */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('keydown', this.onKeyDown);
    this.handlers = [];
  }

  private ensureGuard(): void {
    if (this.onGuard || this.isDroppingGuard) return;
    this.win.history.pushState({ [GUARD]: true }, '');
    this.onGuard = true;
  }

  private dropGuard(): void {
    if (!this.onGuard || this.isDroppingGuard) return;
    this.isDroppingGuard = true;
    this.win.history.back();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // A cancelled key brings no history back of its own; a later back press is a new one.
    if (event.code === 'BrowserBack' && !event.repeat && !event.defaultPrevented) this.isKeyBackDue = this.onGuard;
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isGuard(event.state)) {
      // Forward onto a guard left in the history.
      this.onGuard = true;
      return;
    }
    this.onGuard = false;
    if (this.isDroppingGuard) {
      this.isDroppingGuard = false;
      // A handler may have registered while the guard was on its way out.
      if (this.handlers.length > 0) this.ensureGuard();
      return;
    }
    const isKeyEcho = this.isKeyBackDue;
    this.isKeyBackDue = false;
    if (!isKeyEcho) for (const entry of [...this.handlers].reverse()) if (entry.handler()) break;
    if (this.handlers.length > 0) this.ensureGuard();
  };
}
