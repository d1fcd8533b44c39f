// The Screen Orientation API. Browsers lock only in fullscreen or an installed app and refuse
// otherwise; a refusal is ignored, and the lock is tried again whenever fullscreen is entered.
import type { Orientation, OrientationLock } from '../Orientation';

const LOCKS: Record<Exclude<OrientationLock, 'all'>, string> = {
  portrait: 'portrait-primary',
  'landscape-left': 'landscape-primary',
  'portrait-upside-down': 'portrait-secondary',
  'landscape-right': 'landscape-secondary',
};

// `lock` is missing from some DOM typings and from some browsers.
interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock(): void;
}

export class WebOrientation implements Orientation {
  private wanted: OrientationLock = 'all';

  constructor(
    private readonly doc: Document = document,
    private readonly screenOrientation: LockableOrientation | undefined = screen.orientation as
      | LockableOrientation
      | undefined,
  ) {
    doc.addEventListener('fullscreenchange', () => {
      if (this.doc.fullscreenElement) this.apply();
    });
  }

  get current(): OrientationLock {
    return this.wanted;
  }

  lock(kind: OrientationLock): void {
    this.wanted = kind;
    this.apply();
  }

  private apply(): void {
    const target = this.screenOrientation;
    if (!target) return;
    try {
      if (this.wanted === 'all') target.unlock();
      else target.lock?.(LOCKS[this.wanted])?.catch(() => undefined);
    } catch {
      // Not supported here (desktop browsers): the orientation stays free.
    }
  }
}
