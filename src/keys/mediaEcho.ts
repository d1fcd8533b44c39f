// One button, one press. A remote's media button may reach the app twice: as a key event and as the media
// session's action. Whichever comes first is the press; the other, arriving while the key is held or within
// MEDIA_ECHO_MS, is its echo and is dropped (a key event's echo with its release).
import type { Clock } from '../platform/Clock';

/** Longer than the gap between the two reports of one button, shorter than two presses by a rider. */
export const MEDIA_ECHO_MS = 200;

export class MediaEcho {
  /** Real keys down now, by key code. */
  private readonly held = new Set<number>();
  /** Real keys swallowed as echoes, until their release. */
  private readonly echoes = new Set<number>();
  private readonly lastRealUp = new Map<number, number>();
  private readonly lastMedia = new Map<number, number>();

  constructor(private readonly clock: Clock) {}

  private recent(map: Map<number, number>, keyCode: number): boolean {
    const at = map.get(keyCode);
    return at !== undefined && this.clock.now() - at < MEDIA_ECHO_MS;
  }

  /** A real key-down: false when it is the echo of a media action just delivered. */
  keyDown(keyCode: number): boolean {
    if (this.recent(this.lastMedia, keyCode)) {
      this.lastMedia.delete(keyCode);
      this.echoes.add(keyCode);
      return false;
    }
    this.held.add(keyCode);
    return true;
  }

  /** A real key-up: false when its key-down was an echo. */
  keyUp(keyCode: number): boolean {
    if (this.echoes.delete(keyCode)) return false;
    this.held.delete(keyCode);
    this.lastRealUp.set(keyCode, this.clock.now());
    return true;
  }

  /** A media action standing for `keyCode`: false when it is the echo of a real press of that key. */
  media(keyCode: number): boolean {
    if (this.held.has(keyCode) || this.echoes.has(keyCode) || this.recent(this.lastRealUp, keyCode)) return false;
    this.lastMedia.set(keyCode, this.clock.now());
    return true;
  }
}
