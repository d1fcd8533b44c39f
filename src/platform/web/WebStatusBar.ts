// In a browser the status bar is hidden by running in fullscreen. Fullscreen may only be entered in
// answer to a user gesture: switched on by a touch, it is entered in that touch; otherwise (at start, or
// after the rider left fullscreen by the system's gesture) the next touch or key press enters it.
// The installed app runs standalone (see the manifest), so that this works the same there as in a tab:
// an app launched in fullscreen display mode has no status bar to show again.
import type { Log } from '../Log';
import type { StatusBar } from '../StatusBar';

export class WebStatusBar implements StatusBar {
  private wanted = false;
  private readonly onGesture = () => {
    if (!this.wanted || this.doc.fullscreenElement || !this.doc.fullscreenEnabled) return;
    // Deferred to after this event's own handlers (the capture phase runs first).
    setTimeout(this.enter, 0);
  };

  private readonly enter = () => {
    if (!this.wanted || this.doc.fullscreenElement) return;
    // A window already fullscreen by the browser or the system (a fullscreen display mode) needs nothing.
    if (this.doc.defaultView?.matchMedia?.('(display-mode: fullscreen)').matches) return;
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) return;
    this.doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch((error: unknown) => this.log.log(error));
  };

  constructor(
    private readonly log: Log,
    private readonly doc: Document = document,
  ) {}

  get isHidden(): boolean {
    return this.wanted;
  }

  hide(options: { inGesture?: boolean } = {}): void {
    if (this.wanted) return;
    this.wanted = true;
    // Entering fullscreen uses up the gesture's user activation. Listening late (on the release, after the
    // app's own handlers) lets a touch that opens the document picker open it first; fullscreen then comes
    // with the next touch. Capture, so that a component stopping the event cannot keep the app out of it.
    this.doc.addEventListener('pointerup', this.onGesture, true);
    this.doc.addEventListener('keyup', this.onGesture, true);
    // Switched on by the rider's touch (the switch's own click): that gesture may enter fullscreen now.
    if (options.inGesture && this.doc.fullscreenEnabled) this.enter();
  }

  show(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc.removeEventListener('pointerup', this.onGesture, true);
    this.doc.removeEventListener('keyup', this.onGesture, true);
    if (this.doc.fullscreenElement) this.doc.exitFullscreen().catch((error: unknown) => this.log.log(error));
  }
}
