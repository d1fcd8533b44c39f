// Keeps the screen from dimming or locking by itself while the app runs.
export interface WakeLock {
  on(): void;
  off(): void;
  /** Whether the lock is meant to be on (the platform may have dropped it for a while). */
  readonly isOn: boolean;
}
