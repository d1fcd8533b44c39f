// The system status bar, hidden while the app is meant to fill the whole screen.
export interface StatusBar {
  hide(): void;
  show(): void;
  readonly isHidden: boolean;
}
