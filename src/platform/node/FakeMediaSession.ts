// A media session driven by hand: a test decides whether media may play yet and presses media buttons.
import { Notifier } from '../../bus/Notifier';
import type { MediaAction, MediaKeyHandler, MediaSession, MediaSessionStatus } from '../MediaSession';
import { mediaKeyRecord } from '../web/androidKeyCodes';

export class FakeMediaSession implements MediaSession {
  status: MediaSessionStatus = 'off';
  /** Whether media may play now; while off, a start waits (as a browser does before the first touch). */
  isPlayAllowed = true;
  /** Starts and stops asked for, in order. */
  readonly calls: ('start' | 'stop')[] = [];
  private readonly handlers = new Set<MediaKeyHandler>();
  private readonly notifier = new Notifier();

  start(): void {
    this.calls.push('start');
    if (this.status !== 'off') return;
    this.setStatus(this.isPlayAllowed ? 'active' : 'waiting');
  }

  stop(): void {
    this.calls.push('stop');
    this.setStatus('off');
  }

  /** The rider's touch: a waiting session starts. */
  gesture(): void {
    this.isPlayAllowed = true;
    if (this.status === 'waiting') this.setStatus('active');
  }

  /** A media button: delivered only while the session holds the buttons, as on a phone. */
  press(action: MediaAction): void {
    if (this.status !== 'active') return;
    for (const handler of [...this.handlers]) handler(mediaKeyRecord(action));
  }

  get listenerCount(): number {
    return this.handlers.size;
  }

  addActionListener(handler: MediaKeyHandler): void {
    this.handlers.add(handler);
  }

  removeActionListener(handler: MediaKeyHandler): void {
    this.handlers.delete(handler);
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  private setStatus(status: MediaSessionStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.notifier.notify();
  }
}
