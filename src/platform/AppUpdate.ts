// A new version of the app, installed in the background. It takes over at the next start, or when the rider asks
// for it: never by itself while the app is open, so that an update never reloads a ride.
export interface AppUpdate {
  /** A new version is installed and waits for the next start. */
  readonly isUpdateWaiting: boolean;
  /** Calls `listener` when `isUpdateWaiting` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Switches to the waiting version now; the app restarts with it. */
  updateNow(): void;
}
