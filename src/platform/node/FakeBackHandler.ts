// Back presses on demand, for tests.
import type { BackHandler, BackPressHandler } from '../BackHandler';

export class FakeBackHandler implements BackHandler {
  private handlers: { handler: BackPressHandler }[] = [];

  addEventListener(handler: BackPressHandler): () => void {
    const entry = { handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((e) => e !== entry);
    };
  }

  /** One back press; true when a handler took it (otherwise the app would be left). */
  press(): boolean {
    for (const entry of [...this.handlers].reverse()) if (entry.handler()) return true;
    return false;
  }

  get count(): number {
    return this.handlers.length;
  }
}
