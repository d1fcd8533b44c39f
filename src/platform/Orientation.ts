// Locks the screen orientation. A platform that refuses the lock leaves the orientation free.

export type OrientationLock = 'all' | 'portrait' | 'landscape-left' | 'portrait-upside-down' | 'landscape-right';

export interface Orientation {
  lock(kind: OrientationLock): void;
  /** The lock last asked for. */
  readonly current: OrientationLock;
}
