// The application window's size and the system insets of its four edges (cut-outs, system bars).

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowSize {
  width: number;
  height: number;
  insets: Insets;
}

export interface WindowMetrics {
  current(): WindowSize;
  /** Calls `listener` whenever the size or the insets change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
