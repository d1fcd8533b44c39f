// The service worker's updates as the app offers them: the worker is built to wait (no skipWaiting), so a new
// version is only announced here, and only the rider's "Update now" lets it take over and reload the page.
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from '../AppUpdate';

export class PwaUpdate implements AppUpdate {
  #isWaiting = false;
  readonly #listeners = new Set<() => void>();
  #update: ((reloadPage?: boolean) => Promise<void>) | undefined;

  /** Registers the service worker; called once per page. */
  start(): void {
    this.#update ??= registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.#isWaiting = true;
        for (const listener of [...this.#listeners]) listener();
      },
    });
  }

  get isUpdateWaiting(): boolean {
    return this.#isWaiting;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  updateNow(): void {
    void this.#update?.(true);
  }
}
