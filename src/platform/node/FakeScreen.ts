// The screen services in memory: wake lock, orientation lock and status bar, each remembering what
// it was asked to do.
import type { Orientation, OrientationLock } from '../Orientation';
import type { StatusBar } from '../StatusBar';
import type { WakeLock } from '../WakeLock';

export class FakeWakeLock implements WakeLock {
  isOn = false;
  on(): void {
    this.isOn = true;
  }
  off(): void {
    this.isOn = false;
  }
}

export class FakeOrientation implements Orientation {
  readonly history: OrientationLock[] = [];
  current: OrientationLock = 'all';
  lock(kind: OrientationLock): void {
    this.current = kind;
    this.history.push(kind);
  }
}

export class FakeStatusBar implements StatusBar {
  readonly history: ('hide' | 'show')[] = [];
  isHidden = false;
  hide(): void {
    this.isHidden = true;
    this.history.push('hide');
  }
  show(): void {
    this.isHidden = false;
    this.history.push('show');
  }
}
