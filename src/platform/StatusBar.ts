// The system status bar, hidden while the app is meant to fill the whole screen.
export interface StatusBar {
  /**
   * `inGesture`: called in answer to the rider's own touch on a control (the setting's switch), which
   * lets a browser enter fullscreen at once instead of at the next touch.
   */
  hide(options?: { inGesture?: boolean }): void;
  show(): void;
  readonly isHidden: boolean;
}
