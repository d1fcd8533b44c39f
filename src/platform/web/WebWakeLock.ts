// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
// for again each time the page becomes visible while it is meant to be on.
import type { Log } from '../Log';
import type { WakeLock } from '../WakeLock';

export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private requesting = false;
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'visible') this.acquire();
  };

  constructor(
    private readonly log: Log,
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {}

  get isOn(): boolean {
    return this.wanted;
  }

  on(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.acquire();
  }

  off(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    sentinel?.release().catch(() => undefined);
  }

  private acquire(): void {
    if (!this.wanted || this.requesting || (this.sentinel && !this.sentinel.released)) return;
    if (!('wakeLock' in this.nav) || this.doc.visibilityState !== 'visible') return;
    this.requesting = true;
    this.nav.wakeLock
      .request('screen')
      .then((sentinel) => {
        if (this.wanted) this.sentinel = sentinel;
        else sentinel.release().catch(() => undefined);
      })
      .catch((error: unknown) => this.log.log(error))
      .finally(() => {
        this.requesting = false;
      });
  }
}
