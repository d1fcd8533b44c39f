// The service worker's updates as the app offers them: the worker is built to wait (no skipWaiting), so a new
// version is only announced here, and only the rider's "Update now" lets it take over and reload the page.
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from '../AppUpdate';

export class PwaUpdate implements AppUpdate {
  #isWaiting = false;
  #isReloading = false;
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
      // The plugin's own reload after "Update now" comes through here, so that the page reloads once.
      onNeedReload: () => this.#reload(),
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
    // The plugin reloads only a page that a worker controlled when it registered: in the very session that
    // installed the app there was none, so the new worker would take control and the old page run on. The page
    // reloads itself once the waiting worker is active, whichever session it is.
    void this.#reloadWhenActive();
    void this.#update?.(true);
  }

  async #reloadWhenActive(): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting || waiting.state === 'activated') {
      this.#reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => this.#reload(), { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') this.#reload();
    });
  }

  #reload(): void {
    if (this.#isReloading) return;
    this.#isReloading = true;
    window.location.reload();
  }
}
