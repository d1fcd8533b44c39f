// In a browser the status bar is hidden by running in fullscreen. Fullscreen may only be entered in
// answer to a user gesture, so while it is wanted the next touch or key press enters it.
import type { Log } from '../Log';
import type { StatusBar } from '../StatusBar';

export class WebStatusBar implements StatusBar {
  private wanted = false;
  private readonly onGesture = () => {
    if (!this.wanted || this.doc.fullscreenElement || !this.doc.fullscreenEnabled) return;
    this.doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch((error: unknown) => this.log.log(error));
  };

  constructor(
    private readonly log: Log,
    private readonly doc: Document = document,
  ) {}

  get isHidden(): boolean {
    return this.wanted;
  }

  hide(): void {
    if (this.wanted) return;
    this.wanted = true;
    // Capture, so that a component stopping the event cannot keep the app out of fullscreen.
    this.doc.addEventListener('pointerdown', this.onGesture, true);
    this.doc.addEventListener('keydown', this.onGesture, true);
  }

  show(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc.removeEventListener('pointerdown', this.onGesture, true);
    this.doc.removeEventListener('keydown', this.onGesture, true);
    if (this.doc.fullscreenElement) this.doc.exitFullscreen().catch((error: unknown) => this.log.log(error));
  }
}
